/**
 * The display rows of the NPC editors: one to four display variants of a
 * creature, in slot order (slot 0 first). A row holds what was typed, as
 * text, and the state of its live model look-up. Its `key` is the row's own
 * identity inside the window: never sent, it lets a late look-up answer find
 * the row that asked after a removal has moved the rows up.
 */
import type { DisplayInfoRef } from '../../../../../api/src/wire/index.js';

/** The most display variants a creature can have. */
export const MAX_DISPLAYS = 4;

export interface DisplayRow {
  /** Identity of the row within the window; never sent. */
  readonly key: string;
  /** The creature display id as typed. */
  displayId: string;
  /** Display scale as typed. */
  scale: string;
  /** Spawn weight as typed. */
  probability: string;
  /** The last successful look-up of the display id. */
  info?: DisplayInfoRef;
  /** A look-up is waiting or running. */
  infoLoading: boolean;
  /** Why the last look-up failed. */
  infoError?: string;
  /** The id was accepted without a check (the realm has no display data); shown on the row, never blocking. */
  infoNote?: string;
}

/**
 * An edit of one row: the whole new row, or a function of the row as it
 * stands when the edit is applied (look-up answers use the latter).
 */
export type RowUpdate = DisplayRow | ((current: DisplayRow) => DisplayRow);

let lastKey = 0;

function newRowKey(): string {
  lastKey += 1;
  return `display-${lastKey}`;
}

/** A new row: no display id, scale and probability "1", no look-up. */
export function emptyDisplay(): DisplayRow {
  return { key: newRowKey(), displayId: '', scale: '1', probability: '1', infoLoading: false };
}

/** A row of the given texts (and, for a stored model, its known display info), with a key of its own. */
export function displayRow(fields: {
  displayId: string;
  scale: string;
  probability: string;
  info?: DisplayInfoRef;
}): DisplayRow {
  const row: DisplayRow = { key: newRowKey(), ...fields, infoLoading: false };
  if (fields.info === undefined) delete row.info;
  return row;
}

/** The form-error key of a row's display id (also the path of a server issue for it). */
export function displayErrorKey(index: number): string {
  return `displays.${index}.displayId`;
}

/** `rows` with the edit applied to the row of `key`; unchanged when no row has that key any more. */
export function applyRowUpdate(rows: readonly DisplayRow[], key: string, update: RowUpdate): DisplayRow[] {
  return rows.map((row) => (row.key === key ? (typeof update === 'function' ? update(row) : update) : row));
}

/** The symbol of a model gender: 0 "♂", 1 "♀", anything else (2, or none) "⌀". */
export function genderSymbol(gender: number | null | undefined): string {
  if (gender === 0) return '♂';
  if (gender === 1) return '♀';
  return '⌀';
}

/** What the gender symbol stands for, in words shown beside it. */
export function genderWords(gender: number | null | undefined): string {
  if (gender === 0) return 'Male model';
  if (gender === 1) return 'Female model';
  if (gender === 2) return 'Model without gender';
  return 'No gender recorded for this model';
}

/** The symbol of the paired display's gender: "♀" beside a male model, else "♂". */
export function pairedGenderSymbol(gender: number | null | undefined): string {
  return gender === 0 ? '♀' : '♂';
}

/** A whole number read from typed text: an optional sign and its leading digits, base 10; NaN when none. */
export function readWhole(text: string): number {
  return Number.parseInt(text, 10);
}

/** A decimal read from typed text (its leading number); NaN when none. */
export function readDecimal(text: string): number {
  return Number.parseFloat(text);
}
