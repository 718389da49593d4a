// The item-set editor's storage. Three stores are kept in step:
//   1. ItemSet.dbc, the sets' source of truth, reached through its record store;
//      every list, look-up, one-set-per-item check and id choice reads it, and
//      every write changes it first;
//   2. `itemset_dbc` in acore_world, a mirror of each record written here (what
//      the worldserver reads when it starts);
//   3. `item_template.itemset`, the back-pointer every member of a set carries.
//
// Writes run in this order: classification of the submitted pieces, the file's
// read-modify-write, then one world transaction (mirror first, back-pointers
// second). When that transaction fails, the file is put back as it was before
// the write, so the three stores never disagree. Before the file is replaced,
// the write records what it is about to do in `itemset_write_intent` (the
// record the file will hold, the back-pointers to set and to clear); the world
// transaction removes that row. A row still there at start-up is a write cut
// short between its file and its transaction: when the file holds its record,
// the mirror and back-pointers are brought to it (`finishInterruptedWrites`),
// otherwise the row is dropped. Callers hold
// `withItemsetWritePath` around a whole write (check, file, transaction), so
// item-set writes never overlap.
//
// Every value is a bound parameter; column names come only from the fixed lists
// below.
import type { PoolConnection } from 'mysql2/promise';
import {
  ItemsetFileDuplicateError,
  ItemsetFileNotFoundError,
  findItemsetsForItems,
  getItemsetById,
  type ItemsetRow,
} from '../../dbc/index.js';
import { selectRows } from '../../db/sql.js';
import { withTransaction } from '../../db/transaction.js';
import { failureText } from '../../util/failure-text.js';
import { ItemAlreadyInSetError, type ItemSetConflict } from './errors.js';
import { ITEMSET_MAX_BONUSES, ITEMSET_MAX_PIECES, type ItemsetBonusInput, type ItemsetPieceInput } from './schema.js';
import { log } from '../../util/logger.js';
import { distinct, marks, wholePositive } from './id-lists.js';
import {
  countItemsets,
  listItemsets,
  nextFreeItemsetIdFromFile,
  putFileBack,
  withItemsetWritePath,
  writeItemsetFile,
  type FileWrite,
  type ItemsetStorage,
  type ListItemsetFilters,
} from './itemset-file.js';
import { expandWithVariants, getItemset, searchEligibleItems, splitPiecesByKind } from './pieces.js';
import { clearIntentInTx, dropIntent, pendingWriteIntents, recordKey, type FinishedWrites } from './write-journal.js';

export { ItemsetFileDuplicateError };
export type { ItemsetStorage, ListItemsetFilters } from './itemset-file.js';
export type { FinishedWrites, ItemsetWriteIntent, ItemsetWritePlan } from './write-journal.js';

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

// ---- Writes ---------------------------------------------------------------------

export interface CreateItemsetRow {
  id: number;
  name: string;
  pieces: ItemsetPieceInput[];
  bonuses: ItemsetBonusInput[];
}

export interface UpdateItemsetPatch {
  name?: string;
  pieces?: ItemsetPieceInput[];
  bonuses?: ItemsetBonusInput[];
}

function bonusRows(bonuses: readonly ItemsetBonusInput[]) {
  return bonuses.map((b) => ({ threshold: b.threshold, spellId: b.spellId }));
}

export interface ItemsetLeftovers {
  mirrorRow: boolean;
  members: number[];
}

// ---- One set per item -----------------------------------------------------------

/**
 * Refuses items that belong to another set than `setId`. The file's item slots
 * decide first; a back-pointer counts only for an item that no record holds.
 */
async function assertItemsAreFree(
  store: ItemsetStorage,
  itemIds: readonly number[],
  setId: number,
  conn?: PoolConnection,
): Promise<void> {
  const ids = wholePositive(itemIds);
  if (ids.length === 0) return;
  const fileOwners = await findItemsetsForItems(store.dbcPath, ids);
  const dbRows = await selectRows(
    conn ?? store.pool,
    `SELECT \`entry\`, \`itemset\` FROM \`item_template\` WHERE \`entry\` IN (${marks(ids.length)})`,
    ids,
  );
  const conflicts: ItemSetConflict[] = [];
  for (const [itemId, owner] of fileOwners) {
    if (owner !== 0 && owner !== setId) conflicts.push({ itemId, existingSetId: owner });
  }
  for (const r of dbRows) {
    const itemId = Number(r.entry);
    const owner = Number(r.itemset ?? 0);
    if (fileOwners.has(itemId)) continue;
    if (owner !== 0 && owner !== setId) conflicts.push({ itemId, existingSetId: owner });
  }
  if (conflicts.length > 0) throw new ItemAlreadyInSetError(conflicts);
}

// ---- Mirror and back-pointer statements -----------------------------------------

async function upsertItemsetDbc(conn: PoolConnection, row: ItemsetRow): Promise<void> {
  await conn.query(UPSERT_MIRROR, mirrorValues(row));
}

async function deleteItemsetDbc(conn: PoolConnection, id: number): Promise<void> {
  await conn.query('DELETE FROM `itemset_dbc` WHERE `ID` = ?', [id]);
}

/** Back-pointers from `previous` to `next`; runs inside the caller's transaction. */
async function syncItemBackPointersInTx(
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

/** Runs the steps in one world transaction on one pooled connection; rolls back on any error. */
function withWorldTx<T>(store: ItemsetStorage, steps: (conn: PoolConnection) => Promise<T>): Promise<T> {
  return withTransaction(store.pool, steps);
}

// ---- Writes ---------------------------------------------------------------------

/** The world transaction after a file write; when it fails, the file goes back first and the error goes on. */
async function worldTxAfterFileWrite(
  store: ItemsetStorage,
  w: FileWrite<unknown>,
  action: string,
  steps: (conn: PoolConnection) => Promise<void>,
): Promise<void> {
  try {
    await withWorldTx(store, async (conn) => {
      await steps(conn);
      await clearIntentInTx(conn, w.intentId);
    });
  } catch (e) {
    // A file that could not be put back keeps its journal row: the next start
    // brings the mirror and back-pointers to it.
    if (await putFileBack(store, w, action)) await dropIntent(store, w.intentId);
    throw e;
  }
}

async function insertItemset(store: ItemsetStorage, row: CreateItemsetRow): Promise<void> {
  const split = await splitPiecesByKind(store, row.pieces);
  const w = await writeItemsetFile(
    store,
    row.id,
    (m) => m.insert({ id: row.id, name: row.name, itemIds: split.canonicalIds, bonuses: bonusRows(row.bonuses) }),
    () => ({ op: 'upsert', members: split.allIds, previous: [] }),
  );
  await worldTxAfterFileWrite(store, w, 'create', async (conn) => {
    await upsertItemsetDbc(conn, w.result);
    await syncItemBackPointersInTx(conn, row.id, [], split.allIds);
  });
}

/** 1, or 0 when the patch is empty or the file has no such set. */
async function updateItemset(
  store: ItemsetStorage,
  id: number,
  patch: UpdateItemsetPatch,
  previousIds: readonly number[],
): Promise<0 | 1> {
  if (patch.name === undefined && patch.pieces === undefined && patch.bonuses === undefined) return 0;
  const split = patch.pieces === undefined ? null : await splitPiecesByKind(store, patch.pieces);
  let w: FileWrite<ItemsetRow>;
  try {
    w = await writeItemsetFile(
      store,
      id,
      (m) =>
        m.update({
          id,
          ...(patch.name !== undefined ? { name: patch.name } : {}),
          ...(split ? { itemIds: split.canonicalIds } : {}),
          ...(patch.bonuses !== undefined ? { bonuses: bonusRows(patch.bonuses) } : {}),
        }),
      () => ({ op: 'upsert', members: split ? split.allIds : null, previous: split ? previousIds : [] }),
    );
  } catch (e) {
    if (e instanceof ItemsetFileNotFoundError) return 0;
    throw e;
  }
  await worldTxAfterFileWrite(store, w, 'update', async (conn) => {
    await upsertItemsetDbc(conn, w.result);
    if (split) await syncItemBackPointersInTx(conn, id, previousIds, split.allIds);
  });
  return 1;
}

/** 1, or 0 when the file has no such set. */
async function deleteItemset(store: ItemsetStorage, id: number, previousIds: readonly number[]): Promise<0 | 1> {
  let toClear: number[];
  try {
    toClear = await expandWithVariants(store, previousIds);
  } catch (e) {
    log.error(`[itemsets] expandWithVariants failed for delete; falling back: ${failureText(e)}`);
    toClear = distinct(previousIds);
  }
  const w = await writeItemsetFile(
    store,
    id,
    (m) => m.remove(id),
    (removed) => (removed ? { op: 'delete', members: [], previous: toClear } : null),
  );
  if (!w.result) return 0;
  await worldTxAfterFileWrite(store, w, 'delete', async (conn) => {
    await deleteItemsetDbc(conn, id);
    if (toClear.length > 0) await syncItemBackPointersInTx(conn, id, toClear, []);
  });
  return 1;
}

/** What the database still holds of a set: its mirror row and the items pointing at it. */
async function findItemsetLeftovers(store: ItemsetStorage, id: number): Promise<ItemsetLeftovers> {
  const mirror = await selectRows(store.pool, 'SELECT `ID` FROM `itemset_dbc` WHERE `ID` = ? LIMIT 1', [id]);
  const members = await selectRows(
    store.pool,
    'SELECT `entry` FROM `item_template` WHERE `itemset` = ? ORDER BY `entry`',
    [id],
  );
  return { mirrorRow: mirror.length > 0, members: members.map((m) => Number(m.entry)) };
}

/** Removes the mirror row of a set the file no longer holds and clears every back-pointer to it. */
async function clearItemsetLeftovers(store: ItemsetStorage, id: number): Promise<void> {
  await withWorldTx(store, async (conn) => {
    await deleteItemsetDbc(conn, id);
    await conn.query('UPDATE `item_template` SET `itemset` = 0 WHERE `itemset` = ?', [id]);
  });
}

/**
 * Settles the journal rows left by writes the process did not finish, oldest
 * first, before any new write: a write that reached the file (its record is
 * there in place of the one before it, or, for a deletion, the set is gone)
 * gets its mirror row (from the file) and
 * back-pointers in one transaction with the removal of its row; any other is
 * dropped, since its file change never happened or was put back. Run with
 * nothing else writing item sets (at start-up).
 */
async function finishInterruptedWrites(store: ItemsetStorage): Promise<FinishedWrites> {
  const out: FinishedWrites = { completed: 0, dropped: 0 };
  for (const intent of await pendingWriteIntents(store)) {
    const inFile = await getItemsetById(store.dbcPath, intent.setId);
    // The file holds the write when it holds its record, or (for a record
    // that reads back otherwise than it was written) no longer the one before it.
    const reached =
      intent.op === 'delete'
        ? inFile === null
        : inFile !== null &&
          (recordKey(inFile) === recordKey(intent.record) || recordKey(inFile) !== recordKey(intent.before));
    if (!reached) {
      await store.pool.query('DELETE FROM `itemset_write_intent` WHERE `id` = ?', [intent.id]);
      out.dropped++;
      continue;
    }
    await withWorldTx(store, async (conn) => {
      if (inFile) await upsertItemsetDbc(conn, inFile);
      else await deleteItemsetDbc(conn, intent.setId);
      if (intent.members !== null) await syncItemBackPointersInTx(conn, intent.setId, intent.previous, intent.members);
      await clearIntentInTx(conn, intent.id);
    });
    out.completed++;
  }
  return out;
}

/** The item-set storage over one ItemSet.dbc file and one world pool. */
export function createItemsetRepository(store: ItemsetStorage) {
  return {
    withItemsetWritePath: <T>(work: () => Promise<T>) => withItemsetWritePath(store, work),
    listItemsets: (filters: ListItemsetFilters) => listItemsets(store, filters),
    countItemsets: (filters: ListItemsetFilters) => countItemsets(store, filters),
    getItemset: (id: number, conn?: PoolConnection) => getItemset(store, id, conn),
    assertItemsAreFree: (itemIds: readonly number[], setId: number, conn?: PoolConnection) =>
      assertItemsAreFree(store, itemIds, setId, conn),
    insertItemset: (row: CreateItemsetRow) => insertItemset(store, row),
    updateItemset: (id: number, patch: UpdateItemsetPatch, previousIds: readonly number[]) =>
      updateItemset(store, id, patch, previousIds),
    deleteItemset: (id: number, previousIds: readonly number[]) => deleteItemset(store, id, previousIds),
    findItemsetLeftovers: (id: number) => findItemsetLeftovers(store, id),
    clearItemsetLeftovers: (id: number) => clearItemsetLeftovers(store, id),
    nextFreeItemsetIdFromFile: (floor: number) => nextFreeItemsetIdFromFile(store, floor),
    searchEligibleItems: (q: string, excludeSet: number, limit?: number) =>
      searchEligibleItems(store, q, excludeSet, limit),
    pendingWriteIntents: () => pendingWriteIntents(store),
    finishInterruptedWrites: () => finishInterruptedWrites(store),
  };
}

export type ItemsetRepository = ReturnType<typeof createItemsetRepository>;
