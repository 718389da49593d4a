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

/**
 * Takes the named lock on `conn` (a dedicated connection, inside the creating
 * transaction and before it has read any table) and answers the entry to use.
 * The lock stays held; `releaseItemEntryLock` gives it back.
 */
export async function allocateItemEntry(conn: PoolConnection): Promise<number> {
  const [lock] = await conn.query<RowDataPacket[]>('SELECT GET_LOCK(?, ?) AS got', [
    ITEM_ENTRY_LOCK,
    ITEM_ENTRY_LOCK_WAIT_S,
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

/** The reload of one item by the reload plan: the worldserver has none, so it answers the restart; never fails. */
export function reloadItemTemplate(entry: number): Promise<SoapResult> {
  return reloadTable('item_template', entry);
}
