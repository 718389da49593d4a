/**
 * The choices of the item wizard's selects and flag grids: from the item
 * reference data when it has loaded and holds the list, else from the
 * built-in lists below, so the wizard works the same while the data loads
 * or after its load failed.
 */
import type { ItemRefs } from '../../../shared/api/items.js';
import type { FlagDef, SelectOption } from '../../../shared/forms/index.js';
import type { ItemClassProfile } from '../../../shared/items/class-profiles.js';

type Pair = readonly [number, string];

/**
 * Freezes the array and its rows, because wizardOptions hands out these very objects whenever it
 * falls back: a change made by one caller would otherwise show up in the next call's lists.
 */
const pairs = (rows: readonly Pair[]): readonly SelectOption[] =>
  Object.freeze(rows.map(([value, label]) => Object.freeze({ value, label })));
/**
 * The first number of a row is the mask itself, not a bit position: Hunter's 4 is the third bit,
 * and Warrior with Hunter is 1 + 4 = 5.
 */
const bits = (rows: readonly Pair[]): readonly FlagDef[] =>
  Object.freeze(rows.map(([bit, label]) => Object.freeze({ bit, label })));

export const FALLBACK_QUALITY = pairs([
  [0, 'Poor'],
  [1, 'Common'],
  [2, 'Uncommon'],
  [3, 'Rare'],
  [4, 'Epic'],
  [5, 'Legendary'],
  [6, 'Artifact'],
  [7, 'Heirloom'],
]);

export const FALLBACK_BONDING = pairs([
  [0, 'No Bind'],
  [1, 'Binds when picked up'],
  [2, 'Binds when equipped'],
  [3, 'Binds when used'],
  [4, 'Quest Item'],
]);

export const FALLBACK_INV = pairs([
  [0, 'Non-equippable'],
  [1, 'Head'],
  [2, 'Neck'],
  [3, 'Shoulders'],
  [4, 'Shirt'],
  [5, 'Chest'],
  [6, 'Waist'],
  [7, 'Legs'],
  [8, 'Feet'],
  [9, 'Wrists'],
  [10, 'Hands'],
  [11, 'Finger'],
  [12, 'Trinket'],
  [13, 'One-Hand'],
  [14, 'Off-Hand (Shield)'],
  [15, 'Ranged'],
  [16, 'Back (Cloak)'],
  [17, 'Two-Hand'],
  [18, 'Bag'],
  [19, 'Tabard'],
  [20, 'Robe'],
  [21, 'Main Hand'],
  [22, 'Off Hand'],
  [23, 'Held In Off-Hand'],
  [24, 'Ammo'],
  [25, 'Thrown'],
  [26, 'Ranged Right (Wand)'],
  [27, 'Quiver'],
  [28, 'Relic'],
]);

export const FALLBACK_DAMAGE = pairs([
  [0, 'Physical'],
  [1, 'Holy'],
  [2, 'Fire'],
  [3, 'Nature'],
  [4, 'Frost'],
  [5, 'Shadow'],
  [6, 'Arcane'],
]);

/**
 * The values jump from 2 to 6, so a row has to be found by its value and not by its place in the
 * list.
 */
export const FALLBACK_TRIGGER = pairs([
  [0, 'On Use'],
  [1, 'On Equip'],
  [2, 'Chance on Hit'],
  [6, 'Learn Spell'],
]);

/**
 * Holds the same two values, 0 and 6, that wizardOptions keeps when it filters a loaded trigger
 * list; change both together or the choices will differ once the data loads.
 */
export const FALLBACK_USE_ONLY_TRIGGER = pairs([
  [0, 'On Use'],
  [6, 'Learn Spell'],
]);

/**
 * The values above 0 double like flags, but the rows go through `pairs`, so they are options of a
 * select with one value each.
 */
export const FALLBACK_SOCKET_COLOR = pairs([
  [0, 'None'],
  [1, 'Meta'],
  [2, 'Red'],
  [4, 'Yellow'],
  [8, 'Blue'],
]);

/**
 * The rows stand in display order, not numeric order: Stamina (7) comes first. There is no 0 row,
 * in line with the filter on loaded stats.
 */
export const FALLBACK_STAT_TYPES = pairs([
  [7, 'Stamina'],
  [4, 'Strength'],
  [3, 'Agility'],
  [5, 'Intellect'],
  [6, 'Spirit'],
]);

/**
 * 512 is skipped between Warlock (256) and Druid (1024), so a mask can't be worked out from a
 * row's index.
 */
export const FALLBACK_CLASSES = bits([
  [1, 'Warrior'],
  [2, 'Paladin'],
  [4, 'Hunter'],
  [8, 'Rogue'],
  [16, 'Priest'],
  [32, 'Death Knight'],
  [64, 'Shaman'],
  [128, 'Mage'],
  [256, 'Warlock'],
  [1024, 'Druid'],
]);

/**
 * 256 is skipped between Troll (128) and Blood Elf (512); the masks have to be written out.
 */
export const FALLBACK_RACES = bits([
  [1, 'Human'],
  [2, 'Orc'],
  [4, 'Dwarf'],
  [8, 'Night Elf'],
  [16, 'Undead'],
  [32, 'Tauren'],
  [64, 'Gnome'],
  [128, 'Troll'],
  [512, 'Blood Elf'],
  [1024, 'Draenei'],
]);

export const FALLBACK_BAG_FAMILIES = bits([
  [1, 'Arrows'],
  [2, 'Bullets'],
  [4, 'Soul Shards'],
  [8, 'Leatherworking'],
  [16, 'Inscription'],
  [32, 'Herbs'],
  [64, 'Enchanting'],
  [128, 'Engineering'],
  [256, 'Keys'],
  [512, 'Gems'],
  [1024, 'Mining'],
]);

/**
 * Each list is present whatever has loaded, though one may be empty. Treat them as read-only: some
 * are the shared frozen fallbacks or the reference data's own arrays.
 */
export interface WizardOptions {
  quality: readonly SelectOption[];
  bonding: readonly SelectOption[];
  inventorySlot: readonly SelectOption[];
  damageSchool: readonly SelectOption[];
  triggerFull: readonly SelectOption[];
  triggerUseOnly: readonly SelectOption[];
  statType: readonly SelectOption[];
  socketColor: readonly SelectOption[];
  allowableClass: readonly FlagDef[];
  allowableRace: readonly FlagDef[];
  bagFamily: readonly FlagDef[];
}

type EnumRow = { readonly value: number; readonly label: string };

/**
 * Tests for an array, not for content, so a loaded but empty list wins over the fallback. Loaded
 * rows are copied down to value and label into a new array on each call, while the fallback keeps
 * its identity.
 */
function enumList(loaded: readonly EnumRow[] | undefined, fallback: readonly SelectOption[]): readonly SelectOption[] {
  return Array.isArray(loaded) ? loaded.map((o) => ({ value: o.value, label: o.label })) : fallback;
}

/**
 * Unlike enumList, passes the loaded array on uncopied, so its rows are the same objects that the
 * reference data holds.
 */
function flagList(loaded: readonly FlagDef[] | undefined, fallback: readonly FlagDef[]): readonly FlagDef[] {
  return Array.isArray(loaded) ? loaded : fallback;
}

/** The wizard's lists for a profile (its allowed inventory slots), from `refs` when given. */
export function wizardOptions(refs: ItemRefs | null, profile: ItemClassProfile | null): WizardOptions {
  // The casts to Partial let a single list be missing from loaded data; each list then falls back
  // by itself and the others stay loaded.
  const enums = refs?.enums as Partial<ItemRefs['enums']> | undefined;
  const flags = refs?.flags as Partial<ItemRefs['flags']> | undefined;
  // Without a profile, or with one that has no such list, the slots are not narrowed. An empty
  // list still counts as a restriction and leaves none; [13, 17] leaves One-Hand and Two-Hand.
  const allowed = profile?.allowedInventoryTypes;
  const slots = enumList(enums?.inventory_type, FALLBACK_INV);
  // Triggers and stats are filtered before enumList sees them, so each needs its own array check
  // below: calling filter on a missing list would throw. Loaded stats with a value of 0 or less
  // are dropped.
  const triggers = enums?.spell_trigger;
  const stats = enums?.stat_type;
  return {
    quality: enumList(enums?.quality, FALLBACK_QUALITY),
    bonding: enumList(enums?.bonding, FALLBACK_BONDING),
    inventorySlot: allowed ? slots.filter((o) => allowed.includes(Number(o.value))) : slots,
    damageSchool: enumList(enums?.damage_school, FALLBACK_DAMAGE),
    triggerFull: enumList(triggers, FALLBACK_TRIGGER),
    triggerUseOnly: Array.isArray(triggers)
      ? enumList(
          triggers.filter((o) => o.value === 0 || o.value === 6),
          FALLBACK_USE_ONLY_TRIGGER,
        )
      : FALLBACK_USE_ONLY_TRIGGER,
    statType: Array.isArray(stats)
      ? enumList(
          stats.filter((o) => o.value > 0),
          FALLBACK_STAT_TYPES,
        )
      : FALLBACK_STAT_TYPES,
    socketColor: enumList(enums?.socket_color, FALLBACK_SOCKET_COLOR),
    allowableClass: flagList(flags?.allowable_class, FALLBACK_CLASSES),
    allowableRace: flagList(flags?.allowable_race, FALLBACK_RACES),
    bagFamily: flagList(flags?.bag_family, FALLBACK_BAG_FAMILIES),
  };
}
