// The server's answer to a failure that no router's error mapper answered:
// the failure's own status when it carries a client or server error status,
// else 500, with a short HTML page. The logged line holds only the message of
// a server failure: never the failure object itself, which for a body that
// could not be parsed carries the raw request body (passwords travel there).
import { STATUS_CODES } from 'node:http';
import type { ErrorRequestHandler } from 'express';
import { failureText } from '../util/failure-text.js';
import { DatabaseUnavailableError } from '../db/bounded.js';
import { log } from '../util/logger.js';

function statusOf(err: unknown): number {
  if (err && typeof err === 'object') {
    const e = err as { status?: unknown; statusCode?: unknown };
    const s = typeof e.status === 'number' ? e.status : e.statusCode;
    if (typeof s === 'number' && Number.isInteger(s) && s >= 400 && s <= 599) return s;
  }
  return 500;
}

function page(status: number): string {
  const text = STATUS_CODES[status] ?? 'Error';
  return (
    '<!DOCTYPE html>\n<html lang="en">\n<head>\n<meta charset="utf-8">\n<title>Error</title>\n</head>\n' +
    `<body>\n<pre>${status} ${text}</pre>\n</body>\n</html>\n`
  );
}

export const errorAnswer: ErrorRequestHandler = (err, req, res, _next) => {
  if (err instanceof DatabaseUnavailableError && !res.headersSent) {
    // A database that stopped answering is a state the caller can wait out, not a fault of the server.
    log.warn('[server] ' + err.message);
    res.status(503).json(err.answer());
    return;
  }
  const status = statusOf(err);
  if (status >= 500) log.error('[server] unhandled error: ' + failureText(err));
  if (res.headersSent) {
    // Part of the answer is out already: all that is left is to close the connection.
    req.socket.destroy();
    return;
  }
  const body = page(status);
  res.statusCode = status;
  res.removeHeader('Content-Encoding');
  res.removeHeader('Content-Language');
  res.removeHeader('Content-Range');
  res.setHeader('Content-Security-Policy', "default-src 'none'");
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Content-Type', 'text/html; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(body, 'utf8'));
  if (req.method === 'HEAD') res.end();
  else res.end(body, 'utf8');
};
