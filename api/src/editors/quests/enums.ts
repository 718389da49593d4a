// The quest editor's vocabulary: labelled choices for the coded columns of the
// quest tables and the bits of their flag columns. Served unchanged by the
// reference routes, in this row order; they name the usual choices and are no
// constraint on what a quest may store.

import { flags, opts } from '../shared/enum-table.js';

/** quest_template.QuestType */
export const QUEST_TYPE = opts([
  [0, 'Auto-Complete', "Completes the moment it's accepted (no objectives)"],
  [1, 'Disabled', 'Quest is disabled'],
  [2, 'Normal', 'Standard quest — has objectives, requires turn-in'],
]);

/** quest_template.QuestInfoID */
// QuestInfo.dbc of 3.3.5a; 0 is a quest without a kind.
export const QUEST_INFO = opts([
  [0, 'None', 'Regular quest (no kind shown)'],
  [1, 'Group'],
  [21, 'Life'],
  [41, 'PvP'],
  [62, 'Raid'],
  [81, 'Dungeon'],
  [82, 'World Event'],
  [83, 'Legendary'],
  [84, 'Escort'],
  [85, 'Heroic'],
  [88, 'Raid (10)'],
  [89, 'Raid (25)'],
]);

/** quest_template.QuestSortID: a chosen subset, in ascending value. */
export const QUEST_SORT = opts([
  [0, 'None / Zone-based'],
  [1, 'Epic'],
  [21, 'Seasonal'],
  [22, 'Herbalism'],
  [41, 'Battlegrounds'],
  [62, 'Warlock'],
  [81, 'Warrior'],
  [82, 'Shaman'],
  [101, 'Fishing'],
  [121, 'Blacksmithing'],
  [141, 'Paladin'],
  [161, 'Mage'],
  [162, 'Rogue'],
  [181, 'Alchemy'],
  [182, 'Leatherworking'],
  [201, 'Engineering'],
  [221, 'Hunter'],
  [241, 'Priest'],
  [261, 'Druid'],
  [262, 'Tailoring'],
  [284, 'Special'],
  [304, 'Cooking'],
  [324, 'First Aid'],
  [344, 'Legendary'],
  [364, 'Darkmoon Faire'],
  [365, "Ahn'Qiraj War"],
  [369, 'Lunar Festival'],
  [371, 'Reputation'],
  [372, 'Invasion'],
  [373, 'Midsummer'],
  [374, 'Brewfest'],
  [375, 'Inscription'],
  [376, 'Death Knight'],
  [377, 'Jewelcrafting'],
  [378, 'Noblegarden'],
  [379, "Pilgrim's Bounty"],
  [380, 'Love is in the Air'],
]);

/** quest_template.RewardXPDifficulty */
export const REWARD_XP_DIFFICULTY = opts([
  [0, 'No XP'],
  [1, '1 — Trivial'],
  [2, '2 — Easy'],
  [3, '3 — Standard'],
  [4, '4 — Average'],
  [5, '5 — Above Average'],
  [6, '6 — Hard'],
  [7, '7 — Very Hard'],
  [8, '8 — Group / Elite'],
]);

/**
 * The kind of an objective target in RequiredNpcOrGo1…4: the sign of the
 * stored value, not a stored value itself.
 */
export const NPC_OR_GO_TYPE = opts([
  [1, 'Creature (kill)', 'Positive ID = creature_template.entry'],
  [-1, 'Game Object', 'Negative ID = gameobject_template.entry (interact)'],
]);

/** The emote columns of quest_details, quest_offer_reward and quest_request_items. */
export const QUEST_EMOTE = opts([
  [0, 'None'],
  [1, 'Talk'],
  [2, 'Bow'],
  [3, 'Wave'],
  [4, 'Cheer'],
  [5, 'Exclamation'],
  [6, 'Question'],
  [11, 'Laugh'],
  [15, 'Salute'],
  [16, 'Shrug'],
  [18, 'Point'],
  [25, 'Roar'],
  [113, 'Read'],
  [274, 'Drink'],
  [396, 'Eat'],
  [433, 'Yell'],
]);

/** quest_template.Flags */
export const QUEST_FLAGS = flags([
  [0x1, 'STAY_ALIVE', 'Player must not die while on the quest'],
  [0x2, 'PARTY_ACCEPT', 'Auto-offered to party members on accept'],
  [0x4, 'EXPLORATION', 'Completed by entering an area'],
  [0x8, 'SHARABLE', 'Can be shared with party'],
  [0x10, 'HAS_CONDITION', 'Quest has a condition row'],
  [0x20, 'HIDE_REWARD_POI'],
  [0x40, 'RAID', 'Raid quest — group bonuses apply'],
  [0x80, 'TBC', 'TBC content'],
  [0x100, 'NO_MONEY_FROM_XP', 'No gold conversion when over-level'],
  [0x200, 'HIDDEN_REWARDS', 'Reward items hidden in quest log'],
  [0x400, 'TRACKING', 'Auto-completed; tracker only'],
  [0x800, 'DEPRECATE_REPUTATION'],
  [0x1000, 'DAILY', 'Daily quest'],
  [0x2000, 'FLAGS_PVP', 'PvP-flags player on accept'],
  [0x4000, 'UNAVAILABLE', 'Used by Blizz to retire content'],
  [0x8000, 'WEEKLY', 'Weekly quest'],
  [0x10000, 'AUTOCOMPLETE', "Completes the second it's accepted"],
  [0x20000, 'DISPLAY_ITEM_IN_TRACKER'],
  [0x40000, 'OBJ_TEXT', 'Use Objective text instead of "X kill" auto'],
  [0x80000, 'AUTO_ACCEPT', 'Auto-accepted on entering trigger'],
  [0x100000, 'PLAYER_CAST_ON_ACCEPT'],
  [0x200000, 'PLAYER_CAST_ON_COMPLETE'],
  [0x400000, 'UPDATE_PHASESHIFT'],
  [0x800000, 'SOR_WHITELIST', 'Eligible for Scroll of Resurrection bonus'],
]);

/** quest_template_addon.SpecialFlags */
export const QUEST_SPECIAL_FLAGS = flags([
  [0x1, 'REPEATABLE', 'Can be repeated (daily/weekly use this)'],
  [0x2, 'EXTERNAL_EVENT', 'Completed via script/event, not normal triggers'],
  [0x4, 'AUTO_ACCEPT', 'Auto-accept on trigger (AC-specific)'],
  [0x8, 'DUNGEON_FINDER', 'Awarded via dungeon finder'],
  [0x10, 'MONTHLY', 'Monthly quest'],
  [0x20, 'CAST', 'Player casts spell on quest target to complete'],
]);

/** quest_template.AllowableRaces; 0x100 is not offered. */
export const ALLOWABLE_RACES = flags([
  [0x1, 'Human'],
  [0x2, 'Orc'],
  [0x4, 'Dwarf'],
  [0x8, 'Night Elf'],
  [0x10, 'Undead'],
  [0x20, 'Tauren'],
  [0x40, 'Gnome'],
  [0x80, 'Troll'],
  [0x200, 'Blood Elf'],
  [0x400, 'Draenei'],
]);

/** quest_template_addon.AllowableClasses; 0x200 is not offered. */
export const ALLOWABLE_CLASSES = flags([
  [0x1, 'Warrior'],
  [0x2, 'Paladin'],
  [0x4, 'Hunter'],
  [0x8, 'Rogue'],
  [0x10, 'Priest'],
  [0x20, 'Death Knight'],
  [0x40, 'Shaman'],
  [0x80, 'Mage'],
  [0x100, 'Warlock'],
  [0x400, 'Druid'],
]);

/** The enum tables by key, in the order `/refs/enums` serves them. */
export const ENUM_TABLES = Object.freeze({
  quest_type: QUEST_TYPE,
  quest_info: QUEST_INFO,
  quest_sort: QUEST_SORT,
  reward_xp_difficulty: REWARD_XP_DIFFICULTY,
  npc_or_go_type: NPC_OR_GO_TYPE,
  quest_emote: QUEST_EMOTE,
});

/** The flag tables by key, in the order `/refs/flags` serves them. */
export const FLAG_TABLES = Object.freeze({
  quest_flags: QUEST_FLAGS,
  quest_special_flags: QUEST_SPECIAL_FLAGS,
  allowable_races: ALLOWABLE_RACES,
  allowable_classes: ALLOWABLE_CLASSES,
});
