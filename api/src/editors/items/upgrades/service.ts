// Upgrade tiers of items: clone an item into a new tier of its upgrade group,
// declare an existing item a tier of a canonical (or move or relabel it),
// turn a tier back into a canonical, and patch a tier's recipe.
//
// Upgrade groups are one level deep: a canonical and the variants whose link
// row names it. Every operation here keeps that shape. A link never points at
// a variant, an item that has variants never becomes a variant itself, a
// clone of a variant joins the variant's own canonical, and the chain pointers
// (`previousUpgradeEntry`) stay inside one group and never form a loop.
//
// Only the clone writes item_template: the new row and its link row go in one
// world transaction, then come (on the pool, in this order) the Item.dbc
// mirror, the read-back, the worldserver reload and the audit row. The link,
// unlink and recipe operations change nothing but item_upgrades and ask for
// no reload.
import { z } from 'zod';
import type { AuditActor } from '../../../services/audit/actor.js';
import { cutChars } from '../../../services/audit/world-audit.js';
import { ItemConflictError, ItemNotFoundError } from '../errors.js';
import {
  itemTemplateSchema,
  type CloneAsUpgradeInput,
  type ItemBundle,
  type ItemTemplate,
  type SetUpgradeLinkInput,
  type UpdateUpgradeRecipeInput,
} from '../schema.js';
import { defaultItemEditorPorts, ITEM_DBC_FILE, type ItemEditorPorts } from '../ports.js';
import {
  getItem,
  itemDataLayer,
  itemWriter,
  linkToBundleShape,
  type DbcSyncStatus,
  type ItemServiceDeps,
  type ItemWriteResult,
} from '../service.js';
import * as links from './repository.js';
import { RECIPE_FIELDS, type ItemUpgradeLink, type UpgradeRecipe } from './repository.js';

/** What the operations work with; tests may replace single pieces. */
export interface UpgradeTierDeps extends ItemServiceDeps {
  upsertUpgradeLink: typeof links.upsertUpgradeLink;
  updateUpgradeRecipe: typeof links.updateUpgradeRecipe;
  deleteUpgradeLink: typeof links.deleteUpgradeLink;
  clearCrossGroupPointersTo: typeof links.clearCrossGroupPointersTo;
  clearPointersTo: typeof links.clearPointersTo;
}

const tierDataLayer = () => ({
  ...itemDataLayer(),
  upsertUpgradeLink: links.upsertUpgradeLink,
  updateUpgradeRecipe: links.updateUpgradeRecipe,
  deleteUpgradeLink: links.deleteUpgradeLink,
  clearCrossGroupPointersTo: links.clearCrossGroupPointersTo,
  clearPointersTo: links.clearPointersTo,
});

// ---- Pure pieces -------------------------------------------------------------------

const SEP = ' · ';
const NOTES_CHARS = 255;
const ERROR_EXCERPT_CHARS = 80;

/**
 * The row of a new tier: the whole source row (item set, quality, flags,
 * prices and every other column included) with the new entry and name, then
 * the `template` patch, then the `stats` and `spells` lists slot by slot (slots
 * beyond a list, and spell columns an element does not carry, keep the
 * source's values), then the top-level fields. Checked with every rule of the
 * row, so a source that breaks one cannot be cloned.
 */
export function buildUpgradeRowFromSource(
  entry: number,
  source: ItemTemplate,
  input: CloneAsUpgradeInput,
): ItemTemplate {
  const row: Record<string, unknown> = { ...source, entry, name: input.name };
  if (input.template) {
    for (const [k, v] of Object.entries(input.template)) if (v !== undefined) row[k] = v;
  }
  input.stats?.forEach((s, i) => {
    row[`stat_type${i + 1}`] = s.type;
    row[`stat_value${i + 1}`] = s.value;
  });
  input.spells?.forEach((s, i) => {
    const n = i + 1;
    row[`spellid_${n}`] = s.spellId;
    const optional = [
      ['spelltrigger', s.trigger],
      ['spellcharges', s.charges],
      ['spellppmRate', s.ppmRate],
      ['spellcooldown', s.cooldown],
      ['spellcategory', s.category],
      ['spellcategorycooldown', s.categoryCooldown],
    ] as const;
    for (const [stem, v] of optional) if (v !== undefined) row[`${stem}_${n}`] = v;
  });
  if (input.description !== undefined) row.description = input.description;
  for (const k of ['displayid', 'ItemLevel', 'RequiredLevel'] as const) {
    const v = input[k];
    if (v !== undefined && v !== null) row[k] = v;
  }
  return itemTemplateSchema.parse(row);
}

/**
 * "upgradeOf=<canonical>", "clonedFrom=<source>" when the source was itself a
 * variant, "dbcSync=<status>", and "dbcSyncErr=" with the start of the mirror's
 * message when it failed.
 */
export function buildCloneAuditNotes(
  canonical: number,
  source: number,
  status: DbcSyncStatus,
  mirrorError?: string,
): string {
  const parts = [`upgradeOf=${canonical}`];
  if (source !== canonical) parts.push(`clonedFrom=${source}`);
  parts.push(`dbcSync=${status}`);
  if (mirrorError !== undefined) parts.push(`dbcSyncErr=${mirrorError.slice(0, ERROR_EXCERPT_CHARS)}`);
  return cutChars(parts.join(SEP), NOTES_CHARS);
}

function presentFields(patch: UpdateUpgradeRecipeInput): (keyof UpgradeRecipe)[] {
  const p = patch as Record<string, unknown>;
  return RECIPE_FIELDS.map(([field]) => field).filter((f) => Object.hasOwn(p, f) && p[f] !== undefined);
}

/** The link row as it will be after the patch: present fields replaced (null clears), absent ones kept. */
export function applyRecipePatch(stored: ItemUpgradeLink, patch: UpdateUpgradeRecipeInput): ItemUpgradeLink {
  const out: ItemUpgradeLink = { ...stored };
  for (const f of presentFields(patch)) out[f] = patch[f] ?? null;
  return out;
}

const shown = (v: number | null): string => (v === null ? '∅' : String(v));

/**
 * "<field>: <old> → <new>" for every field the patch changes, in the fixed
 * field order, joined with " · "; "no-op recipe patch" when nothing changes.
 */
export function buildRecipeAuditNotes(stored: Partial<UpgradeRecipe>, patch: UpdateUpgradeRecipeInput): string {
  const changes: string[] = [];
  for (const f of presentFields(patch)) {
    const before = stored[f] ?? null;
    const after = patch[f] ?? null;
    if (before === after) continue;
    changes.push(`${f}: ${shown(before)} → ${shown(after)}`);
  }
  return cutChars(changes.length === 0 ? 'no-op recipe patch' : changes.join(SEP), NOTES_CHARS);
}

/** Refuses an explicit entry of 0 the way the body schema refuses other bad values. */
const explicitEntrySchema = z.object({ entry: z.number().int().min(1, 'entry must be ≥ 1').optional() });

// ---- The operations ------------------------------------------------------------------

export function createUpgradeTierService(overrides: Partial<UpgradeTierDeps> = {}, ports?: ItemEditorPorts) {
  const d: UpgradeTierDeps = { ...tierDataLayer(), ...(ports ?? defaultItemEditorPorts()), ...overrides };
  const writer = itemWriter(d);

  async function cloneAsUpgrade(
    sourceEntry: number,
    input: CloneAsUpgradeInput,
    actor: AuditActor,
  ): Promise<ItemWriteResult> {
    explicitEntrySchema.parse({ entry: input.entry });
    const source = await d.getTemplate(sourceEntry);
    if (!source) throw new ItemNotFoundError(sourceEntry);
    // A copy of a variant is one more tier of the same canonical.
    const sourceLink = await d.getUpgradeLink(sourceEntry);
    const canonical = sourceLink ? sourceLink.originalEntry : sourceEntry;

    let allocating = false;
    const done = await writer.run<ItemTemplate, ItemBundle>({
      what: 'clone-as-upgrade',
      key: (row) => row.entry,
      transaction: async (conn) => {
        let next: number;
        if (input.entry !== undefined) {
          next = input.entry;
          if (next === sourceEntry) throw new ItemConflictError('clone-as-upgrade entry must differ from the source');
          if (await d.getTemplate(next, conn))
            throw new ItemConflictError(`item_template entry ${next} already exists`);
        } else {
          // The lock comes before any read on this connection, so the search
          // for a free entry sees every creation committed under it.
          allocating = true;
          next = await d.allocateItemEntry(conn);
        }
        const row = buildUpgradeRowFromSource(next, source, input);
        await d.insertTemplate(row, conn);
        await d.upsertUpgradeLink(
          {
            upgradeEntry: next,
            originalEntry: canonical,
            tierLabel: input.tierLabel ?? null,
            createdByAccountId: actor.accountId,
            createdByUsername: actor.username,
          },
          conn,
        );
        return row;
      },
      after: async (conn) => {
        if (allocating) await d.releaseItemEntryLock(conn);
      },
      // The clone is committed from here on: a failed read-back must not turn
      // it into an error without its mirror, reload and audit. The mirror works
      // from the row that was written, and the answer falls back to that row.
      mirror: {
        label: 'Item.dbc',
        beforeReadBack: true,
        intent: (row) => ({ file: ITEM_DBC_FILE, entry: row.entry, op: 'upsert' }),
        run: (row) => d.syncItemDbcUpsert(row),
      },
      readBack: (row) => getItem(d, row.entry),
      fallback: async (row) => {
        const bundle: ItemBundle = { template: row, sources: [], upgrades: [] };
        // The link row was committed with the item: show the copy as the tier it is.
        const link = await d.getUpgradeLink(row.entry).catch(() => null);
        if (link) bundle.upgradeLink = linkToBundleShape(link);
        return bundle;
      },
      reload: (row) => d.reloadItemTemplate(row.entry),
      audit: ({ written, bundle, reload, mirror }) => [
        {
          what: 'clone',
          actor,
          entityTable: 'item_template',
          entityId: written.entry,
          action: 'clone',
          entryClass: d.classifyEntry(written.entry),
          after: bundle,
          soapResult: reload,
          notes: buildCloneAuditNotes(canonical, sourceEntry, mirror!.dbcSync, mirror!.dbcSyncError),
        },
      ],
    });
    const entry = done.written.entry;
    return { bundle: done.bundle, reload: done.reload!, entryClass: d.classifyEntry(entry), ...done.mirror! };
  }

  async function setItemUpgradeLink(entry: number, input: SetUpgradeLinkInput, actor: AuditActor): Promise<ItemBundle> {
    const { originalEntry } = input;
    if (entry === originalEntry) throw new ItemConflictError('an item cannot be an upgrade of itself');
    const [variantRow, canonicalRow] = await Promise.all([d.getTemplate(entry), d.getTemplate(originalEntry)]);
    if (!variantRow) throw new ItemNotFoundError(entry);
    if (!canonicalRow) throw new ItemNotFoundError(originalEntry);

    const canonicalLink = await d.getUpgradeLink(originalEntry);
    if (canonicalLink) {
      throw new ItemConflictError(
        `originalEntry ${originalEntry} is itself an upgrade of ${canonicalLink.originalEntry}; ` +
          're-target onto that canonical instead',
      );
    }
    // Its variants would be left pointing at an item that is now a variant.
    const ownVariants = await d.listUpgradesOf(entry);
    if (ownVariants.length > 0) {
      throw new ItemConflictError(
        `item ${entry} is the canonical of ${ownVariants.length} upgrade variant(s); ` +
          're-target or unlink them before making it an upgrade of another item',
      );
    }

    const current = await d.getUpgradeLink(entry);
    const movesGroup = current === null || current.originalEntry !== originalEntry;
    const recipe: Partial<UpgradeRecipe> = {};
    if (current) for (const [f] of RECIPE_FIELDS) recipe[f] = current[f];
    // A pointer into the former group would now cross groups.
    if (movesGroup) recipe.previousUpgradeEntry = null;

    const siblingsCleared = await writer.transaction(async (conn) => {
      await d.upsertUpgradeLink(
        {
          upgradeEntry: entry,
          originalEntry,
          tierLabel: input.tierLabel ?? null,
          createdByAccountId: actor.accountId,
          createdByUsername: actor.username,
          ...recipe,
        },
        conn,
      );
      return movesGroup ? d.clearCrossGroupPointersTo(entry, originalEntry, conn) : 0;
    });
    const pointersCleared = siblingsCleared + (movesGroup && current?.previousUpgradeEntry != null ? 1 : 0);

    await writer.audit([
      {
        what: 'setUpgradeLink',
        actor,
        entityTable: 'item_upgrades',
        entityId: entry,
        action: 'update',
        entryClass: d.classifyEntry(entry),
        after: { upgradeEntry: entry, originalEntry, tierLabel: input.tierLabel ?? null },
        notes: cutChars(
          `setUpgradeLink originalEntry=${originalEntry}` +
            (pointersCleared > 0 ? `${SEP}pointersCleared=${pointersCleared}` : ''),
          NOTES_CHARS,
        ),
      },
    ]);
    return getItem(d, entry);
  }

  async function clearItemUpgradeLink(entry: number, actor: AuditActor): Promise<ItemBundle> {
    if (!(await d.getTemplate(entry))) throw new ItemNotFoundError(entry);
    const current = await d.getUpgradeLink(entry);
    // The tiers that upgraded from this item would point outside their group.
    const pointersCleared = await writer.transaction(async (conn) => {
      await d.deleteUpgradeLink(entry, conn);
      return current ? d.clearPointersTo(entry, conn) : 0;
    });
    await writer.audit([
      {
        what: 'clearUpgradeLink',
        actor,
        entityTable: 'item_upgrades',
        entityId: entry,
        action: 'delete',
        entryClass: d.classifyEntry(entry),
        ...(current ? { before: linkToBundleShape(current) } : {}),
        notes: cutChars(
          'clearUpgradeLink' + (pointersCleared > 0 ? `${SEP}pointersCleared=${pointersCleared}` : ''),
          NOTES_CHARS,
        ),
      },
    ]);
    return getItem(d, entry);
  }

  /** Refuses a chain pointer that breaks the group's rules; the checks run in a fixed order. */
  async function checkChainPointer(link: ItemUpgradeLink, pointer: number): Promise<void> {
    const entry = link.upgradeEntry;
    if (pointer === entry) throw new ItemConflictError('previousUpgradeEntry cannot point at the row being patched');
    if (pointer === link.originalEntry) {
      throw new ItemConflictError(
        'previousUpgradeEntry cannot point at the canonical original — leave it null instead',
      );
    }
    const target = await d.getUpgradeLink(pointer);
    if (!target) throw new ItemConflictError(`previousUpgradeEntry ${pointer} is not a known upgrade variant`);
    if (target.originalEntry !== link.originalEntry) {
      throw new ItemConflictError(
        `previousUpgradeEntry ${pointer} belongs to a different upgrade group (canonical ${target.originalEntry}); ` +
          "cross-group chains aren't supported",
      );
    }
    // Follow the chain from the new pointer; reaching the patched tier again is a loop.
    const next = new Map((await d.listUpgradesOf(link.originalEntry)).map((l) => [l.upgradeEntry, l]));
    const path = [entry, pointer];
    const seen = new Set(path);
    let at: number | null = next.get(pointer)?.previousUpgradeEntry ?? null;
    while (at !== null) {
      path.push(at);
      if (at === entry) {
        throw new ItemConflictError(
          `previousUpgradeEntry ${pointer} would close a loop of upgrade tiers (${path.join(' → ')})`,
        );
      }
      if (seen.has(at)) break;
      seen.add(at);
      at = next.get(at)?.previousUpgradeEntry ?? null;
    }
  }

  async function updateItemUpgradeRecipe(
    entry: number,
    patch: UpdateUpgradeRecipeInput,
    actor: AuditActor,
  ): Promise<ItemBundle> {
    const stored = await d.getUpgradeLink(entry);
    if (!stored) throw new ItemNotFoundError(entry);

    const merged = applyRecipePatch(stored, patch);
    for (const n of [1, 2, 3] as const) {
      const amount = merged[`itemAmount${n}`] ?? 0;
      if (amount > 0 && merged[`itemRequirement${n}`] === null) {
        throw new ItemConflictError(`itemAmount${n} cannot be > 0 unless itemRequirement${n} is also set`);
      }
    }
    const pointer = patch.previousUpgradeEntry;
    if (pointer !== undefined && pointer !== null) await checkChainPointer(stored, pointer);

    await d.updateUpgradeRecipe(entry, patch);
    const bundle = await getItem(d, entry);
    await writer.audit([
      {
        what: 'updateUpgradeRecipe',
        actor,
        entityTable: 'item_upgrades',
        entityId: entry,
        action: 'update',
        entryClass: d.classifyEntry(entry),
        before: linkToBundleShape(stored),
        ...(bundle.upgradeLink ? { after: bundle.upgradeLink } : {}),
        notes: buildRecipeAuditNotes(stored, patch),
      },
    ]);
    return bundle;
  }

  return { cloneAsUpgrade, setItemUpgradeLink, clearItemUpgradeLink, updateItemUpgradeRecipe };
}

export type UpgradeTierService = ReturnType<typeof createUpgradeTierService>;
