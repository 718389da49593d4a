// Field positions of the 3.3.5a (build 12340) client data files that the
// reference look-ups read: one table per file, written once. Positions are
// 0-based field indices into a record; every field is 4 bytes.
//
// A "locstring" is the client's localised text: 16 string slots (enUS, koKR,
// frFR, deDE, zhCN, zhTW, esES, esMX, ruRU, then seven more) followed by a
// bit mask, 17 fields in all; its index is that of its first slot. Which slot
// a file's texts are read from is decided per file (see file-table.ts).
//
// Only the fields the look-ups use are named; the field count guards against
// a file of another layout (another client build).

export type ClientFieldKind = 'uint32' | 'int32' | 'float' | 'string' | 'locstring';

export interface ClientField {
  readonly index: number;
  readonly kind: ClientFieldKind;
}

export interface ClientLayout {
  /** The file's name in DBC_DIR. */
  readonly file: string;
  readonly fieldCount: number;
  readonly fields: Readonly<Record<string, ClientField>>;
}

/** The string slots of one locstring (the mask follows them). */
export const LOCSTRING_SLOTS = 16;

const u = (index: number) => ({ index, kind: 'uint32' }) as const;
const i = (index: number) => ({ index, kind: 'int32' }) as const;
const f = (index: number) => ({ index, kind: 'float' }) as const;
const s = (index: number) => ({ index, kind: 'string' }) as const;
const loc = (index: number) => ({ index, kind: 'locstring' }) as const;

export const SPELL_LAYOUT = {
  file: 'Spell.dbc',
  fieldCount: 234,
  fields: {
    id: u(0),
    recoveryTime: u(29),
    categoryRecoveryTime: u(30),
    procChance: u(35),
    procCharges: u(36),
    durationIndex: u(40),
    stackAmount: u(49),
    effectDieSides1: i(74),
    effectDieSides2: i(75),
    effectDieSides3: i(76),
    effectBasePoints1: i(80),
    effectBasePoints2: i(81),
    effectBasePoints3: i(82),
    effectRadiusIndex1: u(92),
    effectRadiusIndex2: u(93),
    effectRadiusIndex3: u(94),
    effectAmplitude1: i(98),
    effectAmplitude2: i(99),
    effectAmplitude3: i(100),
    effectMiscValue1: i(110),
    effectMiscValue2: i(111),
    effectMiscValue3: i(112),
    name: loc(136),
    rank: loc(153),
    description: loc(170),
    tooltip: loc(187),
    maxAffectedTargets: u(212),
  },
} as const satisfies ClientLayout;

export const SPELL_DURATION_LAYOUT = {
  file: 'SpellDuration.dbc',
  fieldCount: 4,
  fields: { id: u(0), duration: i(1) },
} as const satisfies ClientLayout;

export const SPELL_RADIUS_LAYOUT = {
  file: 'SpellRadius.dbc',
  fieldCount: 4,
  fields: { id: u(0), radius: f(1) },
} as const satisfies ClientLayout;

export const SPELL_ITEM_ENCHANTMENT_LAYOUT = {
  file: 'SpellItemEnchantment.dbc',
  fieldCount: 38,
  fields: { id: u(0), name: loc(14) },
} as const satisfies ClientLayout;

export const ITEM_DISPLAY_INFO_LAYOUT = {
  file: 'ItemDisplayInfo.dbc',
  fieldCount: 25,
  fields: { id: u(0), modelName: s(1), inventoryIcon: s(5) },
} as const satisfies ClientLayout;

export const CREATURE_DISPLAY_INFO_LAYOUT = {
  file: 'CreatureDisplayInfo.dbc',
  fieldCount: 16,
  fields: { id: u(0), modelId: u(1), scale: f(4) },
} as const satisfies ClientLayout;

export const CREATURE_MODEL_DATA_LAYOUT = {
  file: 'CreatureModelData.dbc',
  fieldCount: 28,
  fields: { id: u(0), modelName: s(2), modelScale: f(4) },
} as const satisfies ClientLayout;

export const CREATURE_FAMILY_LAYOUT = {
  file: 'CreatureFamily.dbc',
  fieldCount: 28,
  fields: { id: u(0), name: loc(10) },
} as const satisfies ClientLayout;

export const FACTION_TEMPLATE_LAYOUT = {
  file: 'FactionTemplate.dbc',
  fieldCount: 14,
  fields: { id: u(0), faction: u(1) },
} as const satisfies ClientLayout;

export const FACTION_LAYOUT = {
  file: 'Faction.dbc',
  fieldCount: 57,
  fields: { id: u(0), name: loc(23) },
} as const satisfies ClientLayout;
