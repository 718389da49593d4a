/**
 * The display vocabulary of items: quality names and colours, slot, class,
 * subclass, stat, socket, damage-school and binding labels, the item flag
 * bits that tooltips read, the split of a copper amount, and the addresses of
 * icon and socket images on the icon host (a host setting, read through the
 * bridge module; without one there are no image addresses).
 *
 * Constant tables and pure functions; nothing sends a request.
 */
import { bridge } from '../../../bridge/client.js';
import { profileSubclassLabel } from './class-profiles.js';

function lookup<T>(table: Readonly<Record<number, T>>, key: number): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

// ---- quality

export const QUALITY_NAMES: Readonly<Record<number, string>> = Object.freeze({
  0: 'Poor',
  1: 'Common',
  2: 'Uncommon',
  3: 'Rare',
  4: 'Epic',
  5: 'Legendary',
  6: 'Artifact',
  7: 'Heirloom',
});

/** The in-game tooltip colours of item names. */
export const QUALITY_HEX: Readonly<Record<number, string>> = Object.freeze({
  0: '#9d9d9d',
  1: '#ffffff',
  2: '#1eff00',
  3: '#0070ff',
  4: '#a335ee',
  5: '#ff8000',
  6: '#e6cc80',
  7: '#00ccff',
});

/** The muted text colour of the window theme. */
export const MUTED_TEXT = 'var(--text-muted)';

/** Text colours of the qualities in lists and forms, in the window theme. */
export const QUALITY_COLOURS: Readonly<Record<number, string>> = Object.freeze({
  0: MUTED_TEXT,
  1: 'var(--text)',
  2: '#4ade80',
  3: '#60a5fa',
  4: '#c084fc',
  5: '#fbbf24',
  6: '#fde68a',
  7: '#22d3ee',
});

export function qualityName(quality: number): string {
  return lookup(QUALITY_NAMES, quality) ?? `Quality ${quality}`;
}

export function qualityHex(quality: number): string {
  return lookup(QUALITY_HEX, quality) ?? '#9d9d9d';
}

export function qualityColour(quality: number): string {
  return lookup(QUALITY_COLOURS, quality) ?? MUTED_TEXT;
}

// ---- inventory slots, classes, subclasses

export const INVENTORY_LABELS: Readonly<Record<number, string>> = Object.freeze({
  0: '',
  1: 'Head',
  2: 'Neck',
  3: 'Shoulder',
  4: 'Shirt',
  5: 'Chest',
  6: 'Waist',
  7: 'Legs',
  8: 'Feet',
  9: 'Wrist',
  10: 'Hands',
  11: 'Finger',
  12: 'Trinket',
  13: 'One-Hand',
  14: 'Off Hand',
  15: 'Ranged',
  16: 'Back',
  17: 'Two-Hand',
  18: 'Bag',
  19: 'Tabard',
  20: 'Chest',
  21: 'Main Hand',
  22: 'Off Hand',
  23: 'Held In Off-hand',
  24: 'Projectile',
  25: 'Thrown',
  26: 'Ranged',
  27: 'Quiver',
  28: 'Relic',
});

export function inventoryLabel(inventoryType: number): string {
  return lookup(INVENTORY_LABELS, inventoryType) ?? '';
}

/** Class 10 has no label here (the server's class tree has none either). */
export const CLASS_LABELS: Readonly<Record<number, string>> = Object.freeze({
  0: 'Consumable',
  1: 'Container',
  2: 'Weapon',
  3: 'Gem',
  4: 'Armor',
  5: 'Reagent',
  6: 'Projectile',
  7: 'Trade Goods',
  8: 'Generic',
  9: 'Recipe',
  11: 'Quiver',
  12: 'Quest',
  13: 'Key',
  14: 'Permanent',
  15: 'Miscellaneous',
  16: 'Glyph',
});

export function classLabel(itemClass: number): string {
  return lookup(CLASS_LABELS, itemClass) ?? `Class ${itemClass}`;
}

/** The subclass's label in its class profile; the empty text when the class has no profile or no such subclass. */
export function subclassLabel(itemClass: number, subclass: number): string {
  return profileSubclassLabel(itemClass, subclass);
}

// ---- stats

export const STAT_LABELS: Readonly<Record<number, string>> = Object.freeze({
  1: 'Health',
  3: 'Agility',
  4: 'Strength',
  5: 'Intellect',
  6: 'Spirit',
  7: 'Stamina',
  12: 'Defense Rating',
  13: 'Dodge Rating',
  14: 'Parry Rating',
  15: 'Block Rating',
  16: 'Hit Rating (melee)',
  17: 'Hit Rating (ranged)',
  18: 'Hit Rating (spell)',
  19: 'Critical Strike Rating (melee)',
  20: 'Critical Strike Rating (ranged)',
  21: 'Critical Strike Rating (spell)',
  25: 'Resilience (melee)',
  26: 'Resilience (ranged)',
  27: 'Resilience (spell)',
  28: 'Haste Rating (melee)',
  29: 'Haste Rating (ranged)',
  30: 'Haste Rating (spell)',
  31: 'Hit Rating',
  32: 'Critical Strike Rating',
  33: 'Hit Avoidance Rating',
  34: 'Crit Avoidance Rating',
  35: 'Resilience',
  36: 'Haste Rating',
  37: 'Expertise Rating',
  38: 'Attack Power',
  39: 'Ranged Attack Power',
  41: 'Healing',
  42: 'Spell Damage',
  43: 'Mana per 5 sec',
  44: 'Armor Penetration',
  45: 'Spell Power',
  46: 'Health per 5 sec',
  47: 'Spell Penetration',
  48: 'Block Value',
});

export function statLabel(statType: number): string {
  return lookup(STAT_LABELS, statType) ?? `Stat ${statType}`;
}

const CORE_STATS: ReadonlySet<number> = new Set([1, 3, 4, 5, 6, 7]);

/** Health and the five attributes; every other stat is a rating or bonus. */
export function isCoreStat(statType: number): boolean {
  return CORE_STATS.has(statType);
}

// ---- sockets, schools, resistances, binding

export const SOCKET_LABELS: Readonly<Record<number, string>> = Object.freeze({
  1: 'Meta Socket',
  2: 'Red Socket',
  4: 'Yellow Socket',
  8: 'Blue Socket',
});

/** Socket images on the icon host. */
export const SOCKET_IMAGE_PATHS: Readonly<Record<number, string>> = Object.freeze({
  1: '/images/icons/socket-meta.gif',
  2: '/images/icons/socket-red.gif',
  4: '/images/icons/socket-yellow.gif',
  8: '/images/icons/socket-blue.gif',
});

export function socketLabel(colour: number): string {
  return lookup(SOCKET_LABELS, colour) ?? `Socket ${colour}`;
}

/** The image of a socket colour on the icon host; null for another colour or without an icon host. */
export function socketIconUrl(colour: number): string | null {
  const path = lookup(SOCKET_IMAGE_PATHS, colour);
  const host = iconHost();
  return path && host ? `${host}${path}` : null;
}

export const DAMAGE_SCHOOL_LABELS: Readonly<Record<number, string>> = Object.freeze({
  0: '',
  1: 'Holy',
  2: 'Fire',
  3: 'Nature',
  4: 'Frost',
  5: 'Shadow',
  6: 'Arcane',
});

export function damageSchoolLabel(school: number): string {
  return lookup(DAMAGE_SCHOOL_LABELS, school) ?? '';
}

/** Resistance columns and their labels, in the order callers walk them. */
export const RESIST_LABELS = Object.freeze([
  ['holy_res', 'Holy'],
  ['fire_res', 'Fire'],
  ['nature_res', 'Nature'],
  ['frost_res', 'Frost'],
  ['shadow_res', 'Shadow'],
  ['arcane_res', 'Arcane'],
] as const);

export const BONDING_LABELS: Readonly<Record<number, string>> = Object.freeze({
  0: '',
  1: 'Binds when picked up',
  2: 'Binds when equipped',
  3: 'Binds when used',
  4: 'Quest Item',
  5: 'Quest Item',
});

export function bondingLabel(bonding: number): string {
  return lookup(BONDING_LABELS, bonding) ?? '';
}

// ---- flags

/** Masks within an item's `Flags` that the tooltip reads. */
/** The player classes of 3.3.5a by their AllowableClass bit (1 << (class id - 1)), in class id order. */
export const PLAYER_CLASSES: readonly (readonly [bit: number, name: string])[] = Object.freeze([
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

/** The playable races of 3.3.5a by their AllowableRace bit (1 << (race id - 1)), in race id order. */
export const PLAYER_RACES: readonly (readonly [bit: number, name: string])[] = Object.freeze([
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
 * The names a class or race mask lets in, for the tooltip's "Classes:" and
 * "Races:" lines; empty when the mask restricts nothing (-1, 0, or every
 * playable bit set), as the game then shows no line.
 */
export function maskNames(mask: number, table: readonly (readonly [number, string])[]): string[] {
  const allowed = table.filter(([bit]) => (mask & bit) !== 0);
  if (mask === 0 || allowed.length === table.length) return [];
  return allowed.map(([, name]) => name);
}

/** A cooldown in the words of the game's item tooltip: "(30 Sec Cooldown)", "(2 Min Cooldown)", "(1 Hour Cooldown)". */
export function cooldownText(ms: number): string {
  const sec = Math.round(ms / 1000);
  if (sec >= 3600 && sec % 3600 === 0) {
    const h = sec / 3600;
    return `(${h} ${h === 1 ? 'Hour' : 'Hours'} Cooldown)`;
  }
  if (sec >= 60) return `(${Math.round(sec / 60)} Min Cooldown)`;
  return `(${sec} Sec Cooldown)`;
}

export const FLAG_BITS = Object.freeze({
  HEROIC_TOOLTIP: 8,
  CONJURED: 2,
  UNIQUE_EQUIPPABLE: 1048576,
  IS_BOA: 134217728,
});

/** Whether the two words share a set bit; both are taken as unsigned 32-bit words (bit 31 included). */
export function hasBit(flags: number, mask: number): boolean {
  return ((flags >>> 0) & (mask >>> 0)) >>> 0 !== 0;
}

// ---- money

export interface MoneySplit {
  gold: number;
  silver: number;
  copper: number;
}

/** Whole copper into gold (10000), silver (100) and copper; a negative amount counts as 0. */
export function splitMoney(copper: number): MoneySplit {
  const c = Number.isFinite(copper) && copper > 0 ? Math.floor(copper) : 0;
  return { gold: Math.floor(c / 10000), silver: Math.floor((c % 10000) / 100), copper: c % 100 };
}

// ---- images on the icon host

export const ICON_SIZES = ['large', 'medium', 'small'] as const;
export type IconSize = (typeof ICON_SIZES)[number];

/** The icon host's origin (no trailing slash), or null when none is set. */
export function iconHost(): string | null {
  const host = bridge.settings.iconHost;
  return host ? host.replace(/\/+$/, '') : null;
}

/**
 * The address of an item icon: `/images/wow/icons/<size>/<name>.jpg` on the
 * icon host, the name trimmed and in lower case and percent-encoded as one
 * path segment (so no name reaches outside the icons folder). Null for an
 * absent or blank name, and without an icon host.
 */
export function itemIconUrl(iconName: string | null | undefined, size: IconSize = 'large'): string | null {
  if (!iconName) return null;
  const name = iconName.trim().toLowerCase();
  if (name === '') return null;
  const host = iconHost();
  if (!host) return null;
  const folder = ICON_SIZES.includes(size) ? size : 'large';
  return `${host}/images/wow/icons/${folder}/${encodeURIComponent(name)}.jpg`;
}
