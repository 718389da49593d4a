// The journal of item-set writes, `itemset_write_intent`: before ItemSet.dbc is
// replaced, a write records what it is about to do (the record the file will
// hold, the back-pointers to set and to clear); the world transaction removes
// that row. A row still there at start-up is a write cut short between its
// file and its transaction.
import type { ResultSetHeader } from 'mysql2/promise';
import type { PoolConnection } from 'mysql2/promise';
import type { ItemsetRow } from '../../dbc/index.js';
import { selectRows } from '../../db/sql.js';
import { failureText } from '../../util/failure-text.js';
import { log } from '../../util/logger.js';
import { distinct } from './id-lists.js';
import type { ItemsetStorage } from './itemset-file.js';

/** What a write is about to do, recorded before ItemSet.dbc changes. */
export interface ItemsetWritePlan {
  op: 'upsert' | 'delete';
  /** Items whose back-pointer is to name the set; null leaves back-pointers alone. */
  members: readonly number[] | null;
  /** Items whose back-pointer to the set is cleared unless they are members. */
  previous: readonly number[];
}

/** A journal row of a write the process may not have finished. */
export interface ItemsetWriteIntent extends ItemsetWritePlan {
  id: number;
  setId: number;
  /** The record the file holds once the write reached it (null for a deletion). */
  record: ItemsetRow | null;
  /** The set's record before the write (null: it was not in the file). */
  before: ItemsetRow | null;
}

export interface FinishedWrites {
  /** Writes whose file change was found and whose mirror and back-pointers were brought to it. */
  completed: number;
  /** Writes that never reached the file (or were put back), dropped. */
  dropped: number;
}

/** The comparable form of a record: what the file store projects. */
export function recordKey(row: ItemsetRow | null): string {
  if (row === null) return 'null';
  return JSON.stringify([row.id, row.name, row.itemIds, row.bonuses.map((b) => [b.threshold, b.spellId])]);
}

function idList(text: unknown): number[] {
  if (typeof text !== 'string' || text === '') return [];
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? parsed.map(Number).filter((n) => Number.isInteger(n) && n > 0) : [];
}

function recordFromText(text: unknown): ItemsetRow | null {
  if (typeof text !== 'string' || text === '') return null;
  const r = JSON.parse(text) as ItemsetRow;
  return {
    id: Number(r.id),
    name: r.name ?? null,
    itemIds: r.itemIds.map(Number),
    bonuses: r.bonuses.map((b) => ({ threshold: Number(b.threshold), spellId: Number(b.spellId) })),
  };
}

export async function recordIntent(
  store: ItemsetStorage,
  setId: number,
  plan: ItemsetWritePlan,
  record: ItemsetRow | null,
  before: ItemsetRow | null,
): Promise<number> {
  const [res] = await store.pool.query<ResultSetHeader>(
    'INSERT INTO `itemset_write_intent` (`set_id`, `op`, `record`, `before_record`, `members`, `previous`) ' +
      'VALUES (?, ?, ?, ?, ?, ?)',
    [
      setId,
      plan.op,
      record === null ? null : JSON.stringify(record),
      before === null ? null : JSON.stringify(before),
      plan.members === null ? null : JSON.stringify(distinct(plan.members)),
      JSON.stringify(distinct(plan.previous)),
    ],
  );
  return res.insertId;
}

/** Drops a journal row whose write is settled otherwise; a failure only leaves it to the next start. */
export async function dropIntent(store: ItemsetStorage, intentId: number | null): Promise<void> {
  if (intentId === null) return;
  try {
    await store.pool.query('DELETE FROM `itemset_write_intent` WHERE `id` = ?', [intentId]);
  } catch (e) {
    log.error(`[itemsets] could not drop the write journal row ${intentId}: ${failureText(e)}`);
  }
}

export async function clearIntentInTx(conn: PoolConnection, intentId: number | null): Promise<void> {
  if (intentId !== null) await conn.query('DELETE FROM `itemset_write_intent` WHERE `id` = ?', [intentId]);
}

export async function pendingWriteIntents(store: ItemsetStorage): Promise<ItemsetWriteIntent[]> {
  const rows = await selectRows(
    store.pool,
    'SELECT `id`, `set_id`, `op`, `record`, `before_record`, `members`, `previous` FROM `itemset_write_intent` ORDER BY `id`',
    [],
  );
  return rows.map((r) => ({
    id: Number(r.id),
    setId: Number(r.set_id),
    op: r.op === 'delete' ? 'delete' : 'upsert',
    record: recordFromText(r.record),
    before: recordFromText(r.before_record),
    members: r.members == null ? null : idList(r.members),
    previous: idList(r.previous),
  }));
}
