// The item-set editor's rules: the id of a new set, the one-set-per-item check
// before every write that carries pieces, the write itself (file, mirror and
// back-pointers), the read-back, the worldserver reload and the audit row.
//
// Each write runs its reads, checks and the repository's write inside the
// serialised write path; the reload and the audit row come after it.
import type { SoapResult } from '../../db/index.js';
import {
  formatAuditNotes,
  recordWriteAuditOrLog,
  type AuditActor,
  type RecordWriteAuditInput,
} from '../../services/audit/index.js';
import { ItemsetConflictError, ItemsetNotFoundError } from './errors.js';
import { reloadItemsets } from './reload.js';
import * as repo from './repository.js';
import {
  classifyItemsetId,
  ITEMSET_CUSTOM_ID_FLOOR,
  type CreateItemsetInput,
  type EntryClass,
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

function audit(actor: AuditActor, id: number, entryClass: EntryClass, reload: SoapResult, fields: AuditFields) {
  return recordWriteAuditOrLog('[itemsets]', {
    actor,
    editor: 'itemsets',
    entityTable: 'ItemSet.dbc',
    entityId: id,
    entryClass,
    soapResult: reload,
    ...fields,
  });
}

const alreadyExists = (id: number) => new ItemsetConflictError(`itemset ID ${id} already exists`);

export async function getItemset(id: number): Promise<ItemsetDetails> {
  const set = await repo.getItemset(id);
  if (!set) throw new ItemsetNotFoundError(id);
  return set;
}

export function listItemsets(filters: repo.ListItemsetFilters): Promise<ItemsetSummary[]> {
  return repo.listItemsets(filters);
}

export async function createItemset(input: CreateItemsetInput, actor: AuditActor): Promise<ItemsetWriteResult> {
  const bundle = await repo.withItemsetWritePath(async () => {
    let id: number;
    if (input.id !== undefined) {
      if (await repo.getItemset(input.id)) throw alreadyExists(input.id);
      id = input.id;
    } else {
      // Chosen inside the write path, so concurrent creations get distinct ids.
      id = await repo.nextFreeItemsetIdFromFile(ITEMSET_CUSTOM_ID_FLOOR);
    }
    await repo.assertItemsAreFree(
      input.pieces.map((p) => p.itemId),
      id,
    );
    try {
      await repo.insertItemset({ id, name: input.name, pieces: input.pieces, bonuses: input.bonuses });
    } catch (e) {
      if (e instanceof repo.ItemsetFileDuplicateError) throw alreadyExists(id);
      throw e;
    }
    return getItemset(id);
  });
  const reload = await reloadItemsets();
  const entryClass = classifyItemsetId(bundle.id);
  await audit(actor, bundle.id, entryClass, reload, { action: 'create', after: bundle });
  return { bundle, reload, entryClass };
}

export async function updateItemset(
  id: number,
  input: UpdateItemsetInput,
  actor: AuditActor,
): Promise<ItemsetWriteResult> {
  const { before, bundle } = await repo.withItemsetWritePath(async () => {
    const before = await getItemset(id);
    const previousIds = before.pieces.map((p) => p.id);
    if (input.pieces !== undefined) {
      await repo.assertItemsAreFree(
        input.pieces.map((p) => p.itemId),
        id,
      );
    }
    const changed = await repo.updateItemset(
      id,
      {
        ...(input.name !== undefined ? { name: input.name } : {}),
        ...(input.pieces !== undefined ? { pieces: input.pieces } : {}),
        ...(input.bonuses !== undefined ? { bonuses: input.bonuses } : {}),
      },
      previousIds,
    );
    if (changed === 0) throw new ItemsetNotFoundError(id);
    return { before, bundle: await getItemset(id) };
  });
  const reload = await reloadItemsets();
  const entryClass = classifyItemsetId(id);
  await audit(actor, id, entryClass, reload, { action: 'update', before, after: bundle });
  return { bundle, reload, entryClass };
}

export async function deleteItemset(id: number, actor: AuditActor): Promise<ItemsetDeleteResult> {
  const outcome = await repo.withItemsetWritePath(async () => {
    const before = await repo.getItemset(id);
    if (before) {
      const removed = await repo.deleteItemset(
        id,
        before.pieces.map((p) => p.id),
      );
      if (removed === 1) return { before, notes: null };
    }
    // Not in the file. A delete whose world step failed earlier may have left
    // the mirror row and back-pointers behind: clean them, so the delete can
    // be repeated to completion.
    const left = await repo.findItemsetLeftovers(id);
    if (!left.mirrorRow && left.members.length === 0) throw new ItemsetNotFoundError(id);
    await repo.clearItemsetLeftovers(id);
    return {
      before: undefined,
      notes: formatAuditNotes({ file: 'absent', mirrorRow: left.mirrorRow ? 1 : 0, backPointers: left.members.length }),
    };
  });
  const reload = await reloadItemsets();
  const entryClass = classifyItemsetId(id);
  await audit(actor, id, entryClass, reload, { action: 'delete', before: outcome.before, notes: outcome.notes });
  return { reload, entryClass };
}

/** Reloads the whole table for a manual request; the id is not looked up. */
export async function reloadItemset(id: number, actor: AuditActor): Promise<SoapResult> {
  const reload = await reloadItemsets();
  await audit(actor, id, classifyItemsetId(id), reload, { action: 'reload' });
  return reload;
}
