/**
 * The fields of the item edit tabs, one line each, in runs under the tab
 * that draws them: the column a field edits, its label and kind (spinner
 * bounds and step, choices, hint), how its typed text reads, and how the
 * read view shows the column (`readLabel`, `readAs`). A field of kind `own`
 * is drawn by its tab with a control of its own (a picker, a flag grid, a
 * money input) under its label; every other field by the editor kit's field
 * grid. The tab of a refused column follows from the lines.
 */
import type { ItemRefs } from '../../../shared/api/items.js';
import type { FlagDef, SelectOption } from '../../../shared/forms/index.js';
import type { ItemClassProfile } from '../../../shared/items/class-profiles.js';
import { RESIST_LABELS } from '../../../shared/items/labels.js';
import type { GridField } from '../../kit/field-grid.js';
import { TABS, type TabId } from '../model.js';
import { intNum, num } from '../parsers.js';

/**
 * How the read view shows a column: as a number (the default), or as money,
 * upper-case hexadecimal, a number grouped in thousands, a number only when
 * above 0, the quality's name, a number in plain type; or not at all.
 */
export type ReadAs = 'number' | 'money' | 'hex' | 'grouped' | 'positive' | 'quality' | 'plain' | 'hidden';

interface ReadView {
  /** The read view's caption, when it is not the field's label. */
  readLabel?: string;
  readAs?: ReadAs;
}

export type ItemField = GridField &
  ReadView & {
    column: string;
    /** What a number's or a choice's text sets the column to; a whole number by default. */
    reads?: (text: string) => unknown;
    /** What a number shows while its column is null or absent (0 by default). */
    emptyAs?: number;
    /** The choices of a select, from the served reference data and the item's class profile. */
    options?: (refs: ItemRefs | null, profile: ItemClassProfile) => readonly SelectOption[];
    /** Whether the item's class profile has the field; always by default. */
    shownFor?: (profile: ItemClassProfile) => boolean;
  };

/** A field its tab draws with a control of its own; a flag word's bits come from the reference data. */
export type OwnField = ReadView & {
  kind: 'own';
  column: string;
  label: string;
  hint?: string;
  flags?: (refs: ItemRefs | null) => readonly FlagDef[] | undefined;
};

/** A decimal number field's reading. */
const decimal = (text: string): number => num(text);

/** No cooldown of its own: the spell's. */
const orSpellDefault = (text: string) => intNum(text, -1);

/** A resistance of 0 is stored as no resistance. */
const resistance = (text: string) => {
  const value = intNum(text);
  return value === 0 ? null : value;
};

/** Weapons and armour have a material (the sound on hit) and a sheath. */
export const hasMaterialAndSheath = (profile: ItemClassProfile) => profile.classId === 2 || profile.classId === 4;

const schools = (refs: ItemRefs | null) => refs?.enums.damage_school ?? [];
const colours = (refs: ItemRefs | null) => refs?.enums.socket_color ?? [];

/** The food types, "(none)" first. */
const foodTypes = (refs: ItemRefs | null) => [
  { value: 0, label: '(none)' },
  ...(refs?.enums.food_type ?? []).filter((o) => o.value !== 0),
];

export const SPELL_SLOTS = [1, 2, 3, 4, 5] as const;
export const SOCKET_SLOTS = [1, 2, 3] as const;

const fields = (run: readonly ItemField[]) => run;
const ownField = (field: Omit<OwnField, 'kind'>): OwnField => ({ kind: 'own', ...field });
const own = (run: readonly Omit<OwnField, 'kind'>[]): readonly OwnField[] => run.map(ownField);

/** The runs of each tab that has fields, in the order the tab draws them. */
export const ITEM_TABS = {
  identity: {
    naming: fields([
      { kind: 'text', column: 'name', label: 'Name', required: true },
      { kind: 'textarea', column: 'description', label: 'Description / Flavour', rows: 2 },
    ]),
    display: ownField({ column: 'displayid', label: 'Display' }),
    levels: fields([
      {
        kind: 'select',
        column: 'Quality',
        label: 'Quality',
        options: (refs) => refs?.enums.quality ?? [],
        readAs: 'quality',
      },
      { kind: 'number', column: 'ItemLevel', label: 'Item Level', min: 0, max: 65535 },
      { kind: 'number', column: 'RequiredLevel', label: 'Required Level', min: 0, max: 255 },
    ]),
    class: ownField({ column: 'class', label: 'Class' }),
    /** The choices of the class and slot, as far as the item's class profile allows them. */
    slot: fields([
      {
        kind: 'select',
        column: 'subclass',
        label: 'Subclass',
        options: (_refs, profile) =>
          profile.subclasses.filter((s) => !s.obsolete && !s.legacy).map((s) => ({ value: s.value, label: s.label })),
      },
      {
        kind: 'select',
        column: 'InventoryType',
        label: 'Inventory Slot',
        options: (refs, { allowedInventoryTypes: allowed }) =>
          (refs?.enums.inventory_type ?? []).filter((o) => !allowed || allowed.includes(o.value)),
        shownFor: (profile) => !profile.inventoryTypeLocked,
      },
      { kind: 'select', column: 'bonding', label: 'Binding', options: (refs) => refs?.enums.bonding ?? [] },
      {
        kind: 'select',
        column: 'Material',
        label: 'Material (sound on hit)',
        options: (refs) => refs?.enums.material ?? [],
        shownFor: hasMaterialAndSheath,
      },
      {
        kind: 'select',
        column: 'sheath',
        label: 'Sheath',
        options: (refs) => refs?.enums.sheath_type ?? [],
        shownFor: hasMaterialAndSheath,
      },
    ]),
    flags: own([
      { column: 'Flags', label: 'Flags', flags: (refs) => refs?.flags.item_flags, readAs: 'hex' },
      {
        column: 'FlagsExtra',
        label: 'Flags Extra',
        flags: (refs) => refs?.flags.item_flags_extra,
        readAs: 'hex',
      },
      {
        column: 'flagsCustom',
        label: 'Flags Custom (AzerothCore-specific)',
        flags: (refs) => refs?.flags.flags_custom,
        readLabel: 'Flags Custom',
        readAs: 'hex',
      },
    ]),
  },
  stats: {
    scaling: fields([
      {
        kind: 'number',
        column: 'ScalingStatDistribution',
        label: 'Scaling Distribution',
        hint: '0 to disable.',
        readLabel: 'Distribution',
      },
      { kind: 'number', column: 'ScalingStatValue', label: 'Scaling Value', min: 0, readLabel: 'Value' },
    ]),
  },
  combat: {
    damage: fields([
      { kind: 'number', column: 'dmg_min1', label: 'Min 1', min: 0, step: 0.1, reads: decimal },
      { kind: 'number', column: 'dmg_max1', label: 'Max 1', min: 0, step: 0.1, reads: decimal },
      { kind: 'select', column: 'dmg_type1', label: 'School 1', options: schools },
      { kind: 'number', column: 'delay', label: 'Delay (ms)', min: 0, max: 65535 },
      { kind: 'number', column: 'dmg_min2', label: 'Min 2', min: 0, step: 0.1, reads: decimal },
      { kind: 'number', column: 'dmg_max2', label: 'Max 2', min: 0, step: 0.1, reads: decimal },
      { kind: 'select', column: 'dmg_type2', label: 'School 2', options: schools },
      { kind: 'number', column: 'ammo_type', label: 'Ammo Type', min: 0, max: 255 },
      { kind: 'number', column: 'RangedModRange', label: 'Ranged Mod Range', step: 0.01, reads: decimal },
    ]),
    defensive: fields([
      { kind: 'number', column: 'armor', label: 'Armor', min: 0, readAs: 'grouped' },
      { kind: 'number', column: 'block', label: 'Block (shields)', min: 0, readLabel: 'Block' },
      { kind: 'number', column: 'MaxDurability', label: 'Max Durability', min: 0, max: 65535 },
      {
        kind: 'number',
        column: 'ArmorDamageModifier',
        label: 'Armor Dmg Mod',
        step: 0.01,
        reads: decimal,
        readLabel: 'Armor Damage Mod',
        readAs: 'plain',
      },
    ]),
    resistances: fields(RESIST_LABELS.map(([column, label]) => ({ kind: 'number', column, label, reads: resistance }))),
  },
  spells: {
    /** Each slot's finder, above the slot's fields. */
    finders: own(SPELL_SLOTS.map((n) => ({ column: `spellid_${n}`, label: 'Find a spell' }))),
    slots: SPELL_SLOTS.map((n) =>
      fields([
        { kind: 'number', column: `spellid_${n}`, label: 'Spell ID', hint: '0 to disable.' },
        {
          kind: 'select',
          column: `spelltrigger_${n}`,
          label: 'Trigger',
          options: (refs) => refs?.enums.spell_trigger ?? [],
        },
        { kind: 'number', column: `spellcharges_${n}`, label: 'Charges', hint: '0 = unlimited.' },
        { kind: 'number', column: `spellppmRate_${n}`, label: 'PPM Rate', step: 0.01, reads: decimal },
        {
          kind: 'number',
          column: `spellcooldown_${n}`,
          label: 'Cooldown (ms)',
          hint: '-1 = use spell default.',
          reads: orSpellDefault,
        },
        { kind: 'number', column: `spellcategory_${n}`, label: 'Category' },
        {
          kind: 'number',
          column: `spellcategorycooldown_${n}`,
          label: 'Category Cooldown (ms)',
          reads: orSpellDefault,
        },
      ]),
    ),
  },
  sockets: {
    sockets: SOCKET_SLOTS.map((n) =>
      fields([
        { kind: 'select', column: `socketColor_${n}`, label: `Slot ${n} colour`, options: colours },
        {
          kind: 'number',
          column: `socketContent_${n}`,
          label: `Slot ${n} content`,
          hint: 'Pre-filled gem item ID; leave 0 normally.',
        },
      ]),
    ),
    bonus: fields([
      {
        kind: 'number',
        column: 'socketBonus',
        label: 'Socket Bonus (spell ID)',
        hint: 'Triggered when all sockets are filled.',
      },
    ]),
    gem: fields([
      { kind: 'number', column: 'GemProperties', label: 'Gem Properties ID', readLabel: 'Gem Properties' },
      {
        kind: 'number',
        column: 'RequiredDisenchantSkill',
        label: 'Required Disenchant Skill',
        hint: '-1 = not disenchantable.',
        reads: (text) => intNum(text, -1),
      },
    ]),
  },
  restrictions: {
    required: fields([
      { kind: 'number', column: 'RequiredLevel', label: 'Level', min: 0, max: 255, readLabel: 'Required Level' },
      { kind: 'number', column: 'RequiredSkill', label: 'Skill ID', min: 0, readLabel: 'Required Skill' },
      { kind: 'number', column: 'RequiredSkillRank', label: 'Skill Rank', min: 0, readLabel: 'Required Skill Rank' },
      { kind: 'number', column: 'requiredspell', label: 'Spell ID', min: 0, readLabel: 'Required Spell' },
      { kind: 'number', column: 'requiredhonorrank', label: 'Honor Rank', min: 0, readLabel: 'Required Honor Rank' },
      { kind: 'number', column: 'RequiredCityRank', label: 'City Rank', min: 0, readLabel: 'Required City Rank' },
      {
        kind: 'number',
        column: 'RequiredReputationFaction',
        label: 'Faction ID',
        min: 0,
        readLabel: 'Required Faction',
      },
      {
        kind: 'number',
        column: 'RequiredReputationRank',
        label: 'Faction Rank',
        min: 0,
        readLabel: 'Required Faction Rank',
      },
    ]),
    counts: fields([
      { kind: 'number', column: 'maxcount', label: 'Max Count (per char)', hint: '0 = unlimited.' },
      // A stack holds one item unless the column says more.
      { kind: 'number', column: 'stackable', label: 'Stackable', emptyAs: 1, reads: (text) => intNum(text, 1) },
      {
        kind: 'number',
        column: 'ContainerSlots',
        label: 'Container Slots',
        min: 0,
        max: 36,
        hint: 'Bag size; 0 for non-bags.',
      },
      { kind: 'number', column: 'duration', label: 'Duration (s)', min: 0, hint: '0 = no expiry.', readAs: 'positive' },
      { kind: 'number', column: 'HolidayId', label: 'Holiday ID', min: 0 },
      { kind: 'number', column: 'ItemLimitCategory', label: 'Item Limit Category' },
      { kind: 'number', column: 'area', label: 'Area', min: 0 },
      { kind: 'number', column: 'Map', label: 'Map' },
    ]),
  },
  economy: {
    buyCount: ownField({
      column: 'BuyCount',
      label: 'Buy Count',
      hint: 'Stack size when sold by a vendor (1 for most items).',
    }),
    prices: own([
      { column: 'BuyPrice', label: 'Buy Price', readAs: 'money' },
      { column: 'SellPrice', label: 'Sell Price', hint: 'What players get from a vendor.', readAs: 'money' },
    ]),
    moneyLoot: own([
      { column: 'minMoneyLoot', label: 'Min Loot', readAs: 'money' },
      { column: 'maxMoneyLoot', label: 'Max Loot', readAs: 'money' },
    ]),
    itemset: ownField({
      column: 'itemset',
      label: 'Set ID (itemset_dbc)',
      hint: 'Pick one of the existing item sets — set bonuses come from the DBC entry.',
      readLabel: 'Item Set',
    }),
    hooks: fields([
      { kind: 'number', column: 'RandomProperty', label: 'Random Property' },
      { kind: 'number', column: 'RandomSuffix', label: 'Random Suffix' },
      { kind: 'number', column: 'DisenchantID', label: 'Disenchant ID' },
      { kind: 'select', column: 'FoodType', label: 'Food Type', options: foodTypes },
      { kind: 'number', column: 'startquest', label: 'Start Quest', hint: 'Right-click to accept this quest.' },
      { kind: 'number', column: 'lockid', label: 'Lock ID', hint: 'Defined in the lock_template table.' },
      { kind: 'number', column: 'PageText', label: 'Page Text' },
      {
        kind: 'select',
        column: 'PageMaterial',
        label: 'Page Material',
        options: (refs) => refs?.enums.page_material ?? [],
        readAs: 'hidden',
      },
      {
        kind: 'select',
        column: 'LanguageID',
        label: 'Page Language',
        options: (refs) => refs?.enums.page_language ?? [],
        readAs: 'hidden',
      },
      { kind: 'number', column: 'TotemCategory', label: 'Totem Category', readAs: 'hidden' },
      {
        kind: 'text',
        column: 'ScriptName',
        label: 'Script Name',
        hint: 'Used by C++ scripts for custom logic.',
        readAs: 'hidden',
      },
    ]),
  },
} satisfies Partial<Record<TabId, Record<string, OwnField | Run | readonly Run[]>>>;

type Run = readonly (ItemField | OwnField)[];

/** The tab whose edit view shows each column's refusal; a column on two tabs belongs to the first. */
const COLUMN_TABS: ReadonlyMap<string, TabId> = new Map(
  TABS.flatMap(({ id }) =>
    Object.values<OwnField | Run | readonly Run[]>(ITEM_TABS[id as keyof typeof ITEM_TABS] ?? {})
      .flat(2)
      .map((f) => [f.column, id] as const),
  ).reverse(),
);

/** The tab whose edit view shows the column's field; none for a column no field shows. */
export function columnTab(column: string): TabId | undefined {
  return COLUMN_TABS.get(column);
}
