// Inputs of the NPC routes that do not come from a JSON body: the `:entry`
// path segment and the `q` and `limit` of the reference searches.
import type { Request } from 'express';
import { pathIdReader } from '../../middleware/path-id.js';

/** The path id: finite, whole and above 0; refused as 400 "invalid_entry". */
export const entryOf = pathIdReader({ param: 'entry', error: 'invalid_entry' });

/** A display id: finite and above 0 (a fraction passes and finds nothing), else refused as 400 "invalid_display_id". */
export const displayIdOf = pathIdReader({ param: 'id', error: 'invalid_display_id', allowFraction: true });

/** The search text: the `q` parameter without surrounding blanks; empty when absent. */
export function searchTextOf(req: Request): string {
  const q = req.query.q;
  return typeof q === 'string' ? q.trim() : '';
}

export const SEARCH_LIMIT_DEFAULT = 20;
export const SEARCH_LIMIT_MAX = 50;

/**
 * The search limit: a whole number held within 1 to 50. Anything that is not
 * a whole number (absent, blank, a word, a fraction, a repeated parameter)
 * takes the default of 20 first, so it never reaches SQL.
 */
export function searchLimitOf(req: Request): number {
  const raw = req.query.limit;
  const n = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN;
  const whole = Number.isInteger(n) ? n : SEARCH_LIMIT_DEFAULT;
  return Math.min(SEARCH_LIMIT_MAX, Math.max(1, whole));
}
