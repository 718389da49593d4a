// What every repository's SQL is built from: identifier quoting, and the two
// ways a statement is sent (a read answering rows, a write answering its
// result header) on a pool or on one connection of the caller's transaction.
// Values always travel as placeholders; only identifiers from the code's own
// fixed lists go through `ident`.
import type { Pool, PoolConnection, ResultSetHeader, RowDataPacket } from 'mysql2/promise';

/** A pool, or one connection (possibly inside the caller's transaction). */
export type Executor = Pool | PoolConnection;

/** `name` as a quoted identifier: in backticks, a backtick inside doubled, so no name leaves its quotes. */
export function ident(name: string): string {
  if (name.includes('\0')) throw new Error('an identifier cannot hold a NUL character');
  return `\`${name.replace(/`/g, '``')}\``;
}

/** `n` placeholders for an `IN (…)` list or a `VALUES (…)` row: "?, ?, ?". */
export function marks(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

/** The rows a read answers, typed as the caller reads them. */
export async function selectRows<T = RowDataPacket>(ex: Executor, sql: string, params: unknown[] = []): Promise<T[]> {
  const [rows] = await ex.query<RowDataPacket[]>(sql, params);
  return rows as unknown as T[];
}

/** The result header of a write (affected rows, insert id). */
export async function write(ex: Executor, sql: string, params: unknown[] = []): Promise<ResultSetHeader> {
  const [res] = await ex.query<ResultSetHeader>(sql, params);
  return res;
}

/**
 * A write sent as a prepared statement: its values travel as they are rather
 * than escaped into the statement's text, which for a value of megabytes
 * saves a scan and two copies on the event loop. For statements of few,
 * fixed shapes (each shape is prepared once per connection).
 */
export async function writePrepared(ex: Executor, sql: string, params: unknown[]): Promise<ResultSetHeader> {
  const [res] = await ex.execute<ResultSetHeader>(sql, params as never);
  return res;
}
