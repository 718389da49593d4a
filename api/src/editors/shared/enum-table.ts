// The shape of the editors' vocabularies: labelled choices of an enumerated
// column and the bits of a flag column, written as rows of value (or bit),
// label and an optional description, and frozen as they are served.

/** One choice of an enumerated column. `description` is absent where a row has none. */
export interface EnumOption {
  readonly value: number;
  readonly label: string;
  readonly description?: string;
}

/** One bit of a bit-mask column; `bit` is the mask itself (1 … 2^31, never negative). */
export interface FlagDef {
  readonly bit: number;
  readonly label: string;
  readonly description?: string;
}

export type Row = readonly [number, string, string?];

export function opts(rows: readonly Row[]): readonly EnumOption[] {
  return Object.freeze(
    rows.map(([value, label, description]) =>
      Object.freeze(description === undefined ? { value, label } : { value, label, description }),
    ),
  );
}

export function flags(rows: readonly Row[]): readonly FlagDef[] {
  return Object.freeze(
    rows.map(([bit, label, description]) =>
      Object.freeze(description === undefined ? { bit, label } : { bit, label, description }),
    ),
  );
}
