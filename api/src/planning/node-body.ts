// Node bodies (documents, tables, canvases) can outgrow the server's 100 kB
// JSON limit, so the two node-writing routes read their own JSON body, after
// the gate, up to PLANNING_BODY_LIMIT; the server-wide parser leaves them alone.
import type { Request } from 'express';
import { MAX_JSON_DEPTH } from '../middleware/json-depth.js';
import { jsonBodyReader } from '../middleware/json-body.js';
import { RequestRefusedError } from '../util/api-error.js';

/**
 * The largest node request body. A document can reach about 3.5 MB as JSON
 * (512,000 characters of html and 64,000 of text, each escaped as \uXXXX at
 * worst); canvases with their embedded images and tables have no fixed bound,
 * so this is the cap of those.
 */
export const PLANNING_BODY_LIMIT = 16 * 1024 * 1024;

const NODE_BODY_PATH = /^\/planning\/nodes(?:\/[^/]+)?\/?$/i;

/** True for the requests whose JSON body the planning router reads itself. */
export function planningReadsOwnBody(req: Pick<Request, 'method' | 'path'>): boolean {
  return (req.method === 'POST' || req.method === 'PATCH') && NODE_BODY_PATH.test(req.path);
}

export const nodeBodyParser = jsonBodyReader({ limit: PLANNING_BODY_LIMIT, type: 'application/json' });

/** The refusal for a body the parser refused (identified by the parser's own error type), else undefined. */
export function bodyRefusal(err: unknown): RequestRefusedError | undefined {
  if (!err || typeof err !== 'object') return undefined;
  const e = err as { type?: unknown; status?: unknown };
  if (e.type === 'entity.too.large') {
    return new RequestRefusedError(413, 'body_too_large', { details: { limit: PLANNING_BODY_LIMIT }, cause: err });
  }
  if (e.type === 'entity.parse.failed') return new RequestRefusedError(400, 'invalid_json', { cause: err });
  if (e.type === 'entity.too.deep') {
    return new RequestRefusedError(400, 'body_too_deep', {
      message: `the request body nests more than ${MAX_JSON_DEPTH} levels of arrays and objects`,
      details: { limit: MAX_JSON_DEPTH },
      cause: err,
    });
  }
  if (
    typeof e.type === 'string' &&
    [
      'encoding.unsupported',
      'charset.unsupported',
      'request.aborted',
      'request.size.invalid',
      'entity.verify.failed',
      'entity.unreadable',
    ].includes(e.type) &&
    typeof e.status === 'number'
  ) {
    return new RequestRefusedError(e.status, 'invalid_body', { cause: err });
  }
  return undefined;
}
