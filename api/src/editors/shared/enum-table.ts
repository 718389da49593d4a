// The shape of the editors' vocabularies (items, quests, NPCs): labelled
// choices of an enumerated column and the bits of a flag column, written as
// rows of value (or bit), label and an optional description, and frozen as
// they are served. A row without a description (or with an empty one) serves
// none: the field is absent, not empty.

// The shapes are the wire's: what the vocabulary routes answer.
import type { EnumOption, FlagDef } from '../../wire/world.js';

export type { FlagDef };

/** Value (or bit), label and optional description. */
export type Row = readonly [number, string, (string | undefined)?];

function described<T extends object>(base: T, description: string | undefined): Readonly<T & { description?: string }> {
  return Object.freeze(description === undefined || description === '' ? base : { ...base, description });
}

export function opts(rows: readonly Row[]): readonly EnumOption[] {
  return Object.freeze(rows.map(([value, label, description]) => described({ value, label }, description)));
}

export function flags(rows: readonly Row[]): readonly FlagDef[] {
  return Object.freeze(rows.map(([bit, label, description]) => described({ bit, label }, description)));
}
