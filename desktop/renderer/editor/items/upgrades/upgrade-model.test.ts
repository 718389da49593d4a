/*
 * Pins the arithmetic, ordering and wording of the upgrade rules by calling them directly, with
 * nothing rendered and no request made. Cases that differ only in their numbers or error are
 * tabled, and the expected value stands at the end of the row. Item rows come from the
 * `itemTemplate` fixture with overrides laid on top; `column` and `canonicalColumn` wrap them for
 * the grid tests. User-facing texts are compared whole, so rewording one in the model means
 * changing it here too.
 */
import { describe, expect, it } from 'vitest';
import type { ItemTemplate } from '../../../../../api/src/wire/index.js';
import { ApiError } from '../../../shared/api/items.js';
import { itemTemplate } from '../../../test-support/item-fixtures.js';
import {
  buildColumns,
  buildMultiplierPatch,
  cloneBody,
  cloneFailureMessage,
  columnDps,
  defaultItemLevel,
  delta,
  describeMultiplier,
  gridRowSets,
  ilvlFloor,
  itemLevelHint,
  orderColumns,
  recipeBody,
  recipeErrorMessage,
  recipeOf,
  type ComparisonColumn,
} from './upgrade-model.js';

/**
 * Both message functions branch on the error's code and not on its status, so the `error` word
 * passed here is what selects a special text.
 */
const apiError = (status: number, error: string) => new ApiError(status, { error });

describe('buildMultiplierPatch', () => {
  // The first two rows fix where a half goes for either sign: 16.5 gives 17, and -16.5 gives -16,
  // where rounding away from zero would give -17. The 1.0004 row needs the identity guard: without
  // it 1500 would become 1501 and 3000 would become 3001.
  it.each([
    ['a stat of 15 (16.5 goes up)', { stat_type1: 7, stat_value1: 15 }, 1.1, { stat_value1: 17 }],
    ['a stat of -15 (-16.5 goes up)', { stat_type1: 7, stat_value1: -15 }, 1.1, { stat_value1: -16 }],
    ['a stat of 45', { stat_type2: 4, stat_value2: 45 }, 1.1, { stat_value2: 50 }],
    ['damage of 10.25 and 100', { dmg_min1: 10.25, dmg_max1: 100 }, 1.1, { dmg_min1: 11.3, dmg_max1: 110 }],
    ['a slot of type 0', { stat_type3: 0, stat_value3: 40 }, 1.1, {}],
    ['a negative armor', { armor: -50 }, 1.1, {}],
    ['a resist of -5 at 2', { fire_res: -5 }, 2, { fire_res: -10 }],
    ['block and durability', { block: 40, MaxDurability: 100 }, 1.1, { block: 44, MaxDurability: 110 }],
    ['a multiplier of 1', { stat_type1: 7, stat_value1: 15, armor: 300 }, 1, {}],
    ['a multiplier of 1.0004', { stat_type1: 7, stat_value1: 1500, armor: 3000 }, 1.0004, {}],
    ['a multiplier that is no number', { armor: 300 }, Number.NaN, {}],
  ])('%s', (_, over, multiplier, patch) => {
    // Comparing the whole patch also checks that columns which keep their value stay out of it.
    expect(buildMultiplierPatch(itemTemplate(1, over), multiplier).patch).toEqual(patch);
  });

  // At 1.001 the values 15 and 30 scale to 15.015 and 30.03 and round back, so the multiplier is
  // real but nothing changes, which has its own sentence. At 1.0004 the multiplier counts as 1 and
  // there is no sentence at all, hence null.
  it.each([
    [
      'stats, armor and damage',
      {
        stat_type1: 7,
        stat_value1: 15,
        stat_type2: 4,
        stat_value2: 45,
        stat_type3: 3,
        stat_value3: 20,
        armor: 300,
        dmg_min1: 10,
        dmg_max1: 20,
      },
      1.1,
      'Scales 3 stats, armor, 2 damage rolls by 1.10×.',
    ],
    [
      'one stat and one resist',
      { stat_type1: 7, stat_value1: 10, nature_res: 10 },
      1.5,
      'Scales 1 stat, 1 resist by 1.50×.',
    ],
    ['only block and durability', { block: 40, MaxDurability: 100 }, 1.1, 'Scales block, durability by 1.10×.'],
    [
      'small values at 1.001',
      { stat_type1: 7, stat_value1: 15, armor: 30 },
      1.001,
      'No multipliable values on this item.',
    ],
    ['an identity multiplier', { stat_type1: 7, stat_value1: 15 }, 1.0004, null],
  ])('summary: %s', (_, over, multiplier, text) => {
    const t = itemTemplate(1, over);
    expect(describeMultiplier(multiplier, buildMultiplierPatch(t, multiplier))).toBe(text);
  });
});

describe('item levels and the clone body', () => {
  // From a source of 200, a known tier of 226 lifts the default to 239, while one of 150 lies
  // below the source and leaves it at 213. A missing source level counts as 0, which puts the
  // floor at 1.
  it('floors one above the source and defaults 13 above the highest known tier', () => {
    expect(ilvlFloor(200)).toBe(201);
    expect(ilvlFloor(undefined)).toBe(1);
    expect(defaultItemLevel(200)).toBe(213);
    expect(defaultItemLevel(200, 226)).toBe(239);
    expect(defaultItemLevel(200, 150)).toBe(213);
    expect(itemLevelHint(false, 226, 201)).toBe(
      'Auto-bumped above the highest existing variant (iLvl 226). Floor: 201.',
    );
    expect(itemLevelHint(false, null, 201)).toBe('Defaults to canonical + 13. Floor: 201.');
  });

  it('sends a tier label, a description and a template only when they say something', () => {
    const source = itemTemplate(5, { name: 'Blade', displayid: 42, description: 'Old' });
    const base = { itemLevel: 213, requiredLevel: 60 };
    // The label trims to nothing, the description equals the source's and the patch is empty, so
    // all three keys are left out.
    expect(cloneBody(source, { ...base, tierLabel: '   ', description: 'Old', patch: {} })).toEqual({
      name: 'Blade',
      displayid: 42,
      ItemLevel: 213,
      RequiredLevel: 60,
    });
    expect(cloneBody(source, { ...base, tierLabel: ' Heroic ', description: 'New', patch: { armor: 5 } })).toEqual({
      name: 'Blade',
      displayid: 42,
      ItemLevel: 213,
      RequiredLevel: 60,
      tierLabel: 'Heroic',
      description: 'New',
      template: { armor: 5 },
    });
  });

  // Only `invalid_input` has a text of its own. The other rows go through `failedText`, which
  // takes plain errors too and ends at `unknown_error` for a message it has no words for.
  it.each([
    [apiError(400, 'invalid_input'), 'Server rejected the input — check item-level / multiplier output.'],
    [
      apiError(503, 'entry_alloc_busy'),
      'Clone failed: another save is taking a new id at this moment; wait a few seconds and try again (entry_alloc_busy)',
    ],
    [new Error('re_login_required'), 'Clone failed: the session ended; sign in again and retry (re_login_required)'],
    [new Error('Boom!'), 'Clone failed: something unexpected failed (unknown_error)'],
  ])('clone failure %#', (err, text) => {
    expect(cloneFailureMessage(err)).toBe(text);
  });
});

/**
 * `recipeOf` turns each absent key into null, so this is a complete recipe that tests can spread
 * and then override.
 */
const NULL_RECIPE = recipeOf({});
/**
 * `order` has its own parameter because the upgrade order outranks item level and entry when
 * columns are sorted.
 */
function column(entry: number, over: Partial<Record<keyof ItemTemplate, unknown>>, order: number | null = null) {
  return {
    template: itemTemplate(entry, over),
    role: 'variant',
    tierLabel: null,
    recipe: { ...NULL_RECIPE, upgradeOrder: order },
  } satisfies ComparisonColumn;
}
/**
 * The recipe is null here, just as `buildColumns` leaves it for the canonical.
 */
const canonicalColumn = (over: Partial<Record<keyof ItemTemplate, unknown>> = {}): ComparisonColumn => ({
  template: itemTemplate(100, over),
  role: 'canonical',
  tierLabel: null,
  recipe: null,
});

describe('the comparison grid', () => {
  it('orders by upgrade order (nulls last), then item level, then entry, the canonical first', () => {
    // The input is the exact reverse of the expected result, so every rule has to act: orders 1
    // and 2 beat the nulls despite higher item levels, 60 comes before 70, and the tie at 70 falls
    // to the lower entry. The canonical leads by role, not by its level of 100.
    const cols = [
      column(105, { ItemLevel: 70 }, null),
      column(104, { ItemLevel: 70 }, null),
      column(103, { ItemLevel: 60 }, null),
      column(102, { ItemLevel: 90 }, 2),
      column(101, { ItemLevel: 95 }, 1),
      canonicalColumn({ ItemLevel: 100 }),
    ];
    expect(orderColumns(cols).map((c) => c.template.entry)).toEqual([100, 101, 102, 103, 104, 105]);
  });

  it('builds columns only for the variants whose templates were read', () => {
    // Entry 102 is listed as an upgrade but has no template in the map below, so it gets no
    // column.
    const canonical = {
      template: itemTemplate(100),
      sources: [],
      upgrades: [
        { entry: 101, name: null, tierLabel: 'Heroic', itemset: 0, ...NULL_RECIPE, goldCost: 5 },
        { entry: 102, name: null, tierLabel: null, itemset: 0, ...NULL_RECIPE },
      ],
    };
    const columns = buildColumns(canonical, new Map([[101, itemTemplate(101)]]));
    expect(columns.map((c) => [c.template.entry, c.tierLabel, c.recipe?.goldCost ?? null])).toEqual([
      [100, null, null],
      [101, 'Heroic', 5],
    ]);
    expect(buildColumns(null, new Map())).toEqual([]);
  });

  it('puts a stat slot in the section of its first column, and collects sockets in colour order', () => {
    // Slot 3 holds type 7 in the canonical and 31 in the next column; the canonical comes first,
    // so the slot counts as core. Slot 4 is first used with type 31 and goes to the ratings.
    // Colour 16 is outside the fixed socket order and follows the known ones.
    const sets = gridRowSets([
      canonicalColumn({ stat_type3: 7, stat_value3: 10, socketColor_1: 8, socketColor_2: 2 }),
      column(101, { stat_type3: 31, stat_value3: 12, stat_type4: 31, stat_value4: 5, socketColor_1: 16 }),
      column(102, { spellid_2: 99, armor: 10, dmg_max1: 5 }),
    ]);
    expect(sets).toEqual({
      activeCoreStatSlots: [3],
      activeRatingStatSlots: [4],
      activeSpellSlots: [2],
      activeSocketColors: [2, 8, 16],
      hasArmor: true,
      hasDamage: true,
    });
  });

  // The second row lands on a half: (10 + 15) / 2 over one second is 12.5, shown as 13. A minimum
  // of 0 still counts, but a zero delay or maximum gives 0.
  it.each([
    [100, 150, 2600, 48],
    [10, 15, 1000, 13],
    [0, 50, 1000, 25],
    [10, 15, 0, 0],
    [10, 0, 1000, 0],
  ])('DPS of %d–%d at delay %d is %d', (min, max, delay, dps) => {
    expect(columnDps(itemTemplate(1, { dmg_min1: min, dmg_max1: max, delay }))).toBe(dps);
  });

  it('writes rises with "+", drops with U+2212, and nothing for no change or no neighbour', () => {
    expect(delta(83, 70, false)).toEqual({ text: '+13', direction: 'up' });
    expect(delta(1, 2, false)).toEqual({ text: '\u22121', direction: 'down' });
    expect(delta(5, 5)).toBeNull();
    expect(delta(5, null)).toBeNull();
    // Grouping is on by default, which the calls above with `false` switch off.
    expect(delta(1000, 3500)?.text).toBe('\u22122,500');
  });
});

describe('recipes', () => {
  // Slot 1 has a token and no amount, so it gets 1; slot 2 has an amount and no token, so its 4 is
  // dropped.
  it('always sends nine fields; a token without an amount goes as 1, an empty slot as null', () => {
    const body = recipeBody({ ...NULL_RECIPE, itemRequirement1: 700, itemAmount2: 4, upgradeOrder: 3 });
    expect(body).toEqual({
      goldCost: null,
      itemRequirement1: 700,
      itemAmount1: 1,
      itemRequirement2: null,
      itemAmount2: null,
      itemRequirement3: null,
      itemAmount3: null,
      upgradeOrder: 3,
      previousUpgradeEntry: null,
    });
  });

  // Unlike a failed clone, a plain error gets the general line here, whatever its message, unless
  // it means the server could not be reached.
  it.each([
    [apiError(409, 'conflict'), 'Conflict — check chain pointer and token slots.'],
    [apiError(400, 'invalid_input'), 'Invalid input — check the form fields.'],
    [apiError(404, 'not_found'), 'Save failed: it does not exist (any more) (not_found)'],
    [new Error('not_authenticated'), 'Save failed: unexpected error.'],
    [
      apiError(503, 'entry_alloc_busy'),
      'Save failed: another save is taking a new id at this moment; wait a few seconds and try again (entry_alloc_busy)',
    ],
    [new Error('server_unreachable'), 'Save failed: cannot reach the server; check the connection and try again'],
  ])('error line %#', (err, text) => {
    expect(recipeErrorMessage(err)).toBe(text);
  });
});
