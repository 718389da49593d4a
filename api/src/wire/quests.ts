/** Answers and request bodies of `/editors/quests`. */
import type { Paging } from './lists.js';
import type { EntryClass, EnumOption, FlagDef } from './world.js';

/**
 * The unions number the columns: `RewardItem${N4}` spreads into RewardItem1 to RewardItem4, so
 * naming RewardItem5 fails to compile.
 */
type N4 = 1 | 2 | 3 | 4;
type N5 = 1 | 2 | 3 | 4 | 5;
type N6 = 1 | 2 | 3 | 4 | 5 | 6;

/** One row of `GET /editors/quests`. */
export interface QuestListItem {
  /**
   * These eight fields have the names and types they have in QuestTemplate, so a whole template
   * row is assignable where a list item is wanted.
   */
  ID: number;
  LogTitle: string | null;
  QuestLevel: number;
  MinLevel: number;
  QuestType: number;
  QuestSortID: number;
  QuestInfoID: number;
  Flags: number;
}

/**
 * `paging` is required here, unlike in the texture list, so a reader needs no check before using
 * it.
 */
export interface QuestListPage {
  items: QuestListItem[];
  paging: Paging;
}

export interface QuestListParams {
  q?: string | null;
  idMin?: number | null;
  idMax?: number | null;
  questType?: number | null;
  /** May be negative. */
  questSortId?: number | null;
  offset?: number | null;
  limit?: number | null;
}

/**
 * Spreads into 63 numeric columns: six groups of four, four groups of six and three groups of
 * five. The objective texts need a mapped type of their own because their values are nullable
 * strings; the intersection joins the two.
 */
type QuestTemplateNumbered = {
  [
    K in
      | `RewardItem${N4}`
      | `RewardAmount${N4}`
      | `ItemDrop${N4}`
      | `ItemDropQuantity${N4}`
      | `RequiredNpcOrGo${N4}`
      | `RequiredNpcOrGoCount${N4}`
      | `RewardChoiceItemID${N6}`
      | `RewardChoiceItemQuantity${N6}`
      | `RequiredItemId${N6}`
      | `RequiredItemCount${N6}`
      | `RewardFactionID${N5}`
      | `RewardFactionValue${N5}`
      | `RewardFactionOverride${N5}`
  ]: number;
} & { [K in `ObjectiveText${N4}`]: string | null };

/** The whole `quest_template` row. `RequiredNpcOrGo`n: a creature entry, or a game object's entry negated. */
export type QuestTemplate = QuestTemplateNumbered & {
  ID: number;
  QuestType: number;
  QuestLevel: number;
  MinLevel: number;
  QuestSortID: number;
  QuestInfoID: number;
  SuggestedGroupNum: number;
  /**
   * With two slots only, these four columns are spelled out instead of being built from N4, N5 or
   * N6.
   */
  RequiredFactionId1: number;
  RequiredFactionId2: number;
  RequiredFactionValue1: number;
  RequiredFactionValue2: number;
  RewardNextQuest: number;
  RewardXPDifficulty: number;
  RewardMoney: number;
  RewardMoneyDifficulty: number;
  RewardDisplaySpell: number;
  RewardSpell: number;
  RewardHonor: number;
  RewardKillHonor: number;
  StartItem: number;
  /**
   * A mask adds up FlagDef bits: 2 and 8 together are 10. JavaScript's bitwise operators give
   * signed 32-bit results, so a test of the top bit comes out negative and must compare with `!==
   * 0`, not `> 0`.
   */
  Flags: number;
  RequiredPlayerKills: number;
  POIContinent: number;
  POIx: number;
  POIy: number;
  POIPriority: number;
  RewardTitle: number;
  RewardTalents: number;
  RewardArenaPoints: number;
  TimeAllowed: number;
  AllowableRaces: number;
  LogTitle: string | null;
  LogDescription: string | null;
  QuestDescription: string | null;
  AreaDescription: string | null;
  QuestCompletionLog: string | null;
  Unknown0: number;
  /**
   * The one numeric column of this row that can be null; the other nullable ones are texts.
   */
  VerifiedBuild: number | null;
};

export interface QuestTemplateAddon {
  ID: number;
  MaxLevel: number;
  AllowableClasses: number;
  SourceSpellID: number;
  PrevQuestID: number;
  NextQuestID: number;
  ExclusiveGroup: number;
  BreadcrumbForQuestId: number;
  RewardMailTemplateID: number;
  RewardMailDelay: number;
  RequiredSkillID: number;
  RequiredSkillPoints: number;
  RequiredMinRepFaction: number;
  RequiredMaxRepFaction: number;
  RequiredMinRepValue: number;
  RequiredMaxRepValue: number;
  ProvidedItemCount: number;
  SpecialFlags: number;
}

/**
 * Eight numbers, Emote1 to Emote4 and their delays. Two row types build on this, so a change here
 * reaches both QuestDetails and QuestOfferReward.
 */
type EmoteColumns = { [K in `Emote${N4}` | `EmoteDelay${N4}`]: number };

export type QuestDetails = EmoteColumns & { ID: number };

export interface QuestRequestItems {
  ID: number;
  EmoteOnComplete: number;
  EmoteOnIncomplete: number;
  CompletionText: string | null;
}

export type QuestOfferReward = EmoteColumns & { ID: number; RewardText: string | null };

/** `GET /editors/quests/:id`: the quest in its five tables; a missing satellite row is null. */
export interface QuestBundle {
  /**
   * The only table whose row must exist; the other four have to be checked for null before their
   * columns are read.
   */
  template: QuestTemplate;
  addon: QuestTemplateAddon | null;
  details: QuestDetails | null;
  requestItems: QuestRequestItems | null;
  offerReward: QuestOfferReward | null;
}

/**
 * Gathers what the template spreads over three columns of one number, such as RequiredNpcOrGo1,
 * RequiredNpcOrGoCount1 and ObjectiveText1. A target of -500 with a count of 3 asks for game
 * object 500 three times.
 */
export interface QuestNpcGoObjective {
  /** A creature's entry, or a game object's entry made negative. */
  target: number;
  count: number;
  text: string | null;
}

export interface QuestItemCount {
  item: number;
  count: number;
}

export interface QuestRewardFaction {
  factionId: number;
  value: number;
  override?: number;
}

/**
 * Only `LogTitle` is required. A column such as QuestLevel can arrive both at the top level and
 * inside `template`, so code that reads this body has to rank the two.
 */
export interface CreateQuestInput {
  ID?: number;
  LogTitle: string;
  QuestType?: number;
  QuestLevel?: number;
  MinLevel?: number;
  QuestSortID?: number;
  QuestInfoID?: number;
  SuggestedGroupNum?: number;
  LogDescription?: string | null;
  QuestDescription?: string | null;
  QuestCompletionLog?: string | null;
  AreaDescription?: string | null;
  RewardXPDifficulty?: number;
  RewardMoney?: number;
  TimeAllowed?: number;
  Flags?: number;
  AllowableRaces?: number;
  /**
   * The array types set no length, while the template row has four slots for these objectives, six
   * for required items, four for reward items, six for choice items and five for factions.
   */
  npcGoObjectives?: QuestNpcGoObjective[];
  itemObjectives?: QuestItemCount[];
  rewardItems?: QuestItemCount[];
  rewardChoiceItems?: QuestItemCount[];
  rewardFactions?: QuestRewardFaction[];
  template?: Partial<QuestTemplate>;
  addon?: Partial<QuestTemplateAddon>;
  details?: Partial<QuestDetails>;
  requestItems?: Partial<QuestRequestItems>;
  offerReward?: Partial<QuestOfferReward>;
}

/** The body of a quest update in five sections, at least one present; `ID` is never written. */
export interface UpdateQuestInput {
  /**
   * `{}` satisfies this type, so the rule of at least one section can only be held at run time.
   */
  template?: Partial<Omit<QuestTemplate, 'ID'>>;
  addon?: Partial<Omit<QuestTemplateAddon, 'ID'>>;
  details?: Partial<Omit<QuestDetails, 'ID'>>;
  requestItems?: Partial<Omit<QuestRequestItems, 'ID'>>;
  offerReward?: Partial<Omit<QuestOfferReward, 'ID'>>;
}

/** Answer of quest creation and update (no reload fields). */
export interface QuestWriteReply {
  id: number;
  entryClass: EntryClass;
  bundle: QuestBundle;
}

export interface QuestDeleteReply {
  id: number;
  deleted: true;
  entryClass: EntryClass;
}

export type QuestEnumKey =
  'quest_type' | 'quest_info' | 'quest_sort' | 'reward_xp_difficulty' | 'npc_or_go_type' | 'quest_emote';
export type QuestFlagKey = 'quest_flags' | 'quest_special_flags' | 'allowable_races' | 'allowable_classes';
/**
 * Mapping over the key union makes a new key in QuestEnumKey a compile error wherever an object of
 * this type lacks its list.
 */
export type QuestEnums = { readonly [K in QuestEnumKey]: readonly EnumOption[] };
export type QuestFlags = { readonly [K in QuestFlagKey]: readonly FlagDef[] };

export interface QuestRefs {
  enums: QuestEnums;
  flags: QuestFlags;
}

/** An item row of the quest pickers. */
export interface QuestItemSearchRow {
  entry: number;
  name: string;
  quality: number;
  itemLevel: number;
  requiredLevel: number;
  class: number;
  subclass: number;
  buyPrice: number;
  displayId: number;
}

export interface CreatureSearchResult {
  entry: number;
  name: string;
  subname: string | null;
  minlevel: number;
  maxlevel: number;
}

/**
 * To become an objective's `target`, an `entry` from here is negated, 500 to -500; a creature's
 * goes in unchanged.
 */
export interface GameObjectSearchResult {
  entry: number;
  name: string;
  type: number;
}
