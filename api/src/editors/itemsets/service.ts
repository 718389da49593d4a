// The item-set editor's rules: the id of a new set, the one-set-per-item check
// before every write that carries pieces, the write itself (file, mirror and
// back-pointers), the read-back, the worldserver reload and the audit row.
//
// Each write runs its reads, checks and the repository's write inside the
// serialised write path; the reload and the audit row come after it.
import type { SoapResult } from '../../db/soap.js';
import { formatAuditNotes, type AuditActor, type RecordWriteAuditInput } from '../../services/audit/index.js';
import { createWorldWriter } from '../shared/world-write.js';
import { ItemsetConflictError, ItemsetNotFoundError } from './errors.js';
import type { ItemsetEditorPorts } from './ports.js';
import type { ListItemsetFilters } from './repository.js';
import { ItemsetFileDuplicateError } from './repository.js';
import {
  classifyItemsetId,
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

const alreadyExists = (id: number) => new ItemsetConflictError(`itemset ID ${id} already exists`);

/**
 * The item-set service over its ports. Each write runs its reads, checks and
 * the repository's write (file first, then the world transaction) inside the
 * serialised write path as its commit step; the reload and the audit row
 * follow on the shared write road.
 */
export function createItemsetService(ports: ItemsetEditorPorts) {
  const { repo } = ports;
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

  async function getItemset(id: number): Promise<ItemsetDetails> {
    const set = await repo.getItemset(id);
    if (!set) throw new ItemsetNotFoundError(id);
    return set;
  }

  function listItemsets(filters: ListItemsetFilters): Promise<ItemsetSummary[]> {
    return repo.listItemsets(filters);
  }

  function countItemsets(filters: ListItemsetFilters): Promise<number> {
    return repo.countItemsets(filters);
  }

  async function createItemset(input: CreateItemsetInput, actor: AuditActor): Promise<ItemsetWriteResult> {
    const done = await writer.run<ItemsetDetails>({
      what: 'create',
      key: (b) => b.id,
      commit: () =>
        repo.withItemsetWritePath(async () => {
          let id: number;
          if (input.id !== undefined) {
            if (await repo.getItemset(input.id)) throw alreadyExists(input.id);
            id = input.id;
          } else {
            // Chosen inside the write path, so concurrent creations get distinct ids.
            id = await repo.nextFreeItemsetIdFromFile(ports.customIdFloor);
          }
          await repo.assertItemsAreFree(
            input.pieces.map((p) => p.itemId),
            id,
          );
          try {
            await repo.insertItemset({ id, name: input.name, pieces: input.pieces, bonuses: input.bonuses });
          } catch (e) {
            if (e instanceof ItemsetFileDuplicateError) throw alreadyExists(id);
            throw e;
          }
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
        repo.withItemsetWritePath(async () => {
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
        repo.withItemsetWritePath(async () => {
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
            notes: formatAuditNotes({
              file: 'absent',
              mirrorRow: left.mirrorRow ? 1 : 0,
              backPointers: left.members.length,
            }),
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
