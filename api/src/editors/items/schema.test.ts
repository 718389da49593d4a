/*
 * Pins down the validation schemas of the item editor by parsing plain objects, with no server or
 * database. The groups run from the bare column record and its creation defaults, through partial
 * records and the rules that compare two columns, to the create, update, clone, link and recipe
 * bodies. Accepted input is mostly compared strictly with the parsed output, so a dropped key, a
 * filled-in default or a converted value shows up. Refused input is mostly compared by issue path,
 * often as the complete list, so an extra issue or a changed order fails as well.
 */
import { describe, expect, it } from 'vitest';
import type { ZodTypeAny } from 'zod';
import { ITEM_TEMPLATE_FIXTURE_COLUMNS } from '../../../test/fixtures/acore-world.js';
import {
  TEMPLATE_COLUMNS,
  cloneAsUpgradeInputSchema,
  createItemInputSchema,
  itemTemplateBase,
  itemTemplateSchema,
  partialItemTemplateSchema,
  setUpgradeLinkInputSchema,
  updateItemInputSchema,
  updateUpgradeRecipeInputSchema,
} from './schema.js';

/**
 * Flattens a parse into comparable data. Accepted input gives an empty list, so one equality check
 * covers both "passes" and "fails with exactly these issues". Other properties of the zod issue,
 * such as its bounds, are left out and do not affect the comparison.
 */
function issues(schema: ZodTypeAny, value: unknown) {
  const r = schema.safeParse(value);
  return r.success ? [] : r.error.issues.map((i) => ({ path: i.path, message: i.message, code: i.code }));
}

const astral = '\u{1F5E1}'; // one character outside the basic plane: two UTF-16 units

describe('the item_template record', () => {
  it('lists the 138 columns in the stored table order', () => {
    // The fixed count catches a column lost from both lists at once, which the comparison below
    // would not notice. That comparison is order-sensitive, so moving a column in the schema fails
    // too.
    expect(TEMPLATE_COLUMNS).toHaveLength(138);
    expect([...TEMPLATE_COLUMNS]).toEqual([...ITEM_TEMPLATE_FIXTURE_COLUMNS]);
  });

  it('fills every column but entry and name with its creation default', () => {
    const row = itemTemplateBase.parse({ entry: 7, name: 'Stick' });
    // Comparing the keys as an array also checks that a parsed row comes out in column order,
    // whatever order the input had.
    expect(Object.keys(row)).toEqual([...TEMPLATE_COLUMNS]);
    // A subset match: only the defaults listed here are pinned, and a changed default in another
    // column would still pass.
    expect(row).toMatchObject({
      entry: 7,
      name: 'Stick',
      class: 0,
      SoundOverrideSubclass: -1,
      BuyCount: 1,
      AllowableClass: -1,
      AllowableRace: -1,
      stackable: 1,
      holy_res: null,
      arcane_res: null,
      delay: 1000,
      spellcooldown_1: -1,
      spellcategorycooldown_5: -1,
      spellppmRate_3: 0,
      RequiredDisenchantSkill: -1,
      description: '',
      ScriptName: '',
      VerifiedBuild: null,
    });
  });

  it('requires entry and name', () => {
    // These are the two columns without a default, so an empty object yields one issue for each,
    // in column order.
    expect(issues(itemTemplateBase, {}).map((i) => i.path)).toEqual([['entry'], ['name']]);
  });
});

describe('column checks (each sent alone in a partial record)', () => {
  // Rows mostly come in pairs around a limit, the last accepted value and the first refused one,
  // such as 255 and 256 for an unsigned byte. JSON.parse('5.0') yields the plain number 5, so it
  // counts as whole. For texts, 127 astral characters are 254 units and fit in 255, while 128 make
  // 256 and are refused although the character count is far below the limit.
  it.each<[string, unknown, boolean]>([
    // unsigned 8 / signed 8
    ['class', 255, true],
    ['class', 256, false],
    ['class', -1, false],
    ['class', 1.5, false],
    ['class', JSON.parse('5.0'), true],
    ['SoundOverrideSubclass', -128, true],
    ['SoundOverrideSubclass', 127, true],
    ['SoundOverrideSubclass', 128, false],
    ['Material', -128, true],
    ['Material', -129, false],
    ['socketColor_3', -1, true],
    // 16 bits
    ['ItemLevel', 65535, true],
    ['ItemLevel', 65536, false],
    ['ScalingStatDistribution', -32768, true],
    ['ScalingStatDistribution', 32768, false],
    ['holy_res', -32769, false],
    // 32 bits
    ['SellPrice', 4294967295, true],
    ['SellPrice', 4294967296, false],
    ['SellPrice', -1, false],
    ['Flags', 0x80000000, true],
    ['AllowableClass', -2147483648, true],
    ['AllowableClass', 2147483648, false],
    ['spellcooldown_5', -2147483649, false],
    // 64 bits, bounded to exact JSON integers
    ['BuyPrice', 9007199254740991, true],
    ['BuyPrice', -9007199254740991, true],
    ['BuyPrice', 9007199254740992, false],
    // single precision: any finite number, fractions kept
    ['dmg_min1', 3.6, true],
    ['spellppmRate_1', -0.5, true],
    ['RangedModRange', 3.4e38, true],
    ['RangedModRange', -1e39, false],
    // numbers sent as text are refused, never converted
    ['class', '5', false],
    ['dmg_max1', '3.6', false],
    ['BuyPrice', '100', false],
    // null only where the column is nullable
    ['stackable', null, true],
    ['holy_res', null, true],
    ['VerifiedBuild', null, true],
    ['armor', null, false],
    ['class', null, false],
    ['description', null, false],
    // texts, counted in UTF-16 code units, not trimmed
    ['name', '', false],
    ['name', ' ', true],
    ['name', 'a'.repeat(255), true],
    ['name', 'a'.repeat(256), false],
    ['name', astral.repeat(127), true],
    ['name', astral.repeat(128), false],
    ['name', astral.repeat(255), false],
    ['name', 12, false],
    ['description', '', true],
    ['description', 'd'.repeat(256), false],
    ['ScriptName', 's'.repeat(64), true],
    ['ScriptName', 's'.repeat(65), false],
  ])('%s = %j passes: %s', (column, value, ok) => {
    // Leaving out the other columns is legal in a partial record, so the outcome depends on this
    // one value alone.
    const r = partialItemTemplateSchema.safeParse({ [column]: value });
    expect(r.success).toBe(ok);
    // Strict equality shows that the value comes back unchanged and that no defaults for other
    // columns join it. It also catches a misspelled column in the table: an unknown key would be
    // stripped and the result would be an empty object.
    if (ok && r.success) expect(r.data).toStrictEqual({ [column]: value });
    if (!ok && !r.success) expect(r.error.issues[0]!.path).toEqual([column]);
  });
});

describe('the partial record', () => {
  it.each<[unknown, unknown]>([
    [{ displayid: 50 }, { displayid: 50 }],
    [{}, {}],
    [{ entry: 12, name: 'x' }, { name: 'x' }],
    [{ bogus: 1, Quality: 3, nested: { a: 1 } }, { Quality: 3 }],
    [{ stackable: null }, { stackable: null }],
  ])('%j validates to exactly %j', (body, expected) => {
    // Covers three things at once: entry and unknown keys are dropped without an error, an
    // explicit null survives, and an empty patch stays empty instead of gaining creation defaults.
    expect(partialItemTemplateSchema.parse(body)).toStrictEqual(expected);
  });

  it('does not apply the whole-record rules', () => {
    // The same pair, 10 over 5, is refused by the whole-record schema below. A patch may carry
    // just one half of a pair, so the comparison belongs to complete rows.
    expect(partialItemTemplateSchema.safeParse({ dmg_min1: 10, dmg_max1: 5 }).success).toBe(true);
  });
});

describe('rules of a whole record', () => {
  // The smallest valid record. Everything else comes from defaults, so an issue found below is
  // caused by the columns the case adds.
  const base = { entry: 1, name: 'x' };
  // A maximum of 0 is exempt from the comparison: 10 with 0 passes, while 10 with 5 fails. Equal
  // values pass, and the issue is placed on the maximum, not the minimum.
  it.each<[Record<string, unknown>, string | null]>([
    [{ dmg_min1: 10, dmg_max1: 0 }, null],
    [{ dmg_min1: 10, dmg_max1: 10 }, null],
    [{ dmg_min1: 10, dmg_max1: 5 }, 'dmg_max1'],
    [{ dmg_min2: 2.5, dmg_max2: 2.25 }, 'dmg_max2'],
    [{ minMoneyLoot: 500, maxMoneyLoot: 0 }, null],
    [{ minMoneyLoot: 500, maxMoneyLoot: 100 }, 'maxMoneyLoot'],
  ])('%j → issue at %s', (cols, at) => {
    const got = issues(itemTemplateSchema, { ...base, ...cols });
    if (at === null) expect(got).toEqual([]);
    else {
      // Derives the partner column from the failing one: dmg_max1 gives dmg_min1 and maxMoneyLoot
      // gives minMoneyLoot. This works because each name contains "max" once.
      const lo = at.replace('max', 'min');
      expect(got).toEqual([{ path: [at], message: `${at} must be ≥ ${lo}`, code: 'custom' }]);
    }
  });

  it('still runs beside a field that fails only its range check, and all issues come together', () => {
    // 300 is a number but above the byte limit of 255. Such a failure still leaves a usable typed
    // value, so the pair rule goes on to compare 10 with 5.
    const got = issues(itemTemplateSchema, { ...base, class: 300, dmg_min1: 10, dmg_max1: 5 });
    expect(got.map((i) => i.path)).toEqual([['class'], ['dmg_max1']]);
  });

  it('is not evaluated while a field has the wrong type or is missing', () => {
    // The pair is as wrong as in the test above, yet only class is reported. A client sees the
    // pair issue only after correcting the type.
    expect(issues(itemTemplateSchema, { ...base, class: '3', dmg_min1: 10, dmg_max1: 5 }).map((i) => i.path)).toEqual([
      ['class'],
    ]);
    expect(issues(itemTemplateSchema, { entry: 1, dmg_min1: 10, dmg_max1: 5 }).map((i) => i.path)).toEqual([['name']]);
  });
});

describe('create body', () => {
  it('without a body fails at name', () => {
    // Only name is mandatory here; unlike the full record, a create body may leave entry out.
    expect(issues(createItemInputSchema, {}).map((i) => i.path)).toEqual([['name']]);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['entry 0 (u32 includes 0)', { entry: 0 }, true],
    ['10 stat pairs', { stats: Array.from({ length: 10 }, () => ({ type: 7, value: 1 })) }, true],
    ['11 stat pairs', { stats: Array.from({ length: 11 }, () => ({ type: 7, value: 1 })) }, false],
    ['a stat pair of type 0', { stats: [{ type: 0, value: 5 }] }, false],
    ['a stat pair without value', { stats: [{ type: 3 }] }, false],
    ['a spell with only spellId', { spells: [{ spellId: 133 }] }, true],
    ['6 spell effects', { spells: Array.from({ length: 6 }, () => ({ spellId: 1 })) }, false],
    ['a negative spell charge count', { spells: [{ spellId: 1, charges: -3 }] }, true],
    ['a spell category above 16 bits', { spells: [{ spellId: 1, category: 65536 }] }, false],
    ['Quality as text', { Quality: '4' }, false],
    ['displayid null', { displayid: null }, false],
  ])('%s passes: %s', (_label, extra, ok) => {
    // The name is valid in each case, so the added fields alone decide the result.
    expect(createItemInputSchema.safeParse({ name: 'Blade', ...extra }).success).toBe(ok);
  });

  it('drops undeclared keys at every level, the template entry included', () => {
    const out = createItemInputSchema.parse({
      name: 'Blade',
      color: 'red',
      stats: [{ type: 7, value: 3, extra: true }],
      spells: [{ spellId: 5, junk: 1 }],
      template: { entry: 99, armor: 20, unknownColumn: 4 },
    });
    // The nested template behaves like a partial record: armor stays alone, with no creation
    // defaults filled in around it.
    expect(out).toStrictEqual({
      name: 'Blade',
      stats: [{ type: 7, value: 3 }],
      spells: [{ spellId: 5 }],
      template: { armor: 20 },
    });
  });

  it('reports nested paths from the root of the body', () => {
    // Three valid pairs come before the bad one, so the expected index 3 proves that the path
    // gives the position in the sent array.
    const got = issues(createItemInputSchema, {
      name: 'x',
      stats: [
        { type: 1, value: 1 },
        { type: 1, value: 1 },
        { type: 1, value: 1 },
        { type: 0, value: 1 },
      ],
      template: { dmg_max1: 'big' },
    });
    expect(got.map((i) => i.path)).toEqual([
      ['stats', 3, 'type'],
      ['template', 'dmg_max1'],
    ]);
  });
});

describe('update body', () => {
  it('without template fails with one issue at the root', () => {
    // The missing template is reported by a custom rule on the whole body, hence the empty path
    // instead of one ending in "template".
    expect(issues(updateItemInputSchema, {})).toEqual([
      { path: [], message: 'template patch must be supplied', code: 'custom' },
    ]);
  });

  it('reports the missing template together with the other faults of the body', () => {
    const got = issues(updateItemInputSchema, { propagateRename: { targets: [{ entry: -1, newName: 'x' }] } });
    // The root issue comes first here, ahead of the nested one, and neither hides the other.
    expect(got.map((i) => i.path)).toEqual([[], ['propagateRename', 'targets', 0, 'entry']]);
  });

  it.each<[unknown, unknown]>([
    [{ template: {} }, { template: {} }],
    [{ template: { displayid: 50 } }, { template: { displayid: 50 } }],
    [{ template: { entry: 5, name: 'n' }, entry: 5 }, { template: { name: 'n' } }],
    [
      { template: { name: 'n' }, propagateRename: { targets: [{ entry: 3, newName: 'n', x: 1 }] } },
      { template: { name: 'n' }, propagateRename: { targets: [{ entry: 3, newName: 'n' }] } },
    ],
  ])('%j validates to %j', (body, expected) => {
    // The template must be present but may be empty. An entry is dropped both inside it and beside
    // it, so the parsed body cannot carry a new id for the item.
    expect(updateItemInputSchema.parse(body)).toStrictEqual(expected);
  });

  it.each<[string, unknown, (string | number)[]]>([
    [
      '51 rename targets',
      {
        template: {},
        propagateRename: { targets: Array.from({ length: 51 }, (_, i) => ({ entry: i + 1, newName: 'n' })) },
      },
      ['propagateRename', 'targets'],
    ],
    [
      'an empty new name',
      { template: {}, propagateRename: { targets: [{ entry: 1, newName: '' }] } },
      ['propagateRename', 'targets', 0, 'newName'],
    ],
    ['a template column out of range', { template: { class: 256 } }, ['template', 'class']],
    ['template that is not an object', { template: 5 }, ['template']],
  ])('%s fails at the right path', (_label, body, path) => {
    // Each body has a single fault, and the full list must hold just that path. The 51 targets use
    // entries 1 to 51 with valid names, so their number is the only thing wrong.
    expect(issues(updateItemInputSchema, body).map((i) => i.path)).toEqual([path]);
  });
});

describe('clone, link and recipe bodies', () => {
  it.each<[string, ZodTypeAny, unknown, boolean]>([
    ['clone with entry 0', cloneAsUpgradeInputSchema, { name: 'T2', entry: 0 }, true],
    [
      'clone with a 64-character tier label',
      cloneAsUpgradeInputSchema,
      { name: 'T2', tierLabel: 't'.repeat(64) },
      true,
    ],
    [
      'clone with a 65-character tier label',
      cloneAsUpgradeInputSchema,
      { name: 'T2', tierLabel: 't'.repeat(65) },
      false,
    ],
    ['clone without name', cloneAsUpgradeInputSchema, {}, false],
    ['link onto entry 0', setUpgradeLinkInputSchema, { originalEntry: 0 }, false],
    ['link onto entry 1', setUpgradeLinkInputSchema, { originalEntry: 1 }, true],
    ['empty recipe', updateUpgradeRecipeInputSchema, {}, true],
    ['recipe amount null', updateUpgradeRecipeInputSchema, { itemAmount1: null }, true],
    ['recipe order above 16 bits', updateUpgradeRecipeInputSchema, { upgradeOrder: 65536 }, false],
  ])('%s passes: %s', (_label, schema, body, ok) => {
    // Entry 0 is accepted as the id of a clone but refused as the original of a link, which starts
    // at 1.
    expect(schema.safeParse(body).success).toBe(ok);
  });

  it('a clone body has no Quality or class of its own', () => {
    // Both keys are stripped silently rather than refused, so sending them has no effect on the
    // parsed body.
    expect(cloneAsUpgradeInputSchema.parse({ name: 'T2', Quality: 4, class: 2 })).toStrictEqual({ name: 'T2' });
  });

  // An amount can break two rules at once: with the requirement null and the amount 0, only the
  // "must be ≥ 1" message is expected, so that check takes precedence. Clearing both halves of a
  // slot together is valid.
  it.each<[Record<string, unknown>, { path: string[]; message: string }[]]>([
    [
      { itemRequirement1: null, itemAmount1: 5 },
      [{ path: ['itemAmount1'], message: 'itemAmount1 cannot be set when itemRequirement1 is being cleared' }],
    ],
    [{ itemAmount2: 0 }, [{ path: ['itemAmount2'], message: 'itemAmount2 must be ≥ 1 (or null to disable the slot)' }]],
    [
      { itemRequirement3: null, itemAmount3: 0 },
      [{ path: ['itemAmount3'], message: 'itemAmount3 must be ≥ 1 (or null to disable the slot)' }],
    ],
    [{ itemRequirement1: null, itemAmount1: null }, []],
  ])('recipe %j → %j', (body, expected) => {
    expect(issues(updateUpgradeRecipeInputSchema, body).map(({ path, message }) => ({ path, message }))).toEqual(
      expected,
    );
  });

  it('keeps a left-out recipe field apart from one sent as null', () => {
    // Strict equality tells an absent key from one set to undefined, so code using the parsed body
    // can rely on the key being there only when the client sent it.
    expect(updateUpgradeRecipeInputSchema.parse({ goldCost: null })).toStrictEqual({ goldCost: null });
    expect(updateUpgradeRecipeInputSchema.parse({})).toStrictEqual({});
  });
});
