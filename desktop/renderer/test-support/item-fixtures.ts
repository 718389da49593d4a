/**
 * Canned answers of the item routes for page tests, shaped as the API sends
 * them: a whole `item_template` row with the column defaults of a new item,
 * bundles, write and delete answers, error bodies, and a small set of the
 * item reference data.
 */
import type {
  ItemBundle,
  ItemClassNode,
  ItemDeleteReply,
  ItemEnums,
  ItemFlags,
  ItemTemplate,
  ItemWriteReply,
  PropagatedRename,
} from '../../../api/src/wire/index.js';
import type { SoapResult } from '../../../api/src/wire/world.js';
import type { ApiReply } from '../../bridge/client.js';
import type { FakeBridge } from './fake-bridge.js';

/**
 * Builds item rows and the API answers around them, so page tests can state only the fields they
 * care about. itemTemplate walks ITEM_COLUMNS, picks each column's default from the three name
 * lists here, then applies the caller's overrides; weaponTemplate adds a layer of weapon values on
 * top. The rows go into bundleOf, and writeReply wraps such a bundle in a write answer.
 * replyItemRefs registers the enum, flag and class constants on a fake bridge, while the other
 * answers are returned for the test to register itself.
 */
const TEXT_COLUMNS = ['name', 'description', 'ScriptName'] as const;
/**
 * Columns whose default is -1 instead of 0. The flatMap adds two names for each of the five spell
 * slots, from spellcooldown_1 to spellcategorycooldown_5, which makes 14 columns with the four
 * named ones.
 */
const MINUS_ONE = [
  'AllowableClass',
  'AllowableRace',
  'SoundOverrideSubclass',
  'RequiredDisenchantSkill',
  ...[1, 2, 3, 4, 5].flatMap((n) => [`spellcooldown_${n}`, `spellcategorycooldown_${n}`]),
];
/**
 * Columns that start as null, so a test can tell a resistance with no value from one set to 0.
 * armor is not among them and starts at 0.
 */
const NULLABLE = ['holy_res', 'fire_res', 'nature_res', 'frost_res', 'shadow_res', 'arcane_res'];

/** Every `item_template` column, in the order of the game server's table. */
export const ITEM_COLUMNS: readonly string[] = [
  'entry',
  'class',
  'subclass',
  'SoundOverrideSubclass',
  'name',
  'displayid',
  'Quality',
  'Flags',
  'FlagsExtra',
  'BuyCount',
  'BuyPrice',
  'SellPrice',
  'InventoryType',
  'AllowableClass',
  'AllowableRace',
  'ItemLevel',
  'RequiredLevel',
  'RequiredSkill',
  'RequiredSkillRank',
  'requiredspell',
  'requiredhonorrank',
  'RequiredCityRank',
  'RequiredReputationFaction',
  'RequiredReputationRank',
  'maxcount',
  'stackable',
  'ContainerSlots',
  ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10].flatMap((n) => [`stat_type${n}`, `stat_value${n}`]),
  'ScalingStatDistribution',
  'ScalingStatValue',
  'dmg_min1',
  'dmg_max1',
  'dmg_type1',
  'dmg_min2',
  'dmg_max2',
  'dmg_type2',
  'armor',
  'holy_res',
  'fire_res',
  'nature_res',
  'frost_res',
  'shadow_res',
  'arcane_res',
  'delay',
  'ammo_type',
  'RangedModRange',
  ...[1, 2, 3, 4, 5].flatMap((n) => [
    `spellid_${n}`,
    `spelltrigger_${n}`,
    `spellcharges_${n}`,
    `spellppmRate_${n}`,
    `spellcooldown_${n}`,
    `spellcategory_${n}`,
    `spellcategorycooldown_${n}`,
  ]),
  'bonding',
  'description',
  'PageText',
  'LanguageID',
  'PageMaterial',
  'startquest',
  'lockid',
  'Material',
  'sheath',
  'RandomProperty',
  'RandomSuffix',
  'block',
  'itemset',
  'MaxDurability',
  'area',
  'Map',
  'BagFamily',
  'TotemCategory',
  'socketColor_1',
  'socketContent_1',
  'socketColor_2',
  'socketContent_2',
  'socketColor_3',
  'socketContent_3',
  'socketBonus',
  'GemProperties',
  'RequiredDisenchantSkill',
  'ArmorDamageModifier',
  'duration',
  'ItemLimitCategory',
  'HolidayId',
  'ScriptName',
  'DisenchantID',
  'FoodType',
  'minMoneyLoot',
  'maxMoneyLoot',
  'flagsCustom',
  'VerifiedBuild',
];

/** A whole row with the defaults of a new item, then `over`. */
export function itemTemplate(entry: number, over: Partial<Record<keyof ItemTemplate, unknown>> = {}): ItemTemplate {
  // Typed loosely because the columns are filled in by name at run time; the row only becomes an
  // ItemTemplate in the cast at the end.
  const row: Record<string, unknown> = {};
  // A column takes the first list that names it, and 0 if none does. A new column therefore needs
  // an entry in ITEM_COLUMNS to appear at all, and one in a default list if 0 is wrong for it.
  for (const column of ITEM_COLUMNS) {
    // The cast widens the tuple's element type to string; without it includes would accept only
    // the three literal names.
    if ((TEXT_COLUMNS as readonly string[]).includes(column)) row[column] = '';
    else if (MINUS_ONE.includes(column)) row[column] = -1;
    else if (NULLABLE.includes(column)) row[column] = null;
    else row[column] = 0;
  }
  // Sources apply from left to right, so over wins even against the entry argument:
  // itemTemplate(5, { entry: 9 }) has entry 9 but is still named Item 5. A key passed as undefined
  // also overwrites its default.
  Object.assign(row, { entry, name: `Item ${entry}`, delay: 1000, stackable: 1, BuyCount: 1 }, over);
  // The compiler does not check this cast, so a column left out of ITEM_COLUMNS would be undefined
  // in the row without a type error.
  return row as unknown as ItemTemplate;
}

/** A weapon: a one-handed sword with damage, a stat and a delay. */
export function weaponTemplate(entry: number, over: Partial<Record<keyof ItemTemplate, unknown>> = {}): ItemTemplate {
  // over is spread after the weapon values, and the result then goes over the general defaults.
  // weaponTemplate(10, { delay: 1500 }) has delay 1500 rather than 2600 or 1000, and keeps the
  // name Test Blade.
  return itemTemplate(entry, {
    name: 'Test Blade',
    class: 2,
    subclass: 7,
    InventoryType: 13,
    Quality: 3,
    ItemLevel: 60,
    RequiredLevel: 55,
    displayid: 1001,
    dmg_min1: 100,
    dmg_max1: 150,
    delay: 2600,
    stat_type1: 7,
    stat_value1: 12,
    bonding: 1,
    Material: 1,
    sheath: 3,
    ...over,
  });
}

/**
 * extra is spread last and can replace the template as well as the two empty lists.
 */
export function bundleOf(template: ItemTemplate, extra: Partial<ItemBundle> = {}): ItemBundle {
  return { template, sources: [], upgrades: [], ...extra };
}

/** What the API answers for every item write: the worldserver has no reload command for items. */
export const ITEM_AT_RESTART: SoapResult = {
  ok: false,
  reason: 'restart_required',
  detail: 'the worldserver has no reload command for items; it reads item_template when it starts',
};
/** Kept for the writes' shapes; the API answers items with `ITEM_AT_RESTART`. */
export const SOAP_OK: SoapResult = ITEM_AT_RESTART;

export function writeReply(
  template: ItemTemplate,
  options: { reload?: SoapResult; propagatedRenames?: PropagatedRename[] } = {},
): ItemWriteReply {
  // The entry class follows from the template's entry: 349999 is official, 350000 is custom.
  // propagatedRenames is left out entirely when not given, but an empty array is truthy and stays
  // in the answer.
  return {
    entry: template.entry,
    entryClass: template.entry >= 350000 ? 'custom' : 'official',
    bundle: bundleOf(template),
    reload: options.reload ?? SOAP_OK,
    soapEnabled: true,
    dbcSync: 'update',
    ...(options.propagatedRenames ? { propagatedRenames: options.propagatedRenames } : {}),
  };
}

export function deleteReply(entry: number, reload: SoapResult = SOAP_OK): ItemDeleteReply {
  // soapEnabled follows the given reload result here, whereas writeReply sets it to true whatever
  // the reload is.
  return {
    entry,
    deleted: true,
    entryClass: entry >= 350000 ? 'custom' : 'official',
    reload,
    soapEnabled: reload.ok,
    dbcSync: 'update',
    upgradeLinkRowsRemoved: 0,
  };
}

export const ok = (body: unknown): ApiReply => ({ status: 200, body });

/** The error bodies of the item routes. */
export const ITEM_ERRORS = {
  notFound: (entry: number): ApiReply => ({ status: 404, body: { error: 'not_found', entry } }),
  // Each path becomes one issue with a single-element path: ['Quality'] gives path ['Quality'] and
  // the message "Quality is out of range". A dotted name is not split.
  invalidInput: (paths: string[]): ApiReply => ({
    status: 400,
    body: { error: 'invalid_input', issues: paths.map((p) => ({ path: [p], message: `${p} is out of range` })) },
  }),
  // Has no issues key at all, unlike invalidInput([]), which sends an empty list; use it for a
  // client that must cope without field details.
  invalidInputBare: (): ApiReply => ({ status: 400, body: { error: 'invalid_input' } }),
  conflict: (message: string): ApiReply => ({ status: 409, body: { error: 'conflict', message } }),
  gmlevel: (): ApiReply => ({ status: 403, body: { error: 'insufficient_gmlevel', required: 3, scope: 'write' } }),
  internal: (): ApiReply => ({ status: 500, body: { error: 'internal_error' } }),
};

/**
 * Turns value and label pairs into option objects in the order given; the tuple type makes the
 * compiler reject swapped pairs.
 */
const opts = (...labels: [number, string][]) => labels.map(([value, label]) => ({ value, label }));

/**
 * A partial set, for example quality stops at 4, so a test needing another value has to supply its
 * own. inventory_type maps its rows directly, and the casts are needed there because the untyped
 * inner arrays are inferred as mixed string and number arrays.
 */
export const ITEM_ENUMS: ItemEnums = {
  quality: opts([0, 'Poor'], [1, 'Common'], [2, 'Uncommon'], [3, 'Rare'], [4, 'Epic']),
  bonding: opts([0, 'No bind'], [1, 'Binds when picked up'], [2, 'Binds when equipped']),
  inventory_type: [
    [0, 'Non-equipable'],
    [1, 'Head'],
    [2, 'Neck'],
    [3, 'Shoulder'],
    [4, 'Shirt'],
    [5, 'Chest'],
    [6, 'Waist'],
    [7, 'Legs'],
    [8, 'Feet'],
    [9, 'Wrist'],
    [10, 'Hands'],
    [11, 'Finger'],
    [12, 'Trinket'],
    [13, 'One-Hand'],
    [14, 'Shield'],
    [15, 'Ranged'],
    [16, 'Back'],
    [17, 'Two-Hand'],
    [18, 'Bag'],
    [19, 'Tabard'],
    [20, 'Robe'],
    [21, 'Main Hand'],
    [22, 'Off Hand'],
    [23, 'Held In Off-hand'],
    [24, 'Ammo'],
    [25, 'Thrown'],
    [26, 'Ranged Right'],
    [27, 'Quiver'],
    [28, 'Relic'],
  ].map(([value, label]) => ({ value: value as number, label: label as string })),
  sheath_type: opts([0, 'None'], [1, 'Two-handed'], [2, 'Staff'], [3, 'One-handed']),
  material: opts([-1, 'Consumable'], [0, 'Not defined'], [1, 'Metal'], [2, 'Wood'], [7, 'Cloth']),
  damage_school: opts(
    [0, 'Physical'],
    [1, 'Holy'],
    [2, 'Fire'],
    [3, 'Nature'],
    [4, 'Frost'],
    [5, 'Shadow'],
    [6, 'Arcane'],
  ),
  stat_type: opts([0, '(none)'], [3, 'Agility'], [4, 'Strength'], [7, 'Stamina'], [31, 'Hit Rating']),
  spell_trigger: opts([0, 'On Use'], [1, 'On Equip'], [2, 'Chance on Hit']),
  socket_color: opts([1, 'Meta'], [2, 'Red'], [4, 'Yellow'], [8, 'Blue']),
  food_type: opts([0, '(none)'], [1, 'Meat']),
  page_material: opts([0, '(none)'], [1, 'Parchment']),
  page_language: opts([0, 'Universal'], [7, 'Common']),
};

export const ITEM_FLAGS: ItemFlags = {
  item_flags: [
    { bit: 0x1, label: 'No pickup' },
    { bit: 0x800, label: 'Party loot' },
  ],
  item_flags_extra: [{ bit: 0x1, label: 'Horde only' }],
  flags_custom: [{ bit: 0x1, label: 'Real duration' }],
  allowable_class: [
    { bit: 0x1, label: 'Warrior' },
    { bit: 0x2, label: 'Paladin' },
  ],
  allowable_race: [{ bit: 0x1, label: 'Human' }],
  bag_family: [{ bit: 0x1, label: 'Arrows' }],
};

/**
 * Only class 2 with subclass 7 is listed, which matches the class and subclass weaponTemplate
 * sets.
 */
export const ITEM_CLASSES: ItemClassNode[] = [{ value: 2, label: 'Weapon', subclasses: opts([7, 'Sword']) }];

/** Answers the three reference routes. */
export function replyItemRefs(fake: FakeBridge): FakeBridge {
  return fake
    .reply('GET', '/editors/items/refs/enums', ok(ITEM_ENUMS))
    .reply('GET', '/editors/items/refs/flags', ok(ITEM_FLAGS))
    .reply('GET', '/editors/items/refs/classes', ok(ITEM_CLASSES));
}
