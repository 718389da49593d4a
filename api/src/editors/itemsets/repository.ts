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
import type { BigIntStats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { Pool, PoolConnection, ResultSetHeader } from 'mysql2/promise';
import {
  ItemsetFileDuplicateError,
  ItemsetFileNotFoundError,
  findItemsetsForItems,
  getItemsetById,
  listAllItemsets,
  nextFreeItemsetId,
  replaceFileAtomically,
  withItemsetWriteLock,
  type ItemsetMutator,
  type ItemsetRow,
} from '../../dbc/index.js';
import { selectRows, type Executor } from '../../db/sql.js';
import { withTransaction } from '../../db/transaction.js';
import { createPathLocks } from '../../dbc/file-lock.js';
import { failureText } from '../../util/failure-text.js';
import { containsPattern } from '../shared/like-pattern.js';
import { ItemAlreadyInSetError, TooManyCanonicalPiecesError, type ItemSetConflict } from './errors.js';
import {
  ITEMSET_LIST_DEFAULT_LIMIT,
  ITEMSET_LIST_MAX_LIMIT,
  ITEMSET_MAX_BONUSES,
  ITEMSET_MAX_CANONICAL_PIECES,
  ITEMSET_MAX_PIECES,
  type EligibleItem,
  type ItemsetBonusInput,
  type ItemsetDetails,
  type ItemsetPiece,
  type ItemsetPieceInput,
  type ItemsetSummary,
} from './schema.js';
import { getUpgradeLinksForEntries, listUpgradesOf } from '../items/index.js';
import { log } from '../../util/logger.js';

export { ItemsetFileDuplicateError };

type Queryable = Executor;

const marks = (n: number): string => Array.from({ length: n }, () => '?').join(', ');

function distinct(ids: readonly number[]): number[] {
  return [...new Set(ids)];
}

function wholePositive(ids: readonly number[]): number[] {
  return distinct(ids.filter((id) => Number.isInteger(id) && id > 0));
}

/** A search text that stands for an id: plain decimal digits, above 0. */
function numericQuery(q: string): number | null {
  if (!/^[0-9]+$/.test(q)) return null;
  const n = Number(q);
  return n > 0 && Number.isSafeInteger(n) ? n : null;
}

// ---- Serialised write path ----------------------------------------------------

const writePaths = createPathLocks();

// ---- List -----------------------------------------------------------------------

export interface ListItemsetFilters {
  q?: string;
  scope?: 'all' | 'custom' | 'official';
  customFloor?: number;
  offset?: number;
  limit?: number;
}

// ---- Details --------------------------------------------------------------------

interface ItemCard {
  name: string | null;
  quality: number;
  inventoryType: number;
  class: number;
  subclass: number;
  displayId: number;
}

const MISSING_ITEM: ItemCard = { name: null, quality: 0, inventoryType: 0, class: 0, subclass: 0, displayId: 0 };

// ---- One set per item -----------------------------------------------------------

// ---- Piece classification -------------------------------------------------------

interface SplitPieces {
  /** For the file's item slots, in the submitted order, repeats included. */
  canonicalIds: number[];
  /** For the back-pointers: every submitted id and every variant of a canonical one. */
  allIds: number[];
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

// ---- File write with its way back -----------------------------------------------

interface FileWrite<T> {
  result: T;
  setId: number;
  /** The file's bytes before the write. */
  before: Buffer;
  /** The set's record before the write (null: it was not in the file). */
  previous: ItemsetRow | null;
  /** The file left by the write. */
  written: BigIntStats | null;
  /** The journal row recorded before the file was replaced (null: none). */
  intentId: number | null;
}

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
function recordKey(row: ItemsetRow | null): string {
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

function sameFile(a: BigIntStats, b: BigIntStats): boolean {
  return a.ino === b.ino && a.dev === b.dev && a.size === b.size && a.mtimeNs === b.mtimeNs;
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

// ---- Piece picker ---------------------------------------------------------------

/** Where the item-set editor keeps its sets: the ItemSet.dbc file and the world pool. */
export interface ItemsetStorage {
  dbcPath: string;
  pool: Pool;
}

/** The item-set storage over one ItemSet.dbc file and one world pool. */
export function createItemsetRepository(store: ItemsetStorage) {
  /**
   * Runs one whole item-set write (its checks, the file write and the world
   * transaction) after every earlier one has finished, so two writes can
   * neither both pass the one-set-per-item check nor commit their transactions
   * in another order than their file writes. Not re-entrant.
   */
  function withItemsetWritePath<T>(work: () => Promise<T>): Promise<T> {
    return writePaths.withFileLock(store.dbcPath, work);
  }

  /** The file's records that the filters keep, in ascending id order. */
  async function matchingItemsets(filters: ListItemsetFilters): Promise<ItemsetRow[]> {
    const rows = await listAllItemsets(store.dbcPath);
    const q = (filters.q ?? '').trim();
    const qLower = q.toLowerCase();
    const qId = numericQuery(q);
    const floor = filters.customFloor;
    const kept = rows.filter((r) => {
      if (floor !== undefined && filters.scope === 'custom' && r.id < floor) return false;
      if (floor !== undefined && filters.scope === 'official' && r.id >= floor) return false;
      if (q === '') return true;
      if (qId !== null && r.id === qId) return true;
      return r.name !== null && r.name.toLowerCase().includes(qLower);
    });
    return kept.sort((a, b) => a.id - b.id);
  }

  async function listItemsets(filters: ListItemsetFilters): Promise<ItemsetSummary[]> {
    const limit = Math.min(ITEMSET_LIST_MAX_LIMIT, Math.max(1, filters.limit ?? ITEMSET_LIST_DEFAULT_LIMIT));
    const offset = Math.max(0, filters.offset ?? 0);
    const kept = await matchingItemsets(filters);
    return kept.slice(offset, offset + limit).map((r) => ({
      id: r.id,
      name: r.name,
      pieceCount: r.itemIds.length,
      bonusCount: r.bonuses.length,
    }));
  }

  /** How many records the filters keep, whatever the page (the file is served from its cache). */
  async function countItemsets(filters: ListItemsetFilters): Promise<number> {
    return (await matchingItemsets(filters)).length;
  }

  async function resolveDetails(row: ItemsetRow, ex: Queryable): Promise<ItemsetDetails> {
    const members = await selectRows(ex, 'SELECT `entry` FROM `item_template` WHERE `itemset` = ? ORDER BY `entry`', [
      row.id,
    ]);
    const slotIds = new Set(row.itemIds);
    const dbOnly = members.map((m) => Number(m.entry)).filter((e) => !slotIds.has(e));
    const all = distinct([...row.itemIds, ...dbOnly]);

    const cards = new Map<number, ItemCard>();
    if (all.length > 0) {
      const items = await selectRows(
        ex,
        'SELECT `entry`, `name`, `Quality`, `InventoryType`, `class`, `subclass`, `displayid` FROM `item_template` ' +
          `WHERE \`entry\` IN (${marks(all.length)})`,
        all,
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
    }
    const links = await getUpgradeLinksForEntries(dbOnly, store.pool);

    const pieces: ItemsetPiece[] = row.itemIds.map((id) => ({
      id,
      ...(cards.get(id) ?? MISSING_ITEM),
      kind: 'canonical',
    }));
    for (const id of [...dbOnly].sort((a, b) => a - b)) {
      const card = cards.get(id) ?? MISSING_ITEM;
      const link = links.get(id);
      pieces.push(
        link
          ? { id, ...card, kind: 'upgrade', upgradeOf: link.originalEntry, tierLabel: link.tierLabel }
          : { id, ...card, kind: 'orphan', tierLabel: null },
      );
    }
    return {
      id: row.id,
      name: row.name,
      pieces,
      bonuses: row.bonuses.map((b) => ({ threshold: b.threshold, spellId: b.spellId })),
    };
  }

  /** The whole set, or null when the id is not a positive number or the file has no such set. At most three queries. */
  async function getItemset(id: number, conn?: PoolConnection): Promise<ItemsetDetails | null> {
    if (!Number.isFinite(id) || id <= 0) return null;
    const row = await getItemsetById(store.dbcPath, id);
    if (!row) return null;
    return resolveDetails(row, conn ?? store.pool);
  }

  /**
   * Refuses items that belong to another set than `setId`. The file's item slots
   * decide first; a back-pointer counts only for an item that no record holds.
   */
  async function assertItemsAreFree(itemIds: readonly number[], setId: number, conn?: PoolConnection): Promise<void> {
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

  async function variantsOf(canonicalIds: readonly number[]): Promise<number[]> {
    const lists = await Promise.all(distinct(canonicalIds).map((id) => listUpgradesOf(id, store.pool)));
    return lists.flat().map((l) => l.upgradeEntry);
  }

  async function splitPiecesByKind(pieces: readonly ItemsetPieceInput[]): Promise<SplitPieces> {
    const ids = pieces.map((p) => p.itemId);
    const links = await getUpgradeLinksForEntries(ids, store.pool);
    const canonicalIds = ids.filter((id) => !links.has(id));
    if (canonicalIds.length > ITEMSET_MAX_CANONICAL_PIECES) throw new TooManyCanonicalPiecesError(canonicalIds.length);
    const variants = await variantsOf(canonicalIds);
    return { canonicalIds, allIds: distinct([...ids, ...variants]) };
  }

  /** A stored member list with the variants of its canonical entries added. */
  async function expandWithVariants(ids: readonly number[]): Promise<number[]> {
    if (ids.length === 0) return [];
    const links = await getUpgradeLinksForEntries(ids, store.pool);
    const canonical = ids.filter((id) => !links.has(id));
    return distinct([...ids, ...(await variantsOf(canonical))]);
  }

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
  function withWorldTx<T>(steps: (conn: PoolConnection) => Promise<T>): Promise<T> {
    return withTransaction(store.pool, steps);
  }

  async function recordIntent(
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
  async function dropIntent(intentId: number | null): Promise<void> {
    if (intentId === null) return;
    try {
      await store.pool.query('DELETE FROM `itemset_write_intent` WHERE `id` = ?', [intentId]);
    } catch (e) {
      log.error(`[itemsets] could not drop the write journal row ${intentId}: ${failureText(e)}`);
    }
  }

  async function clearIntentInTx(conn: PoolConnection, intentId: number | null): Promise<void> {
    if (intentId !== null) await conn.query('DELETE FROM `itemset_write_intent` WHERE `id` = ?', [intentId]);
  }

  /**
   * One write cycle of ItemSet.dbc that remembers what to put back. When
   * `plan` gives a plan for the edit's result, it is journalled inside the
   * cycle, after the edit and before the file is replaced.
   */
  async function writeItemsetFile<T>(
    setId: number,
    edit: (m: ItemsetMutator) => T,
    plan: (result: T, m: ItemsetMutator) => ItemsetWritePlan | null,
  ): Promise<FileWrite<T>> {
    const seen: { before: Buffer; previous: ItemsetRow | null; intentId: number | null } = {
      before: Buffer.alloc(0),
      previous: null,
      intentId: null,
    };
    let result: T;
    try {
      result = await withItemsetWriteLock(store.dbcPath, async (m) => {
        // Inside the store's cycle nothing else rewrites the file, so these bytes
        // are the ones the cycle started from.
        seen.before = await readFile(store.dbcPath);
        seen.previous = m.get(setId);
        const out = edit(m);
        const p = plan(out, m);
        if (p) {
          seen.intentId = await recordIntent(setId, p, p.op === 'delete' ? null : m.get(setId), seen.previous);
        }
        return out;
      });
    } catch (e) {
      // The file was not replaced: the journal row stands for nothing.
      await dropIntent(seen.intentId);
      throw e;
    }
    const written = await stat(store.dbcPath, { bigint: true }).catch(() => null);
    return { result, setId, before: seen.before, previous: seen.previous, written, intentId: seen.intentId };
  }

  /**
   * Puts the file back as it was before `w`. When the file is still the one the
   * write left, its old bytes go back whole; when something else has rewritten
   * it since, only this set's record is put back. Never throws; answers
   * whether the file is back.
   */
  async function putFileBack(w: FileWrite<unknown>, action: string): Promise<boolean> {
    try {
      await withItemsetWriteLock(store.dbcPath, async (m) => {
        const now = await stat(store.dbcPath, { bigint: true });
        if (w.written && sameFile(now, w.written)) {
          // Written beside the store's own cycle, under its lock; the cycle sees
          // a different file at its end and drops its cached copy.
          await replaceFileAtomically(store.dbcPath, w.before);
          return;
        }
        const prev = w.previous;
        const current = m.get(w.setId);
        if (prev === null) {
          if (current) m.remove(w.setId);
        } else {
          const fields = { id: prev.id, name: prev.name, itemIds: prev.itemIds, bonuses: prev.bonuses };
          if (current) m.update(fields);
          else m.insert(fields);
        }
      });
      log.error(`[itemsets] world transaction failed for ${action} ${w.setId}; ItemSet.dbc put back as it was`);
      return true;
    } catch (e) {
      log.error(
        `[itemsets] world transaction failed for ${action} ${w.setId} and ItemSet.dbc could not be put back: ${failureText(e)}`,
      );
      return false;
    }
  }

  /** The world transaction after a file write; when it fails, the file goes back first and the error goes on. */
  async function worldTxAfterFileWrite(
    w: FileWrite<unknown>,
    action: string,
    steps: (conn: PoolConnection) => Promise<void>,
  ): Promise<void> {
    try {
      await withWorldTx(async (conn) => {
        await steps(conn);
        await clearIntentInTx(conn, w.intentId);
      });
    } catch (e) {
      // A file that could not be put back keeps its journal row: the next start
      // brings the mirror and back-pointers to it.
      if (await putFileBack(w, action)) await dropIntent(w.intentId);
      throw e;
    }
  }

  async function insertItemset(row: CreateItemsetRow): Promise<void> {
    const split = await splitPiecesByKind(row.pieces);
    const w = await writeItemsetFile(
      row.id,
      (m) => m.insert({ id: row.id, name: row.name, itemIds: split.canonicalIds, bonuses: bonusRows(row.bonuses) }),
      () => ({ op: 'upsert', members: split.allIds, previous: [] }),
    );
    await worldTxAfterFileWrite(w, 'create', async (conn) => {
      await upsertItemsetDbc(conn, w.result);
      await syncItemBackPointersInTx(conn, row.id, [], split.allIds);
    });
  }

  /** 1, or 0 when the patch is empty or the file has no such set. */
  async function updateItemset(id: number, patch: UpdateItemsetPatch, previousIds: readonly number[]): Promise<0 | 1> {
    if (patch.name === undefined && patch.pieces === undefined && patch.bonuses === undefined) return 0;
    const split = patch.pieces === undefined ? null : await splitPiecesByKind(patch.pieces);
    let w: FileWrite<ItemsetRow>;
    try {
      w = await writeItemsetFile(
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
    await worldTxAfterFileWrite(w, 'update', async (conn) => {
      await upsertItemsetDbc(conn, w.result);
      if (split) await syncItemBackPointersInTx(conn, id, previousIds, split.allIds);
    });
    return 1;
  }

  /** 1, or 0 when the file has no such set. */
  async function deleteItemset(id: number, previousIds: readonly number[]): Promise<0 | 1> {
    let toClear: number[];
    try {
      toClear = await expandWithVariants(previousIds);
    } catch (e) {
      log.error(`[itemsets] expandWithVariants failed for delete; falling back: ${failureText(e)}`);
      toClear = distinct(previousIds);
    }
    const w = await writeItemsetFile(
      id,
      (m) => m.remove(id),
      (removed) => (removed ? { op: 'delete', members: [], previous: toClear } : null),
    );
    if (!w.result) return 0;
    await worldTxAfterFileWrite(w, 'delete', async (conn) => {
      await deleteItemsetDbc(conn, id);
      if (toClear.length > 0) await syncItemBackPointersInTx(conn, id, toClear, []);
    });
    return 1;
  }

  /** What the database still holds of a set: its mirror row and the items pointing at it. */
  async function findItemsetLeftovers(id: number): Promise<ItemsetLeftovers> {
    const mirror = await selectRows(store.pool, 'SELECT `ID` FROM `itemset_dbc` WHERE `ID` = ? LIMIT 1', [id]);
    const members = await selectRows(
      store.pool,
      'SELECT `entry` FROM `item_template` WHERE `itemset` = ? ORDER BY `entry`',
      [id],
    );
    return { mirrorRow: mirror.length > 0, members: members.map((m) => Number(m.entry)) };
  }

  /** Removes the mirror row of a set the file no longer holds and clears every back-pointer to it. */
  async function clearItemsetLeftovers(id: number): Promise<void> {
    await withWorldTx(async (conn) => {
      await deleteItemsetDbc(conn, id);
      await conn.query('UPDATE `item_template` SET `itemset` = 0 WHERE `itemset` = ?', [id]);
    });
  }

  async function pendingWriteIntents(): Promise<ItemsetWriteIntent[]> {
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

  /**
   * Settles the journal rows left by writes the process did not finish, oldest
   * first, before any new write: a write that reached the file (its record is
   * there in place of the one before it, or, for a deletion, the set is gone)
   * gets its mirror row (from the file) and
   * back-pointers in one transaction with the removal of its row; any other is
   * dropped, since its file change never happened or was put back. Run with
   * nothing else writing item sets (at start-up).
   */
  async function finishInterruptedWrites(): Promise<FinishedWrites> {
    const out: FinishedWrites = { completed: 0, dropped: 0 };
    for (const intent of await pendingWriteIntents()) {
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
      await withWorldTx(async (conn) => {
        if (inFile) await upsertItemsetDbc(conn, inFile);
        else await deleteItemsetDbc(conn, intent.setId);
        if (intent.members !== null)
          await syncItemBackPointersInTx(conn, intent.setId, intent.previous, intent.members);
        await clearIntentInTx(conn, intent.id);
      });
      out.completed++;
    }
    return out;
  }

  /** The lowest id at or above the floor that the file does not use (gaps first). */
  function nextFreeItemsetIdFromFile(floor: number): Promise<number> {
    return nextFreeItemsetId(store.dbcPath, floor);
  }

  /** Weapons and armour that can be equipped and are free, or already in the set being edited. */
  async function searchEligibleItems(q: string, excludeSet: number, limit = 25): Promise<EligibleItem[]> {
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
      store.pool,
      'SELECT `entry`, `name`, `Quality`, `ItemLevel`, `InventoryType`, `class`, `subclass`, `displayid`, `itemset` ' +
        `FROM \`item_template\` WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ?`,
      [...params, ...orderParams, limit],
    );
    // A tier picked as a piece is stored under its canonical: the picker says so before the save does.
    const links = await getUpgradeLinksForEntries(
      rows.map((r) => Number(r.entry)),
      store.pool,
    );
    return rows.map((r) => {
      const link = links.get(Number(r.entry));
      return {
        entry: Number(r.entry),
        name: String(r.name ?? ''),
        quality: Number(r.Quality ?? 0),
        itemLevel: Number(r.ItemLevel ?? 0),
        inventoryType: Number(r.InventoryType ?? 0),
        class: Number(r.class ?? 0),
        subclass: Number(r.subclass ?? 0),
        displayId: Number(r.displayid ?? 0),
        itemset: Number(r.itemset ?? 0),
        ...(link ? { upgradeOf: link.originalEntry, tierLabel: link.tierLabel } : {}),
      };
    });
  }

  return {
    withItemsetWritePath,
    listItemsets,
    countItemsets,
    getItemset,
    assertItemsAreFree,
    insertItemset,
    updateItemset,
    deleteItemset,
    findItemsetLeftovers,
    clearItemsetLeftovers,
    nextFreeItemsetIdFromFile,
    searchEligibleItems,
    pendingWriteIntents,
    finishInterruptedWrites,
  };
}

export type ItemsetRepository = ReturnType<typeof createItemsetRepository>;
