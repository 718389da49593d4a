/**
 * The number readers of the item edit tabs: what a field's text begins with,
 * or the fallback when it begins with no number. They never fail.
 */

const DECIMAL_PREFIX = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;
const INTEGER_PREFIX = /^\s*([+-]?\d+)/;

/** The decimal number the text begins with ("2.5x" gives 2.5), else the fallback. */
export function num(text: string, fallback = 0): number {
  const match = DECIMAL_PREFIX.exec(text);
  if (!match) return fallback;
  const value = Number(match[1]);
  return Number.isFinite(value) ? value : fallback;
}

/** The base-10 whole number the text begins with ("7.9" gives 7), else the fallback. */
export function intNum(text: string, fallback = 0): number {
  const match = INTEGER_PREFIX.exec(text);
  if (!match) return fallback;
  const value = Number.parseInt(match[1]!, 10);
  return Number.isFinite(value) ? value : fallback;
}
