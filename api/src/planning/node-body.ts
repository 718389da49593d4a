// Node bodies (documents, tables, canvases) can outgrow the server's 100 kB
// JSON limit, so the two node-writing routes read their own JSON body, after
// the gate, up to PLANNING_BODY_LIMIT; the server-wide parser leaves them alone.
import express, { type Request } from 'express';
import { MAX_JSON_DEPTH, verifyJsonDepth } from '../middleware/json-depth.js';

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

export const nodeBodyParser = express.json({
  limit: PLANNING_BODY_LIMIT,
  strict: true,
  type: 'application/json',
  verify: verifyJsonDepth,
});

/** The JSON answer for a body the parser refused (identified by the parser's own error type), else undefined. */
export function bodyErrorAnswer(err: unknown): { status: number; body: Record<string, unknown> } | undefined {
  if (!err || typeof err !== 'object') return undefined;
  const e = err as { type?: unknown; status?: unknown };
  if (e.type === 'entity.too.large')
    return { status: 413, body: { error: 'body_too_large', limit: PLANNING_BODY_LIMIT } };
  if (e.type === 'entity.parse.failed') return { status: 400, body: { error: 'invalid_json' } };
  if (e.type === 'entity.too.deep') {
    return {
      status: 400,
      body: {
        error: 'body_too_deep',
        message: `the request body nests more than ${MAX_JSON_DEPTH} levels of arrays and objects`,
        limit: MAX_JSON_DEPTH,
      },
    };
  }
  if (
    typeof e.type === 'string' &&
    [
      'encoding.unsupported',
      'charset.unsupported',
      'request.aborted',
      'request.size.invalid',
      'entity.verify.failed',
    ].includes(e.type) &&
    typeof e.status === 'number'
  ) {
    return { status: e.status, body: { error: 'invalid_body' } };
  }
  return undefined;
}
