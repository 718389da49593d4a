// The item-set editor's rules and writes: the id of a new set, the
// one-set-per-item check before every write that carries pieces, and each
// write on the editors' one world-write road.
//
// ItemSet.dbc is the sets' source of truth, so a write's commit step is the
// editor's own, and it runs inside the serialised write path, in this order:
//   1. the reads and checks (the id, one set per item, the canonical pieces);
//   2. the file's read-modify-write; before the file is replaced, what the
//      write is about to do goes to the write journal (`itemset_write_intent`);
//   3. the world transaction on a connection of its own: the `itemset_dbc`
//      mirror, the back-pointers, and the removal of the journal row. When it
//      fails, the file is put back as it was and the journal row dropped, so
//      the file, the mirror and the back-pointers never disagree; a file that
//      could not be put back keeps its journal row, and the next start brings
//      the mirror and back-pointers to it;
//   4. the read-back of the whole set, still inside the write path, so the
//      answer and the audit row show this write and no later one.
// Then, on the road: the worldserver reload and the audit row.
import type { PoolConnection } from 'mysql2/promise';
import type { SoapResult } from '../../db/soap.js';
import {
  ItemsetFileDuplicateError,
  ItemsetFileNotFoundError,
  findItemsetsForItems,
  nextFreeItemsetId,
  type ItemsetMutator,
} from '../../dbc/index.js';
import { formatAuditNotes, type AuditActor, type RecordWriteAuditInput } from '../../services/audit/index.js';
import { failureText } from '../../util/failure-text.js';
import { log } from '../../util/logger.js';
import { createWorldWriter, type WorldWriter } from '../shared/world-write.js';
import { ItemAlreadyInSetError, ItemsetConflictError, ItemsetNotFoundError, type ItemSetConflict } from './errors.js';
import { distinct, wholePositive } from './id-lists.js';
import {
  countItemsets as countFileItemsets,
  listItemsets as listFileItemsets,
  putFileBack,
  withItemsetWritePath,
  writeItemsetFile,
  type FileWrite,
  type ListItemsetFilters,
} from './itemset-file.js';
import { expandWithVariants, getItemset as readItemset, splitPiecesByKind } from './pieces.js';
import type { ItemsetEditorPorts } from './ports.js';
import {
  backPointersOf,
  clearBackPointers,
  deleteIntent,
  deleteMirror,
  hasMirrorRow,
  insertIntent,
  memberEntries,
  syncBackPointers,
  upsertMirror,
  type ItemsetWritePlan,
} from './repository.js';
import {
  classifyItemsetId,
  type CreateItemsetInput,
  type EntryClass,
  type ItemsetBonusInput,
  type ItemsetDetails,
  type ItemsetSummary,
  type UpdateItemsetInput,
} from './schema.js';

export interface ItemsetWriteResult {
  bundle: ItemsetDetails;
  reload: SoapResult;
  entryClass: EntryClass;
}

export interface ItemsetDeleteResult {
  reload: SoapResult;
  entryClass: EntryClass;
}

type AuditFields = Pick<RecordWriteAuditInput, 'action' | 'before' | 'after' | 'notes'>;

/** The world transaction's statements after a file write (null: the write needs none). */
type WorldSteps = ((conn: PoolConnection) => Promise<void>) | null;

const alreadyExists = (id: number) => new ItemsetConflictError(`itemset ID ${id} already exists`);

function bonusRows(bonuses: readonly ItemsetBonusInput[]) {
  return bonuses.map((b) => ({ threshold: b.threshold, spellId: b.spellId }));
}

/** What every operation works with: the editor's ports and its write road. */
export interface ItemsetServiceContext {
  ports: ItemsetEditorPorts;
  writer: WorldWriter;
}

type Ctx = ItemsetServiceContext;

const classify = (ctx: Ctx, id: number): EntryClass => classifyItemsetId(id, ctx.ports.customIdFloor);

function auditRow(ctx: Ctx, actor: AuditActor, id: number, reload: SoapResult | null, fields: AuditFields) {
  return {
    actor,
    entityTable: 'ItemSet.dbc',
    entityId: id,
    entryClass: classify(ctx, id),
    soapResult: reload,
    ...fields,
  };
}

const writePath = <T>(ctx: Ctx, work: () => Promise<T>): Promise<T> =>
  withItemsetWritePath(ctx.ports.storage.dbcPath, work);

const findItemset = (ctx: Ctx, id: number) => readItemset(ctx.ports.storage, id);

// ---- Reads ------------------------------------------------------------------------

export async function getItemset(ctx: Ctx, id: number): Promise<ItemsetDetails> {
  const set = await findItemset(ctx, id);
  if (!set) throw new ItemsetNotFoundError(id);
  return set;
}

export function listItemsets(ctx: Ctx, filters: ListItemsetFilters): Promise<ItemsetSummary[]> {
  return listFileItemsets(ctx.ports.storage.dbcPath, filters);
}

export function countItemsets(ctx: Ctx, filters: ListItemsetFilters): Promise<number> {
  return countFileItemsets(ctx.ports.storage.dbcPath, filters);
}

// ---- Rules ------------------------------------------------------------------------

/**
 * Refuses items that belong to another set than `setId`. The file's item slots
 * decide first; a back-pointer counts only for an item that no record holds.
 */
async function assertItemsAreFree(ctx: Ctx, itemIds: readonly number[], setId: number): Promise<void> {
  const ids = wholePositive(itemIds);
  if (ids.length === 0) return;
  const fileOwners = await findItemsetsForItems(ctx.ports.storage.dbcPath, ids);
  const pointers = await backPointersOf(ctx.ports.storage.pool, ids);
  const conflicts: ItemSetConflict[] = [];
  for (const [itemId, owner] of fileOwners) {
    if (owner !== 0 && owner !== setId) conflicts.push({ itemId, existingSetId: owner });
  }
  for (const [itemId, owner] of pointers) {
    if (fileOwners.has(itemId)) continue;
    if (owner !== 0 && owner !== setId) conflicts.push({ itemId, existingSetId: owner });
  }
  if (conflicts.length > 0) throw new ItemAlreadyInSetError(conflicts);
}

// ---- The file, then the world transaction ---------------------------------------

/** Drops a journal row whose write is settled otherwise; a failure only leaves it to the next start. */
async function dropIntent(ctx: Ctx, intentId: number | null): Promise<void> {
  if (intentId === null) return;
  try {
    await deleteIntent(ctx.ports.storage.pool, intentId);
  } catch (e) {
    log.error(`[itemsets] could not drop the write journal row ${intentId}: ${failureText(e)}`);
  }
}

/** One write of a set: its edit of the file, the plan it journals, and the world statements that follow it. */
interface SetWrite<T> {
  setId: number;
  /** The action in log lines. */
  action: string;
  edit: (m: ItemsetMutator) => T;
  plan: (result: T) => ItemsetWritePlan | null;
  steps: (result: T) => WorldSteps;
}

/**
 * Steps 2 and 3 of a write: the file's cycle (journalling the plan of its
 * result before the file is replaced), then the world transaction that the
 * write's steps give for the result, which also removes the journal row. When
 * the transaction fails, the file goes back first and the error goes on.
 */
async function writeFileThenWorld<T>(ctx: Ctx, write: SetWrite<T>): Promise<T> {
  const { dbcPath, pool } = ctx.ports.storage;
  const { setId } = write;
  const journal: { id: number | null } = { id: null };
  let w: FileWrite<T>;
  try {
    w = await writeItemsetFile(dbcPath, setId, write.edit, async (result, record, previous) => {
      const p = write.plan(result);
      if (p) journal.id = await insertIntent(pool, setId, p, p.op === 'delete' ? null : record, previous);
    });
  } catch (e) {
    // The file was not replaced: the journal row stands for nothing.
    await dropIntent(ctx, journal.id);
    throw e;
  }
  const world = write.steps(w.result);
  if (world === null) return w.result;
  try {
    await ctx.writer.transaction(async (conn) => {
      await world(conn);
      if (journal.id !== null) await deleteIntent(conn, journal.id);
    });
  } catch (e) {
    if (await putFileBack(dbcPath, w, write.action)) await dropIntent(ctx, journal.id);
    throw e;
  }
  return w.result;
}

async function insertItemset(ctx: Ctx, input: CreateItemsetInput, id: number): Promise<void> {
  const split = await splitPiecesByKind(ctx.ports.storage.pool, input.pieces);
  try {
    await writeFileThenWorld(ctx, {
      setId: id,
      action: 'create',
      edit: (m) => m.insert({ id, name: input.name, itemIds: split.canonicalIds, bonuses: bonusRows(input.bonuses) }),
      plan: () => ({ op: 'upsert', members: split.allIds, previous: [] }),
      steps: (row) => async (conn) => {
        await upsertMirror(conn, row);
        await syncBackPointers(conn, id, [], split.allIds);
      },
    });
  } catch (e) {
    if (e instanceof ItemsetFileDuplicateError) throw alreadyExists(id);
    throw e;
  }
}

/** False when the input changes nothing or the file has no such set. */
async function changeItemset(
  ctx: Ctx,
  id: number,
  input: UpdateItemsetInput,
  previousIds: readonly number[],
): Promise<boolean> {
  if (input.name === undefined && input.pieces === undefined && input.bonuses === undefined) return false;
  const split = input.pieces === undefined ? null : await splitPiecesByKind(ctx.ports.storage.pool, input.pieces);
  try {
    await writeFileThenWorld(ctx, {
      setId: id,
      action: 'update',
      edit: (m) =>
        m.update({
          id,
          ...(input.name !== undefined ? { name: input.name } : {}),
          ...(split ? { itemIds: split.canonicalIds } : {}),
          ...(input.bonuses !== undefined ? { bonuses: bonusRows(input.bonuses) } : {}),
        }),
      plan: () => ({ op: 'upsert', members: split ? split.allIds : null, previous: split ? previousIds : [] }),
      steps: (row) => async (conn) => {
        await upsertMirror(conn, row);
        if (split) await syncBackPointers(conn, id, previousIds, split.allIds);
      },
    });
  } catch (e) {
    if (e instanceof ItemsetFileNotFoundError) return false;
    throw e;
  }
  return true;
}

/** False when the file has no such set. */
async function removeItemset(ctx: Ctx, id: number, previousIds: readonly number[]): Promise<boolean> {
  let toClear: number[];
  try {
    toClear = await expandWithVariants(ctx.ports.storage.pool, previousIds);
  } catch (e) {
    log.error(`[itemsets] expandWithVariants failed for delete; falling back: ${failureText(e)}`);
    toClear = distinct(previousIds);
  }
  return writeFileThenWorld(ctx, {
    setId: id,
    action: 'delete',
    edit: (m) => m.remove(id),
    plan: (removed) => (removed ? { op: 'delete', members: [], previous: toClear } : null),
    steps: (removed) =>
      removed
        ? async (conn) => {
            await deleteMirror(conn, id);
            if (toClear.length > 0) await syncBackPointers(conn, id, toClear, []);
          }
        : null,
  });
}

/**
 * A set the file no longer holds: a delete whose world step failed earlier may
 * have left its mirror row and back-pointers behind. Cleans them, so the delete
 * can be repeated to completion, and answers the audit notes; 404 when nothing
 * is left.
 */
async function clearLeftovers(ctx: Ctx, id: number): Promise<string> {
  const { pool } = ctx.ports.storage;
  const mirrorRow = await hasMirrorRow(pool, id);
  const members = await memberEntries(pool, id);
  if (!mirrorRow && members.length === 0) throw new ItemsetNotFoundError(id);
  await ctx.writer.transaction(async (conn) => {
    await deleteMirror(conn, id);
    await clearBackPointers(conn, id);
  });
  return formatAuditNotes({ file: 'absent', mirrorRow: mirrorRow ? 1 : 0, backPointers: members.length });
}

// ---- Writes on the road -----------------------------------------------------------

export async function createItemset(
  ctx: Ctx,
  input: CreateItemsetInput,
  actor: AuditActor,
): Promise<ItemsetWriteResult> {
  const done = await ctx.writer.run<ItemsetDetails>({
    what: 'create',
    key: (b) => b.id,
    commit: () =>
      writePath(ctx, async () => {
        let id: number;
        if (input.id !== undefined) {
          if (await findItemset(ctx, input.id)) throw alreadyExists(input.id);
          id = input.id;
        } else {
          // Chosen inside the write path, so concurrent creations get distinct ids.
          id = await nextFreeItemsetId(ctx.ports.storage.dbcPath, ctx.ports.customIdFloor);
        }
        await assertItemsAreFree(
          ctx,
          input.pieces.map((p) => p.itemId),
          id,
        );
        await insertItemset(ctx, input, id);
        return getItemset(ctx, id);
      }),
    reload: () => ctx.ports.reloadItemsets(),
    audit: ({ bundle, reload }) => [auditRow(ctx, actor, bundle.id, reload, { action: 'create', after: bundle })],
  });
  return { bundle: done.bundle, reload: done.reload!, entryClass: classify(ctx, done.bundle.id) };
}

export async function updateItemset(
  ctx: Ctx,
  id: number,
  input: UpdateItemsetInput,
  actor: AuditActor,
): Promise<ItemsetWriteResult> {
  const done = await ctx.writer.run<{ before: ItemsetDetails; bundle: ItemsetDetails }>({
    what: 'update',
    key: () => id,
    commit: () =>
      writePath(ctx, async () => {
        const before = await getItemset(ctx, id);
        const previousIds = before.pieces.map((p) => p.id);
        if (input.pieces !== undefined) {
          await assertItemsAreFree(
            ctx,
            input.pieces.map((p) => p.itemId),
            id,
          );
        }
        if (!(await changeItemset(ctx, id, input, previousIds))) throw new ItemsetNotFoundError(id);
        return { before, bundle: await getItemset(ctx, id) };
      }),
    reload: () => ctx.ports.reloadItemsets(),
    audit: ({ written, reload }) => [
      auditRow(ctx, actor, id, reload, { action: 'update', before: written.before, after: written.bundle }),
    ],
  });
  return { bundle: done.written.bundle, reload: done.reload!, entryClass: classify(ctx, id) };
}

export async function deleteItemset(ctx: Ctx, id: number, actor: AuditActor): Promise<ItemsetDeleteResult> {
  const done = await ctx.writer.run<{ before: ItemsetDetails | undefined; notes: string | null }>({
    what: 'delete',
    key: () => id,
    commit: () =>
      writePath(ctx, async () => {
        const before = await findItemset(ctx, id);
        const removed =
          before !== null &&
          (await removeItemset(
            ctx,
            id,
            before.pieces.map((p) => p.id),
          ));
        if (removed) return { before, notes: null };
        return { before: undefined, notes: await clearLeftovers(ctx, id) };
      }),
    reload: () => ctx.ports.reloadItemsets(),
    audit: ({ written, reload }) => [
      auditRow(ctx, actor, id, reload, { action: 'delete', before: written.before, notes: written.notes }),
    ],
  });
  return { reload: done.reload!, entryClass: classify(ctx, id) };
}

/** Reloads the whole table for a manual request; the id is not looked up. */
export async function reloadItemset(ctx: Ctx, id: number, actor: AuditActor): Promise<SoapResult> {
  const reload = await ctx.ports.reloadItemsets();
  await ctx.writer.audit([auditRow(ctx, actor, id, reload, { action: 'reload' })]);
  return reload;
}

/** The item-set service over its ports: each operation above, bound to one context. */
export function createItemsetService(ports: ItemsetEditorPorts) {
  const ctx: Ctx = {
    ports,
    writer: createWorldWriter({
      editor: 'itemsets',
      logPrefix: '[itemsets]',
      pool: ports.pool,
      recordWriteAudit: ports.recordWriteAudit,
    }),
  };
  return {
    getItemset: (id: number) => getItemset(ctx, id),
    listItemsets: (filters: ListItemsetFilters) => listItemsets(ctx, filters),
    countItemsets: (filters: ListItemsetFilters) => countItemsets(ctx, filters),
    createItemset: (input: CreateItemsetInput, actor: AuditActor) => createItemset(ctx, input, actor),
    updateItemset: (id: number, input: UpdateItemsetInput, actor: AuditActor) => updateItemset(ctx, id, input, actor),
    deleteItemset: (id: number, actor: AuditActor) => deleteItemset(ctx, id, actor),
    reloadItemset: (id: number, actor: AuditActor) => reloadItemset(ctx, id, actor),
  };
}

export type ItemsetService = ReturnType<typeof createItemsetService>;
