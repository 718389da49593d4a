/**
 * The runs of plain fields and the masks of the quest edit dialog's tabs,
 * written as data: the dialog's form holds the columns they name, and its
 * defaults, the filling from a loaded quest and the update record follow
 * from them.
 */
import type { QuestFlagKey } from '../../../../../api/src/wire/index.js';
import { QUEST_FIELDS as Q, type QuestFieldDef, type QuestSection } from '../quest-fields.js';

/** A titled section holding one mask of the form, drawn over the served flags of `list`. */
export interface MaskDef {
  /**
   * Also the accessible label of the flag grid, and the label of the number box drawn in its place
   * when no flags are served.
   */
  title: string;
  note?: string;
  /**
   * Together with `column` it says where the mask is read and which part of the form a change
   * patches.
   */
  section: QuestSection;
  /**
   * A plain string here; `QuestMask` in fields.tsx narrows it to the number columns of the
   * section, so a misspelt or text column fails to compile where the mask is handed to
   * MaskSection.
   */
  column: string;
  /**
   * The key of the flag list in the reference data. When that list is absent or empty the mask is
   * edited as one decimal number instead.
   */
  list: QuestFlagKey;
  /**
   * How many columns the flag grid has; the decimal box ignores it.
   */
  columns: 2 | 3;
}

// ---- Overview ---------------------------------------------------------------

export const TITLE = [Q.LogTitle] as const satisfies readonly QuestFieldDef[];

/**
 * Both fields come from the shared QUEST_FIELDS, so a change to their definition there shows up
 * here too.
 */
export const KIND = [Q.QuestType, Q.QuestInfoID] as const satisfies readonly QuestFieldDef[];

/**
 * `as const` keeps 'addon' and 'MaxLevel' as literal types, which `QuestField` needs to prove that
 * the column is a text member of that section; `satisfies` checks the shape without widening those
 * types. A plain annotation would lose the literals. MaxLevel sits in addon and allows 0, which
 * stands for no cap.
 */
export const LEVELS = [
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
] as const satisfies readonly QuestFieldDef[];

/**
 * Time is in whole seconds, so ten minutes is entered as 600, and 0 lifts the limit. It has no
 * upper bound here.
 */
export const GROUP = [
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
] as const satisfies readonly QuestFieldDef[];

/**
 * Without a note, so the section shows only its title above the grid.
 */
export const FLAGS = {
  title: 'Quest Flags',
  section: 'template',
  column: 'Flags',
  list: 'quest_flags',
  columns: 2,
} as const satisfies MaskDef;

// ---- Requirements -----------------------------------------------------------

export const SKILL = [
  {
    kind: 'number',
    section: 'addon',
    column: 'RequiredSkillID',
    label: 'Skill ID',
    hint: '0 = no skill requirement',
    min: 0,
  },
  { kind: 'number', section: 'addon', column: 'RequiredSkillPoints', label: 'Min Skill Points', min: 0 },
] as const satisfies readonly QuestFieldDef[];

/**
 * The two faction ids stop at 0, but the two values carry no minimum, because reputation can be
 * below zero and a gate may need a negative number.
 */
export const ADDON_REPUTATION = [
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
] as const satisfies readonly QuestFieldDef[];

/**
 * Two id and value pairs, told apart by the digit at the end of the column. They are separate
 * columns from the addon gates, so filling one set leaves the other as it was.
 */
export const TEMPLATE_REPUTATION = [
  { kind: 'number', section: 'template', column: 'RequiredFactionId1', label: 'Faction 1 ID', min: 0 },
  { kind: 'number', section: 'template', column: 'RequiredFactionValue1', label: 'Faction 1 Min Value' },
  { kind: 'number', section: 'template', column: 'RequiredFactionId2', label: 'Faction 2 ID', min: 0 },
  { kind: 'number', section: 'template', column: 'RequiredFactionValue2', label: 'Faction 2 Min Value' },
] as const satisfies readonly QuestFieldDef[];

/**
 * Two unrelated template columns that share a grid. For both, 0 means that nothing is asked or
 * given.
 */
export const START = [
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
] as const satisfies readonly QuestFieldDef[];

/**
 * An empty mask is the widest setting, not the narrowest: 0 lets every race in, while checking a
 * single box shuts out the others.
 */
export const RACES = {
  title: 'Allowable Races',
  note: 'Bitmask. Leave all unchecked = available to every race.',
  section: 'template',
  column: 'AllowableRaces',
  list: 'allowable_races',
  columns: 3,
} as const satisfies MaskDef;

/**
 * Reads like the race mask, with 0 open to every class, but it is stored in the addon section and
 * not in the template.
 */
export const CLASSES = {
  title: 'Allowable Classes',
  note: 'Bitmask. Leave all unchecked = available to every class.',
  section: 'addon',
  column: 'AllowableClasses',
  list: 'allowable_classes',
  columns: 3,
} as const satisfies MaskDef;

/**
 * A different mask from FLAGS, with its own served list and its own section; the bits of one mean
 * nothing in the other.
 */
export const SPECIAL = {
  title: 'Special Flags (Addon)',
  section: 'addon',
  column: 'SpecialFlags',
  list: 'quest_special_flags',
  columns: 2,
} as const satisfies MaskDef;

// ---- Rewards ----------------------------------------------------------------

export const XP = [Q.RewardXPDifficulty] as const satisfies readonly QuestFieldDef[];

/**
 * RewardKillHonor is the one definition written out in this file with `reads: 'real'`, because it
 * can hold a fraction such as 0.5; its step of 0.1 fits that. RewardSpell and RewardHonor set no
 * minimum, so their boxes accept a negative number.
 */
export const OTHER = [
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
  {
    kind: 'number',
    section: 'template',
    column: 'RewardKillHonor',
    label: 'Kill Honor (PvP)',
    step: 0.1,
    reads: 'real',
  },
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
] as const satisfies readonly QuestFieldDef[];

// ---- Chain ------------------------------------------------------------------

export const LINKS = [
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
] as const satisfies readonly QuestFieldDef[];

/**
 * A run of one field is still an array, since QuestFields draws arrays and DIALOG_FIELDS spreads
 * them. Being apart from LINKS gives it a grid of its own.
 */
export const BREADCRUMB = [
  {
    kind: 'number',
    section: 'addon',
    column: 'BreadcrumbForQuestId',
    label: 'Breadcrumb For Quest ID',
    hint: 'If set, this is a breadcrumb leading to that quest.',
    min: 0,
  },
] as const satisfies readonly QuestFieldDef[];

/**
 * The mail delay is in seconds, unlike the emote delays further down, which are in milliseconds: a
 * minute is 60 here and 60000 there.
 */
export const SOURCE_MAIL = [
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
] as const satisfies readonly QuestFieldDef[];

// ---- Texts ------------------------------------------------------------------

export const IN_GAME = [
  Q.QuestDescription,
  Q.LogDescription,
  Q.QuestCompletionLog,
  Q.AreaDescription,
] as const satisfies readonly QuestFieldDef[];

/**
 * Belongs to the same form section as TURN_IN_EMOTES, but stays a separate run so that the tab can
 * give the text the full width.
 */
export const COMPLETION_TEXT = [
  {
    kind: 'textarea',
    section: 'requestItems',
    column: 'CompletionText',
    label: 'Completion Text',
    hint: 'Shown by the giver during turn-in, e.g. "Got the candles?"',
    rows: 3,
  },
] as const satisfies readonly QuestFieldDef[];

/**
 * Both selects draw on the same served emote list. A stored emote missing from that list is still
 * offered, because QuestFields adds the held value as an option.
 */
export const TURN_IN_EMOTES = [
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
] as const satisfies readonly QuestFieldDef[];

/**
 * Shares the offerReward section with that section's four emote slots; a patch names only the
 * changed column, so text and emotes do not overwrite each other.
 */
export const REWARD_TEXT = [
  {
    kind: 'textarea',
    section: 'offerReward',
    column: 'RewardText',
    label: 'Reward Text',
    hint: 'Shown when the reward dialog opens.',
    rows: 3,
  },
] as const satisfies readonly QuestFieldDef[];

/**
 * Each name is both a form section and a key of EMOTE_SLOTS. The requestItems section is left out
 * because its emotes are two named columns and not numbered slots.
 */
export type EmoteSection = 'details' | 'offerReward';
/**
 * `as const` keeps each number a literal, so the built column names are typed as 'Emote1' to
 * 'Emote4' and not as any string. The numbers become part of the column names, so they start at 1.
 */
const SLOTS = [1, 2, 3, 4] as const;

/** The emote and its delay of each of the four slots of a section. */
const slotFields = <S extends EmoteSection>(section: S) =>
  SLOTS.map(
    (n) =>
      [
        { kind: 'select', section, column: `Emote${n}`, label: 'Emote', list: 'quest_emote' },
        { kind: 'number', section, column: `EmoteDelay${n}`, label: 'Delay (ms)', min: 0 },
      ] as const,
  );

/**
 * Each section gets four pairs, so details[0] is Emote1 with EmoteDelay1 and details[3] is Emote4
 * with EmoteDelay4. Flattened into DIALOG_FIELDS that makes eight fields per section, sixteen in
 * all. `satisfies` makes the compiler demand an entry here for every member of EmoteSection.
 */
export const EMOTE_SLOTS = {
  details: slotFields('details'),
  offerReward: slotFields('offerReward'),
} satisfies Record<EmoteSection, (readonly QuestFieldDef[])[]>;

/** Every plain field of the tabs: the form holds the text of each. */
export const DIALOG_FIELDS = [
  ...TITLE,
  ...KIND,
  ...LEVELS,
  ...GROUP,
  ...SKILL,
  ...ADDON_REPUTATION,
  ...TEMPLATE_REPUTATION,
  ...START,
  ...XP,
  ...OTHER,
  ...LINKS,
  ...BREADCRUMB,
  ...SOURCE_MAIL,
  ...IN_GAME,
  ...COMPLETION_TEXT,
  ...TURN_IN_EMOTES,
  ...REWARD_TEXT,
  ...EMOTE_SLOTS.details.flat(),
  ...EMOTE_SLOTS.offerReward.flat(),
];

/** Every mask of the tabs: the form holds each as a number. */
export const DIALOG_MASKS = [FLAGS, RACES, CLASSES, SPECIAL];
