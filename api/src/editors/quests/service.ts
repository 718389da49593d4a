// The quest editor's operations over the five quest tables: the list, the
// bundle of one quest, creation from the wizard's compact body, change of any
// columns of the bundle, and deletion.
//
// Each write takes the editors' one write road: one world transaction on a
// connection of its own, then, after the commit, on the pool and in this
// order, the read-back, the entry class and the audit row. Nothing after the commit undoes it: a failed
// read-back is logged and replaced by the rows that were written, and a failed
// audit row is logged. Quest writes ask the worldserver for no reload.
//
// Every write of an existing quest (change, deletion) locks its quest_template
// row first inside its transaction, so writes of one quest run one after the
// other and a change never re-creates companion rows of a quest that a
// deletion has just removed.
import type { Pool } from 'mysql2/promise';
import { worldPool } from '../../db/index.js';
import type { QuestEditorPorts } from './ports.js';
import {
  recordWriteAudit as defaultRecordWriteAudit,
  type AuditActor,
  type RecordWriteAuditInput,
} from '../../services/audit/index.js';
import { createWorldWriter } from '../shared/world-write.js';
import * as allocation from './entry-allocation.js';
import type { EntryClass } from './entry-allocation.js';
import { QuestConflictError, QuestNotFoundError } from './errors.js';
import { InvalidInputError } from '../shared/errors.js';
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
  countedSlotIssues,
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
  countTemplates: typeof repository.countTemplates;
  companions: typeof repository.companions;
  allocateQuestEntry: typeof allocation.allocateQuestEntry;
  releaseQuestEntryLock: typeof allocation.releaseQuestEntryLock;
  classifyEntry: typeof allocation.classifyEntry;
  recordWriteAudit: (input: RecordWriteAuditInput) => Promise<void>;
}

const defaultDeps = (): QuestServiceDeps => ({
  pool: worldPool(),
  getTemplate: repository.getTemplate,
  lockTemplate: repository.lockTemplate,
  insertTemplate: repository.insertTemplate,
  updateTemplate: repository.updateTemplate,
  deleteTemplate: repository.deleteTemplate,
  listTemplates: repository.listTemplates,
  countTemplates: repository.countTemplates,
  companions: repository.companions,
  allocateQuestEntry: allocation.allocateQuestEntry,
  releaseQuestEntryLock: allocation.releaseQuestEntryLock,
  classifyEntry: allocation.classifyEntry,
  recordWriteAudit: defaultRecordWriteAudit,
});

/** The pieces of the service that come from the editor's ports. */
export function questServiceDeps(ports: QuestEditorPorts): Partial<QuestServiceDeps> {
  return {
    pool: ports.pool,
    classifyEntry: (id) => ports.classifyEntry(id),
    recordWriteAudit: ports.recordWriteAudit,
  };
}

// ---- The service -----------------------------------------------------------------------------

export function createQuestService(overrides: Partial<QuestServiceDeps> = {}) {
  const d: QuestServiceDeps = { ...defaultDeps(), ...overrides };
  const writer = createWorldWriter({
    editor: 'quests',
    logPrefix: '[quests]',
    pool: d.pool,
    recordWriteAudit: d.recordWriteAudit,
  });

  function listQuests(filters: ListQuestFilters): Promise<QuestListItem[]> {
    return d.listTemplates(filters);
  }

  function countQuests(filters: ListQuestFilters): Promise<number> {
    return d.countTemplates(filters);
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

  /** The one audit row of a quest write: no SOAP result, no notes. */
  const auditEntry = (
    actor: AuditActor,
    id: number,
    action: 'create' | 'update' | 'delete',
    extra: { before?: QuestBundle; after?: QuestBundle },
  ) => ({
    actor,
    entityTable: 'quest_template',
    entityId: id,
    action,
    entryClass: d.classifyEntry(id),
    ...extra,
  });

  async function createQuest(input: CreateQuestInput, actor: AuditActor): Promise<QuestWriteResult> {
    let allocating = false;
    const done = await writer.run<QuestBundle>({
      what: 'create',
      key: (w) => Number(w.template.ID),
      transaction: async (conn) => {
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
      after: async (conn) => {
        if (allocating) await d.releaseQuestEntryLock(conn);
      },
      readBack: (w) => getQuest(Number(w.template.ID)),
      fallback: (w) => w,
      audit: ({ written, bundle }) => [auditEntry(actor, Number(written.template.ID), 'create', { after: bundle })],
    });
    return { bundle: done.bundle, entryClass: d.classifyEntry(Number(done.written.template.ID)) };
  }

  async function updateQuest(id: number, input: UpdateQuestInput, actor: AuditActor): Promise<QuestWriteResult> {
    const before = await getQuest(id);
    const sent = sentColumns(input.template);
    const named = COMPANION_PARTS.filter((p) => input[p] !== undefined);

    const done = await writer.run<Partial<Record<CompanionPart, QuestRow>>, QuestBundle>({
      what: 'update',
      key: () => id,
      transaction: async (conn) => {
        const stored = await d.lockTemplate(id, conn);
        if (!stored) throw new QuestNotFoundError(id);
        if (Object.keys(sent).length > 0) {
          // The counts are checked on the row as it will be stored, as a creation checks them.
          const changed = new Set(Object.keys(sent).filter((k) => sent[k] !== stored[k]));
          const issues = countedSlotIssues({ ...stored, ...sent }, changed);
          if (issues.length > 0) {
            throw new InvalidInputError(
              issues.map((i) => ({ path: ['template', i.column], message: i.message, code: 'custom' })),
            );
          }
          if ((await d.updateTemplate(id, sent, conn)) === 0) throw new QuestNotFoundError(id);
        }
        // The template row is locked from here on: the stored companion rows
        // read now are the latest, and no other write of this quest runs.
        const formed: Partial<Record<CompanionPart, QuestRow>> = {};
        for (const p of named) {
          const row = mergeCompanion(p, id, await d.companions[p].get(id, conn), input[p]!);
          await d.companions[p].upsert(row, conn);
          formed[p] = row;
        }
        return formed;
      },
      readBack: () => getQuest(id),
      fallback: (formed) => ({ ...before, template: { ...before.template, ...sent }, ...formed }),
      audit: ({ bundle }) => [auditEntry(actor, id, 'update', { before, after: bundle })],
    });
    return { bundle: done.bundle, entryClass: d.classifyEntry(id) };
  }

  async function deleteQuest(id: number, actor: AuditActor): Promise<DeleteQuestResult> {
    const before = await getQuest(id);
    await writer.run<null>({
      what: 'delete',
      key: () => id,
      transaction: async (conn) => {
        if (!(await d.lockTemplate(id, conn))) throw new QuestNotFoundError(id);
        for (const p of [...COMPANION_PARTS].reverse()) await d.companions[p].remove(id, conn);
        if ((await d.deleteTemplate(id, conn)) === 0) throw new QuestNotFoundError(id);
        return null;
      },
      audit: () => [auditEntry(actor, id, 'delete', { before })],
    });
    return { entryClass: d.classifyEntry(id) };
  }

  return { listQuests, countQuests, getQuest, createQuest, updateQuest, deleteQuest };
}

export type QuestService = ReturnType<typeof createQuestService>;
