/** The runs of plain fields and the masks of the quest edit dialog's tabs, written as data. */
import { QUEST_FIELDS as Q } from '../quest-fields.js';
import type { QuestField, QuestMask } from './fields.js';

// ---- Overview ---------------------------------------------------------------

export const TITLE: readonly QuestField[] = [Q.LogTitle];

export const KIND: readonly QuestField[] = [Q.QuestType, Q.QuestInfoID];

export const LEVELS: readonly QuestField[] = [
  Q.QuestLevel,
  Q.MinLevel,
  {
    kind: 'number',
    section: 'addon',
    column: 'MaxLevel',
    label: 'Max Level',
    hint: '0 = no cap (in addon)',
    min: 0,
    max: 255,
  },
];

export const GROUP: readonly QuestField[] = [
  Q.SuggestedGroupNum,
  {
    kind: 'number',
    section: 'template',
    column: 'TimeAllowed',
    label: 'Time Allowed (sec)',
    hint: '0 = unlimited',
    min: 0,
  },
  Q.QuestSortID,
];

export const FLAGS: QuestMask = {
  title: 'Quest Flags',
  section: 'template',
  column: 'Flags',
  list: 'quest_flags',
  columns: 2,
};

// ---- Requirements -----------------------------------------------------------

export const SKILL: readonly QuestField[] = [
  {
    kind: 'number',
    section: 'addon',
    column: 'RequiredSkillID',
    label: 'Skill ID',
    hint: '0 = no skill requirement',
    min: 0,
  },
  { kind: 'number', section: 'addon', column: 'RequiredSkillPoints', label: 'Min Skill Points', min: 0 },
];

export const ADDON_REPUTATION: readonly QuestField[] = [
  {
    kind: 'number',
    section: 'addon',
    column: 'RequiredMinRepFaction',
    label: 'Min Rep Faction',
    hint: 'Faction id',
    min: 0,
  },
  { kind: 'number', section: 'addon', column: 'RequiredMinRepValue', label: 'Min Rep Value' },
  { kind: 'number', section: 'addon', column: 'RequiredMaxRepFaction', label: 'Max Rep Faction', min: 0 },
  { kind: 'number', section: 'addon', column: 'RequiredMaxRepValue', label: 'Max Rep Value' },
];

export const TEMPLATE_REPUTATION: readonly QuestField[] = [
  { kind: 'number', section: 'template', column: 'RequiredFactionId1', label: 'Faction 1 ID', min: 0 },
  { kind: 'number', section: 'template', column: 'RequiredFactionValue1', label: 'Faction 1 Min Value' },
  { kind: 'number', section: 'template', column: 'RequiredFactionId2', label: 'Faction 2 ID', min: 0 },
  { kind: 'number', section: 'template', column: 'RequiredFactionValue2', label: 'Faction 2 Min Value' },
];

export const START: readonly QuestField[] = [
  {
    kind: 'number',
    section: 'template',
    column: 'StartItem',
    label: 'Start Item',
    hint: 'Item ID that begins this quest when looted (0 = none)',
    min: 0,
  },
  {
    kind: 'number',
    section: 'template',
    column: 'RequiredPlayerKills',
    label: 'Required Player Kills',
    hint: '0 = no PvP requirement',
    min: 0,
    max: 255,
  },
];

export const RACES: QuestMask = {
  title: 'Allowable Races',
  note: 'Bitmask. Leave all unchecked = available to every race.',
  section: 'template',
  column: 'AllowableRaces',
  list: 'allowable_races',
  columns: 3,
};

export const CLASSES: QuestMask = {
  title: 'Allowable Classes',
  note: 'Bitmask. Leave all unchecked = available to every class.',
  section: 'addon',
  column: 'AllowableClasses',
  list: 'allowable_classes',
  columns: 3,
};

export const SPECIAL: QuestMask = {
  title: 'Special Flags (Addon)',
  section: 'addon',
  column: 'SpecialFlags',
  list: 'quest_special_flags',
  columns: 2,
};

// ---- Rewards ----------------------------------------------------------------

export const XP: readonly QuestField[] = [Q.RewardXPDifficulty];

export const OTHER: readonly QuestField[] = [
  {
    kind: 'number',
    section: 'template',
    column: 'RewardSpell',
    label: 'Reward Spell',
    hint: 'Spell cast on player at turn-in (0 = none)',
  },
  {
    kind: 'number',
    section: 'template',
    column: 'RewardDisplaySpell',
    label: 'Display Spell',
    hint: 'Shown in reward UI',
    min: 0,
  },
  { kind: 'number', section: 'template', column: 'RewardHonor', label: 'Honor' },
  { kind: 'number', section: 'template', column: 'RewardKillHonor', label: 'Kill Honor (PvP)', step: 0.1 },
  {
    kind: 'number',
    section: 'template',
    column: 'RewardTitle',
    label: 'Title Reward',
    hint: 'Player title id (0 = none)',
    min: 0,
    max: 255,
  },
  { kind: 'number', section: 'template', column: 'RewardTalents', label: 'Talents', min: 0 },
  { kind: 'number', section: 'template', column: 'RewardArenaPoints', label: 'Arena Points', min: 0 },
];

// ---- Chain ------------------------------------------------------------------

export const LINKS: readonly QuestField[] = [
  {
    kind: 'number',
    section: 'addon',
    column: 'PrevQuestID',
    label: 'Previous Quest ID',
    hint: 'Player must have completed this first.',
  },
  {
    kind: 'number',
    section: 'addon',
    column: 'NextQuestID',
    label: 'Next Quest ID (Addon)',
    hint: 'Quest unlocked after this one.',
    min: 0,
  },
  {
    kind: 'number',
    section: 'template',
    column: 'RewardNextQuest',
    label: 'Reward Next Quest',
    hint: 'Auto-offers this quest on turn-in (uses template column).',
    min: 0,
  },
  {
    kind: 'number',
    section: 'addon',
    column: 'ExclusiveGroup',
    label: 'Exclusive Group',
    hint: 'Negative = quests in same group lock each other out.',
  },
];

export const BREADCRUMB: readonly QuestField[] = [
  {
    kind: 'number',
    section: 'addon',
    column: 'BreadcrumbForQuestId',
    label: 'Breadcrumb For Quest ID',
    hint: 'If set, this is a breadcrumb leading to that quest.',
    min: 0,
  },
];

export const SOURCE_MAIL: readonly QuestField[] = [
  {
    kind: 'number',
    section: 'addon',
    column: 'SourceSpellID',
    label: 'Source Spell ID',
    hint: 'Spell that spawns this quest (e.g. quest item use).',
    min: 0,
  },
  {
    kind: 'number',
    section: 'addon',
    column: 'RewardMailTemplateID',
    label: 'Reward Mail Template',
    hint: 'Mail template ID for delayed reward (0 = no mail).',
    min: 0,
  },
  { kind: 'number', section: 'addon', column: 'RewardMailDelay', label: 'Reward Mail Delay (sec)', min: 0 },
];

// ---- Texts ------------------------------------------------------------------

export const IN_GAME: readonly QuestField[] = [
  Q.QuestDescription,
  Q.LogDescription,
  Q.QuestCompletionLog,
  Q.AreaDescription,
];

export const COMPLETION_TEXT: readonly QuestField[] = [
  {
    kind: 'textarea',
    section: 'requestItems',
    column: 'CompletionText',
    label: 'Completion Text',
    hint: 'Shown by the giver during turn-in, e.g. "Got the candles?"',
    rows: 3,
  },
];

export const TURN_IN_EMOTES: readonly QuestField[] = [
  {
    kind: 'select',
    section: 'requestItems',
    column: 'EmoteOnComplete',
    label: 'Emote on Complete',
    list: 'quest_emote',
  },
  {
    kind: 'select',
    section: 'requestItems',
    column: 'EmoteOnIncomplete',
    label: 'Emote on Incomplete',
    list: 'quest_emote',
  },
];

export const REWARD_TEXT: readonly QuestField[] = [
  {
    kind: 'textarea',
    section: 'offerReward',
    column: 'RewardText',
    label: 'Reward Text',
    hint: 'Shown when the reward dialog opens.',
    rows: 3,
  },
];

export type EmoteSection = 'details' | 'offerReward';
export const SLOTS = [1, 2, 3, 4] as const;

/** The emote and its delay of each of the four slots of a section. */
export const slotFields = (section: EmoteSection): (readonly QuestField[])[] =>
  SLOTS.map((n): readonly QuestField[] => [
    { kind: 'select', section, column: `Emote${n}`, label: 'Emote', list: 'quest_emote' },
    { kind: 'number', section, column: `EmoteDelay${n}`, label: 'Delay (ms)', min: 0 },
  ]);

export const EMOTE_SLOTS: Record<EmoteSection, (readonly QuestField[])[]> = {
  details: slotFields('details'),
  offerReward: slotFields('offerReward'),
};
