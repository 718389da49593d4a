// The pure pieces of the upgrade tier operations: the row of a new tier, the
// recipe as it will be after a patch, and the audit notes.
import { describe, expect, it, vi } from 'vitest';
import { itemTemplateBase, type ItemTemplate } from '../schema.js';
import type { ItemUpgradeLink } from './repository.js';
import { applyRecipePatch, buildCloneAuditNotes, buildRecipeAuditNotes, buildUpgradeRowFromSource } from './service.js';

// The module binds to the pools, which need a configured password to load; no
// connection is opened here.
vi.hoisted(() => {
  // Static imports are evaluated before ordinary statements in the module body, so a plain
  // assignment would come after the service module had loaded. `vi.hoisted` moves this one ahead
  // of them, and `??=` leaves a password already set in the environment alone.
  process.env.DB_PASSWORD ??= 'unused-by-these-tests';
});

/**
 * Stat slot 10 and spell slot 5 are filled although the override lists below are shorter, so a
 * builder that cleared slots past the end of a list would be caught.
 */
const source: ItemTemplate = itemTemplateBase.parse({
  entry: 100,
  name: 'Source',
  displayid: 500,
  Quality: 4,
  ItemLevel: 180,
  RequiredLevel: 70,
  itemset: 7,
  BuyPrice: 250000,
  stat_type1: 4,
  stat_value1: 20,
  stat_type2: 7,
  stat_value2: 30,
  stat_type10: 3,
  stat_value10: 9,
  spellid_1: 1000,
  spelltrigger_1: 1,
  spellcharges_1: 2,
  spellppmRate_1: 1.5,
  spellcooldown_1: 3000,
  spellcategory_1: 8,
  spellcategorycooldown_1: 6000,
  spellid_5: 5000,
  description: 'old text',
});

/**
 * Set and null columns are mixed so that a patch can fill (`goldCost`), change or clear
 * (`itemAmount1`), or repeat a stored value.
 */
const stored: ItemUpgradeLink = {
  upgradeEntry: 350001,
  originalEntry: 100,
  tierLabel: 'Heroic',
  createdByAccountId: 1,
  createdByUsername: 'SEED',
  createdAt: '2024-01-02T03:04:05.000Z',
  goldCost: null,
  itemRequirement1: 49426,
  itemAmount1: 2,
  itemRequirement2: null,
  itemAmount2: null,
  itemRequirement3: null,
  itemAmount3: null,
  upgradeOrder: 1,
  previousUpgradeEntry: null,
};

describe('buildUpgradeRowFromSource', () => {
  it('with no overrides differs from the source only in entry and name', () => {
    const row = buildUpgradeRowFromSource(350000, source, { name: 'Copy' });
    expect(row).toEqual({ ...source, entry: 350000, name: 'Copy' });
  });

  it('an empty stats list zeroes nothing; a two-element list changes slots 1 and 2 only', () => {
    expect(buildUpgradeRowFromSource(350000, source, { name: 'C', stats: [] })).toMatchObject({
      stat_type1: 4,
      stat_value1: 20,
    });
    // Position in the list picks the slot: the first element replaces 4/20 in slot 1 with 5/1, the
    // second replaces 7/30 in slot 2 with 6/2.
    const row = buildUpgradeRowFromSource(350000, source, {
      name: 'C',
      stats: [
        { type: 5, value: 1 },
        { type: 6, value: 2 },
      ],
    });
    expect(row).toMatchObject({ stat_type1: 5, stat_value1: 1, stat_type2: 6, stat_value2: 2 });
    expect(row).toMatchObject({ stat_type10: 3, stat_value10: 9 });
  });

  it('a spell element changes spellid_ and only the columns it carries', () => {
    const row = buildUpgradeRowFromSource(350000, source, {
      name: 'C',
      spells: [{ spellId: 1111, cooldown: 100 }],
    });
    // The cooldown goes from 3000 to 100, while the trigger, charges, rate and category columns
    // stay as the source had them even though the spell id is new.
    expect(row).toMatchObject({
      spellid_1: 1111,
      spellcooldown_1: 100,
      spelltrigger_1: 1,
      spellcharges_1: 2,
      spellppmRate_1: 1.5,
      spellcategory_1: 8,
      spellcategorycooldown_1: 6000,
      spellid_5: 5000,
    });
  });

  it('precedence: source, then template, then stats, then top-level fields', () => {
    // Each column shows one step of the layering. `displayid` goes 500, 700, 600 and `ItemLevel`
    // 180, 190, 200, so the top-level field wins; `stat_type1` goes 4, 1, 9, so the stats list
    // beats the template. `name` is the exception: the template's value wins over the top-level
    // one. The 0 for `itemset` counts as a value and replaces 7.
    const row = buildUpgradeRowFromSource(350000, source, {
      name: 'Body',
      displayid: 600,
      ItemLevel: 200,
      description: '',
      stats: [{ type: 9, value: 9 }],
      template: { name: 'Template', displayid: 700, ItemLevel: 190, stat_type1: 1, Quality: 5, itemset: 0 },
    });
    expect(row).toMatchObject({
      entry: 350000,
      name: 'Template',
      displayid: 600,
      ItemLevel: 200,
      description: '',
      stat_type1: 9,
      Quality: 5,
      itemset: 0,
      RequiredLevel: 70,
    });
  });

  it('checks the whole row: a source that breaks a rule across columns is refused', () => {
    // The override doesn't touch the loot columns, so the refusal can only come from the copied
    // pair, a minimum of 10 above a maximum of 5.
    const bad = { ...source, minMoneyLoot: 10, maxMoneyLoot: 5 };
    expect(() => buildUpgradeRowFromSource(350000, bad, { name: 'C' })).toThrow(/maxMoneyLoot/);
  });
});

describe('applyRecipePatch', () => {
  it('takes present fields (null clears), keeps absent ones and never touches the link columns', () => {
    // An explicit `undefined` counts as absent, so `upgradeOrder` stays 1. Clearing
    // `itemRequirement1` leaves its partner `itemAmount1` at 2; the merge doesn't treat them as a
    // pair.
    const merged = applyRecipePatch(stored, { goldCost: 10000, itemRequirement1: null, upgradeOrder: undefined });
    expect(merged).toEqual({ ...stored, goldCost: 10000, itemRequirement1: null });
  });
});

describe('buildRecipeAuditNotes', () => {
  // A field is noted only when its value differs from the stored one, so repeating 2 or null gives
  // the no-op text. The order of the note is fixed and doesn't follow the patch:
  // `previousUpgradeEntry` comes first in the patch but last in the note.
  it.each([
    [{ goldCost: 10000 }, 'goldCost: ∅ → 10000'],
    [{}, 'no-op recipe patch'],
    [{ itemAmount1: 2, upgradeOrder: 1 }, 'no-op recipe patch'],
    [{ previousUpgradeEntry: null, goldCost: null }, 'no-op recipe patch'],
    [
      { previousUpgradeEntry: 350002, itemAmount1: 3, goldCost: 5 },
      'goldCost: ∅ → 5 · itemAmount1: 2 → 3 · previousUpgradeEntry: ∅ → 350002',
    ],
    [{ itemRequirement1: null, itemAmount1: null }, 'itemRequirement1: 49426 → ∅ · itemAmount1: 2 → ∅'],
  ])('%j gives "%s"', (patch, note) => {
    expect(buildRecipeAuditNotes(stored, patch)).toBe(note);
  });
});

describe('buildCloneAuditNotes', () => {
  it('names the canonical, the source when it was a variant, and the start of a mirror failure', () => {
    expect(buildCloneAuditNotes(100, 100, 'insert')).toBe('upgradeOf=100 · dbcSync=insert');
    // The source 350001 differs from the canonical 100, so `clonedFrom` appears; with equal
    // entries, as above, it is left out.
    expect(buildCloneAuditNotes(100, 350001, 'noop')).toBe('upgradeOf=100 · clonedFrom=350001 · dbcSync=noop');
    const long = 'e'.repeat(300);
    // Only the first 80 of the 300 characters are kept, which bounds what a long mirror error adds
    // to the note.
    expect(buildCloneAuditNotes(100, 100, 'failed', long)).toBe(
      `upgradeOf=100 · dbcSync=failed · dbcSyncErr=${'e'.repeat(80)}`,
    );
  });
});
