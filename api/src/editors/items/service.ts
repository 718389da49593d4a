// The item editor's operations on item_template rows: the bundle of one item,
// the list (optionally with upgrade variants folded into their canonicals),
// creation, partial update with the new name carried across an upgrade group,
// deletion and a manual reload. Each operation is a function of its own, given
// the data-layer pieces it uses (and the writes the editor's writer);
// `createItemService` binds them to the configured realm.
//
// Writes take the editors' shared write road: their database change in one
// world transaction on a connection of its own (with the Item.dbc intent when
// the write mirrors); after the commit, on the pool, come the read-back, then
// the worldserver reload beside the Item.dbc mirror (an update's mirror starts
// beside the read-back, from the row its transaction left), and last the audit
// row, which records what each of them answered. Nothing after
// the commit undoes it: a failed reload, mirror or audit is reported or logged,
// and a failed read-back is logged and replaced by the row that was written.
import type { PoolConnection } from 'mysql2/promise';
import { z } from 'zod';
import type { SoapResult } from '../../db/soap.js';
import type { AuditActor } from '../../services/audit/actor.js';
import { cutChars } from '../../services/audit/world-audit.js';
import type { EntryClass } from '../shared/entry-class.js';
import { createWorldWriter, type DbcSyncStatus, type MirrorOutcome, type WorldWriter } from '../shared/world-write.js';
import * as allocation from './entry-allocation.js';
import { ItemConflictError, ItemNotFoundError } from './errors.js';
import * as mirror from './dbc-mirror.js';
import * as repository from './repository.js';
import type { ItemListItem, ItemUpgradeSummary, ListItemFilters } from './repository.js';
import {
  itemTemplateBase,
  itemTemplateSchema,
  type CreateItemInput,
  type ItemBundle,
  type ItemTemplate,
  type ItemUpgradeChild,
  type ItemUpgradeLinkBundle,
  type PartialItemTemplate,
  type UpdateItemInput,
} from './schema.js';
import * as links from './upgrades/repository.js';
import type { ItemUpgradeLink } from './upgrades/repository.js';
import * as variantRows from './variant-rows.js';
import { defaultItemEditorPorts, ITEM_DBC_FILE, type ItemEditorPorts } from './ports.js';
import { log } from '../../util/logger.js';
import type { PropagatedRename as PropagatedRenameOutcome } from '../../wire/items.js';

export { ItemConflictError, ItemEntryLockError, ItemNotFoundError } from './errors.js';

export type { DbcSyncStatus };
export type EntryClassValue = EntryClass;

export interface ItemWriteResult {
  bundle: ItemBundle;
  reload: SoapResult;
  entryClass: EntryClassValue;
  dbcSync: DbcSyncStatus;
  dbcSyncError?: string;
  propagatedRenames?: PropagatedRenameOutcome[];
}

export interface ItemDeleteResult {
  reload: SoapResult;
  entryClass: EntryClassValue;
  dbcSync: 'update' | 'noop' | 'failed';
  dbcSyncError?: string;
  upgradeLinkRowsRemoved: number;
}

export type ListItemsQuery = Omit<ListItemFilters, 'excludeEntries' | 'foldVariants'> & { excludeUpgrades?: boolean };

/** What an update's transaction leaves: the renames it carried, and the row when Item.dbc mirrors it. */
interface UpdateWritten {
  outcomes: PropagatedRenameOutcome[];
  row: ItemTemplate | null;
}

interface RenameTarget {
  entry: number;
  newName: string;
}

/** What the service works with: the editor's ports and its data layer; tests may replace single pieces. */
export interface ItemServiceDeps extends ItemEditorPorts {
  getTemplate: typeof repository.getTemplate;
  insertTemplate: typeof repository.insertTemplate;
  updateTemplate: typeof repository.updateTemplate;
  deleteTemplate: typeof repository.deleteTemplate;
  listTemplates: typeof repository.listTemplates;
  countTemplates: typeof repository.countTemplates;
  listFoldedTemplates: typeof repository.listFoldedTemplates;
  getItemSources: typeof repository.getItemSources;
  patchTouchesDbc: typeof mirror.patchTouchesDbc;
  findItemsetSlotHolder: typeof repository.findItemsetSlotHolder;
  getVariantNameRows: typeof variantRows.getVariantNameRows;
  getVariantSummaryRows: typeof variantRows.getVariantSummaryRows;
  getUpgradeLink: typeof links.getUpgradeLink;
  getUpgradeGroup: typeof links.getUpgradeGroup;
  listAllUpgradeLinks: typeof links.listAllUpgradeLinks;
  listUpgradesOf: typeof links.listUpgradesOf;
  cleanupLinksForDeletedEntry: typeof links.cleanupLinksForDeletedEntry;
  allocateItemEntry: typeof allocation.allocateItemEntry;
  releaseItemEntryLock: typeof allocation.releaseItemEntryLock;
}

/** The data layer over the world pool (the repositories read through it). */
export const itemDataLayer = () => ({
  getTemplate: repository.getTemplate,
  insertTemplate: repository.insertTemplate,
  updateTemplate: repository.updateTemplate,
  deleteTemplate: repository.deleteTemplate,
  listTemplates: repository.listTemplates,
  countTemplates: repository.countTemplates,
  listFoldedTemplates: repository.listFoldedTemplates,
  getItemSources: repository.getItemSources,
  patchTouchesDbc: mirror.patchTouchesDbc,
  findItemsetSlotHolder: repository.findItemsetSlotHolder,
  getVariantNameRows: variantRows.getVariantNameRows,
  getVariantSummaryRows: variantRows.getVariantSummaryRows,
  getUpgradeLink: links.getUpgradeLink,
  getUpgradeGroup: links.getUpgradeGroup,
  listAllUpgradeLinks: links.listAllUpgradeLinks,
  listUpgradesOf: links.listUpgradesOf,
  cleanupLinksForDeletedEntry: links.cleanupLinksForDeletedEntry,
  allocateItemEntry: allocation.allocateItemEntry,
  releaseItemEntryLock: allocation.releaseItemEntryLock,
});

/** The item editor's writes: its ports on the shared world-write road. */
export function itemWriter(d: ItemEditorPorts): WorldWriter {
  return createWorldWriter({
    editor: 'items',
    logPrefix: '[items]',
    pool: d.pool,
    recordWriteAudit: d.recordWriteAudit,
    ...(d.outbox ? { outbox: d.outbox } : {}),
  });
}

// ---- Pure pieces -------------------------------------------------------------------

const SEP = ' · ';
const NOTES_CHARS = 255;

/** The bundle's link shape: the fifteen link fields one to one. */
export function linkToBundleShape(link: ItemUpgradeLink): ItemUpgradeLinkBundle {
  return {
    upgradeEntry: link.upgradeEntry,
    originalEntry: link.originalEntry,
    tierLabel: link.tierLabel,
    createdByAccountId: link.createdByAccountId,
    createdByUsername: link.createdByUsername,
    createdAt: link.createdAt,
    goldCost: link.goldCost,
    itemRequirement1: link.itemRequirement1,
    itemAmount1: link.itemAmount1,
    itemRequirement2: link.itemRequirement2,
    itemAmount2: link.itemAmount2,
    itemRequirement3: link.itemRequirement3,
    itemAmount3: link.itemAmount3,
    upgradeOrder: link.upgradeOrder,
    previousUpgradeEntry: link.previousUpgradeEntry,
  };
}

/**
 * The complete row of a creation. From lowest to highest precedence: the row
 * defaults, the `template` patch, the `stats` and `spells` lists, the
 * top-level fields; the result is checked with every rule of the row.
 */
export function buildTemplateFromInput(entry: number, input: CreateItemInput): ItemTemplate {
  const row: Record<string, unknown> = { ...itemTemplateBase.parse({ entry, name: input.name }) };
  if (input.template) {
    for (const [k, v] of Object.entries(input.template)) if (v !== undefined) row[k] = v;
  }
  if (input.stats) {
    for (let i = 1; i <= 10; i++) {
      const s = input.stats[i - 1];
      row[`stat_type${i}`] = s ? s.type : 0;
      row[`stat_value${i}`] = s ? s.value : 0;
    }
  }
  if (input.spells) {
    for (let i = 1; i <= 5; i++) {
      const s = input.spells[i - 1];
      row[`spellid_${i}`] = s?.spellId ?? 0;
      row[`spelltrigger_${i}`] = s?.trigger ?? 0;
      row[`spellcharges_${i}`] = s?.charges ?? 0;
      row[`spellppmRate_${i}`] = s?.ppmRate ?? 0;
      row[`spellcooldown_${i}`] = s?.cooldown ?? -1;
      row[`spellcategory_${i}`] = s?.category ?? 0;
      row[`spellcategorycooldown_${i}`] = s?.categoryCooldown ?? -1;
    }
  }
  if (input.description !== undefined) row.description = input.description;
  for (const k of [
    'displayid',
    'Quality',
    'ItemLevel',
    'RequiredLevel',
    'class',
    'subclass',
    'InventoryType',
    'bonding',
  ] as const) {
    const v = input[k];
    if (v !== undefined && v !== null) row[k] = v;
  }
  return itemTemplateSchema.parse(row);
}

function dbcPart(status: DbcSyncStatus, message: string | undefined, cut?: number): string {
  if (message === undefined) return `dbcSync=${status}`;
  return `dbcSync=${status}: ${cut === undefined ? message : message.slice(0, cut)}`;
}

export function buildCreateAuditNotes(status: DbcSyncStatus, message?: string): string {
  return cutChars(dbcPart(status, message), NOTES_CHARS);
}

export function buildUpdateAuditNotes(
  status: DbcSyncStatus,
  message: string | undefined,
  outcomes: readonly PropagatedRenameOutcome[] | undefined,
): string {
  let text = dbcPart(status, message, 80);
  if (outcomes && outcomes.length > 0) {
    const renamed = outcomes.filter((o) => o.status === 'renamed').length;
    text += `${SEP}propagated=${renamed}/${outcomes.length}`;
  }
  return cutChars(text, NOTES_CHARS);
}

export function buildDeleteAuditNotes(status: DbcSyncStatus, message: string | undefined, linkRows: number): string {
  return cutChars(`${dbcPart(status, message)}${SEP}linkRows=${linkRows}`, NOTES_CHARS);
}

/** Refuses an explicit entry of 0 the way the body schema refuses other bad values. */
const explicitEntrySchema = z.object({ entry: z.number().int().min(1, 'entry must be ≥ 1').optional() });

// ---- The operations ------------------------------------------------------------------
//
// One function per operation, each given the pieces it uses; the writes also
// get the editor's writer (the world-write road over its ports).

/** The writes' own road, beside the pieces they use. */
export interface WithWriter {
  writer: WorldWriter;
}

type UpgradeReadDeps = Pick<ItemServiceDeps, 'listUpgradesOf' | 'getVariantNameRows'>;
export type ItemReadDeps = UpgradeReadDeps & Pick<ItemServiceDeps, 'getTemplate' | 'getItemSources' | 'getUpgradeLink'>;
type ListDeps = Pick<ItemServiceDeps, 'listTemplates' | 'listFoldedTemplates'>;
type CountDeps = Pick<ItemServiceDeps, 'countTemplates'>;
type CreateDeps = ItemReadDeps &
  WithWriter &
  Pick<
    ItemServiceDeps,
    | 'insertTemplate'
    | 'allocateItemEntry'
    | 'releaseItemEntryLock'
    | 'reloadItemTemplate'
    | 'syncItemDbcUpsert'
    | 'classifyEntry'
  >;
type RenameDeps = Pick<ItemServiceDeps, 'getTemplate' | 'updateTemplate' | 'getUpgradeGroup'>;
type UpdateDeps = ItemReadDeps &
  RenameDeps &
  WithWriter &
  Pick<
    ItemServiceDeps,
    'patchTouchesDbc' | 'reloadItemTemplate' | 'syncItemDbcUpsert' | 'announceItemDbcWrite' | 'classifyEntry'
  >;
type DeleteDeps = ItemReadDeps &
  WithWriter &
  Pick<
    ItemServiceDeps,
    | 'findItemsetSlotHolder'
    | 'deleteTemplate'
    | 'cleanupLinksForDeletedEntry'
    | 'reloadItemTemplate'
    | 'syncItemDbcDelete'
    | 'classifyEntry'
  >;
type ReloadDeps = WithWriter & Pick<ItemServiceDeps, 'reloadItemTemplate' | 'classifyEntry'>;

export async function resolveUpgrades(d: UpgradeReadDeps, entry: number): Promise<ItemUpgradeChild[]> {
  const variants = await d.listUpgradesOf(entry);
  if (variants.length === 0) return [];
  const rows = await d.getVariantNameRows(variants.map((v) => v.upgradeEntry));
  const byEntry = new Map(rows.map((r) => [Number(r.entry), r]));
  return variants.map((link) => {
    const row = byEntry.get(link.upgradeEntry);
    return {
      entry: link.upgradeEntry,
      name: row ? row.name : null,
      tierLabel: link.tierLabel,
      itemset: row ? Number(row.itemset) : 0,
      goldCost: link.goldCost,
      itemRequirement1: link.itemRequirement1,
      itemAmount1: link.itemAmount1,
      itemRequirement2: link.itemRequirement2,
      itemAmount2: link.itemAmount2,
      itemRequirement3: link.itemRequirement3,
      itemAmount3: link.itemAmount3,
      upgradeOrder: link.upgradeOrder,
      previousUpgradeEntry: link.previousUpgradeEntry,
    };
  });
}

/** Parts of a bundle already read, which `getItem` hands on instead of reading them again. */
export interface KnownBundleParts {
  sources?: ItemBundle['sources'];
  /** The bundle's `upgradeLink` or `upgrades`, as a bundle holds them. */
  links?: Pick<ItemBundle, 'upgradeLink' | 'upgrades'>;
}

/**
 * The item's bundle. The parts in `known` stand in for their reads (a write
 * that changes none of the tables a part is read from hands on the part it
 * read just before).
 */
export async function getItem(d: ItemReadDeps, entry: number, known: KnownBundleParts = {}): Promise<ItemBundle> {
  // The three reads do not depend on each other: they are asked for together.
  const [t, s, l] = await Promise.allSettled([
    d.getTemplate(entry),
    known.sources ?? d.getItemSources(entry),
    known.links ? null : d.getUpgradeLink(entry),
  ]);
  if (t.status === 'rejected') throw t.reason;
  const template = t.value;
  if (!template) throw new ItemNotFoundError(entry);
  if (s.status === 'rejected') throw s.reason;
  if (l.status === 'rejected') throw l.reason;
  const sources = s.value;
  if (known.links) {
    const { upgradeLink, upgrades } = known.links;
    return upgradeLink ? { template, sources, upgradeLink } : { template, sources, upgrades: upgrades ?? [] };
  }
  const link = l.value;
  if (link) return { template, sources, upgradeLink: linkToBundleShape(link) };
  return { template, sources, upgrades: await resolveUpgrades(d, entry) };
}

export async function listItems(d: ListDeps, query: ListItemsQuery): Promise<ItemListItem[]> {
  const { excludeUpgrades, ...filters } = query;
  if (excludeUpgrades !== true) return d.listTemplates(filters);
  // One statement: variants are left out inside it (an anti-join) ahead of its limit and offset,
  // so a page holds up to `limit` rows that are not folded away, each with its variants.
  const page: ItemListItem[] = [];
  const ups = new Map<number, ItemUpgradeSummary[]>();
  for (const r of await d.listFoldedTemplates(filters)) {
    const entry = Number(r.entry);
    if (page.length === 0 || Number(page[page.length - 1]!.entry) !== entry) {
      const row: ItemListItem = {
        entry: r.entry,
        name: r.name,
        Quality: r.Quality,
        ItemLevel: r.ItemLevel,
        RequiredLevel: r.RequiredLevel,
        class: r.class,
        subclass: r.subclass,
        InventoryType: r.InventoryType,
        displayid: r.displayid,
        Flags: r.Flags,
      };
      if (r.upgradeOfEntry !== null && r.upgradeOfEntry !== undefined) {
        row.upgradeOf = { entry: Number(r.upgradeOfEntry), name: r.upgradeOfName, tierLabel: r.upgradeOfTierLabel };
      }
      page.push(row);
    }
    // A link whose variant row is gone has no summary.
    if (r.gEntry === null || r.gEntry === undefined) continue;
    const summary: ItemUpgradeSummary = {
      entry: Number(r.gEntry),
      name: r.gName ?? '',
      ItemLevel: Number(r.gItemLevel),
      Quality: Number(r.gQuality),
      displayid: Number(r.gDisplayid),
      tierLabel: r.gTierLabel,
    };
    const group = ups.get(entry);
    if (group) group.push(summary);
    else ups.set(entry, [summary]);
  }
  for (const row of page) {
    const group = ups.get(Number(row.entry));
    if (!group) continue;
    // Array sort is stable: equal levels keep their tier order.
    group.sort((a, b) => a.ItemLevel - b.ItemLevel);
    row.upgrades = group;
  }
  return page;
}

/** How many rows the same query matches over all pages (variants left out when folded). */
export function countItems(d: CountDeps, query: ListItemsQuery): Promise<number> {
  const { excludeUpgrades, offset: _offset, limit: _limit, after: _after, ...filters } = query;
  return d.countTemplates({ ...filters, foldVariants: excludeUpgrades === true });
}

const intent = (entry: number, op: 'upsert' | 'delete') => ({ file: ITEM_DBC_FILE, entry, op });

/** The bundle's upgrade-link part: its `upgradeLink` or its `upgrades`. */
function linkParts(bundle: ItemBundle): Pick<ItemBundle, 'upgradeLink' | 'upgrades'> {
  return bundle.upgradeLink ? { upgradeLink: bundle.upgradeLink } : { upgrades: bundle.upgrades ?? [] };
}

export async function createItem(d: CreateDeps, input: CreateItemInput, actor: AuditActor): Promise<ItemWriteResult> {
  explicitEntrySchema.parse({ entry: input.entry });
  let allocating = false;
  const done = await d.writer.run<ItemTemplate, ItemBundle>({
    what: 'create',
    key: (row) => row.entry,
    transaction: async (conn) => {
      let entry: number;
      if (input.entry !== undefined) {
        entry = input.entry;
        if (await d.getTemplate(entry, conn))
          throw new ItemConflictError(`item_template entry ${entry} already exists`);
      } else {
        allocating = true;
        entry = await d.allocateItemEntry(conn);
      }
      const built = buildTemplateFromInput(entry, input);
      await d.insertTemplate(built, conn);
      return built;
    },
    after: async (conn) => {
      if (allocating) await d.releaseItemEntryLock(conn);
    },
    readBack: (row) => getItem(d, row.entry),
    fallback: (row) => ({ template: row, sources: [], upgrades: [] }),
    reload: (row) => d.reloadItemTemplate(row.entry),
    // The read-back row, or the written one when the read-back failed.
    mirror: {
      label: 'Item.dbc',
      intent: (row) => intent(row.entry, 'upsert'),
      run: (_row, b) => d.syncItemDbcUpsert(b!.template),
    },
    audit: ({ written, bundle, reload, mirror }) => [
      {
        actor,
        entityTable: 'item_template',
        entityId: written.entry,
        action: 'create',
        entryClass: d.classifyEntry(written.entry),
        after: bundle,
        soapResult: reload,
        notes: buildCreateAuditNotes(mirror!.dbcSync, mirror!.dbcSyncError),
      },
    ],
  });
  const entry = done.written.entry;
  return { bundle: done.bundle, reload: done.reload!, entryClass: d.classifyEntry(entry), ...done.mirror! };
}

async function renameTargets(d: RenameDeps, entry: number, input: UpdateItemInput): Promise<RenameTarget[]> {
  const template = input.template as Record<string, unknown>;
  const newName = template.name;
  const hasName = typeof newName === 'string';
  const explicit = input.propagateRename;
  if (explicit) {
    if (explicit.targets.length === 0) return [];
    if (!hasName) {
      throw new ItemConflictError('propagateRename requires a primary template.name change in the same request');
    }
    if (explicit.targets.some((t) => t.entry === entry)) {
      throw new ItemConflictError('propagateRename.targets must not include the primary entry');
    }
    return explicit.targets.map((t) => ({ entry: t.entry, newName: t.newName }));
  }
  if (!hasName) return [];
  try {
    const group = await d.getUpgradeGroup(entry);
    const seen = new Set<number>([entry]);
    const out: RenameTarget[] = [];
    const add = (e: number) => {
      if (seen.has(e)) return;
      seen.add(e);
      out.push({ entry: e, newName });
    };
    add(group.originalEntry);
    for (const v of group.upgrades) add(v.upgradeEntry);
    return out;
  } catch (e) {
    log.error('[items] auto-propagate group lookup failed for', entry, e);
    return [];
  }
}

async function applyPropagatedRename(
  d: RenameDeps,
  conn: PoolConnection,
  target: RenameTarget,
): Promise<PropagatedRenameOutcome> {
  const current = await d.getTemplate(target.entry, conn);
  if (!current) return { entry: target.entry, newName: target.newName, status: 'not_found' };
  if (current.name === target.newName) return { entry: target.entry, newName: target.newName, status: 'unchanged' };
  await d.updateTemplate(target.entry, { name: target.newName }, conn);
  return { entry: target.entry, newName: target.newName, status: 'renamed' };
}

export async function updateItem(
  d: UpdateDeps,
  entry: number,
  input: UpdateItemInput,
  actor: AuditActor,
): Promise<ItemWriteResult> {
  const before = await getItem(d, entry);
  const targets = await renameTargets(d, entry, input);
  const patch: PartialItemTemplate = input.template;
  const sent = Object.fromEntries(Object.entries(patch).filter(([, v]) => v !== undefined));
  const touchesDbc = d.patchTouchesDbc(sent);
  const entryClass = d.classifyEntry(entry);

  const done = await d.writer.run<UpdateWritten, ItemBundle>({
    what: 'update',
    key: () => entry,
    transaction: async (conn) => {
      if (Object.keys(sent).length > 0) {
        const matched = await d.updateTemplate(entry, sent, conn);
        if (matched === 0) throw new ItemNotFoundError(entry);
      }
      const outcomes: PropagatedRenameOutcome[] = [];
      for (const t of targets) outcomes.push(await applyPropagatedRename(d, conn, t));
      if (!touchesDbc) return { outcomes, row: null };
      // The row as this transaction leaves it (its update holds the row until
      // the commit): the mirror works from it beside the read-back.
      const row = await d.getTemplate(entry, conn);
      if (!row) throw new ItemNotFoundError(entry);
      return { outcomes, row };
    },
    // An update writes none of the tables the sources and the upgrade links
    // come from: the read-back hands on what was read before, except the
    // sources when a sent column is one that a source statement reads from the
    // item's own row (its buy price, shown with each vendor), and the links
    // when a carried name renamed a member of the group (the variants' names
    // are part of the bundle).
    readBack: ({ outcomes }) =>
      getItem(d, entry, {
        ...(repository.patchTouchesSources(sent) ? {} : { sources: before.sources }),
        ...(outcomes.some((o) => o.status === 'renamed') ? {} : { links: linkParts(before) }),
      }),
    fallback: () => ({ ...before, template: { ...before.template, ...sent } as ItemTemplate }),
    reload: async ({ outcomes }) => {
      const reload = await d.reloadItemTemplate(entry);
      for (const t of outcomes) if (t.status === 'renamed') await d.reloadItemTemplate(t.entry);
      return reload;
    },
    ...(touchesDbc
      ? {
          mirror: {
            label: 'Item.dbc',
            besideReadBack: true,
            ...(d.announceItemDbcWrite ? { announce: () => d.announceItemDbcWrite!() } : {}),
            intent: () => intent(entry, 'upsert'),
            run: (w: UpdateWritten) => d.syncItemDbcUpsert(w.row!),
          },
        }
      : {}),
    audit: ({ written: { outcomes }, bundle, reload, mirror }) => {
      const m: MirrorOutcome = mirror ?? { dbcSync: 'skipped' };
      const propagated = outcomes.length > 0 ? outcomes : undefined;
      return [
        {
          actor,
          entityTable: 'item_template',
          entityId: entry,
          action: 'update',
          entryClass,
          before,
          after: bundle,
          soapResult: reload,
          notes: buildUpdateAuditNotes(m.dbcSync, m.dbcSyncError, propagated),
        },
        ...outcomes
          .filter((o) => o.status === 'renamed')
          .map((t) => ({
            what: 'propagated rename',
            actor,
            entityTable: 'item_template',
            entityId: t.entry,
            action: 'update' as const,
            entryClass: d.classifyEntry(t.entry),
            after: { template: { entry: t.entry, name: t.newName } },
            notes: `propagatedFrom=${entry}`,
          })),
      ];
    },
  });
  const mirror: MirrorOutcome = done.mirror ?? { dbcSync: 'skipped' };
  const outcomes = done.written.outcomes;
  const propagatedRenames = outcomes.length > 0 ? outcomes : undefined;
  return {
    bundle: done.bundle,
    reload: done.reload!,
    entryClass,
    ...mirror,
    ...(propagatedRenames ? { propagatedRenames } : {}),
  };
}

export async function deleteItem(d: DeleteDeps, entry: number, actor: AuditActor): Promise<ItemDeleteResult> {
  const before = await getItem(d, entry);
  // An entry freed while a set still lists it would silently join that set
  // when the allocator hands it out again.
  const holder = await d.findItemsetSlotHolder(entry);
  if (holder) {
    const named = holder.name ? ` "${holder.name}"` : '';
    throw new ItemConflictError(
      `item ${entry} occupies a slot of item set ${holder.id}${named}; remove it from the set before deleting it`,
    );
  }
  const entryClass = d.classifyEntry(entry);
  // The links go in the same transaction: a reused entry must not inherit them.
  const done = await d.writer.run<number, null>({
    what: 'delete',
    key: () => entry,
    transaction: async (conn) => {
      const deleted = await d.deleteTemplate(entry, conn);
      if (deleted === 0) throw new ItemNotFoundError(entry);
      return d.cleanupLinksForDeletedEntry(entry, conn);
    },
    readBack: async () => null,
    reload: () => d.reloadItemTemplate(entry),
    mirror: {
      label: 'Item.dbc',
      intent: () => intent(entry, 'delete'),
      run: async () => ((await d.syncItemDbcDelete(entry)) ? 'update' : 'noop'),
    },
    audit: ({ written: linkRows, reload, mirror }) => [
      {
        actor,
        entityTable: 'item_template',
        entityId: entry,
        action: 'delete',
        entryClass,
        before,
        soapResult: reload,
        notes: buildDeleteAuditNotes(mirror!.dbcSync, mirror!.dbcSyncError, linkRows),
      },
    ],
  });
  const mirror = done.mirror!;
  return {
    reload: done.reload!,
    entryClass,
    dbcSync: mirror.dbcSync as ItemDeleteResult['dbcSync'],
    ...(mirror.dbcSyncError !== undefined ? { dbcSyncError: mirror.dbcSyncError } : {}),
    upgradeLinkRowsRemoved: done.written,
  };
}

export async function reloadItem(d: ReloadDeps, entry: number, actor: AuditActor): Promise<SoapResult> {
  const reload = await d.reloadItemTemplate(entry);
  await d.writer.audit([
    {
      actor,
      entityTable: 'item_template',
      entityId: entry,
      action: 'reload',
      entryClass: d.classifyEntry(entry),
      soapResult: reload,
    },
  ]);
  return reload;
}

// ---- The service ---------------------------------------------------------------------

/**
 * The item service over the given ports (by default those of the configured
 * realm, read when the service is made) and the data layer; `overrides`
 * replaces single pieces. Each member is one operation above, given the pieces.
 */
export function createItemService(overrides: Partial<ItemServiceDeps> = {}, ports?: ItemEditorPorts) {
  const base: ItemServiceDeps = { ...itemDataLayer(), ...(ports ?? defaultItemEditorPorts()), ...overrides };
  const d: ItemServiceDeps & WithWriter = { ...base, writer: itemWriter(base) };
  return {
    getItem: (entry: number) => getItem(d, entry),
    resolveUpgrades: (entry: number) => resolveUpgrades(d, entry),
    listItems: (query: ListItemsQuery) => listItems(d, query),
    countItems: (query: ListItemsQuery) => countItems(d, query),
    createItem: (input: CreateItemInput, actor: AuditActor) => createItem(d, input, actor),
    updateItem: (entry: number, input: UpdateItemInput, actor: AuditActor) => updateItem(d, entry, input, actor),
    deleteItem: (entry: number, actor: AuditActor) => deleteItem(d, entry, actor),
    reloadItem: (entry: number, actor: AuditActor) => reloadItem(d, entry, actor),
  };
}

export type ItemService = ReturnType<typeof createItemService>;
