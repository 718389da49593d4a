/**
 * The item class profiles: for each item class of the 3.3.5a client (0 to
 * 16), its name in the class picker, its subclasses, the inventory slots it
 * may take, which editor sections apply, the pages of the item creation
 * wizard and the column values a new item of the class starts with. A class
 * without a profile gets the fallback profile, which shows everything.
 *
 * Constant data; nothing here holds state.
 */
import type { ItemTemplate } from '../../../../api/src/wire/index.js';

/** The pages of the item creation wizard. */
export const WIZARD_STEPS = [
  'class',
  'subclass',
  'identity',
  'container',
  'combat',
  'armor',
  'stats',
  'spells',
  'gem',
  'recipe',
  'quest',
  'key',
  'glyph',
  'restrictions',
] as const;
/**
 * Derived from the array above, so a page added there is at once a valid step here and in STEPS.
 * The tests also fix the number of pages.
 */
export type WizardStep = (typeof WIZARD_STEPS)[number];

export interface SubclassOption {
  /**
   * Unique within a class, but not a position in the list: the glyph list has no 0 and no 10, so
   * its value 11 sits at index 9. Look an option up by value, not by index.
   */
  value: number;
  /**
   * Not unique: weapon subclasses 11 and 12 are both "Exotic", and three quiver subclasses share
   * one label. A label therefore cannot identify a subclass.
   */
  label: string;
  /** One line of help. */
  hint?: string;
  /** Not used in 3.3.5a. */
  obsolete?: true;
  /** Never released in the game. */
  legacy?: true;
}

/**
 * "shield" is missing here because it depends on the subclass, while a profile speaks for the
 * whole class. effectiveCombatSection adds it to its own return type.
 */
export type CombatSection = false | 'weapon' | 'armor';

/**
 * Which parts of the editor apply to a class. A section that exists in several forms carries a
 * name instead of true, so a test for truth asks whether it applies at all, and a comparison with
 * the name asks in which form.
 */
export interface ProfileSections {
  identity: true;
  combat: CombatSection;
  stats: boolean;
  /**
   * True for weapons, armor and the fallback; "use-only" for classes 0, 15 and 16; "recipe" for
   * class 9. Comparing with true alone would miss the last two forms.
   */
  spells: boolean | 'use-only' | 'recipe';
  sockets: boolean | 'gem-properties';
  resistances: boolean;
  /**
   * "full" for weapons, armor, recipes and the fallback, "class-glyph" for glyphs, and false for
   * classes 5, 7, 8, 10 and 14. The remaining classes have "level-only".
   */
  restrictions: false | 'full' | 'level-only' | 'class-glyph';
  /**
   * False for quest items alone; every other profile, the fallback included, has it on.
   */
  economy: boolean;
  container: boolean;
  recipe: boolean;
  quest: boolean;
  key: boolean;
}

/**
 * Tying the names to the item's wire type makes a misspelled column in a profile's defaults a
 * compile error.
 */
export type ItemColumn = keyof ItemTemplate;

/**
 * The slot is described in one of three ways: fixed by inventoryTypeLocked, set through
 * inventoryTypeBySubclass, or picked from allowedInventoryTypes. A profile with none of the three,
 * as the fallback is, leaves the slot free.
 */
export interface ItemClassProfile {
  /** -1 in the fallback profile. */
  classId: number;
  label: string;
  shortDescription: string;
  /** Set, colon, icon name. */
  icon: string;
  /** Not used in 3.3.5a: the picker lists it last. */
  obsolete?: true;
  subclasses: readonly SubclassOption[];
  /**
   * Must be one of the values in subclasses. It is not always 0: glyphs start at 1 because they
   * have no 0, and weapons start at 7.
   */
  defaultSubclass: number;
  /**
   * For a locked class that also sets InventoryType in its defaults, both must hold the same
   * number. Weapons and armor give their starting slot only here; for weapons it is 13, the slot
   * that their default subclass 7 maps to.
   */
  defaultInventoryType: number;
  /** The inventory type follows from the class; no slot field is offered. */
  inventoryTypeLocked?: true;
  /** The inventory type that choosing a subclass sets (weapons). */
  inventoryTypeBySubclass?: Readonly<Record<number, number>>;
  /** The inventory types offered (armor). */
  allowedInventoryTypes?: readonly number[];
  /**
   * Kept separately from wizardSteps, and the two need not match: a glyph has restrictions and
   * spells sections, yet its wizard has neither page. A change to one usually calls for a look at
   * the other.
   */
  sections: ProfileSections;
  /**
   * Starts with "class" and names no page twice. The fallback borrows the weapon pages, so its
   * wizard has no container, gem or quest page even though its container and quest sections are
   * on.
   */
  wizardSteps: readonly WizardStep[];
  /** Column values written into every new item of the class. */
  defaults?: Readonly<Partial<Record<ItemColumn, number>>>;
}

// ---- subclasses

type Opt = readonly [number, string, { hint?: string; obsolete?: true; legacy?: true }?];

/**
 * Turns the short rows into option objects. A row without marks spreads undefined, which adds no
 * keys, so [1, 'Potion'] becomes just a value and a label. The list and each option are frozen
 * separately, because freezing the list alone would leave its options open to change, and every
 * caller shares them.
 */
function options(rows: readonly Opt[]): readonly SubclassOption[] {
  return Object.freeze(rows.map(([value, label, marks]) => Object.freeze({ value, label, ...marks })));
}

/**
 * Shared by weapon subclasses 11 and 12; options() copies the marks into each, so the two stay
 * separate objects. Without "as const" the type of legacy would widen to boolean, which a row does
 * not accept.
 */
const LEGACY_EXOTIC = { legacy: true, hint: 'Never released — preserved for legacy rows.' } as const;

const CONSUMABLE = options([
  [0, 'Consumable (generic)', { hint: 'Effect comes from the assigned spell.' }],
  [1, 'Potion'],
  [2, 'Elixir'],
  [3, 'Flask'],
  [4, 'Scroll'],
  [5, 'Food & Drink'],
  [6, 'Item Enhancement'],
  [7, 'Bandage'],
  [8, 'Other'],
]);

const CONTAINER = options([
  [0, 'Bag'],
  [1, 'Soul Bag'],
  [2, 'Herb Bag'],
  [3, 'Enchanting Bag'],
  [4, 'Engineering Bag'],
  [5, 'Gem Bag'],
  [6, 'Mining Bag'],
  [7, 'Leatherworking Bag'],
  [8, 'Inscription Bag'],
]);

/**
 * The values 0 to 20 must stay in step with the keys of WEAPON_INVENTORY_BY_SUBCLASS. A subclass
 * added only here would have no slot to set when it is chosen.
 */
const WEAPON = options([
  [0, 'Axe (One-Handed)'],
  [1, 'Axe (Two-Handed)'],
  [2, 'Bow'],
  [3, 'Gun'],
  [4, 'Mace (One-Handed)'],
  [5, 'Mace (Two-Handed)'],
  [6, 'Polearm'],
  [7, 'Sword (One-Handed)'],
  [8, 'Sword (Two-Handed)'],
  [9, 'Obsolete weapon', { obsolete: true }],
  [10, 'Staff'],
  [11, 'Exotic', LEGACY_EXOTIC],
  [12, 'Exotic', LEGACY_EXOTIC],
  [13, 'Fist Weapon'],
  [14, 'Miscellaneous (tool)', { hint: 'Blacksmith hammer, mining pick, herbalism trowel…' }],
  [15, 'Dagger'],
  [16, 'Thrown'],
  [17, 'Spear', { legacy: true, hint: 'Legacy weapon type.' }],
  [18, 'Crossbow'],
  [19, 'Wand'],
  [20, 'Fishing Pole'],
]);

const GEM = options([
  [0, 'Red'],
  [1, 'Blue'],
  [2, 'Yellow'],
  [3, 'Purple'],
  [4, 'Green'],
  [5, 'Orange'],
  [6, 'Meta'],
  [7, 'Simple'],
  [8, 'Prismatic'],
]);

/**
 * Value 6 is also written out in effectiveCombatSection, which turns it into the shield section.
 * Renumbering this row alone would move that section to another subclass.
 */
const ARMOR = options([
  [0, 'Miscellaneous', { hint: 'Cosmetic items, shirts, tabards.' }],
  [1, 'Cloth'],
  [2, 'Leather'],
  [3, 'Mail'],
  [4, 'Plate'],
  [5, 'Buckler', { obsolete: true }],
  [6, 'Shield'],
  [7, 'Libram', { hint: 'Paladin relic.' }],
  [8, 'Idol', { hint: 'Druid relic.' }],
  [9, 'Totem', { hint: 'Shaman relic.' }],
  [10, 'Sigil', { hint: 'Death Knight relic.' }],
]);

/**
 * A class with a single subclass still needs a list, since its defaultSubclass of 0 has to be
 * found in it.
 */
const REAGENT = options([[0, 'Reagent']]);

/**
 * The profile starts at 2 because 0 and 1 are marked obsolete. They stay listed so that an item
 * which has them still finds its label.
 */
const PROJECTILE = options([
  [0, 'Wand', { obsolete: true }],
  [1, 'Bolt', { obsolete: true }],
  [2, 'Arrow'],
  [3, 'Bullet'],
  [4, 'Thrown', { obsolete: true }],
]);

const TRADE_GOODS = options([
  [0, 'Trade Good (generic)'],
  [1, 'Parts'],
  [2, 'Explosives'],
  [3, 'Devices'],
  [4, 'Jewelcrafting'],
  [5, 'Cloth'],
  [6, 'Leather'],
  [7, 'Metal & Stone'],
  [8, 'Meat'],
  [9, 'Herb'],
  [10, 'Elemental'],
  [11, 'Other'],
  [12, 'Enchanting'],
  [13, 'Materials'],
  [14, 'Armor Enchantment'],
  [15, 'Weapon Enchantment'],
]);

const RECIPE = options([
  [0, 'Book'],
  [1, 'Leatherworking'],
  [2, 'Tailoring'],
  [3, 'Engineering'],
  [4, 'Blacksmithing'],
  [5, 'Cooking'],
  [6, 'Alchemy'],
  [7, 'First Aid'],
  [8, 'Enchanting'],
  [9, 'Fishing'],
  [10, 'Jewelcrafting'],
  [11, 'Inscription'],
]);

/**
 * As with projectiles, 0 and 1 are obsolete and the profile starts at 2. All three quiver rows
 * share a label, so only their marks and hints tell them apart.
 */
const QUIVER = options([
  [0, 'Quiver', { obsolete: true }],
  [1, 'Quiver', { obsolete: true }],
  [2, 'Quiver', { hint: 'Holds arrows.' }],
  [3, 'Ammo Pouch', { hint: 'Holds bullets.' }],
]);

const QUEST = options([[0, 'Quest Item']]);

const KEY = options([
  [0, 'Key'],
  [1, 'Lockpick', { hint: 'Used by Rogues to open locks.' }],
]);

const MISCELLANEOUS = options([
  [0, 'Junk', { hint: 'Vendor trash.' }],
  [1, 'Reagent'],
  [2, 'Pet (Companion)', { hint: 'Right-click to summon.' }],
  [3, 'Holiday'],
  [4, 'Other'],
  [5, 'Mount', { hint: 'Teaches a mount spell on use.' }],
]);

/** A glyph's subclass is the player class that may use it: no 0 and no 10. */
const GLYPH = options([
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
]);

// ---- inventory slots

/** The inventory type that choosing a weapon subclass sets (13 one-hand, 15 ranged, 17 two-hand, 25 thrown, 26 ranged right). */
export const WEAPON_INVENTORY_BY_SUBCLASS: Readonly<Record<number, number>> = Object.freeze({
  0: 13,
  1: 17,
  2: 15,
  3: 26,
  4: 13,
  5: 17,
  6: 17,
  7: 13,
  8: 17,
  9: 13,
  10: 17,
  11: 13,
  12: 17,
  13: 13,
  14: 13,
  15: 13,
  16: 25,
  17: 17,
  18: 26,
  19: 26,
  20: 17,
});

/** The inventory types offered for armor, in this order. */
export const ARMOR_INVENTORY_TYPES: readonly number[] = Object.freeze([
  1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 14, 16, 19, 20, 22, 23, 28,
]);

// ---- sections

function sections(
  combat: CombatSection,
  stats: boolean,
  spells: ProfileSections['spells'],
  sockets: ProfileSections['sockets'],
  resistances: boolean,
  restrictions: ProfileSections['restrictions'],
  economy: boolean,
  container: boolean,
  recipe: boolean,
  quest: boolean,
  key: boolean,
): ProfileSections {
  // The arguments go by position, and the last five are plain booleans, so two swapped ones still
  // compile. Reading the quest row: five times no, 'level-only', then no for economy, container
  // and recipe, yes for quest and no for key. The identity section is on in every profile and
  // takes no argument.
  return Object.freeze({
    identity: true,
    combat,
    stats,
    spells,
    sockets,
    resistances,
    restrictions,
    economy,
    container,
    recipe,
    quest,
    key,
  });
}

/**
 * These two keep the long argument rows below short enough to compare by eye. Their types are the
 * literals false and true, so the compiler accepts "no" for combat and restrictions but refuses
 * "yes", as those two need a named form.
 */
const no = false;
const yes = true;

// ---- wizard pages

const STEPS = {
  spellsOnly: ['class', 'subclass', 'identity', 'spells', 'restrictions'],
  container: ['class', 'subclass', 'identity', 'container', 'restrictions'],
  weapon: ['class', 'subclass', 'identity', 'combat', 'stats', 'spells', 'restrictions'],
  gem: ['class', 'subclass', 'identity', 'gem', 'restrictions'],
  armor: ['class', 'subclass', 'identity', 'armor', 'stats', 'spells', 'restrictions'],
  plain: ['class', 'subclass', 'identity'],
  projectile: ['class', 'subclass', 'identity', 'restrictions'],
  recipe: ['class', 'subclass', 'identity', 'recipe', 'restrictions'],
  legacy: ['class', 'identity'],
  quest: ['class', 'subclass', 'identity', 'quest', 'restrictions'],
  key: ['class', 'subclass', 'identity', 'key', 'restrictions'],
  glyph: ['class', 'subclass', 'identity', 'glyph'],
} as const satisfies Record<string, readonly WizardStep[]>;

// ---- the profiles

type ProfileRow = Omit<ItemClassProfile, 'classId'>;

/**
 * Spread into every row except weapon and armor, whose slot can vary. The fallback leaves it out
 * too. "as const" keeps the value typed as true, the only one the field allows.
 */
const locked = { inventoryTypeLocked: true } as const;

/**
 * The source rows, keyed by class number. A row does not repeat its number; freezeProfile adds it
 * from the key, so the two cannot disagree. The rows themselves are not frozen and should be read
 * only through ITEM_CLASS_PROFILES. Defaults are left out for the obsolete classes 8, 10 and 14,
 * which means no column is preset, not that the values are zero.
 */
const ROWS: Record<number, ProfileRow> = {
  0: {
    label: 'Consumable',
    shortDescription: 'Potions, food, scrolls — used to trigger a spell.',
    icon: 'game-icons:wine-bottle',
    subclasses: CONSUMABLE,
    defaultSubclass: 0,
    defaultInventoryType: 0,
    ...locked,
    sections: sections(no, no, 'use-only', no, no, 'level-only', yes, no, no, no, no),
    wizardSteps: STEPS.spellsOnly,
    defaults: { Quality: 1, bonding: 0, stackable: 20, InventoryType: 0, Material: -1 },
  },
  1: {
    label: 'Container',
    shortDescription: 'Bags and specialty bags — provide more inventory space.',
    icon: 'game-icons:knapsack',
    subclasses: CONTAINER,
    defaultSubclass: 0,
    defaultInventoryType: 18,
    ...locked,
    sections: sections(no, no, no, no, no, 'level-only', yes, yes, no, no, no),
    wizardSteps: STEPS.container,
    defaults: { Quality: 1, bonding: 0, stackable: 1, InventoryType: 18, ContainerSlots: 16, Material: 7 },
  },
  2: {
    label: 'Weapon',
    shortDescription: 'Swords, bows, wands — anything that hits things.',
    icon: 'game-icons:crossed-swords',
    subclasses: WEAPON,
    defaultSubclass: 7,
    defaultInventoryType: 13,
    inventoryTypeBySubclass: WEAPON_INVENTORY_BY_SUBCLASS,
    sections: sections('weapon', yes, yes, yes, no, 'full', yes, no, no, no, no),
    wizardSteps: STEPS.weapon,
    defaults: { Quality: 2, bonding: 1, stackable: 1, sheath: 3, Material: 1, MaxDurability: 100, delay: 2000 },
  },
  3: {
    label: 'Gem',
    shortDescription: 'Sockets into armor and weapons to grant bonuses.',
    icon: 'lucide:gem',
    subclasses: GEM,
    defaultSubclass: 0,
    defaultInventoryType: 0,
    ...locked,
    sections: sections(no, no, no, 'gem-properties', no, 'level-only', yes, no, no, no, no),
    wizardSteps: STEPS.gem,
    defaults: { Quality: 2, bonding: 0, stackable: 20, InventoryType: 0, Material: 4 },
  },
  4: {
    label: 'Armor',
    shortDescription: 'Worn equipment — chest, head, cloaks, shields, relics.',
    icon: 'game-icons:chest-armor',
    subclasses: ARMOR,
    defaultSubclass: 1,
    defaultInventoryType: 5,
    allowedInventoryTypes: ARMOR_INVENTORY_TYPES,
    sections: sections('armor', yes, yes, yes, yes, 'full', yes, no, no, no, no),
    wizardSteps: STEPS.armor,
    defaults: { Quality: 2, bonding: 1, stackable: 1, Material: 7, MaxDurability: 80 },
  },
  5: {
    label: 'Reagent',
    shortDescription: 'Spell components — typically stacked, no use UI.',
    icon: 'game-icons:powder',
    subclasses: REAGENT,
    defaultSubclass: 0,
    defaultInventoryType: 0,
    ...locked,
    sections: sections(no, no, no, no, no, no, yes, no, no, no, no),
    wizardSteps: STEPS.plain,
    defaults: { Quality: 1, bonding: 0, stackable: 20, InventoryType: 0 },
  },
  6: {
    label: 'Projectile',
    shortDescription: 'Arrows and bullets — consumed by ranged weapons.',
    icon: 'game-icons:arrow-flights',
    subclasses: PROJECTILE,
    defaultSubclass: 2,
    defaultInventoryType: 24,
    ...locked,
    sections: sections(no, no, no, no, no, 'level-only', yes, no, no, no, no),
    wizardSteps: STEPS.projectile,
    defaults: { Quality: 1, bonding: 0, stackable: 200, InventoryType: 24, Material: 1 },
  },
  7: {
    label: 'Trade Goods',
    shortDescription: 'Crafting materials — cloth, ore, herbs, parts.',
    icon: 'game-icons:gold-bar',
    subclasses: TRADE_GOODS,
    defaultSubclass: 0,
    defaultInventoryType: 0,
    ...locked,
    sections: sections(no, no, no, no, no, no, yes, no, no, no, no),
    wizardSteps: STEPS.plain,
    defaults: { Quality: 1, bonding: 0, stackable: 20, InventoryType: 0 },
  },
  8: {
    label: 'Generic',
    shortDescription: 'Legacy — superseded by Miscellaneous.',
    icon: 'lucide:package',
    obsolete: true,
    subclasses: options([[0, 'Generic']]),
    defaultSubclass: 0,
    defaultInventoryType: 0,
    ...locked,
    sections: sections(no, no, no, no, no, no, yes, no, no, no, no),
    wizardSteps: STEPS.plain,
  },
  9: {
    label: 'Recipe',
    shortDescription: 'Teaches a tradeskill spell on use.',
    icon: 'game-icons:scroll-quill',
    subclasses: RECIPE,
    defaultSubclass: 0,
    defaultInventoryType: 0,
    ...locked,
    sections: sections(no, no, 'recipe', no, no, 'full', yes, no, yes, no, no),
    wizardSteps: STEPS.recipe,
    defaults: { Quality: 1, bonding: 1, stackable: 1, InventoryType: 0, Material: 7, PageMaterial: 1 },
  },
  10: {
    label: 'Money',
    shortDescription: 'Legacy currency placeholder — never used in 3.3.5.',
    icon: 'lucide:coins',
    obsolete: true,
    subclasses: options([[0, 'Money']]),
    defaultSubclass: 0,
    defaultInventoryType: 0,
    ...locked,
    sections: sections(no, no, no, no, no, no, yes, no, no, no, no),
    wizardSteps: STEPS.legacy,
  },
  11: {
    label: 'Quiver',
    shortDescription: 'Holds arrows or bullets — boosts ranged attack speed.',
    icon: 'game-icons:quiver',
    subclasses: QUIVER,
    defaultSubclass: 2,
    defaultInventoryType: 27,
    ...locked,
    sections: sections(no, no, no, no, no, 'level-only', yes, yes, no, no, no),
    wizardSteps: STEPS.container,
    defaults: { Quality: 1, bonding: 1, stackable: 1, InventoryType: 27, ContainerSlots: 6, BagFamily: 1, Material: 8 },
  },
  12: {
    label: 'Quest',
    shortDescription: 'Quest item — usually soulbound, often starts a quest.',
    icon: 'game-icons:scroll-unfurled',
    subclasses: QUEST,
    defaultSubclass: 0,
    defaultInventoryType: 0,
    ...locked,
    sections: sections(no, no, no, no, no, 'level-only', no, no, no, yes, no),
    wizardSteps: STEPS.quest,
    defaults: { Quality: 1, bonding: 4, stackable: 1, InventoryType: 0, maxcount: 1 },
  },
  13: {
    label: 'Key',
    shortDescription: 'Unlocks a specific lock — chests, doors, lockboxes.',
    icon: 'lucide:key',
    subclasses: KEY,
    defaultSubclass: 0,
    defaultInventoryType: 0,
    ...locked,
    sections: sections(no, no, no, no, no, 'level-only', yes, no, no, no, yes),
    wizardSteps: STEPS.key,
    defaults: { Quality: 1, bonding: 1, stackable: 1, InventoryType: 0, BagFamily: 256 },
  },
  14: {
    label: 'Permanent',
    shortDescription: 'Legacy permanent slot — no longer used.',
    icon: 'lucide:package',
    obsolete: true,
    subclasses: options([[0, 'Permanent']]),
    defaultSubclass: 0,
    defaultInventoryType: 0,
    ...locked,
    sections: sections(no, no, no, no, no, no, yes, no, no, no, no),
    wizardSteps: STEPS.legacy,
  },
  15: {
    label: 'Miscellaneous',
    shortDescription: 'Junk, mounts, pets, holiday items, vendor trash.',
    icon: 'lucide:package',
    subclasses: MISCELLANEOUS,
    defaultSubclass: 0,
    defaultInventoryType: 0,
    ...locked,
    sections: sections(no, no, 'use-only', no, no, 'level-only', yes, no, no, no, no),
    wizardSteps: STEPS.spellsOnly,
    defaults: { Quality: 1, bonding: 0, stackable: 1, InventoryType: 0 },
  },
  16: {
    label: 'Glyph',
    shortDescription: 'Inscribed augmentation — class-restricted.',
    icon: 'game-icons:cursed-star',
    subclasses: GLYPH,
    defaultSubclass: 1,
    defaultInventoryType: 0,
    ...locked,
    sections: sections(no, no, 'use-only', no, no, 'class-glyph', yes, no, no, no, no),
    wizardSteps: STEPS.glyph,
    defaults: { Quality: 3, bonding: 1, stackable: 1, InventoryType: 0, RequiredLevel: 25 },
  },
};

/**
 * Builds the finished profile from a row. Subclasses, sections and the two slot tables arrive
 * already frozen and are passed on as the same objects; only the steps and the defaults still need
 * freezing here.
 */
function freezeProfile(classId: number, row: ProfileRow): ItemClassProfile {
  // The copies must come after the row's spread, or the row's own unfrozen steps and defaults
  // would replace them. Copying also leaves the STEPS arrays alone, which several classes share:
  // classes 0 and 15 both use spellsOnly. When a row has no defaults the key stays absent.
  return Object.freeze({
    classId,
    ...row,
    wizardSteps: Object.freeze([...row.wizardSteps]),
    ...(row.defaults ? { defaults: Object.freeze({ ...row.defaults }) } : {}),
  });
}

/** The profile of each item class 0 to 16. */
export const ITEM_CLASS_PROFILES: Readonly<Record<number, ItemClassProfile>> = Object.freeze(
  Object.fromEntries(Object.entries(ROWS).map(([id, row]) => [Number(id), freezeProfile(Number(id), row)])),
);

/** The profile of any class without one of its own: every section shown, the inventory slot free. */
export const FALLBACK_PROFILE: ItemClassProfile = freezeProfile(-1, {
  label: 'Unknown class',
  shortDescription: 'Custom / unmapped class — every field is shown.',
  icon: 'lucide:circle-help',
  subclasses: options([[0, 'Unknown']]),
  defaultSubclass: 0,
  defaultInventoryType: 0,
  sections: sections('weapon', yes, yes, yes, yes, 'full', yes, yes, yes, yes, yes),
  wizardSteps: STEPS.weapon,
});

/** The order of the class picker; the obsolete classes 8, 10 and 14 come last, shown only on request. */
export const PICKER_ORDER: readonly number[] = Object.freeze([
  2, 4, 0, 7, 3, 1, 9, 12, 15, 16, 6, 11, 13, 5, 8, 10, 14,
]);

/** The profile of a class; the fallback profile for a class without one (-1 included). */
export function getProfile(classId: number): ItemClassProfile {
  // The number is looked up as a property key, so 17, -1, 1.5 and NaN all miss and give the
  // fallback. Checking for an own property keeps names inherited from Object.prototype from
  // counting as a class. The result is the shared frozen profile, so a caller that wants to alter
  // it must copy it first.
  return Object.prototype.hasOwnProperty.call(ITEM_CLASS_PROFILES, classId)
    ? ITEM_CLASS_PROFILES[classId]!
    : FALLBACK_PROFILE;
}

/** The combat section of an item: "shield" for an armor shield, else its class profile's. */
export function effectiveCombatSection(classId: number, subclass: number): CombatSection | 'shield' {
  // Has to come before the profile lookup, because the armor profile says "armor" for all its
  // subclasses. So 4 with 6 gives "shield" and 4 with 1 gives "armor", while 0 with 6 goes on to
  // the consumable profile and gives false.
  if (classId === 4 && subclass === 6) return 'shield';
  // A class without a profile gets "weapon" here, from the fallback, and not false.
  return getProfile(classId).sections.combat;
}

/** The label of a subclass in its class's own profile; the empty text when there is none. */
export function profileSubclassLabel(classId: number, subclass: number): string {
  // Does not go through getProfile on purpose of the result: the fallback has a subclass 0
  // labelled "Unknown", so class 42 with subclass 0 would return that label instead of the empty
  // text.
  if (!Object.prototype.hasOwnProperty.call(ITEM_CLASS_PROFILES, classId)) return '';
  // Searches by value because lists can have gaps: class 16 with 11 gives "Druid Glyph", and with
  // 10 finds nothing and gives the empty text.
  return ITEM_CLASS_PROFILES[classId]!.subclasses.find((o) => o.value === subclass)?.label ?? '';
}
