// The one reader of JSON request bodies: the server-wide parser and the routes
// that read larger bodies of their own (planning node writes, the atlas region
// import) are all made here, so every body the server takes obeys one set of
// rules before any handler sees it:
// - nested at most `MAX_JSON_DEPTH` deep (checked on the raw bytes first);
// - every string and every key is well-formed UTF-16: a lone surrogate (JSON
//   lets `"\ud800"` through as an escape, and a UTF-16 body can carry one raw)
//   becomes U+FFFD, the character the database driver already writes for it
//   in a text column. Left as it is, `JSON.stringify` writes it back as the
//   escape, which MariaDB's JSON check refuses, so a stored JSON text (a node
//   body, an activity payload, an audit row) failed where a name succeeded;
// - a body that cannot be read (a `Content-Encoding` its bytes do not match,
//   a truncated stream) fails with a client status and a `type`, like the
//   parser's other refusals, so each router's mapper knows it as one.
import type { IncomingMessage } from 'node:http';
import express, { type RequestHandler } from 'express';
import { verifyJsonDepth } from './json-depth.js';

/** Options of one JSON body reader. */
export interface JsonBodyOptions {
  /** The largest body in bytes, after decompression. */
  limit: number;
  /** Which requests this reader parses: a content type, or a test of the request. */
  type: string | ((req: IncomingMessage) => boolean);
}

/** A body whose bytes could not be read as sent (its encoding does not match them, or it ends early). */
export class BodyUnreadableError extends Error {
  readonly status = 400;
  readonly statusCode = 400;
  readonly expose = true;
  readonly type = 'entity.unreadable';
  constructor(cause: unknown) {
    super('the request body could not be read as its Content-Encoding says', { cause });
    this.name = 'BodyUnreadableError';
  }
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** The text with each lone surrogate replaced by U+FFFD. */
export function wellFormedText(text: string): string {
  LONE_SURROGATE.lastIndex = 0;
  if (!LONE_SURROGATE.test(text)) return text;
  LONE_SURROGATE.lastIndex = 0;
  return text.replace(LONE_SURROGATE, '\ufffd');
}

/**
 * The parsed value with every string and key made well-formed. Arrays and
 * objects are repaired in place; an object with a key to repair is rebuilt,
 * its keys in their order, with own properties only (a key `__proto__` stays
 * a plain key, as `JSON.parse` made it).
 */
export function wellFormedValue(value: unknown): unknown {
  if (typeof value === 'string') return wellFormedText(value);
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = wellFormedValue(value[i]);
    return value;
  }
  const obj = value as Record<string, unknown>;
  const keys = Object.keys(obj);
  if (keys.every((k) => wellFormedText(k) === k)) {
    for (const k of keys) obj[k] = wellFormedValue(obj[k]);
    return obj;
  }
  const rebuilt: Record<string, unknown> = {};
  for (const k of keys) {
    Object.defineProperty(rebuilt, wellFormedText(k), {
      value: wellFormedValue(obj[k]),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return rebuilt;
}

const BACKSLASH_U = Buffer.from('\\u');

/** Whether UTF-8 JSON bytes may hold a surrogate escape (`\uD800`–`\uDFFF`), found with the native search. */
export function maySpellSurrogate(buf: Buffer): boolean {
  for (let at = buf.indexOf(BACKSLASH_U); at !== -1 && at + 3 < buf.length; at = buf.indexOf(BACKSLASH_U, at + 2)) {
    // d or D, then 8, 9, a-f or A-F (setting 0x20 lowers a letter and keeps a digit).
    const d = buf[at + 2]! | 0x20;
    const next = buf[at + 3]! | 0x20;
    if (d === 0x64 && (next === 0x38 || next === 0x39 || (next >= 0x61 && next <= 0x66))) return true;
  }
  return false;
}

/** Requests whose body may hold a lone surrogate: marked by the parser's byte check. */
const toRepair = new WeakSet<object>();

/** Decompression failures come from the parser as a bare 400 without the `type` its own refusals carry. */
function readFailure(err: unknown): unknown {
  if (!err || typeof err !== 'object') return err;
  const e = err as { type?: unknown; status?: unknown };
  if (e.type === undefined && typeof e.status === 'number' && e.status >= 400 && e.status < 500) {
    return new BodyUnreadableError(err);
  }
  return err;
}

/** A JSON body reader: object or array at the top, `limit` bytes, nested within bounds, well-formed strings. */
export function jsonBodyReader(opts: JsonBodyOptions): RequestHandler {
  const parser = express.json({
    limit: opts.limit,
    strict: true,
    type: opts.type,
    verify: (req, _res, buf, encoding) => {
      verifyJsonDepth(req, _res, buf);
      // Raw surrogates can only come from a body in UTF-16 or UTF-32; in UTF-8 only as escapes.
      if (!/^utf-?8$/i.test(encoding) || maySpellSurrogate(buf)) toRepair.add(req);
    },
  });
  return (req, res, next) => {
    parser(req, res, (err?: unknown) => {
      if (err) {
        next(readFailure(err));
        return;
      }
      if (toRepair.has(req)) req.body = wellFormedValue(req.body);
      next();
    });
  };
}
