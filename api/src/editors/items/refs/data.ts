// The item editor's vocabulary: labels (and some descriptions) for the values
// of enumerated item_template columns, the bits of its flag columns, and the
// class/subclass tree. Served unchanged by the reference routes, in this row
// order; nothing else reads them, and no write is checked against them.

import { flags, opts, type Row } from '../../shared/enum-table.js';
import type { ItemClassNode } from '../../../wire/items.js';

/** Labels for values 0, 1, 2, … in order. */
function seq(labels: readonly string[], start = 0): Row[] {
  // The number comes from the label's position, so inserting or removing a label renumbers each
  // one after it. Vocabularies with gaps or descriptions therefore spell out their rows instead.
  return labels.map((label, i) => [start + i, label] as const);
}

/**
 * A row is value, label and an optional description. Rows must stay distinct and ascending, which
 * data.test.ts checks for each table listed in ENUM_TABLES.
 */
export const ITEM_QUALITY = opts([
  [0, 'Poor', 'Grey — vendor trash'],
  [1, 'Common', 'White'],
  [2, 'Uncommon', 'Green'],
  [3, 'Rare', 'Blue'],
  [4, 'Epic', 'Purple'],
  [5, 'Legendary', 'Orange'],
  [6, 'Artifact', 'Light gold (rarely used)'],
  [7, 'Heirloom', 'Bind on Account'],
]);

/**
 * Explicit rows although the values run 0 to 5 without a gap, because `seq` yields a value and a
 * label but no description.
 */
export const ITEM_BONDING = opts([
  [0, 'No Bind'],
  [1, 'Binds when picked up', 'BoP'],
  [2, 'Binds when equipped', 'BoE'],
  [3, 'Binds when used', 'BoU — typically tradeskill recipes'],
  [4, 'Quest Item', 'Soulbound, ungiftable'],
  [5, 'Quest Item (no drop)', 'Variant — also blocks tradeskill'],
]);

/**
 * Numbered by position from 0: Head is 1, Finger 11, Two-Hand 17 and Relic 28. A new slot belongs
 * at the end, or the later labels move to wrong values.
 */
export const INVENTORY_TYPE = opts(
  seq([
    'Non-equippable',
    'Head',
    'Neck',
    'Shoulders',
    'Shirt',
    'Chest',
    'Waist',
    'Legs',
    'Feet',
    'Wrists',
    'Hands',
    'Finger',
    'Trinket',
    'One-Hand',
    'Off-Hand (Shield)',
    'Ranged',
    'Back (Cloak)',
    'Two-Hand',
    'Bag',
    'Tabard',
    'Robe',
    'Main Hand',
    'Off Hand',
    'Holdable (Tome / Ranged)',
    'Ammo',
    'Thrown',
    'Ranged Right (Wand / Gun)',
    'Quiver',
    'Relic',
  ]),
);

/**
 * 'None' holds place 0, which puts Shield at 4 and Off-Hand at 6.
 */
export const SHEATH_TYPE = opts(
  seq(['None', 'Two-Handed (back)', 'Stave', 'One-Handed', 'Shield', "Enchanter's Rod", 'Off-Hand']),
);

/**
 * Starts at -1, so Consumable is -1, '(undefined)' is 0 and Metal is 1, up to Leather at 8. The
 * '(undefined)' entry has to stay: without it Metal and all after it would drop by one.
 */
export const ITEM_MATERIAL = opts(
  seq(['Consumable', '(undefined)', 'Metal', 'Wood', 'Liquid', 'Jewelry', 'Chain', 'Plate', 'Cloth', 'Leather'], -1),
);

/**
 * Plain indices from Physical 0 to Arcane 6, not a bit mask: Nature is 3, not 8.
 */
export const DAMAGE_SCHOOL = opts(seq(['Physical', 'Holy', 'Fire', 'Nature', 'Frost', 'Shadow', 'Arcane']));

/**
 * The numbers 2, 8 to 11, 22 to 24 and 40 have no row, and the test fails if one appears. Closing
 * the gaps with `seq` would mislabel what follows: Agility would become 2 instead of 3.
 */
export const ITEM_STAT_TYPE = opts([
  [0, '(none)'],
  [1, 'Health'],
  [3, 'Agility'],
  [4, 'Strength'],
  [5, 'Intellect'],
  [6, 'Spirit'],
  [7, 'Stamina'],
  [12, 'Defense Rating'],
  [13, 'Dodge Rating'],
  [14, 'Parry Rating'],
  [15, 'Block Rating'],
  [16, 'Hit Melee Rating'],
  [17, 'Hit Ranged Rating'],
  [18, 'Hit Spell Rating'],
  [19, 'Crit Melee Rating'],
  [20, 'Crit Ranged Rating'],
  [21, 'Crit Spell Rating'],
  [25, 'Resilience (Crit Taken Melee)'],
  [26, 'Resilience (Crit Taken Ranged)'],
  [27, 'Resilience (Crit Taken Spell)'],
  [28, 'Haste Melee Rating'],
  [29, 'Haste Ranged Rating'],
  [30, 'Haste Spell Rating'],
  [31, 'Hit Rating'],
  [32, 'Crit Rating'],
  [33, 'Hit Taken Rating'],
  [34, 'Crit Taken Rating'],
  [35, 'Resilience'],
  [36, 'Haste Rating'],
  [37, 'Expertise Rating'],
  [38, 'Attack Power'],
  [39, 'Ranged Attack Power'],
  [41, 'Spell Healing Done'],
  [42, 'Spell Damage Done'],
  [43, 'Mana Regeneration'],
  [44, 'Armor Penetration Rating'],
  [45, 'Spell Power'],
  [46, 'Health Regen'],
  [47, 'Spell Penetration'],
  [48, 'Block Value'],
]);

/**
 * Value 3 is absent on purpose as far as the test is concerned, so Soulstone must keep its
 * explicit 4.
 */
export const SPELL_TRIGGER = opts([
  [0, 'On Use'],
  [1, 'On Equip'],
  [2, 'Chance on Hit'],
  [4, 'Soulstone'],
  [5, 'On Loot (use)'],
  [6, 'Learn Spell', 'Recipes / mounts / pets'],
]);

/**
 * The values double like flags, yet this is an enumeration: it has a row for 0, which the flag
 * table test would reject, and it is listed in ENUM_TABLES.
 */
export const SOCKET_COLOR = opts([
  [0, 'None'],
  [1, 'Meta'],
  [2, 'Red'],
  [4, 'Yellow'],
  [8, 'Blue'],
]);

/**
 * '(none)' takes 0, so Meat is 1, Raw Meat 7 and Raw Fish 8.
 */
export const FOOD_TYPE = opts(
  seq(['(none)', 'Meat', 'Fish', 'Cheese', 'Bread', 'Fungus', 'Fruit', 'Raw Meat', 'Raw Fish']),
);

/**
 * '(none)' takes 0 here too, leaving Parchment at 1 and Illidan at 7.
 */
export const PAGE_MATERIAL = opts(
  seq(['(none)', 'Parchment', 'Stone', 'Marble', 'Silver', 'Bronze', 'Valentine', 'Illidan']),
);

/**
 * Explicit numbers because 4, 5 and 12 have no row; counting by position would give Dwarvish 4
 * instead of 6.
 */
export const PAGE_LANGUAGE = opts([
  [0, 'Universal'],
  [1, 'Orcish'],
  [2, 'Darnassian'],
  [3, 'Taurahe'],
  [6, 'Dwarvish'],
  [7, 'Common'],
  [8, 'Demonic'],
  [9, 'Titan'],
  [10, 'Thalassian'],
  [11, 'Draconic'],
  [13, 'Gutterspeak'],
  [14, 'Draenei'],
]);

/**
 * Builds one class node. Its subclasses pass through `opts` like the enumeration tables, so they
 * can be read by `value` in the same way.
 */
function cls(value: number, label: string, subclasses: readonly Row[]): ItemClassNode {
  // The freeze is shallow: it fixes the node's own three properties and does not itself reach into
  // the subclass list.
  return Object.freeze({ value, label, subclasses: opts(subclasses) });
}

/**
 * Find a class by its `value`, not by array index: class 10 is absent, so index 10 holds class 11,
 * Quiver. A subclass number has meaning just within its class: 2 is Bow under Weapon, Arrow under
 * Projectile and Paladin Glyph under Glyph. Subclass lists may start above 0 or have gaps, as
 * Weapon does at 9, 11 and 12.
 */
export const ITEM_CLASS_TREE: readonly ItemClassNode[] = Object.freeze([
  cls(
    0,
    'Consumable',
    seq([
      'Consumable (generic)',
      'Potion',
      'Elixir',
      'Flask',
      'Scroll',
      'Food & Drink',
      'Item Enhancement',
      'Bandage',
      'Other',
    ]),
  ),
  cls(
    1,
    'Container',
    seq([
      'Bag',
      'Soul Bag',
      'Herb Bag',
      'Enchanting Bag',
      'Engineering Bag',
      'Gem Bag',
      'Mining Bag',
      'Leatherworking Bag',
      'Inscription Bag',
    ]),
  ),
  cls(2, 'Weapon', [
    [0, 'Axe (1H)'],
    [1, 'Axe (2H)'],
    [2, 'Bow'],
    [3, 'Gun'],
    [4, 'Mace (1H)'],
    [5, 'Mace (2H)'],
    [6, 'Polearm'],
    [7, 'Sword (1H)'],
    [8, 'Sword (2H)'],
    [10, 'Staff'],
    [13, 'Fist Weapon'],
    [14, 'Misc (debug)'],
    [15, 'Dagger'],
    [16, 'Thrown'],
    [17, 'Spear (legacy)'],
    [18, 'Crossbow'],
    [19, 'Wand'],
    [20, 'Fishing Pole'],
  ]),
  cls(3, 'Gem', seq(['Red', 'Blue', 'Yellow', 'Purple', 'Green', 'Orange', 'Meta', 'Simple', 'Prismatic'])),
  cls(
    4,
    'Armor',
    seq([
      'Misc',
      'Cloth',
      'Leather',
      'Mail',
      'Plate',
      'Buckler (deprecated)',
      'Shield',
      'Libram',
      'Idol',
      'Totem',
      'Sigil',
    ]),
  ),
  cls(5, 'Reagent', [[0, 'Reagent']]),
  cls(6, 'Projectile', [
    [2, 'Arrow'],
    [3, 'Bullet'],
  ]),
  cls(
    7,
    'Trade Goods',
    seq([
      'Trade Good (generic)',
      'Parts',
      'Explosives',
      'Devices',
      'Jewelcrafting',
      'Cloth',
      'Leather',
      'Metal & Stone',
      'Meat',
      'Herb',
      'Elemental',
      'Other',
      'Enchanting',
      'Materials',
      'Armor Enchantment',
      'Weapon Enchantment',
    ]),
  ),
  cls(8, 'Generic (obsolete)', [[0, 'Generic']]),
  cls(
    9,
    'Recipe',
    seq([
      'Book',
      'Leatherworking',
      'Tailoring',
      'Engineering',
      'Blacksmithing',
      'Cooking',
      'Alchemy',
      'First Aid',
      'Enchanting',
      'Fishing',
      'Jewelcrafting',
      'Inscription',
    ]),
  ),
  cls(11, 'Quiver', [
    [2, 'Quiver'],
    [3, 'Ammo Pouch'],
  ]),
  cls(12, 'Quest', [[0, 'Quest Item']]),
  cls(13, 'Key', [
    [0, 'Key'],
    [1, 'Lockpick'],
  ]),
  cls(14, 'Permanent', [[0, 'Permanent']]),
  cls(15, 'Miscellaneous', seq(['Junk', 'Reagent', 'Pet (companion)', 'Holiday', 'Other', 'Mount'])),
  cls(16, 'Glyph', [
    [1, 'Warrior Glyph'],
    [2, 'Paladin Glyph'],
    [3, 'Hunter Glyph'],
    [4, 'Rogue Glyph'],
    [5, 'Priest Glyph'],
    [6, 'Death Knight Glyph'],
    [7, 'Shaman Glyph'],
    [8, 'Mage Glyph'],
    [9, 'Warlock Glyph'],
    [11, 'Druid Glyph'],
  ]),
]);

/**
 * One bit per row, ascending. 0x100 has no row, and the test keeps it so. When testing the top bit
 * in JavaScript, compare with 0 by inequality: `&` works on signed 32-bit numbers, so a set
 * 0x80000000 comes out negative.
 */
export const ITEM_FLAGS = flags([
  [0x1, 'NO_PICKUP'],
  [0x2, 'CONJURED', 'Conjured (mage food/water etc)'],
  [0x4, 'OPENABLE', 'Right-click to open (containers, lockboxes)'],
  [0x8, 'HEROIC_TOOLTIP', 'Show "Heroic" line in tooltip'],
  [0x10, 'DEPRECATED'],
  [0x20, 'NO_USER_DESTROY', 'Cannot be destroyed except by spells'],
  [0x40, 'PLAYERCAST', 'Item-cast spell uses player as source'],
  [0x80, 'NO_EQUIP_COOLDOWN'],
  [0x200, 'WRAPPER', 'Wraps another item'],
  [0x400, 'IGNORE_BAG_SPACE'],
  [0x800, 'PARTY_LOOT', 'Cannot be looted by other party members'],
  [0x1000, 'REFUNDABLE'],
  [0x2000, 'CHARTER', 'Guild/Arena charter'],
  [0x4000, 'PETITION'],
  [0x8000, 'HAS_TEXT', 'Has page text (book / parchment)'],
  [0x10000, 'NO_DISENCHANT'],
  [0x20000, 'REAL_DURATION'],
  [0x40000, 'NO_CREATOR'],
  [0x80000, 'IS_PROSPECTABLE', '5x ore can be prospected'],
  [0x100000, 'UNIQUE_EQUIPPABLE'],
  [0x200000, 'IGNORE_ITEM_FOR_LFG'],
  [0x400000, 'NO_DURABILITY_LOSS'],
  [0x800000, 'USE_WHEN_SHAPESHIFTED'],
  [0x1000000, 'HAS_QUEST_GLOW', '"!" glow on usable item'],
  [0x2000000, 'HIDE_UNUSABLE_RECIPE'],
  [0x4000000, 'NOT_USEABLE_IN_ARENA'],
  [0x8000000, 'IS_BOA', 'Bind on Account (heirlooms)'],
  [0x10000000, 'NO_REAGENT_COST'],
  [0x20000000, 'IS_MILLABLE', '5x herb can be milled'],
  [0x40000000, 'REPORT_TO_GUILD_CHAT'],
  // Written as a literal: `1 << 31` would be negative.
  [0x80000000, 'NO_PROGRESSIVE_LOOT'],
]);

/**
 * A separate set of bits from ITEM_FLAGS: 0x1 is HORDE_ONLY here and NO_PICKUP there. The rows
 * jump from 0x4 to 0x100, so a bit cannot be derived from its position.
 */
export const ITEM_FLAGS_EXTRA = flags([
  [0x1, 'HORDE_ONLY'],
  [0x2, 'ALLIANCE_ONLY'],
  [0x4, 'EXT_COST_REQUIRES_GOLD', 'Vendor extended cost also requires gold'],
  [0x100, 'NEED_ROLL_DISABLED'],
]);

/**
 * Each bit is 2 ** (n - 1), where n is the number of the same class among the Glyph subclasses
 * above: Druid is 11, hence 0x400. Number 10 is missing there, and so 0x200 is missing here. A
 * mask adds the bits up: Warrior with Paladin is 0x3.
 */
export const ITEM_ALLOWABLE_CLASS = flags([
  [0x1, 'Warrior'],
  [0x2, 'Paladin'],
  [0x4, 'Hunter'],
  [0x8, 'Rogue'],
  [0x10, 'Priest'],
  [0x20, 'Death Knight'],
  [0x40, 'Shaman'],
  [0x80, 'Mage'],
  [0x100, 'Warlock'],
  [0x400, 'Druid'],
]);

/**
 * The gap is at 0x100, one bit lower than in the class table, so the two must not be lined up.
 * Orc, Undead, Tauren, Troll and Blood Elf together make 0x2 + 0x10 + 0x20 + 0x80 + 0x200 = 0x2B2,
 * or 690.
 */
export const ITEM_ALLOWABLE_RACE = flags([
  [0x1, 'Human'],
  [0x2, 'Orc'],
  [0x4, 'Dwarf'],
  [0x8, 'Night Elf'],
  [0x10, 'Undead'],
  [0x20, 'Tauren'],
  [0x40, 'Gnome'],
  [0x80, 'Troll'],
  [0x200, 'Blood Elf'],
  [0x400, 'Draenei'],
]);

/**
 * The bit follows from the position: Arrows is 2 ** 0 = 1, Keys at index 8 is 256 and Quest Items
 * at index 14 is 16384. An insertion in the middle would double the bit of each later family, so
 * append instead.
 */
export const BAG_FAMILY = flags(
  [
    'Arrows',
    'Bullets',
    'Soul Shards',
    'Leatherworking Supplies',
    'Inscription Supplies',
    'Herbs',
    'Enchanting Supplies',
    'Engineering Supplies',
    'Keys',
    'Gems',
    'Mining Supplies',
    'Soulbound Equipment',
    'Vanity Pets',
    'Currency Tokens',
    'Quest Items',
  ].map((label, i) => [2 ** i, label] as const),
);

/**
 * Reuses 0x1 and 0x2 with meanings of their own, so a bit has to be read together with its table.
 */
export const ITEM_FLAGS_CUSTOM = flags([
  [0x1, 'IGNORE_QUEST_STATUS', 'Ignore quest status when picking up'],
  [0x2, 'IS_ARENA_REWARD', 'Tagged as Arena reward'],
]);

/** The enumeration tables under the keys of the combined answer, in answer order. */
export const ENUM_TABLES = Object.freeze({
  quality: ITEM_QUALITY,
  bonding: ITEM_BONDING,
  inventory_type: INVENTORY_TYPE,
  sheath_type: SHEATH_TYPE,
  material: ITEM_MATERIAL,
  damage_school: DAMAGE_SCHOOL,
  stat_type: ITEM_STAT_TYPE,
  spell_trigger: SPELL_TRIGGER,
  socket_color: SOCKET_COLOR,
  food_type: FOOD_TYPE,
  page_material: PAGE_MATERIAL,
  page_language: PAGE_LANGUAGE,
});

/** The flag tables under the keys of the combined answer, in answer order. */
export const FLAG_TABLES = Object.freeze({
  item_flags: ITEM_FLAGS,
  item_flags_extra: ITEM_FLAGS_EXTRA,
  allowable_class: ITEM_ALLOWABLE_CLASS,
  allowable_race: ITEM_ALLOWABLE_RACE,
  bag_family: BAG_FAMILY,
  flags_custom: ITEM_FLAGS_CUSTOM,
});
