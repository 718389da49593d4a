/**
 * Small pieces the body editors share: the document toolbar's font sizes and
 * separator, and the table body's reader and column ids.
 */

/** The font sizes the document toolbar offers, in order. */
export const FONT_SIZES = [
  '10px',
  '11px',
  '12px',
  '14px',
  '16px',
  '18px',
  '20px',
  '24px',
  '28px',
  '32px',
  '36px',
  '48px',
  '72px',
] as const;

/** A thin vertical line between groups of a toolbar. */
export function Divider() {
  return <span className="toolbar-divider" aria-hidden="true" />;
}

export type TableColumnType = 'text' | 'number' | 'check';

export interface TableColumn {
  id: string;
  label: string;
  type: TableColumnType | string;
}

export type TableCell = string | number | boolean | null;
export type TableRow = Record<string, TableCell | undefined>;

export interface TableBody {
  columns: TableColumn[];
  rows: TableRow[];
}

/** The table body of a node, as stored (the API checked it when it was written); empty lists where missing. */
export function readTableBody(node: { body: unknown }): TableBody {
  const body = node.body && typeof node.body === 'object' ? (node.body as Record<string, unknown>) : {};
  return {
    columns: (body.columns as TableColumn[] | undefined) ?? [],
    rows: (body.rows as TableRow[] | undefined) ?? [],
  };
}

/**
 * A new column id: "c_" and up to six random base-36 characters, drawn again
 * while a column of the table already has it (two columns with one id would
 * share their cells).
 */
export function makeColId(taken: Iterable<string> = [], random: () => number = Math.random): string {
  const used = new Set(taken);
  for (;;) {
    const id = `c_${random().toString(36).slice(2, 8)}`;
    if (!used.has(id)) return id;
  }
}
