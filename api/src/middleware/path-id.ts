// Path ids of the editors' routes. The segment is read with the ordinary
// text-to-number conversion (blanks around it ignored, so "12.0" is 12); it must
// be finite and above 0, and whole unless the route says a fraction may pass
// (the reference look-ups, where a fraction simply finds nothing).
import type { Request, Response } from 'express';

export interface PathIdRule {
  /** Route parameter name, e.g. "entry" or "id". */
  param: string;
  /** The `error` of the 400 answer, e.g. "invalid_entry" or "invalid_id". */
  error: string;
  /** A positive fraction passes (default: refused). */
  allowFraction?: boolean;
}

export function parsePathId(segment: unknown, allowFraction = false): number | null {
  if (typeof segment !== 'string') return null;
  const n = Number(segment);
  if (!Number.isFinite(n) || n <= 0) return null;
  if (!allowFraction && !Number.isInteger(n)) return null;
  return n;
}

/** The path id, or null after answering 400 with the rule's error code and nothing else. */
export function pathIdOf(req: Request, res: Response, rule: PathIdRule): number | null {
  const id = parsePathId(req.params[rule.param], rule.allowFraction === true);
  if (id === null) res.status(400).json({ error: rule.error });
  return id;
}

/** Route-level helper: a reader bound to one rule. */
export function pathIdReader(rule: PathIdRule): (req: Request, res: Response) => number | null {
  return (req, res) => pathIdOf(req, res, rule);
}
