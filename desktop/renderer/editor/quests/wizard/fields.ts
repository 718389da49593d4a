/** The runs of plain fields of the quest creation wizard's steps, written as data. */
import type { GridField } from '../../kit/field-grid.js';
import type { WizardForm } from './model.js';

export type SelectKey = 'QuestType' | 'QuestInfoID' | 'QuestSortID' | 'RewardXPDifficulty';

/** The members of the form that hold a typed text. */
type TextMember = { [K in keyof WizardForm]: WizardForm[K] extends string ? K : never }[keyof WizardForm];

/** One field of a step: the form member it edits (its error's key too). */
export type WizardField = GridField & ({ kind: 'select'; column: SelectKey } | { column: TextMember });

export const BASIC: readonly WizardField[] = [
  {
    kind: 'text',
    column: 'LogTitle',
    label: 'Title',
    required: true,
    hint: 'The name shown in the quest log.',
    placeholder: 'e.g. The Fall of Ragnaros',
    autoFocus: true,
    cellClassName: 'qw-grid__wide',
  },
  { kind: 'select', column: 'QuestType', label: 'Quest Type' },
  { kind: 'select', column: 'QuestInfoID', label: 'Quest Info', hint: 'Drives the in-game UI banner.' },
  { kind: 'number', column: 'QuestLevel', label: 'Quest Level', hint: '-1 = auto-scale to player.', min: -1, max: 83 },
  { kind: 'number', column: 'MinLevel', label: 'Min Level', hint: 'Required to accept (0 = none).', min: 0, max: 83 },
  {
    kind: 'number',
    column: 'SuggestedGroupNum',
    label: 'Suggested Group',
    hint: 'Players the quest is built for (0 = solo).',
    min: 0,
    max: 40,
  },
  {
    kind: 'select',
    column: 'QuestSortID',
    label: 'Quest Sort',
    hint: 'Negative values are zone IDs; positive are class/profession sort categories.',
  },
];

export const TEXTS: readonly WizardField[] = [
  {
    kind: 'textarea',
    column: 'QuestDescription',
    label: 'Quest Description',
    hint: 'Shown when the quest is offered (the long text in the dialog window).',
    rows: 5,
    placeholder: 'Greetings, $N. The kobolds in the Echo Caves have grown bold…',
  },
  {
    kind: 'textarea',
    column: 'LogDescription',
    label: 'Objective / Log Description',
    hint: "The short objective shown in the quest log, e.g. 'Slay 10 Kobold Vermin.'",
    rows: 3,
    placeholder: 'Slay 10 Kobold Vermin and bring their candles to Marshal Dughan.',
  },
  {
    kind: 'textarea',
    column: 'QuestCompletionLog',
    label: 'Completion Log',
    hint: 'Shown in the quest log once all objectives are complete.',
    rows: 2,
    placeholder: 'Return to Marshal Dughan in Goldshire.',
  },
  {
    kind: 'textarea',
    column: 'AreaDescription',
    label: 'Area Description',
    hint: 'Optional: tooltip-style hint shown on the world map.',
    rows: 2,
  },
];

export const XP: readonly WizardField[] = [
  {
    kind: 'select',
    column: 'RewardXPDifficulty',
    label: 'XP Difficulty',
    hint: 'Multiplier band — actual XP is calculated by the server from this and the player level.',
  },
];
