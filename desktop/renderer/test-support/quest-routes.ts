/**
 * The quest routes for the page tests: the reference bodies exactly as
 * `/editors/quests/refs/enums` and `/refs/flags` serve them, the search
 * paths as the pickers send them, and canned answers over the fake bridge.
 *
 *   const fake = installFakeBridge({ user });
 *   replyQuestRefs(fake);
 *   fake.reply('GET', questSearchPath('creatures', 'kob'), { status: 200, body: [creature(17, 'Kobold')] });
 */
import type {
  QuestBundle,
  QuestTemplate,
  QuestTemplateAddon,
  CreatureSearchResult,
  GameObjectSearchResult,
  QuestEnums,
  QuestFlags,
  QuestItemSearchRow,
} from '../../../api/src/wire/index.js';
import type { FakeBridge } from './fake-bridge.js';

/**
 * Values are identifiers, not positions: quest_info jumps from 1 to 21 and quest_sort from 284 to
 * 304, so a lookup has to compare `value` instead of indexing the array. Labels repeat across
 * groups: 'Legendary' is 83 in quest_info and 344 in quest_sort, so a test that searches by label
 * has to narrow it to one group. The description is optional, as 'Group' shows. In npc_or_go_type
 * the two values give the sign of the stored ID, not an ID.
 */
export const QUEST_ENUMS: QuestEnums = {
  quest_type: [
    { value: 0, label: 'Auto-Complete', description: "Completes the moment it's accepted (no objectives)" },
    { value: 1, label: 'Disabled', description: 'Quest is disabled' },
    { value: 2, label: 'Normal', description: 'Standard quest — has objectives, requires turn-in' },
  ],
  quest_info: [
    { value: 0, label: 'None', description: 'Regular quest (no kind shown)' },
    { value: 1, label: 'Group' },
    { value: 21, label: 'Life' },
    { value: 41, label: 'PvP' },
    { value: 62, label: 'Raid' },
    { value: 81, label: 'Dungeon' },
    { value: 82, label: 'World Event' },
    { value: 83, label: 'Legendary' },
    { value: 84, label: 'Escort' },
    { value: 85, label: 'Heroic' },
    { value: 88, label: 'Raid (10)' },
    { value: 89, label: 'Raid (25)' },
  ],
  quest_sort: [
    { value: 0, label: 'None / Zone-based' },
    { value: 1, label: 'Epic' },
    { value: 21, label: 'Seasonal' },
    { value: 22, label: 'Herbalism' },
    { value: 41, label: 'Battlegrounds' },
    { value: 62, label: 'Warlock' },
    { value: 81, label: 'Warrior' },
    { value: 82, label: 'Shaman' },
    { value: 101, label: 'Fishing' },
    { value: 121, label: 'Blacksmithing' },
    { value: 141, label: 'Paladin' },
    { value: 161, label: 'Mage' },
    { value: 162, label: 'Rogue' },
    { value: 181, label: 'Alchemy' },
    { value: 182, label: 'Leatherworking' },
    { value: 201, label: 'Engineering' },
    { value: 221, label: 'Hunter' },
    { value: 241, label: 'Priest' },
    { value: 261, label: 'Druid' },
    { value: 262, label: 'Tailoring' },
    { value: 284, label: 'Special' },
    { value: 304, label: 'Cooking' },
    { value: 324, label: 'First Aid' },
    { value: 344, label: 'Legendary' },
    { value: 364, label: 'Darkmoon Faire' },
    { value: 365, label: "Ahn'Qiraj War" },
    { value: 369, label: 'Lunar Festival' },
    { value: 371, label: 'Reputation' },
    { value: 372, label: 'Invasion' },
    { value: 373, label: 'Midsummer' },
    { value: 374, label: 'Brewfest' },
    { value: 375, label: 'Inscription' },
    { value: 376, label: 'Death Knight' },
    { value: 377, label: 'Jewelcrafting' },
    { value: 378, label: 'Noblegarden' },
    { value: 379, label: "Pilgrim's Bounty" },
    { value: 380, label: 'Love is in the Air' },
  ],
  reward_xp_difficulty: [
    { value: 0, label: 'No XP' },
    { value: 1, label: '1 — Trivial' },
    { value: 2, label: '2 — Easy' },
    { value: 3, label: '3 — Standard' },
    { value: 4, label: '4 — Average' },
    { value: 5, label: '5 — Above Average' },
    { value: 6, label: '6 — Hard' },
    { value: 7, label: '7 — Very Hard' },
    { value: 8, label: '8 — Group / Elite' },
  ],
  npc_or_go_type: [
    { value: 1, label: 'Creature (kill)', description: 'Positive ID = creature_template.entry' },
    { value: -1, label: 'Game Object', description: 'Negative ID = gameobject_template.entry (interact)' },
  ],
  quest_emote: [
    { value: 0, label: 'None' },
    { value: 1, label: 'Talk' },
    { value: 2, label: 'Bow' },
    { value: 3, label: 'Wave' },
    { value: 4, label: 'Cheer' },
    { value: 5, label: 'Exclamation' },
    { value: 6, label: 'Question' },
    { value: 11, label: 'Laugh' },
    { value: 15, label: 'Salute' },
    { value: 16, label: 'Shrug' },
    { value: 18, label: 'Point' },
    { value: 25, label: 'Roar' },
    { value: 113, label: 'Read' },
    { value: 274, label: 'Drink' },
    { value: 396, label: 'Eat' },
    { value: 433, label: 'Yell' },
  ],
};

/**
 * Each `bit` is the mask itself, not the index of a bit, so flags are combined by OR: SHARABLE (8)
 * with DAILY (4096) is stored as 4104. A mask can't be worked out from its place in the list,
 * because allowable_races has no 256 and allowable_classes has no 512: 'Blood Elf' is the ninth
 * race but has mask 512. AUTO_ACCEPT exists in two groups with different masks, 524288 in
 * quest_flags and 4 in quest_special_flags, so the label alone doesn't identify a flag.
 */
export const QUEST_FLAGS: QuestFlags = {
  quest_flags: [
    { bit: 1, label: 'STAY_ALIVE', description: 'Player must not die while on the quest' },
    { bit: 2, label: 'PARTY_ACCEPT', description: 'Auto-offered to party members on accept' },
    { bit: 4, label: 'EXPLORATION', description: 'Completed by entering an area' },
    { bit: 8, label: 'SHARABLE', description: 'Can be shared with party' },
    { bit: 16, label: 'HAS_CONDITION', description: 'Quest has a condition row' },
    { bit: 32, label: 'HIDE_REWARD_POI' },
    { bit: 64, label: 'RAID', description: 'Raid quest — group bonuses apply' },
    { bit: 128, label: 'TBC', description: 'TBC content' },
    { bit: 256, label: 'NO_MONEY_FROM_XP', description: 'No gold conversion when over-level' },
    { bit: 512, label: 'HIDDEN_REWARDS', description: 'Reward items hidden in quest log' },
    { bit: 1024, label: 'TRACKING', description: 'Auto-completed; tracker only' },
    { bit: 2048, label: 'DEPRECATE_REPUTATION' },
    { bit: 4096, label: 'DAILY', description: 'Daily quest' },
    { bit: 8192, label: 'FLAGS_PVP', description: 'PvP-flags player on accept' },
    { bit: 16384, label: 'UNAVAILABLE', description: 'Used by Blizz to retire content' },
    { bit: 32768, label: 'WEEKLY', description: 'Weekly quest' },
    { bit: 65536, label: 'AUTOCOMPLETE', description: "Completes the second it's accepted" },
    { bit: 131072, label: 'DISPLAY_ITEM_IN_TRACKER' },
    { bit: 262144, label: 'OBJ_TEXT', description: 'Use Objective text instead of "X kill" auto' },
    { bit: 524288, label: 'AUTO_ACCEPT', description: 'Auto-accepted on entering trigger' },
    { bit: 1048576, label: 'PLAYER_CAST_ON_ACCEPT' },
    { bit: 2097152, label: 'PLAYER_CAST_ON_COMPLETE' },
    { bit: 4194304, label: 'UPDATE_PHASESHIFT' },
    { bit: 8388608, label: 'SOR_WHITELIST', description: 'Eligible for Scroll of Resurrection bonus' },
  ],
  quest_special_flags: [
    { bit: 1, label: 'REPEATABLE', description: 'Can be repeated (daily/weekly use this)' },
    { bit: 2, label: 'EXTERNAL_EVENT', description: 'Completed via script/event, not normal triggers' },
    { bit: 4, label: 'AUTO_ACCEPT', description: 'Auto-accept on trigger (AC-specific)' },
    { bit: 8, label: 'DUNGEON_FINDER', description: 'Awarded via dungeon finder' },
    { bit: 16, label: 'MONTHLY', description: 'Monthly quest' },
    { bit: 32, label: 'CAST', description: 'Player casts spell on quest target to complete' },
  ],
  allowable_races: [
    { bit: 1, label: 'Human' },
    { bit: 2, label: 'Orc' },
    { bit: 4, label: 'Dwarf' },
    { bit: 8, label: 'Night Elf' },
    { bit: 16, label: 'Undead' },
    { bit: 32, label: 'Tauren' },
    { bit: 64, label: 'Gnome' },
    { bit: 128, label: 'Troll' },
    { bit: 512, label: 'Blood Elf' },
    { bit: 1024, label: 'Draenei' },
  ],
  allowable_classes: [
    { bit: 1, label: 'Warrior' },
    { bit: 2, label: 'Paladin' },
    { bit: 4, label: 'Hunter' },
    { bit: 8, label: 'Rogue' },
    { bit: 16, label: 'Priest' },
    { bit: 32, label: 'Death Knight' },
    { bit: 64, label: 'Shaman' },
    { bit: 128, label: 'Mage' },
    { bit: 256, label: 'Warlock' },
    { bit: 1024, label: 'Druid' },
  ],
};

/**
 * `as const` keeps each path as a literal type and makes both read-only, so a test can name a
 * route through this object without widening it to any string.
 */
export const QUEST_REFS_PATHS = { enums: '/editors/quests/refs/enums', flags: '/editors/quests/refs/flags' } as const;

/** Answers both reference routes with the served bodies (or the given failure status and code). */
export function replyQuestRefs(fake: FakeBridge, failure?: { status: number; error: string }): FakeBridge {
  // A given failure replaces the body altogether, and it does so for both routes, since both
  // replies are built here. For example { status: 500, error: 'x' } answers each with status 500
  // and body { error: 'x' }.
  const answer = (body: unknown) =>
    failure ? { status: failure.status, body: { error: failure.error } } : { status: 200, body };
  // The shared constant itself is handed over, not a copy, so a test must not change the enums in
  // place or later tests in the same module would see the change.
  fake.reply('GET', QUEST_REFS_PATHS.enums, answer(QUEST_ENUMS));
  fake.reply('GET', QUEST_REFS_PATHS.flags, answer(QUEST_FLAGS));
  // Returns the bridge it was given, so the call can be chained or wrapped around the installation
  // of the bridge.
  return fake;
}

/**
 * These names are put into the URL as they are, so each must equal the route's own path segment.
 */
export type QuestSearchKind = 'items' | 'creatures' | 'gameobjects';

/** The path a quest picker searches with: the trimmed text and the limit 20. */
export function questSearchPath(kind: QuestSearchKind, q: string, limit = 20): string {
  // URLSearchParams does the escaping: 'red cap' for items becomes
  // `/editors/quests/refs/items?q=red+cap&limit=20`, with a plus for the space. The text is
  // encoded as given, so a caller passes it already trimmed. `q` stands before `limit`, and that
  // order is part of the resulting string.
  return `/editors/quests/refs/${kind}?${new URLSearchParams({ q, limit: String(limit) }).toString()}`;
}

/**
 * `over` is spread last, so it wins over the defaults and even over the positional entry and name.
 */
export const itemRow = (entry: number, name: string, over: Partial<QuestItemSearchRow> = {}): QuestItemSearchRow => ({
  entry,
  name,
  quality: 1,
  itemLevel: 10,
  requiredLevel: 5,
  class: 0,
  subclass: 0,
  buyPrice: 0,
  displayId: 0,
  ...over,
});

/**
 * Both levels start at 10, a range of one level. Overriding only `minlevel` with 12 would leave
 * `maxlevel` at 10, so a test that needs a sensible range sets both.
 */
export const creatureRow = (
  entry: number,
  name: string,
  over: Partial<CreatureSearchResult> = {},
): CreatureSearchResult => ({ entry, name, subname: null, minlevel: 10, maxlevel: 10, ...over });

/**
 * Unlike the two makers above, this one takes its single optional column by position; there is no
 * override object.
 */
export const gameObjectRow = (entry: number, name: string, type = 3): GameObjectSearchResult => ({ entry, name, type });

/**
 * Suffixes start at 1, and the names come out grouped by prefix: numbered(['RewardItem',
 * 'RewardAmount'], 2) gives RewardItem1, RewardItem2, RewardAmount1, RewardAmount2. An `n` of 0
 * gives an empty list.
 */
const numbered = (prefixes: readonly string[], n: number) =>
  prefixes.flatMap((p) => Array.from({ length: n }, (_, i) => `${p}${i + 1}`));

/**
 * The columns questTemplate sets to zero. The repeated ones differ in how many slots they have:
 * four for items, drops and NPC objectives, six for reward choices and required items, five for
 * reputation rewards. A prefix put in the wrong group would yield columns too many or too few, and
 * the cast in questTemplate would hide it.
 */
const TEMPLATE_NUMBER_COLUMNS = [
  'QuestType', 'QuestLevel', 'MinLevel', 'QuestSortID', 'QuestInfoID', 'SuggestedGroupNum',
  'RequiredFactionId1', 'RequiredFactionId2', 'RequiredFactionValue1', 'RequiredFactionValue2',
  'RewardNextQuest', 'RewardXPDifficulty', 'RewardMoney', 'RewardMoneyDifficulty', 'RewardDisplaySpell',
  'RewardSpell', 'RewardHonor', 'RewardKillHonor', 'StartItem', 'Flags', 'RequiredPlayerKills',
  'POIContinent', 'POIx', 'POIy', 'POIPriority', 'RewardTitle', 'RewardTalents', 'RewardArenaPoints',
  'TimeAllowed', 'AllowableRaces', 'Unknown0',
  ...numbered(['RewardItem', 'RewardAmount', 'ItemDrop', 'ItemDropQuantity', 'RequiredNpcOrGo', 'RequiredNpcOrGoCount'], 4),
  ...numbered(['RewardChoiceItemID', 'RewardChoiceItemQuantity', 'RequiredItemId', 'RequiredItemCount'], 6),
  ...numbered(['RewardFactionID', 'RewardFactionValue', 'RewardFactionOverride'], 5),
]; // prettier-ignore

/** A whole `quest_template` row as the API answers it: zeros, null texts, then `over`. */
export function questTemplate(id: number, over: Partial<QuestTemplate> = {}): QuestTemplate {
  // The loose record type allows column names that are only known as strings. The price is that
  // the compiler doesn't check the row for completeness.
  const row: Record<string, unknown> = { ID: id };
  for (const c of TEMPLATE_NUMBER_COLUMNS) row[c] = 0;
  // Text columns are null rather than '' so that a fresh row stands for a quest whose texts were
  // not filled in.
  for (const c of ['LogTitle', 'LogDescription', 'QuestDescription', 'AreaDescription', 'QuestCompletionLog'])
    row[c] = null;
  // Adds ObjectiveText1 to ObjectiveText4, which are texts and therefore not in the list of number
  // columns.
  for (const c of numbered(['ObjectiveText'], 4)) row[c] = null;
  // This one is null instead of 0, so it can't join the zeroed columns.
  row.VerifiedBuild = null;
  // The cast is unchecked: a column added to QuestTemplate has to be added to the lists here by
  // hand, or it will be undefined at run time. A key in `over` that is explicitly undefined also
  // replaces the default.
  return { ...(row as QuestTemplate), ...over };
}

/** A `quest_template_addon` row of zeros, then `over`. */
export function questAddon(id: number, over: Partial<QuestTemplateAddon> = {}): QuestTemplateAddon {
  // Every column here starts at 0, including ExclusiveGroup and SpecialFlags; ID is put in
  // separately as the first pair. As with the template, the cast means a missing column goes
  // unnoticed by the compiler.
  const cols = [
    'MaxLevel', 'AllowableClasses', 'SourceSpellID', 'PrevQuestID', 'NextQuestID', 'ExclusiveGroup',
    'BreadcrumbForQuestId', 'RewardMailTemplateID', 'RewardMailDelay', 'RequiredSkillID', 'RequiredSkillPoints',
    'RequiredMinRepFaction', 'RequiredMaxRepFaction', 'RequiredMinRepValue', 'RequiredMaxRepValue',
    'ProvidedItemCount', 'SpecialFlags',
  ]; // prettier-ignore
  return { ...(Object.fromEntries([['ID', id], ...cols.map((c) => [c, 0])]) as QuestTemplateAddon), ...over };
}

/** A quest bundle: the template and, unless given otherwise, no companion rows. */
export function questBundle(id: number, parts: Partial<QuestBundle> & { title?: string } = {}): QuestBundle {
  // `title` is a shorthand and no part of a bundle, so it is taken out before the rest is spread
  // into the result.
  const { title, ...rest } = parts;
  // The title is compared with undefined, so an empty string still becomes the LogTitle, while
  // leaving it out keeps the null. A `template` among the parts replaces the built one whole, and
  // the title with it: { title: 'A', template: t } ends with t unchanged.
  return {
    template: questTemplate(id, title === undefined ? {} : { LogTitle: title }),
    addon: null,
    details: null,
    requestItems: null,
    offerReward: null,
    ...rest,
  };
}
