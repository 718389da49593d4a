// Ids for new world records of one editor: the lowest id that is free at or
// above the editor's custom floor, chosen under a MySQL named lock that the
// creating transaction's own connection holds until after its commit or
// rollback. The lock belongs to the database session, not to the transaction,
// so creations of one editor are serialised across every process that writes
// the same world database; each editor has a lock of its own.
import type { PoolConnection, RowDataPacket } from 'mysql2/promise';
import { ident } from '../../db/sql.js';
import { classifyByFloor, type EntryClass } from './entry-class.js';

export type { EntryClass };

/** Seconds an allocation waits for its editor's lock. */
export const ENTRY_LOCK_WAIT_S = 5;

export interface EntryAllocatorSpec {
  /** The named lock, e.g. "mvapi_npc_entry_alloc". */
  lockName: string;
  /** Table and id column searched for a free id; fixed names from the code. */
  table: string;
  idColumn: string;
  /** The custom floor, read from the configuration. */
  floor: () => number;
  /** The editor's lock error, built with its message. */
  lockError: (message: string) => Error;
}

export interface EntryAllocator {
  /**
   * Takes the lock on `conn` (a dedicated connection on which the caller began
   * its transaction, before the transaction read the table) and answers the
   * id to use. The lock stays held: `release` gives it back.
   */
  allocate(conn: PoolConnection): Promise<number>;
  /** Gives the lock back; harmless when `conn` does not hold it. */
  release(conn: PoolConnection): Promise<void>;
  /** "custom" at or above the floor, "official" below it. */
  classify(id: number): EntryClass;
}

export function lockFailureMessage(lockName: string, got: unknown): string {
  const shown = got === null || got === undefined ? 'NULL (error)' : String(got);
  return `failed to acquire ${lockName} (GET_LOCK returned ${shown})`;
}

export function createEntryAllocator(spec: EntryAllocatorSpec): EntryAllocator {
  const t = ident(spec.table);
  const id = ident(spec.idColumn);
  // The floor itself when it is free; else one more than the lowest id at or
  // above the floor whose successor is free: the first hole, or the highest id
  // plus one. The rows never leave the database.
  const search =
    `SELECT CASE WHEN NOT EXISTS (SELECT 1 FROM ${t} WHERE ${id} = ?) THEN ? ELSE (` +
    `SELECT MIN(a.${id}) + 1 FROM ${t} a LEFT JOIN ${t} b ON b.${id} = a.${id} + 1 ` +
    `WHERE a.${id} >= ? AND b.${id} IS NULL) END AS next_id`;

  async function release(conn: PoolConnection): Promise<void> {
    await conn.query('SELECT RELEASE_LOCK(?)', [spec.lockName]);
  }

  async function allocate(conn: PoolConnection): Promise<number> {
    const floor = spec.floor();
    const [lock] = await conn.query<RowDataPacket[]>('SELECT GET_LOCK(?, ?) AS got', [
      spec.lockName,
      ENTRY_LOCK_WAIT_S,
    ]);
    const got: unknown = lock[0]?.got;
    if (got === null || got === undefined || Number(got) !== 1) {
      throw spec.lockError(lockFailureMessage(spec.lockName, got));
    }
    let next: unknown;
    try {
      const [rows] = await conn.query<RowDataPacket[]>(search, [floor, floor, floor]);
      next = rows[0]?.next_id;
    } catch (e) {
      await release(conn).catch(() => undefined);
      throw e;
    }
    return next === null || next === undefined ? floor : Number(next);
  }

  function classify(value: number): EntryClass {
    return classifyByFloor(value, spec.floor());
  }

  return { allocate, release, classify };
}
