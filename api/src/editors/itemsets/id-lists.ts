// Small helpers over the id lists the item-set editor passes around.

export function distinct(ids: readonly number[]): number[] {
  return [...new Set(ids)];
}

export function wholePositive(ids: readonly number[]): number[] {
  return distinct(ids.filter((id) => Number.isInteger(id) && id > 0));
}

/** A search text that stands for an id: plain decimal digits, above 0. */
export function numericQuery(q: string): number | null {
  if (!/^[0-9]+$/.test(q)) return null;
  const n = Number(q);
  return n > 0 && Number.isSafeInteger(n) ? n : null;
}
