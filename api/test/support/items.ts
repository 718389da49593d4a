// World rows for item tests: item_template rows with only the columns a test
// names (the table's own defaults fill the rest), and a byte builder for small
// Item.dbc files.
import type { Connection } from 'mysql2/promise';

export type Row = Record<string, string | number | null>;

/** Inserts rows into a world table; each row names its own columns. */
export async function insertRows(conn: Connection, table: string, rows: readonly Row[]): Promise<void> {
  for (const row of rows) {
    const cols = Object.keys(row);
    await conn.query(
      `INSERT INTO \`${table}\` (${cols.map((c) => `\`${c}\``).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      cols.map((c) => row[c]),
    );
  }
}

export function insertItems(conn: Connection, rows: readonly Row[]): Promise<void> {
  return insertRows(conn, 'item_template', rows);
}

/**
 * An Item.dbc file: WDBC header, 8 uint32 fields a record (id, class,
 * subclass, sound override, material, display, inventory type, sheath), and a
 * string block of one NUL byte.
 */
export function itemDbcBytes(records: readonly (readonly number[])[]): Buffer {
  const b = Buffer.alloc(20 + records.length * 32 + 1);
  b.write('WDBC', 0, 'ascii');
  b.writeUInt32LE(records.length, 4);
  b.writeUInt32LE(8, 8);
  b.writeUInt32LE(32, 12);
  b.writeUInt32LE(1, 16);
  records.forEach((r, i) => {
    if (r.length !== 8) throw new Error('an Item.dbc record has 8 fields');
    r.forEach((v, j) => b.writeUInt32LE(v >>> 0, 20 + i * 32 + j * 4));
  });
  return b;
}
