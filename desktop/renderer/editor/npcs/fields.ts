/**
 * The template fields of the NPC edit dialog, one line each: the column it
 * edits, its label and kind (spinner bounds and step, choices, hint), the
 * text it holds before the creature has arrived, and how its typed text goes
 * into the template request. The lines stand in runs under the tab that
 * draws them; the form, its defaults, the tab of a field's error and the
 * template request all follow from them.
 *
 * A number field whose text is blank or unreadable sends its default, so a
 * stored 0 goes back as 0 and only a missing number falls back.
 */
import type { CreatureTemplate, EnumOption, NpcRefs } from '../../../../api/src/wire/index.js';
import type { SelectOption } from '../../shared/forms/index.js';
import type { GridField } from '../kit/field-grid.js';
import { decimalOr, parseWhole, wholeOr } from './parse.js';

/** The class, rank and creature type choices while the realm's reference data is missing. */
export const FIXED_CLASSES: readonly SelectOption[] = [
  { value: 1, label: 'Warrior' },
  { value: 2, label: 'Paladin' },
  { value: 4, label: 'Rogue' },
  { value: 8, label: 'Mage' },
];
export const FIXED_RANKS: readonly SelectOption[] = [
  { value: 0, label: 'Normal' },
  { value: 1, label: 'Elite' },
  { value: 2, label: 'Rare Elite' },
  { value: 3, label: 'World Boss' },
  { value: 4, label: 'Rare' },
];
export const FIXED_TYPES: readonly SelectOption[] = [
  { value: 0, label: 'None' },
  { value: 1, label: 'Beast' },
  { value: 2, label: 'Dragonkin' },
  { value: 3, label: 'Demon' },
  { value: 4, label: 'Elemental' },
  { value: 5, label: 'Giant' },
  { value: 6, label: 'Undead' },
  { value: 7, label: 'Humanoid' },
  { value: 8, label: 'Critter' },
  { value: 9, label: 'Mechanical' },
  { value: 10, label: 'Not Specified' },
];
const DMG_SCHOOLS: readonly SelectOption[] = [
  { value: 0, label: 'Physical' },
  { value: 1, label: 'Holy' },
  { value: 2, label: 'Fire' },
  { value: 3, label: 'Nature' },
  { value: 4, label: 'Frost' },
  { value: 5, label: 'Shadow' },
  { value: 6, label: 'Arcane' },
];
const MOVEMENT_TYPES: readonly SelectOption[] = [
  { value: 0, label: 'Idle' },
  { value: 1, label: 'Random' },
  { value: 2, label: 'Waypoint' },
];

/** A reference list when it is loaded and not empty, else the fixed one. */
function optionsOf(list: readonly EnumOption[] | undefined, fixed: readonly SelectOption[]): readonly SelectOption[] {
  return list && list.length > 0 ? list.map((o) => ({ value: o.value, label: o.label })) : fixed;
}

/** The columns the wire names, without the row's open rest. */
type NamedColumn = keyof { [K in keyof CreatureTemplate as string extends K ? never : K]: unknown };

/** What a field's text sends, given the field's default. */
type Reads = (text: string, start: string) => unknown;

/** The whole number typed; an unreadable text goes as null, which the API refuses there. */
const whole: Reads = (text) => parseWhole(text);
const wholeOrStart: Reads = (text, start) => wholeOr(text, Number(start));
const decimalOrStart: Reads = (text, start) => decimalOr(text, Number(start));
const trimmed: Reads = (text) => text.trim();
/** A blank subname is no subname. */
const trimmedOrNull: Reads = (text) => (text.trim() === '' ? null : text.trim());

/** One field: the column it edits, the text it starts with, what its text sends; a choice field its choices. */
export type TemplateField = GridField & {
  key: NamedColumn;
  start: string;
  reads: Reads;
  options?: (refs: NpcRefs | null) => readonly SelectOption[];
};

const fields = <const F extends readonly TemplateField[]>(run: F): F => run;

/** A stat modifier: 1 by default, a decimal of 0 or more. */
const modifier = <K extends NamedColumn>(key: K, label: string) =>
  ({ kind: 'number', key, label, min: 0, step: 0.1, start: '1', reads: decimalOrStart }) as const;

/** The runs of each tab, in the order the tab draws them. */
export const TEMPLATE_TABS = {
  identity: {
    names: fields([
      {
        kind: 'text',
        key: 'name',
        label: 'Name',
        hint: 'Displayed above the NPC in-game.',
        placeholder: 'e.g. Morvane Veteran',
        start: '',
        reads: trimmed,
      },
      {
        kind: 'text',
        key: 'subname',
        label: 'Subname',
        hint: 'Shown in angle brackets under the name, e.g. <Toolkit>.',
        placeholder: 'e.g. <Toolkit>',
        start: '',
        reads: trimmedOrNull,
      },
    ]),
  },
  combat: {
    levels: fields([
      { kind: 'number', key: 'minlevel', label: 'Min Level', min: 1, max: 83, start: '1', reads: whole },
      { kind: 'number', key: 'maxlevel', label: 'Max Level', min: 1, max: 83, start: '1', reads: whole },
    ]),
    faction: fields([
      {
        kind: 'number',
        key: 'faction',
        label: 'Faction',
        min: 0,
        hint: 'Template ID (35 = Friendly to all, 16 = Monster).',
        start: '35',
        reads: whole,
      },
    ]),
    kind: fields([
      {
        kind: 'select',
        key: 'unit_class',
        label: 'Class',
        options: (refs) => optionsOf(refs?.enums.unit_class, FIXED_CLASSES),
        start: '1',
        reads: whole,
      },
      {
        kind: 'select',
        key: 'rank',
        label: 'Rank',
        options: (refs) => optionsOf(refs?.enums.rank, FIXED_RANKS),
        start: '0',
        reads: whole,
      },
      {
        kind: 'select',
        key: 'type',
        label: 'Type',
        options: (refs) => optionsOf(refs?.enums.creature_type, FIXED_TYPES),
        start: '7',
        reads: whole,
      },
    ]),
    school: fields([
      {
        kind: 'select',
        key: 'dmgschool',
        label: 'Damage School',
        options: () => DMG_SCHOOLS,
        start: '0',
        reads: wholeOrStart,
      },
    ]),
    attackTimes: fields([
      {
        kind: 'number',
        key: 'BaseAttackTime',
        label: 'Base Attack Speed (ms)',
        min: 0,
        hint: '0 = use default.',
        start: '0',
        reads: wholeOrStart,
      },
      {
        kind: 'number',
        key: 'RangeAttackTime',
        label: 'Range Attack Speed (ms)',
        min: 0,
        start: '0',
        reads: wholeOrStart,
      },
    ]),
    modifiers: fields([
      modifier('HealthModifier', 'Health Modifier'),
      modifier('ManaModifier', 'Mana Modifier'),
      modifier('ArmorModifier', 'Armor Modifier'),
      modifier('DamageModifier', 'Damage Modifier'),
      modifier('ExperienceModifier', 'XP Modifier'),
    ]),
  },
  advanced: {
    aiAndMovement: fields([
      {
        kind: 'text',
        key: 'AIName',
        label: 'AI Name',
        hint: 'SmartAI, EventAI, or custom script name.',
        placeholder: 'SmartAI',
        start: '',
        reads: trimmed,
      },
      {
        kind: 'select',
        key: 'MovementType',
        label: 'Movement Type',
        options: () => MOVEMENT_TYPES,
        start: '0',
        reads: wholeOrStart,
      },
    ]),
    speeds: fields([
      { kind: 'number', key: 'speed_walk', label: 'Walk Speed', min: 0, step: 0.1, start: '1', reads: decimalOrStart },
      {
        kind: 'number',
        key: 'speed_run',
        label: 'Run Speed',
        min: 0,
        step: 0.1,
        start: '1.14286',
        reads: decimalOrStart,
      },
      { kind: 'number', key: 'speed_swim', label: 'Swim Speed', min: 0, step: 0.1, start: '1', reads: decimalOrStart },
      {
        kind: 'number',
        key: 'speed_flight',
        label: 'Flight Speed',
        min: 0,
        step: 0.1,
        start: '1',
        reads: decimalOrStart,
      },
    ]),
    loot: fields([
      { kind: 'number', key: 'lootid', label: 'Loot ID', min: 0, start: '0', reads: wholeOrStart },
      { kind: 'number', key: 'pickpocketloot', label: 'Pickpocket Loot', min: 0, start: '0', reads: wholeOrStart },
      { kind: 'number', key: 'skinloot', label: 'Skin Loot', min: 0, start: '0', reads: wholeOrStart },
      { kind: 'number', key: 'mingold', label: 'Min Gold (copper)', min: 0, start: '0', reads: wholeOrStart },
      { kind: 'number', key: 'maxgold', label: 'Max Gold (copper)', min: 0, start: '0', reads: wholeOrStart },
    ]),
  },
} as const;

/** The fields a tab draws with a control of its own, held as text: health regeneration is a switch of "1" and "0". */
const OWN_TEXT_FIELDS = [
  { key: 'RegenHealth', start: '1', reads: (text: string) => (parseWhole(text) === 1 ? 1 : 0) },
] as const satisfies readonly Pick<TemplateField, 'key' | 'start' | 'reads'>[];

/** The flag words, held as unsigned numbers and sent as held; `unit_flags2` no control shows, so it goes back unchanged. */
export const MASK_FIELDS = ['npcflag', 'flags_extra', 'unit_flags', 'unit_flags2'] as const satisfies NamedColumn[];

type GridTab = keyof typeof TEMPLATE_TABS;
type RunsOf<T extends GridTab> = (typeof TEMPLATE_TABS)[T][keyof (typeof TEMPLATE_TABS)[T]];
type GridKey = { [T in GridTab]: RunsOf<T> extends readonly { key: infer K }[] ? K : never }[GridTab];

/** The template fields held as text (numbers and choices as typed or chosen). */
export type TextKey = GridKey | (typeof OWN_TEXT_FIELDS)[number]['key'];
export type MaskKey = (typeof MASK_FIELDS)[number];

type AnyField = Pick<TemplateField, 'key' | 'start' | 'reads'> & { key: TextKey };

/** Every field on a grid, with its tab, in the order of the tabs and their runs. */
export const GRID_FIELDS: readonly (TemplateField & { key: GridKey; tab: GridTab })[] = Object.entries(
  TEMPLATE_TABS,
).flatMap(([tab, runs]) =>
  Object.values(runs)
    .flat()
    .map((f) => ({ ...(f as TemplateField & { key: GridKey }), tab: tab as GridTab })),
);

/** Every field held as text. */
export const TEXT_FIELDS: readonly AnyField[] = [...GRID_FIELDS, ...OWN_TEXT_FIELDS];
