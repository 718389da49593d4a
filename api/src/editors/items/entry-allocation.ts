// Entries for new items: the lowest free entry at or above the custom floor,
// chosen under a MySQL named lock held by the creating transaction's own
// connection until after its commit, so two creations never pick the same
// entry (across processes too). Also the entry class and the one-item reload.
import type { PoolConnection, RowDataPacket } from 'mysql2/promise';
import { config } from '../../config/index.js';
import { isSoapConfigured, reloadTable, type SoapResult } from '../../db/index.js';
import { ItemEntryLockError } from './errors.js';

export { isSoapConfigured };

export const ITEM_ENTRY_LOCK = 'mvapi_item_entry_alloc';
export const ITEM_ENTRY_LOCK_WAIT_S = 5;

export type EntryClass = 'custom' | 'official';

const floor = () => config.editors.items.customEntryFloor;

export interface AllocationTurn {
  /** What is left of the 5-second wait for the named lock, in seconds. */
  waitSeconds(): number;
  /** Lets the next creation of this process go to the lock; harmless when called twice. */
  release(): void;
}

const turns: (() => void)[] = [];
let turnTaken = false;

/**
 * The creations of this process go to the named lock one at a time, so that
 * those waiting for it do not hold pooled connections the others need. The
 * wait counts from here: the lock is then asked for with what is left of the
 * 5 seconds, so no creation waits longer in all than the named lock allows.
 */
export async function acquireAllocationTurn(): Promise<AllocationTurn> {
  const started = Date.now();
  if (turnTaken) await new Promise<void>((resolve) => turns.push(resolve));
  else turnTaken = true;
  let released = false;
  return {
    waitSeconds: () => Math.max(0, ITEM_ENTRY_LOCK_WAIT_S - (Date.now() - started) / 1000),
    release() {
      if (released) return;
      released = true;
      const next = turns.shift();
      if (next) next();
      else turnTaken = false;
    },
  };
}

/**
 * Takes the named lock on `conn` (a dedicated connection, inside the creating
 * transaction and before it has read any table) and answers the entry to use.
 * The lock stays held; `releaseItemEntryLock` gives it back. `waitSeconds` is
 * how long the lock is waited for (5 seconds unless less is left).
 */
export async function allocateItemEntry(conn: PoolConnection, waitSeconds = ITEM_ENTRY_LOCK_WAIT_S): Promise<number> {
  const [lock] = await conn.query<RowDataPacket[]>('SELECT GET_LOCK(?, ?) AS got', [
    ITEM_ENTRY_LOCK,
    Math.round(waitSeconds * 1000) / 1000,
  ]);
  const got: unknown = lock[0]?.got;
  if (Number(got) !== 1 || got === null) {
    const shown = got === null || got === undefined ? 'NULL (error)' : String(got);
    throw new ItemEntryLockError(`failed to acquire ${ITEM_ENTRY_LOCK} (GET_LOCK returned ${shown})`);
  }
  const f = floor();
  const [rows] = await conn.query<RowDataPacket[]>(
    'SELECT CASE WHEN NOT EXISTS (SELECT 1 FROM `item_template` WHERE `entry` = ?) THEN ? ELSE (' +
      'SELECT MIN(t.`entry`) + 1 FROM `item_template` t LEFT JOIN `item_template` n ON n.`entry` = t.`entry` + 1 ' +
      'WHERE t.`entry` >= ? AND n.`entry` IS NULL) END AS next_entry',
    [f, f, f],
  );
  const next = rows[0]?.next_entry;
  return next === null || next === undefined ? f : Number(next);
}

/** Gives the named lock back; harmless when this connection does not hold it. */
export async function releaseItemEntryLock(conn: PoolConnection): Promise<void> {
  await conn.query('SELECT RELEASE_LOCK(?)', [ITEM_ENTRY_LOCK]);
}

export function classifyEntry(entry: number): EntryClass {
  return entry >= floor() ? 'custom' : 'official';
}

/** "reload item_template <entry>" on the worldserver; never fails. */
export function reloadItemTemplate(entry: number): Promise<SoapResult> {
  return reloadTable('item_template', entry);
}
