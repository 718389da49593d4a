// The one reader of path ids, for every router. The segment is read with the
// ordinary text-to-number conversion (blanks around it ignored, so "12.0" is
// 12); it must be finite, above 0 and no larger than the largest whole number
// a JavaScript number holds exactly (a larger one would stand for another
// id), and whole unless the route says a fraction may pass (the reference
// look-ups, where a fraction simply finds nothing). A segment that is no id is
// refused with `InvalidPathIdError`, which the router's error mapper answers
// as 400 with the route's code and nothing else (the parameter's name too,
// where the route asks for it).
import type { Request } from 'express';
import { InvalidPathIdError } from '../util/api-error.js';

export interface PathIdRule {
  /** Route parameter name, e.g. "entry" or "id". */
  param: string;
  /** The `error` of the 400 answer, e.g. "invalid_entry" or "invalid_id". */
  error: string;
  /** A positive fraction passes (default: refused). */
  allowFraction?: boolean;
  /** The answer names the parameter (`param`), for routes with more than one id. */
  answerParam?: boolean;
}

export function parsePathId(segment: unknown, allowFraction = false): number | null {
  if (typeof segment !== 'string') return null;
  const n = Number(segment);
  if (!Number.isFinite(n) || n <= 0 || n > Number.MAX_SAFE_INTEGER) return null;
  if (!allowFraction && !Number.isInteger(n)) return null;
  return n;
}

/** The path id; throws `InvalidPathIdError` (400 with the rule's code) when the segment is no id. */
export function pathIdOf(req: Pick<Request, 'params'>, rule: PathIdRule): number {
  const raw: unknown = req.params[rule.param];
  const id = parsePathId(raw, rule.allowFraction === true);
  if (id === null) throw new InvalidPathIdError(rule.error, raw, rule.answerParam === true ? rule.param : undefined);
  return id;
}

/** Route-level helper: a reader bound to one rule. */
export function pathIdReader(rule: PathIdRule): (req: Pick<Request, 'params'>) => number {
  return (req) => pathIdOf(req, rule);
}
