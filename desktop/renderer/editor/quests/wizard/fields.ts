/**
 * The runs of plain fields of the quest creation wizard's steps, written as
 * data over the template fields the edit dialog draws too; the wizard's form
 * holds one text member for each (its error's key too).
 */
import type { CreateQuestInput } from '../../../../../api/src/wire/index.js';
import { QUEST_FIELDS as Q, type QuestFieldDef } from '../quest-fields.js';

/** A field of the wizard: its column is a member of the create request. */
type CreateField = QuestFieldDef & { column: keyof CreateQuestInput };

export const BASIC = [
  { ...Q.LogTitle, hint: 'The name shown in the quest log.', autoFocus: true, cellClassName: 'qw-grid__wide' },
  Q.QuestType,
  { ...Q.QuestInfoID, hint: 'Drives the in-game UI banner.' },
  { ...Q.QuestLevel, hint: '-1 = auto-scale to player.', max: 83 },
  { ...Q.MinLevel, hint: 'Required to accept (0 = none).', max: 83 },
  { ...Q.SuggestedGroupNum, hint: 'Players the quest is built for (0 = solo).' },
  { ...Q.QuestSortID, hint: 'Negative values are zone IDs; positive are class/profession sort categories.' },
] as const satisfies readonly CreateField[];

export const TEXTS = [
  {
    ...Q.QuestDescription,
    hint: 'Shown when the quest is offered (the long text in the dialog window).',
    placeholder: 'Greetings, $N. The kobolds in the Echo Caves have grown bold…',
  },
  {
    ...Q.LogDescription,
    hint: "The short objective shown in the quest log, e.g. 'Slay 10 Kobold Vermin.'",
    placeholder: 'Slay 10 Kobold Vermin and bring their candles to Marshal Dughan.',
  },
  {
    ...Q.QuestCompletionLog,
    hint: 'Shown in the quest log once all objectives are complete.',
    placeholder: 'Return to Marshal Dughan in Goldshire.',
  },
  { ...Q.AreaDescription, hint: 'Optional: tooltip-style hint shown on the world map.' },
] as const satisfies readonly CreateField[];

export const XP = [
  {
    ...Q.RewardXPDifficulty,
    hint: 'Multiplier band — actual XP is calculated by the server from this and the player level.',
    initial: '3',
  },
] as const satisfies readonly CreateField[];

/** Every plain field of the wizard, in step order. */
export const WIZARD_FIELDS = [...BASIC, ...TEXTS, ...XP] as const;

export type WizardColumn = (typeof WIZARD_FIELDS)[number]['column'];

/** One field of a step: the form member it edits is its column. */
export type WizardField = QuestFieldDef & { column: WizardColumn };
