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
  type ItemsetMutator,
} from '../../dbc/index.js';
import { formatAuditNotes, type AuditActor, type RecordWriteAuditInput } from '../../services/audit/index.js';
import { failureText } from '../../util/failure-text.js';
import { log } from '../../util/logger.js';
import { createWorldWriter } from '../shared/world-write.js';
import { ItemAlreadyInSetError, ItemsetConflictError, ItemsetNotFoundError, type ItemSetConflict } from './errors.js';
import { distinct, wholePositive } from './id-lists.js';
import {
  countItemsets as countFileItemsets,
  listItemsets as listFileItemsets,
  nextFreeItemsetIdFromFile,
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

/** The item-set service over its ports. */
export function createItemsetService(ports: ItemsetEditorPorts) {
  const { storage } = ports;
  const { dbcPath, pool } = storage;
  const writer = createWorldWriter({
    editor: 'itemsets',
    logPrefix: '[itemsets]',
    pool: ports.pool,
    recordWriteAudit: ports.recordWriteAudit,
  });
  const classify = (id: number): EntryClass => classifyItemsetId(id, ports.customIdFloor);

  const auditRow = (actor: AuditActor, id: number, reload: SoapResult | null, fields: AuditFields) => ({
    actor,
    entityTable: 'ItemSet.dbc',
    entityId: id,
    entryClass: classify(id),
    soapResult: reload,
    ...fields,
  });

  const writePath = <T>(work: () => Promise<T>): Promise<T> => withItemsetWritePath(dbcPath, work);
  const findItemset = (id: number) => readItemset(storage, id);

  // ---- Reads ------------------------------------------------------------------------

  async function getItemset(id: number): Promise<ItemsetDetails> {
    const set = await findItemset(id);
    if (!set) throw new ItemsetNotFoundError(id);
    return set;
  }

  function listItemsets(filters: ListItemsetFilters): Promise<ItemsetSummary[]> {
    return listFileItemsets(dbcPath, filters);
  }

  function countItemsets(filters: ListItemsetFilters): Promise<number> {
    return countFileItemsets(dbcPath, filters);
  }

  // ---- Rules ------------------------------------------------------------------------

  /**
   * Refuses items that belong to another set than `setId`. The file's item slots
   * decide first; a back-pointer counts only for an item that no record holds.
   */
  async function assertItemsAreFree(itemIds: readonly number[], setId: number): Promise<void> {
    const ids = wholePositive(itemIds);
    if (ids.length === 0) return;
    const fileOwners = await findItemsetsForItems(dbcPath, ids);
    const pointers = await backPointersOf(pool, ids);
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
  async function dropIntent(intentId: number | null): Promise<void> {
    if (intentId === null) return;
    try {
      await deleteIntent(pool, intentId);
    } catch (e) {
      log.error(`[itemsets] could not drop the write journal row ${intentId}: ${failureText(e)}`);
    }
  }

  /**
   * Steps 2 and 3 of a write: the file's cycle (journalling `plan` of its
   * result before the file is replaced), then the world transaction that
   * `steps` gives for the result, which also removes the journal row. When the
   * transaction fails, the file goes back first and the error goes on.
   */
  async function writeFileThenWorld<T>(
    setId: number,
    action: string,
    edit: (m: ItemsetMutator) => T,
    plan: (result: T) => ItemsetWritePlan | null,
    steps: (result: T) => WorldSteps,
  ): Promise<T> {
    const journal: { id: number | null } = { id: null };
    let w: FileWrite<T>;
    try {
      w = await writeItemsetFile(dbcPath, setId, edit, async (result, record, previous) => {
        const p = plan(result);
        if (p) journal.id = await insertIntent(pool, setId, p, p.op === 'delete' ? null : record, previous);
      });
    } catch (e) {
      // The file was not replaced: the journal row stands for nothing.
      await dropIntent(journal.id);
      throw e;
    }
    const world = steps(w.result);
    if (world === null) return w.result;
    try {
      await writer.transaction(async (conn) => {
        await world(conn);
        if (journal.id !== null) await deleteIntent(conn, journal.id);
      });
    } catch (e) {
      if (await putFileBack(dbcPath, w, action)) await dropIntent(journal.id);
      throw e;
    }
    return w.result;
  }

  async function insertItemset(input: CreateItemsetInput, id: number): Promise<void> {
    const split = await splitPiecesByKind(pool, input.pieces);
    try {
      await writeFileThenWorld(
        id,
        'create',
        (m) => m.insert({ id, name: input.name, itemIds: split.canonicalIds, bonuses: bonusRows(input.bonuses) }),
        () => ({ op: 'upsert', members: split.allIds, previous: [] }),
        (row) => async (conn) => {
          await upsertMirror(conn, row);
          await syncBackPointers(conn, id, [], split.allIds);
        },
      );
    } catch (e) {
      if (e instanceof ItemsetFileDuplicateError) throw alreadyExists(id);
      throw e;
    }
  }

  /** False when the input changes nothing or the file has no such set. */
  async function changeItemset(
    id: number,
    input: UpdateItemsetInput,
    previousIds: readonly number[],
  ): Promise<boolean> {
    if (input.name === undefined && input.pieces === undefined && input.bonuses === undefined) return false;
    const split = input.pieces === undefined ? null : await splitPiecesByKind(pool, input.pieces);
    try {
      await writeFileThenWorld(
        id,
        'update',
        (m) =>
          m.update({
            id,
            ...(input.name !== undefined ? { name: input.name } : {}),
            ...(split ? { itemIds: split.canonicalIds } : {}),
            ...(input.bonuses !== undefined ? { bonuses: bonusRows(input.bonuses) } : {}),
          }),
        () => ({ op: 'upsert', members: split ? split.allIds : null, previous: split ? previousIds : [] }),
        (row) => async (conn) => {
          await upsertMirror(conn, row);
          if (split) await syncBackPointers(conn, id, previousIds, split.allIds);
        },
      );
    } catch (e) {
      if (e instanceof ItemsetFileNotFoundError) return false;
      throw e;
    }
    return true;
  }

  /** False when the file has no such set. */
  async function removeItemset(id: number, previousIds: readonly number[]): Promise<boolean> {
    let toClear: number[];
    try {
      toClear = await expandWithVariants(pool, previousIds);
    } catch (e) {
      log.error(`[itemsets] expandWithVariants failed for delete; falling back: ${failureText(e)}`);
      toClear = distinct(previousIds);
    }
    return writeFileThenWorld(
      id,
      'delete',
      (m) => m.remove(id),
      (removed) => (removed ? { op: 'delete', members: [], previous: toClear } : null),
      (removed) =>
        removed
          ? async (conn) => {
              await deleteMirror(conn, id);
              if (toClear.length > 0) await syncBackPointers(conn, id, toClear, []);
            }
          : null,
    );
  }

  // ---- Writes on the road -----------------------------------------------------------

  async function createItemset(input: CreateItemsetInput, actor: AuditActor): Promise<ItemsetWriteResult> {
    const done = await writer.run<ItemsetDetails>({
      what: 'create',
      key: (b) => b.id,
      commit: () =>
        writePath(async () => {
          let id: number;
          if (input.id !== undefined) {
            if (await findItemset(input.id)) throw alreadyExists(input.id);
            id = input.id;
          } else {
            // Chosen inside the write path, so concurrent creations get distinct ids.
            id = await nextFreeItemsetIdFromFile(dbcPath, ports.customIdFloor);
          }
          await assertItemsAreFree(
            input.pieces.map((p) => p.itemId),
            id,
          );
          await insertItemset(input, id);
          return getItemset(id);
        }),
      reload: () => ports.reloadItemsets(),
      audit: ({ bundle, reload }) => [auditRow(actor, bundle.id, reload, { action: 'create', after: bundle })],
    });
    return { bundle: done.bundle, reload: done.reload!, entryClass: classify(done.bundle.id) };
  }

  async function updateItemset(id: number, input: UpdateItemsetInput, actor: AuditActor): Promise<ItemsetWriteResult> {
    const done = await writer.run<{ before: ItemsetDetails; bundle: ItemsetDetails }>({
      what: 'update',
      key: () => id,
      commit: () =>
        writePath(async () => {
          const before = await getItemset(id);
          const previousIds = before.pieces.map((p) => p.id);
          if (input.pieces !== undefined) {
            await assertItemsAreFree(
              input.pieces.map((p) => p.itemId),
              id,
            );
          }
          if (!(await changeItemset(id, input, previousIds))) throw new ItemsetNotFoundError(id);
          return { before, bundle: await getItemset(id) };
        }),
      reload: () => ports.reloadItemsets(),
      audit: ({ written, reload }) => [
        auditRow(actor, id, reload, { action: 'update', before: written.before, after: written.bundle }),
      ],
    });
    return { bundle: done.written.bundle, reload: done.reload!, entryClass: classify(id) };
  }

  async function deleteItemset(id: number, actor: AuditActor): Promise<ItemsetDeleteResult> {
    const done = await writer.run<{ before: ItemsetDetails | undefined; notes: string | null }>({
      what: 'delete',
      key: () => id,
      commit: () =>
        writePath(async () => {
          const before = await findItemset(id);
          if (
            before &&
            (await removeItemset(
              id,
              before.pieces.map((p) => p.id),
            ))
          ) {
            return { before, notes: null };
          }
          // Not in the file. A delete whose world step failed earlier may have left
          // the mirror row and back-pointers behind: clean them, so the delete can
          // be repeated to completion.
          const mirrorRow = await hasMirrorRow(pool, id);
          const members = await memberEntries(pool, id);
          if (!mirrorRow && members.length === 0) throw new ItemsetNotFoundError(id);
          await writer.transaction(async (conn) => {
            await deleteMirror(conn, id);
            await clearBackPointers(conn, id);
          });
          return {
            before: undefined,
            notes: formatAuditNotes({ file: 'absent', mirrorRow: mirrorRow ? 1 : 0, backPointers: members.length }),
          };
        }),
      reload: () => ports.reloadItemsets(),
      audit: ({ written, reload }) => [
        auditRow(actor, id, reload, { action: 'delete', before: written.before, notes: written.notes }),
      ],
    });
    return { reload: done.reload!, entryClass: classify(id) };
  }

  /** Reloads the whole table for a manual request; the id is not looked up. */
  async function reloadItemset(id: number, actor: AuditActor): Promise<SoapResult> {
    const reload = await ports.reloadItemsets();
    await writer.audit([auditRow(actor, id, reload, { action: 'reload' })]);
    return reload;
  }

  return { getItemset, listItemsets, countItemsets, createItemset, updateItemset, deleteItemset, reloadItemset };
}

export type ItemsetService = ReturnType<typeof createItemsetService>;
