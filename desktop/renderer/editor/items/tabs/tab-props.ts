/** What the item edit dialog hands each of its record tabs. */
import type { ItemRefs } from '../../../shared/api/items.js';
import type { ItemClassProfile } from '../../../shared/items/class-profiles.js';
import type { ItemRow } from '../model.js';

export interface ItemTabProps {
  /** The stored row as last loaded; the read view shows it. */
  t: ItemRow;
  /** The working copy; the edit view shows and changes it. */
  draft: ItemRow;
  editing: boolean;
  /** Sets one column of the draft to an already converted value. */
  onChange: (column: string, value: unknown) => void;
  refs: ItemRefs | null;
  /** The class profile of the stored class. */
  profile: ItemClassProfile;
}

/** A column of a row as a number (absent and null read 0, text is converted). */
export function col(row: ItemRow, column: string): number {
  const value = (row as unknown as Record<string, unknown>)[column];
  if (typeof value === 'number') return value;
  if (value === null || value === undefined || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** A column of a row as it is held (for controls that show the draft's value unchanged). */
export function raw(row: ItemRow, column: string): unknown {
  return (row as unknown as Record<string, unknown>)[column];
}

/** A number-field value of a draft column: numbers and texts as they are, null and absent as 0. */
export function fieldValue(row: ItemRow, column: string): string | number {
  const value = raw(row, column);
  if (typeof value === 'number' || typeof value === 'string') return value;
  return 0;
}

/** Upper-case hexadecimal of an unsigned 32-bit word: "0x800". */
export function hex32(value: number): string {
  return `0x${(value >>> 0).toString(16).toUpperCase()}`;
}
