/**
 * Reading the texts of the NPC edit form as numbers, as the save reads them:
 * a whole number is the base-10 integer at the start of the text after
 * leading spaces ("12.9" reads 12, "7abc" reads 7); a decimal is the decimal
 * number at the start of the text. A text that does not begin with a number
 * reads as null.
 */

const WHOLE = /^\s*([+-]?\d+)/;
const DECIMAL = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

export function parseWhole(text: string): number | null {
  const m = WHOLE.exec(text);
  if (!m) return null;
  const n = Number.parseInt(m[1]!, 10);
  return Number.isFinite(n) ? n : null;
}

export function parseDecimal(text: string): number | null {
  const m = DECIMAL.exec(text);
  if (!m) return null;
  const n = Number(m[1]);
  return Number.isFinite(n) ? n : null;
}

/** The whole number of a text, or `fallback` when it has none. */
export function wholeOr(text: string, fallback: number): number {
  return parseWhole(text) ?? fallback;
}

/** The decimal of a text, or `fallback` when it has none (a typed 0 stays 0). */
export function decimalOr(text: string, fallback: number): number {
  return parseDecimal(text) ?? fallback;
}
