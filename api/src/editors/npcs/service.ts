// The NPC editor's operations on one creature (its creature_template row and
// its display models): read, list, create, update, delete and a manual reload.
//
// Writes go the editors' one world-write road: the database change in one
// world transaction on a connection of their own; after the commit, one after
// the other and outside the transaction, the read-back, the worldserver
// reload and the audit row. Nothing after the commit undoes it: a failed reload shows in
// `reload`, a failed audit insert is logged, and a failed read-back is logged
// and replaced by the rows that were written, so the client sees its write
// succeed and a retry does not create a second creature.
import type { Pool } from 'mysql2/promise';
import { worldPool, type SoapResult } from '../../db/index.js';
import type { NpcEditorPorts } from './ports.js';
import {
  recordWriteAudit as defaultRecordWriteAudit,
  type AuditActor,
  type RecordWriteAuditInput,
} from '../../services/audit/index.js';
import { createWorldWriter } from '../shared/world-write.js';
import * as allocation from './entry-allocation.js';
import type { EntryClass } from './entry-allocation.js';
import { NpcConflictError, NpcNotFoundError } from './errors.js';
import * as reloads from './reload.js';
import * as repository from './repository.js';
import {
  creatureTemplateBase,
  creatureTemplateSchema,
  type CreateNpcInput,
  type CreatureTemplateModelEnriched,
  type CreatureTemplateModelRow,
  type CreatureTemplateRow,
  type DisplayInput,
  type ListTemplateFilters,
  type NpcBundle,
  type TemplateListItem,
  type UpdateNpcInput,
} from './schema.js';

export { NpcConflictError, NpcEntryLockError, NpcNotFoundError } from './errors.js';

export interface NpcWriteResult {
  bundle: NpcBundle;
  reload: SoapResult;
  entryClass: EntryClass;
}

export interface DeleteNpcResult {
  reload: SoapResult;
  entryClass: EntryClass;
}

export const EMPTY_DISPLAYS_MESSAGE = 'displays cannot be empty — an NPC needs at least one model';

/** What the service works with; tests may replace single pieces. */
export interface NpcServiceDeps {
  pool: Pick<Pool, 'getConnection'>;
  getTemplate: typeof repository.getTemplate;
  listTemplates: typeof repository.listTemplates;
  countTemplates: typeof repository.countTemplates;
  insertTemplate: typeof repository.insertTemplate;
  updateTemplate: typeof repository.updateTemplate;
  deleteTemplate: typeof repository.deleteTemplate;
  getEnrichedModels: typeof repository.getEnrichedModels;
  replaceModels: typeof repository.replaceModels;
  allocateNpcEntry: typeof allocation.allocateNpcEntry;
  releaseNpcEntryLock: typeof allocation.releaseNpcEntryLock;
  classifyEntry: typeof allocation.classifyEntry;
  reloadCreatureTemplate: typeof reloads.reloadCreatureTemplate;
  recordWriteAudit: (input: RecordWriteAuditInput) => Promise<void>;
}

const defaultDeps = (): NpcServiceDeps => ({
  pool: worldPool(),
  getTemplate: repository.getTemplate,
  listTemplates: repository.listTemplates,
  countTemplates: repository.countTemplates,
  insertTemplate: repository.insertTemplate,
  updateTemplate: repository.updateTemplate,
  deleteTemplate: repository.deleteTemplate,
  getEnrichedModels: repository.getEnrichedModels,
  replaceModels: repository.replaceModels,
  allocateNpcEntry: allocation.allocateNpcEntry,
  releaseNpcEntryLock: allocation.releaseNpcEntryLock,
  classifyEntry: allocation.classifyEntry,
  reloadCreatureTemplate: reloads.reloadCreatureTemplate,
  recordWriteAudit: defaultRecordWriteAudit,
});

/** The pieces of the service that come from the editor's ports. */
export function npcServiceDeps(ports: NpcEditorPorts): Partial<NpcServiceDeps> {
  return {
    pool: ports.pool,
    classifyEntry: (entry) => ports.classifyEntry(entry),
    reloadCreatureTemplate: (entry) => ports.reloadTable('creature_template', entry),
    recordWriteAudit: ports.recordWriteAudit,
  };
}

// ---- Pure pieces ---------------------------------------------------------------------

/** Model rows from a client's display list: `Idx` is the position from 0. */
export function modelRowsFromDisplays(displays: readonly DisplayInput[]): CreatureTemplateModelRow[] {
  return displays.map((d, i) => ({
    Idx: i,
    CreatureDisplayID: d.displayId,
    DisplayScale: d.scale ?? 1,
    Probability: d.probability ?? 1,
    VerifiedBuild: null,
  }));
}

/** Written model rows in the read shape, for an answer whose read-back failed. */
function unenriched(rows: readonly CreatureTemplateModelRow[]): CreatureTemplateModelEnriched[] {
  return rows.map((r) => ({ ...r, gender: null, displayIdOtherGender: null, modelPath: null }));
}

const definedColumns = (patch: object): Record<string, unknown> =>
  Object.fromEntries(Object.entries(patch).filter(([, v]) => v !== undefined));

/**
 * The complete row of a creation. From lowest to highest precedence: the row
 * defaults with the entry, name and subname; the `template` columns; the
 * top-level fields; a level given alone sets both levels. The result is
 * checked with every column rule and both cross-field rules (issues name
 * columns, not input fields).
 */
export function buildTemplateFromInput(entry: number, input: CreateNpcInput): CreatureTemplateRow {
  const row: Record<string, unknown> = {
    ...creatureTemplateBase.parse({ entry, name: input.name, subname: input.subname ?? null }),
  };
  if (input.template) Object.assign(row, definedColumns(input.template));
  if (input.minLevel !== undefined) row.minlevel = input.minLevel;
  if (input.maxLevel !== undefined) row.maxlevel = input.maxLevel;
  for (const k of ['faction', 'unit_class', 'type', 'rank', 'npcflag', 'unit_flags', 'flags_extra'] as const) {
    if (input[k] !== undefined) row[k] = input[k];
  }
  if (input.minLevel !== undefined && input.maxLevel === undefined) row.maxlevel = input.minLevel;
  if (input.maxLevel !== undefined && input.minLevel === undefined) row.minlevel = input.maxLevel;
  return creatureTemplateSchema.parse(row) as CreatureTemplateRow;
}

// ---- The service ------------------------------------------------------------------------

export function createNpcService(overrides: Partial<NpcServiceDeps> = {}) {
  const d: NpcServiceDeps = { ...defaultDeps(), ...overrides };
  const writer = createWorldWriter({
    editor: 'npcs',
    logPrefix: '[npcs]',
    pool: d.pool,
    recordWriteAudit: d.recordWriteAudit,
  });

  async function getNpc(entry: number): Promise<NpcBundle> {
    const template = await d.getTemplate(entry);
    if (!template) throw new NpcNotFoundError(entry);
    const models = await d.getEnrichedModels(entry);
    return { template, models };
  }

  function listNpcs(filters: ListTemplateFilters): Promise<TemplateListItem[]> {
    return d.listTemplates(filters);
  }

  function countNpcs(filters: ListTemplateFilters): Promise<number> {
    return d.countTemplates(filters);
  }

  async function createNpc(input: CreateNpcInput, actor: AuditActor): Promise<NpcWriteResult> {
    const models = modelRowsFromDisplays(input.displays);
    let allocating = false;
    const done = await writer.run<CreatureTemplateRow, NpcBundle>({
      what: 'create',
      key: (row) => row.entry as number,
      transaction: async (conn) => {
        let entry: number;
        if (input.entry !== undefined) {
          entry = input.entry;
          if (await d.getTemplate(entry, conn)) {
            throw new NpcConflictError(`creature_template entry ${entry} already exists`);
          }
        } else {
          allocating = true;
          entry = await d.allocateNpcEntry(conn);
        }
        const built = buildTemplateFromInput(entry, input);
        await d.insertTemplate(built, conn);
        await d.replaceModels(entry, models, conn);
        return built;
      },
      after: async (conn) => {
        if (allocating) await d.releaseNpcEntryLock(conn);
      },
      readBack: (row) => getNpc(row.entry as number),
      fallback: (row) => ({ template: row, models: unenriched(models) }),
      reload: (row) => d.reloadCreatureTemplate(row.entry as number),
      audit: ({ written, bundle, reload }) => [
        {
          actor,
          entityTable: 'creature_template',
          entityId: written.entry as number,
          action: 'create',
          entryClass: d.classifyEntry(written.entry as number),
          after: bundle,
          soapResult: reload,
        },
      ],
    });
    const entry = done.written.entry as number;
    return { bundle: done.bundle, reload: done.reload!, entryClass: d.classifyEntry(entry) };
  }

  async function updateNpc(entry: number, input: UpdateNpcInput, actor: AuditActor): Promise<NpcWriteResult> {
    const before = await getNpc(entry);
    const sent = definedColumns(input.template ?? {});
    const models = input.displays ? modelRowsFromDisplays(input.displays) : undefined;
    const entryClass = d.classifyEntry(entry);

    const done = await writer.run<number, NpcBundle>({
      what: 'update',
      key: () => entry,
      transaction: async (conn) => {
        if (Object.keys(sent).length > 0) {
          const matched = await d.updateTemplate(entry, sent, conn);
          if (matched === 0) throw new NpcNotFoundError(entry);
        }
        if (models !== undefined) {
          if (models.length === 0) throw new NpcConflictError(EMPTY_DISPLAYS_MESSAGE);
          await d.replaceModels(entry, models, conn);
        }
        return entry;
      },
      readBack: () => getNpc(entry),
      fallback: () => ({
        template: { ...before.template, ...sent },
        models: models ? unenriched(models) : before.models,
      }),
      reload: () => d.reloadCreatureTemplate(entry),
      audit: ({ bundle, reload }) => [
        {
          actor,
          entityTable: 'creature_template',
          entityId: entry,
          action: 'update',
          entryClass,
          before,
          after: bundle,
          soapResult: reload,
        },
      ],
    });
    return { bundle: done.bundle, reload: done.reload!, entryClass };
  }

  async function deleteNpc(entry: number, actor: AuditActor): Promise<DeleteNpcResult> {
    const before = await getNpc(entry);
    const entryClass = d.classifyEntry(entry);
    // Only the model rows and the template row go; gossip, vendor items and
    // quest links under the entry stay where they are.
    const done = await writer.run<number, null>({
      what: 'delete',
      key: () => entry,
      transaction: async (conn) => {
        await d.replaceModels(entry, [], conn);
        const deleted = await d.deleteTemplate(entry, conn);
        if (deleted === 0) throw new NpcNotFoundError(entry);
        return entry;
      },
      readBack: async () => null,
      reload: () => d.reloadCreatureTemplate(entry),
      audit: ({ reload }) => [
        {
          actor,
          entityTable: 'creature_template',
          entityId: entry,
          action: 'delete',
          entryClass,
          before,
          soapResult: reload,
        },
      ],
    });
    return { reload: done.reload!, entryClass };
  }

  async function reloadNpc(entry: number, actor: AuditActor): Promise<SoapResult> {
    const reload = await d.reloadCreatureTemplate(entry);
    await writer.audit([
      {
        actor,
        entityTable: 'creature_template',
        entityId: entry,
        action: 'reload',
        entryClass: d.classifyEntry(entry),
        soapResult: reload,
      },
    ]);
    return reload;
  }

  return { getNpc, listNpcs, countNpcs, createNpc, updateNpc, deleteNpc, reloadNpc };
}

export type NpcService = ReturnType<typeof createNpcService>;
