// One log line per request, written when its answer has ended (or the client
// went away): method, path, status, time taken and the signed-in account.
// Never the query string (it may carry secrets), a body, a header or a token.
import type { RequestHandler } from 'express';
import { log } from '../util/logger.js';

export const requestLog: RequestHandler = (req, res, next) => {
  const started = process.hrtime.bigint();
  const method = req.method;
  const path = (req.originalUrl || req.url).split('?')[0]!;
  let written = false;
  const write = () => {
    if (written) return;
    written = true;
    const ms = Math.round(Number(process.hrtime.bigint() - started) / 1e5) / 10;
    const status = res.writableFinished ? res.statusCode : 0;
    const accountId = req.user?.accountId ?? null;
    const level = status >= 500 ? 'warn' : 'info';
    const shown = status === 0 ? 'aborted' : String(status);
    log.fields(level, 'http', `${method} ${path} ${shown} ${ms}ms`, { method, path, status, ms, accountId });
  };
  res.once('finish', write);
  res.once('close', write);
  next();
};
