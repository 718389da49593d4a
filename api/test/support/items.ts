// World rows for item tests: item_template rows with only the columns a test
// names (the table's own defaults fill the rest), and a byte builder for small
// Item.dbc files.
import { readFileSync } from 'node:fs';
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

/** Item.dbc records by id, read straight from the file's bytes (8 fields of 4 bytes after the 20-byte header). */
export function readItemDbcRecords(file: string): Map<number, number[]> {
  const b = readFileSync(file);
  const count = b.readUInt32LE(4);
  const out = new Map<number, number[]>();
  for (let i = 0; i < count; i++) {
    const rec = Array.from({ length: 8 }, (_, j) => b.readInt32LE(20 + i * 32 + j * 4));
    out.set(rec[0]!, rec);
  }
  return out;
}

export interface JsonAnswer {
  status: number;
  body: any;
}

/** A JSON request with a bearer token; answers the status and the parsed body (null when empty). */
export async function jsonCall(url: string, method: string, token: string, body?: unknown): Promise<JsonAnswer> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}
