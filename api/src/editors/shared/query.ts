// Readers of the editors' query strings, which arrive as text. List queries
// convert numeric keys with zod (an empty value reads as 0, anything that is no
// number is refused as "invalid_input"); the look-up routes read `limit` by hand
// and clamp it into their range.
import { z } from 'zod';

/** A numeric list key: text converted to a number (empty is 0), whole, at least 0. */
export const queryNumber = () => z.coerce.number().int().min(0);

/** `offset` of a list query. */
export const queryOffset = () => queryNumber();

/** `limit` of a list query: whole, 1 to `max`. */
export const queryLimit = (max: number) => z.coerce.number().int().min(1).max(max);

/** The first text value of a query key (repeated keys arrive as a list). */
export function firstText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (Array.isArray(v) && typeof v[0] === 'string') return v[0];
  return undefined;
}

export interface LimitRule {
  dflt: number;
  max: number;
  /**
   * What a value that is no whole number in plain decimal gives: "refuse"
   * (an "invalid_input" answer, the default) or "default" (read as absent;
   * a fraction is rounded down).
   */
  otherwise?: 'refuse' | 'default';
}

function limitError(): z.ZodError {
  return new z.ZodError([{ code: z.ZodIssueCode.custom, path: ['limit'], message: 'limit must be a whole number' }]);
}

/**
 * A look-up `limit` clamped into 1…max; absent gives the default, empty reads
 * as 0 (so 1).
 */
export function readLimit(raw: unknown, rule: LimitRule): number {
  if (raw === undefined) return rule.dflt;
  const text = firstText(raw);
  const clamp = (n: number) => Math.min(rule.max, Math.max(1, n));
  if (rule.otherwise === 'default') {
    if (text === undefined) return rule.dflt;
    const n = Number(text);
    if (Number.isNaN(n)) return rule.dflt;
    return clamp(Math.floor(n));
  }
  if (text === undefined) throw limitError();
  const t = text.trim();
  if (t !== '' && !/^[+-]?[0-9]+$/.test(t)) throw limitError();
  return clamp(t === '' ? 0 : Number(t));
}

/** Comma-separated ids; pieces that are not whole numbers above 0 are dropped. */
export function readIds(raw: unknown): number[] {
  const parts = Array.isArray(raw) ? raw.filter((p) => typeof p === 'string') : typeof raw === 'string' ? [raw] : [];
  const out: number[] = [];
  for (const piece of parts.join(',').split(',')) {
    const t = piece.trim();
    if (!/^[0-9]+$/.test(t)) continue;
    const n = Number(t);
    if (n > 0) out.push(n);
  }
  return out;
}
