// The item-set editor's SQL over acore_world: the `itemset_dbc` mirror of
// ItemSet.dbc (what the worldserver reads when it starts), the back-pointers
// `item_template.itemset`, the item rows that pieces and the piece picker
// show, and the journal of item-set writes, `itemset_write_intent` (what a
// write is about to do, recorded before the file is replaced and removed by
// the world transaction that follows). No rules of its own: the order of the
// file, the transaction and the journal is the service's.
//
// Every value is a bound parameter; column names come only from the fixed lists
// below.
import type { PoolConnection, ResultSetHeader } from 'mysql2/promise';
import type { ItemsetRow } from '../../dbc/index.js';
import { marks, selectRows, type Executor } from '../../db/sql.js';
import { containsPattern } from '../shared/like-pattern.js';
import { distinct, numericQuery } from './id-lists.js';
import { ITEMSET_MAX_BONUSES, ITEMSET_MAX_PIECES, type EligibleItem, type ItemsetPiece } from './schema.js';

// ---- Item rows --------------------------------------------------------------------

/** What a piece shows of its item row. */
export type ItemCard = Pick<ItemsetPiece, 'name' | 'quality' | 'inventoryType' | 'class' | 'subclass' | 'displayId'>;

/** The items whose back-pointer names the set, in entry order. */
export async function memberEntries(ex: Executor, setId: number): Promise<number[]> {
  const rows = await selectRows(ex, 'SELECT `entry` FROM `item_template` WHERE `itemset` = ? ORDER BY `entry`', [
    setId,
  ]);
  return rows.map((m) => Number(m.entry));
}

/** The cards of the items that exist among `ids`. */
export async function itemCards(ex: Executor, ids: readonly number[]): Promise<Map<number, ItemCard>> {
  const cards = new Map<number, ItemCard>();
  if (ids.length === 0) return cards;
  const items = await selectRows(
    ex,
    'SELECT `entry`, `name`, `Quality`, `InventoryType`, `class`, `subclass`, `displayid` FROM `item_template` ' +
      `WHERE \`entry\` IN (${marks(ids.length)})`,
    [...ids],
  );
  for (const it of items) {
    cards.set(Number(it.entry), {
      name: it.name == null ? null : String(it.name),
      quality: Number(it.Quality ?? 0),
      inventoryType: Number(it.InventoryType ?? 0),
      class: Number(it.class ?? 0),
      subclass: Number(it.subclass ?? 0),
      displayId: Number(it.displayid ?? 0),
    });
  }
  return cards;
}

/** The back-pointer of each item that exists among `ids`. */
export async function backPointersOf(ex: Executor, ids: readonly number[]): Promise<Map<number, number>> {
  const rows = await selectRows(
    ex,
    `SELECT \`entry\`, \`itemset\` FROM \`item_template\` WHERE \`entry\` IN (${marks(ids.length)})`,
    [...ids],
  );
  return new Map(rows.map((r) => [Number(r.entry), Number(r.itemset ?? 0)]));
}

/**
 * Weapons and armour that can be equipped and are free, or already in the set
 * being edited; an id typed as the search text comes first.
 */
export async function eligibleItemRows(
  ex: Executor,
  q: string,
  excludeSet: number,
  limit: number,
): Promise<EligibleItem[]> {
  const where = ['(`itemset` = 0 OR `itemset` = ?)', '`class` IN (2, 4)', '`InventoryType` > 0'];
  const params: unknown[] = [excludeSet];
  const qId = numericQuery(q);
  let order = '`Quality` DESC, `ItemLevel` DESC, `name` ASC';
  const orderParams: unknown[] = [];
  if (qId !== null) {
    where.push('(`entry` = ? OR `name` LIKE ?)');
    params.push(qId, containsPattern(q));
    order = `(\`entry\` = ?) DESC, ${order}`;
    orderParams.push(qId);
  } else if (q !== '') {
    where.push('`name` LIKE ?');
    params.push(containsPattern(q));
  }
  const rows = await selectRows(
    ex,
    'SELECT `entry`, `name`, `Quality`, `ItemLevel`, `InventoryType`, `class`, `subclass`, `displayid`, `itemset` ' +
      `FROM \`item_template\` WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ?`,
    [...params, ...orderParams, limit],
  );
  return rows.map((r) => ({
    entry: Number(r.entry),
    name: String(r.name ?? ''),
    quality: Number(r.Quality ?? 0),
    itemLevel: Number(r.ItemLevel ?? 0),
    inventoryType: Number(r.InventoryType ?? 0),
    class: Number(r.class ?? 0),
    subclass: Number(r.subclass ?? 0),
    displayId: Number(r.displayid ?? 0),
    itemset: Number(r.itemset ?? 0),
  }));
}

// ---- Mirror and back-pointers ---------------------------------------------------

const range = (n: number): number[] => Array.from({ length: n }, (_, i) => i + 1);

const MIRROR_COLUMNS: readonly string[] = [
  'ID',
  'Name_Lang_enUS',
  ...range(ITEMSET_MAX_PIECES).map((i) => `ItemID_${i}`),
  ...range(ITEMSET_MAX_BONUSES).map((i) => `SetSpellID_${i}`),
  ...range(ITEMSET_MAX_BONUSES).map((i) => `SetThreshold_${i}`),
];

const UPSERT_MIRROR =
  `INSERT INTO \`itemset_dbc\` (${MIRROR_COLUMNS.map((c) => `\`${c}\``).join(', ')}) ` +
  `VALUES (${marks(MIRROR_COLUMNS.length)}) ON DUPLICATE KEY UPDATE ` +
  MIRROR_COLUMNS.slice(1)
    .map((c) => `\`${c}\` = VALUES(\`${c}\`)`)
    .join(', ');

/** The mirror row's values, from the row the file store returned after its write. */
export function mirrorValues(row: ItemsetRow): (string | number)[] {
  const bonuses = [...row.bonuses].sort((a, b) => a.threshold - b.threshold);
  const slot = (k: number) => row.itemIds[k] ?? 0;
  return [
    row.id,
    row.name ?? '',
    ...range(ITEMSET_MAX_PIECES).map((i) => slot(i - 1)),
    ...range(ITEMSET_MAX_BONUSES).map((i) => bonuses[i - 1]?.spellId ?? 0),
    ...range(ITEMSET_MAX_BONUSES).map((i) => bonuses[i - 1]?.threshold ?? 0),
  ];
}

export async function upsertMirror(conn: PoolConnection, row: ItemsetRow): Promise<void> {
  await conn.query(UPSERT_MIRROR, mirrorValues(row));
}

export async function deleteMirror(conn: PoolConnection, id: number): Promise<void> {
  await conn.query('DELETE FROM `itemset_dbc` WHERE `ID` = ?', [id]);
}

export async function hasMirrorRow(ex: Executor, id: number): Promise<boolean> {
  const rows = await selectRows(ex, 'SELECT `ID` FROM `itemset_dbc` WHERE `ID` = ? LIMIT 1', [id]);
  return rows.length > 0;
}

/** Back-pointers from `previous` to `next`; runs inside the caller's transaction. */
export async function syncBackPointers(
  conn: PoolConnection,
  setId: number,
  previous: readonly number[],
  next: readonly number[],
): Promise<void> {
  const nextIds = distinct(next);
  const keep = new Set(nextIds);
  const removed = distinct(previous).filter((id) => !keep.has(id));
  if (removed.length > 0) {
    // An item that meanwhile belongs to another set is left alone.
    await conn.query(
      `UPDATE \`item_template\` SET \`itemset\` = 0 WHERE \`itemset\` = ? AND \`entry\` IN (${marks(removed.length)})`,
      [setId, ...removed],
    );
  }
  if (nextIds.length > 0) {
    await conn.query(`UPDATE \`item_template\` SET \`itemset\` = ? WHERE \`entry\` IN (${marks(nextIds.length)})`, [
      setId,
      ...nextIds,
    ]);
  }
}

/** Clears every back-pointer to the set. */
export async function clearBackPointers(conn: PoolConnection, setId: number): Promise<void> {
  await conn.query('UPDATE `item_template` SET `itemset` = 0 WHERE `itemset` = ?', [setId]);
}

// ---- Write journal ----------------------------------------------------------------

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

/** Records a write's plan; answers the journal row's id. */
export async function insertIntent(
  ex: Executor,
  setId: number,
  plan: ItemsetWritePlan,
  record: ItemsetRow | null,
  before: ItemsetRow | null,
): Promise<number> {
  const [res] = await ex.query<ResultSetHeader>(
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

export async function deleteIntent(ex: Executor, intentId: number): Promise<void> {
  await ex.query('DELETE FROM `itemset_write_intent` WHERE `id` = ?', [intentId]);
}

/** Every journal row, oldest first. */
export async function pendingIntents(ex: Executor): Promise<ItemsetWriteIntent[]> {
  const rows = await selectRows(
    ex,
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
