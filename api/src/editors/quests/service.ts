// The quest editor's operations over the five quest tables: the list, the
// bundle of one quest, creation from the wizard's compact body, change of any
// columns of the bundle, and deletion.
//
// Each write runs in one world transaction on a connection of its own; after
// the commit come, on the pool and in this order, the read-back, the entry
// class and the audit row. Nothing after the commit undoes it: a failed
// read-back is logged and replaced by the rows that were written, and a failed
// audit row is logged. Quest writes ask the worldserver for no reload.
//
// Every write of an existing quest (change, deletion) locks its quest_template
// row first inside its transaction, so writes of one quest run one after the
// other and a change never re-creates companion rows of a quest that a
// deletion has just removed.
import type { Pool, PoolConnection } from 'mysql2/promise';
import { worldPool } from '../../db/index.js';
import { withTransaction } from '../../db/transaction.js';
import {
  recordWriteAudit as defaultRecordWriteAudit,
  type AuditActor,
  type RecordWriteAuditInput,
} from '../../services/audit/index.js';
import { failureText } from '../../util/failure-text.js';
import * as allocation from './entry-allocation.js';
import type { EntryClass } from './entry-allocation.js';
import { QuestConflictError, QuestNotFoundError } from './errors.js';
import * as repository from './repository.js';
import {
  buildAddonFromInput,
  buildDetailsFromInput,
  buildOfferRewardFromInput,
  buildRequestItemsFromInput,
  buildTemplateFromInput,
  mergeCompanion,
  sentColumns,
} from './build-rows.js';
import {
  COMPANION_PARTS,
  type CompanionPart,
  type CreateQuestInput,
  type ListQuestFilters,
  type QuestBundle,
  type QuestListItem,
  type QuestRow,
  type UpdateQuestInput,
} from './schema.js';

export { QuestConflictError, QuestEntryLockError, QuestNotFoundError } from './errors.js';

export interface QuestWriteResult {
  bundle: QuestBundle;
  entryClass: EntryClass;
}

export interface DeleteQuestResult {
  entryClass: EntryClass;
}

/** What the service works with; tests may replace single pieces. */
export interface QuestServiceDeps {
  pool: Pick<Pool, 'getConnection'>;
  getTemplate: typeof repository.getTemplate;
  lockTemplate: typeof repository.lockTemplate;
  insertTemplate: typeof repository.insertTemplate;
  updateTemplate: typeof repository.updateTemplate;
  deleteTemplate: typeof repository.deleteTemplate;
  listTemplates: typeof repository.listTemplates;
  companions: typeof repository.companions;
  allocateQuestEntry: typeof allocation.allocateQuestEntry;
  releaseQuestEntryLock: typeof allocation.releaseQuestEntryLock;
  classifyEntry: typeof allocation.classifyEntry;
  recordWriteAudit: (input: RecordWriteAuditInput) => Promise<void>;
}

const defaultDeps = (): QuestServiceDeps => ({
  pool: worldPool,
  getTemplate: repository.getTemplate,
  lockTemplate: repository.lockTemplate,
  insertTemplate: repository.insertTemplate,
  updateTemplate: repository.updateTemplate,
  deleteTemplate: repository.deleteTemplate,
  listTemplates: repository.listTemplates,
  companions: repository.companions,
  allocateQuestEntry: allocation.allocateQuestEntry,
  releaseQuestEntryLock: allocation.releaseQuestEntryLock,
  classifyEntry: allocation.classifyEntry,
  recordWriteAudit: defaultRecordWriteAudit,
});

// ---- The service -----------------------------------------------------------------------------

export function createQuestService(overrides: Partial<QuestServiceDeps> = {}) {
  const d: QuestServiceDeps = { ...defaultDeps(), ...overrides };

  function listQuests(filters: ListQuestFilters): Promise<QuestListItem[]> {
    return d.listTemplates(filters);
  }

  async function getQuest(id: number): Promise<QuestBundle> {
    const template = await d.getTemplate(id);
    if (!template) throw new QuestNotFoundError(id);
    const [addon, details, requestItems, offerReward] = await Promise.all(
      COMPANION_PARTS.map((p) => d.companions[p].get(id)),
    );
    return {
      template,
      addon: addon ?? null,
      details: details ?? null,
      requestItems: requestItems ?? null,
      offerReward: offerReward ?? null,
    };
  }

  async function audit(input: Omit<RecordWriteAuditInput, 'editor' | 'entityTable'> & { entityId: number }) {
    try {
      await d.recordWriteAudit({ ...input, editor: 'quests', entityTable: 'quest_template' });
    } catch (e) {
      console.error(`[quests] audit failed for ${input.action} ${input.entityId}: ${failureText(e)}`);
    }
  }

  /** The bundle after a commit; when it cannot be read, the rows the write left (logged). */
  async function readBack(what: string, id: number, written: () => QuestBundle): Promise<QuestBundle> {
    try {
      return await getQuest(id);
    } catch (e) {
      console.error(`[quests] read-back failed for ${what} ${id}: ${failureText(e)}`);
      return written();
    }
  }

  const inTransaction = <T>(
    work: (conn: PoolConnection) => Promise<T>,
    after?: (conn: PoolConnection) => Promise<void>,
  ): Promise<T> => withTransaction(d.pool, work, after);

  async function createQuest(input: CreateQuestInput, actor: AuditActor): Promise<QuestWriteResult> {
    let allocating = false;
    const written = await inTransaction(
      async (conn) => {
        let id: number;
        if (input.ID !== undefined) {
          id = input.ID;
          if (await d.getTemplate(id, conn)) throw new QuestConflictError(`quest_template ID ${id} already exists`);
        } else {
          allocating = true;
          id = await d.allocateQuestEntry(conn);
        }
        const bundle: QuestBundle = {
          template: buildTemplateFromInput(id, input),
          addon: buildAddonFromInput(id, input),
          details: buildDetailsFromInput(id, input),
          requestItems: buildRequestItemsFromInput(id, input),
          offerReward: buildOfferRewardFromInput(id, input),
        };
        await d.insertTemplate(bundle.template, conn);
        for (const p of COMPANION_PARTS) await d.companions[p].upsert(bundle[p]!, conn);
        return bundle;
      },
      async (conn) => {
        if (allocating) await d.releaseQuestEntryLock(conn);
      },
    );
    const id = Number(written.template.ID);
    const bundle = await readBack('create', id, () => written);
    const entryClass = d.classifyEntry(id);
    await audit({ actor, entityId: id, action: 'create', entryClass, after: bundle });
    return { bundle, entryClass };
  }

  async function updateQuest(id: number, input: UpdateQuestInput, actor: AuditActor): Promise<QuestWriteResult> {
    const before = await getQuest(id);
    const sent = sentColumns(input.template);
    const named = COMPANION_PARTS.filter((p) => input[p] !== undefined);

    const formed = await inTransaction(async (conn) => {
      if (Object.keys(sent).length > 0) {
        if ((await d.updateTemplate(id, sent, conn)) === 0) throw new QuestNotFoundError(id);
      } else if (!(await d.lockTemplate(id, conn))) {
        throw new QuestNotFoundError(id);
      }
      // The template row is locked from here on: the stored companion rows
      // read now are the latest, and no other write of this quest runs.
      const out: Partial<Record<CompanionPart, QuestRow>> = {};
      for (const p of named) {
        const stored = await d.companions[p].get(id, conn);
        const row = mergeCompanion(p, id, stored, input[p]!);
        await d.companions[p].upsert(row, conn);
        out[p] = row;
      }
      return out;
    });

    const after = await readBack('update', id, () => ({
      ...before,
      template: { ...before.template, ...sent },
      ...formed,
    }));
    const entryClass = d.classifyEntry(id);
    await audit({ actor, entityId: id, action: 'update', entryClass, before, after });
    return { bundle: after, entryClass };
  }

  async function deleteQuest(id: number, actor: AuditActor): Promise<DeleteQuestResult> {
    const before = await getQuest(id);
    await inTransaction(async (conn) => {
      if (!(await d.lockTemplate(id, conn))) throw new QuestNotFoundError(id);
      for (const p of [...COMPANION_PARTS].reverse()) await d.companions[p].remove(id, conn);
      if ((await d.deleteTemplate(id, conn)) === 0) throw new QuestNotFoundError(id);
    });
    const entryClass = d.classifyEntry(id);
    await audit({ actor, entityId: id, action: 'delete', entryClass, before });
    return { entryClass };
  }

  return { listQuests, getQuest, createQuest, updateQuest, deleteQuest };
}

export type QuestService = ReturnType<typeof createQuestService>;

/** The service over the real pools. */
export const questService: QuestService = createQuestService();
