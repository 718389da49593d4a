/**
 * What the quest editors' fields share: the descriptor of a plain field,
 * the fields of the quest template both the creation wizard and the edit
 * dialog draw (in the dialog's words; the wizard gives some its own hints),
 * and the choices of the quest's selects.
 */
import type { EnumOption, QuestEnumKey, QuestRefs } from '../../../../api/src/wire/index.js';
import type { SelectOption } from '../../shared/forms/index.js';
import type { GridField } from '../kit/field-grid.js';

/**
 * One plain field of a quest editor: its control, the form section and
 * column it edits, the served list of a select's choices, and the text a new
 * quest's form holds in it ("0" for a number or a choice, empty for a text,
 * when not given). A number or a choice is sent as a whole number (or as a
 * number with a fraction where it `reads` "real"), a multi-line text trimmed
 * (null when blank), a line of text trimmed.
 */
/** The record of the quest a field belongs to. */
export type QuestSection = 'template' | 'addon' | 'details' | 'requestItems' | 'offerReward';

export type QuestFieldDef = GridField & {
  section: QuestSection;
  column: string;
  list?: QuestEnumKey;
  initial?: string;
  reads?: 'real';
  /** The text the edit dialog shows for a quest whose row lacks the column, where it is not the initial one. */
  absent?: string;
};

/** The text a new quest's form holds in a field. */
export const initialOf = (field: QuestFieldDef): string =>
  field.initial ?? (field.kind === 'number' || field.kind === 'select' ? '0' : '');

/** The template fields both quest editors draw. */
export const QUEST_FIELDS = {
  LogTitle: {
    kind: 'text',
    section: 'template',
    column: 'LogTitle',
    label: 'Title',
    required: true,
    placeholder: 'e.g. The Fall of Ragnaros',
  },
  QuestType: {
    kind: 'select',
    section: 'template',
    column: 'QuestType',
    label: 'Quest Type',
    list: 'quest_type',
    initial: '2',
  },
  QuestInfoID: { kind: 'select', section: 'template', column: 'QuestInfoID', label: 'Quest Info', list: 'quest_info' },
  QuestLevel: {
    kind: 'number',
    section: 'template',
    column: 'QuestLevel',
    label: 'Quest Level',
    hint: '-1 = auto-scale',
    min: -1,
    max: 255,
    initial: '1',
  },
  MinLevel: {
    kind: 'number',
    section: 'template',
    column: 'MinLevel',
    label: 'Min Level',
    min: 0,
    max: 255,
    initial: '1',
    absent: '0',
  },
  SuggestedGroupNum: {
    kind: 'number',
    section: 'template',
    column: 'SuggestedGroupNum',
    label: 'Suggested Group',
    hint: 'Players (0 = solo)',
    min: 0,
    max: 40,
  },
  QuestSortID: { kind: 'select', section: 'template', column: 'QuestSortID', label: 'Quest Sort', list: 'quest_sort' },
  QuestDescription: {
    kind: 'textarea',
    section: 'template',
    column: 'QuestDescription',
    label: 'Quest Description',
    hint: 'Shown when offered (long dialog text).',
    rows: 5,
  },
  LogDescription: {
    kind: 'textarea',
    section: 'template',
    column: 'LogDescription',
    label: 'Objective / Log Description',
    hint: 'Short objective shown in the quest log.',
    rows: 3,
  },
  QuestCompletionLog: {
    kind: 'textarea',
    section: 'template',
    column: 'QuestCompletionLog',
    label: 'Completion Log',
    hint: 'Shown when objectives are complete.',
    rows: 2,
  },
  AreaDescription: {
    kind: 'textarea',
    section: 'template',
    column: 'AreaDescription',
    label: 'Area Description',
    hint: 'World-map tooltip hint.',
    rows: 2,
  },
  RewardXPDifficulty: {
    kind: 'select',
    section: 'template',
    column: 'RewardXPDifficulty',
    label: 'XP Difficulty',
    list: 'reward_xp_difficulty',
  },
} as const satisfies Record<string, QuestFieldDef>;

/** The choices of each select while its served list is not loaded, failed, or empty. */
export type FallbackOptions = Partial<Record<QuestEnumKey, SelectOption[]>>;

const FALLBACKS: FallbackOptions = {
  quest_type: [
    { value: 0, label: 'Auto' },
    { value: 2, label: 'Normal' },
  ],
  quest_info: [{ value: 0, label: 'None' }],
  quest_sort: [{ value: 0, label: 'Zone-based' }],
  reward_xp_difficulty: [
    { value: 0, label: 'No XP' },
    { value: 3, label: 'Standard' },
  ],
  quest_emote: [{ value: 0, label: 'None' }],
};

/** A served list's options, or its fallback (an editor's own before the shared one). */
export function enumOptions(refs: QuestRefs | null, key: QuestEnumKey, own: FallbackOptions = {}): SelectOption[] {
  const list = (refs?.enums as Partial<Record<QuestEnumKey, readonly EnumOption[]>> | undefined)?.[key];
  if (Array.isArray(list) && list.length > 0) return list.map((o) => ({ value: o.value, label: o.label }));
  return own[key] ?? FALLBACKS[key] ?? [];
}

/** The options, and the held value as an option of its own while none of them carries it. */
export function withHeld(options: readonly SelectOption[], held: string): readonly SelectOption[] {
  if (held === '' || options.some((o) => String(o.value) === held)) return options;
  return [...options, { value: held, label: held }];
}
