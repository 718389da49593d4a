// The labelled choices and bit flags of the coded creature_template columns,
// served by the reference routes. Labels only: no write is checked against them.

import { flags, opts, type FlagDef, type Row } from '../shared/enum-table.js';

/** Flags with one row per bit from 0x1 upwards, in order; `described` adds descriptions by label. */
function bitFlags(labels: readonly string[], described: Readonly<Record<string, string>> = {}): readonly FlagDef[] {
  return flags(labels.map((label, i): Row => [2 ** i, label, described[label]]));
}

export const UNIT_CLASS = opts([
  [1, 'Warrior'],
  [2, 'Paladin'],
  [4, 'Rogue'],
  [8, 'Mage'],
]);

export const RANK = opts([
  [0, 'Normal'],
  [1, 'Elite'],
  [2, 'Rare Elite'],
  [3, 'World Boss'],
  [4, 'Rare'],
  [5, 'Trivial'],
]);

export const DAMAGE_SCHOOL = opts([
  [0, 'Physical'],
  [1, 'Holy'],
  [2, 'Fire'],
  [3, 'Nature'],
  [4, 'Frost'],
  [5, 'Shadow'],
  [6, 'Arcane'],
]);

export const MOVEMENT_TYPE = opts([
  [0, 'Idle', 'Stays in place'],
  [1, 'Random', 'Wanders within wander_distance'],
  [2, 'Waypoint', 'Follows a path (waypoints table)'],
]);

export const EXPANSION = opts([
  [0, 'Classic'],
  [1, 'TBC'],
  [2, 'WotLK'],
]);

export const CREATURE_TYPE = opts([
  [0, 'None'],
  [1, 'Beast'],
  [2, 'Dragonkin'],
  [3, 'Demon'],
  [4, 'Elemental'],
  [5, 'Giant'],
  [6, 'Undead'],
  [7, 'Humanoid'],
  [8, 'Critter'],
  [9, 'Mechanical'],
  [10, 'Not specified'],
  [11, 'Totem'],
  [12, 'Non-combat Pet'],
  [13, 'Gas Cloud'],
]);

export const GENDER = opts([
  [0, 'Male'],
  [1, 'Female'],
  [2, 'None', 'Asexual / non-gendered model'],
]);

export const NPC_FLAGS = flags([
  [0x00000001, 'GOSSIP', 'Has a chat dialog'],
  [0x00000002, 'QUESTGIVER', 'Issues / accepts quests'],
  [0x00000010, 'TRAINER', 'Generic trainer'],
  [0x00000020, 'TRAINER_CLASS', 'Class trainer'],
  [0x00000040, 'TRAINER_PROFESSION', 'Profession trainer'],
  [0x00000080, 'VENDOR', 'Generic vendor'],
  [0x00000100, 'VENDOR_AMMO'],
  [0x00000200, 'VENDOR_FOOD'],
  [0x00000400, 'VENDOR_POISON'],
  [0x00000800, 'VENDOR_REAGENT'],
  [0x00001000, 'REPAIR'],
  [0x00002000, 'FLIGHTMASTER'],
  [0x00004000, 'SPIRITHEALER'],
  [0x00008000, 'SPIRITGUIDE'],
  [0x00010000, 'INNKEEPER'],
  [0x00020000, 'BANKER'],
  [0x00040000, 'PETITIONER', 'Charter signing'],
  [0x00080000, 'TABARDDESIGNER'],
  [0x00100000, 'BATTLEMASTER'],
  [0x00200000, 'AUCTIONEER'],
  [0x00400000, 'STABLEMASTER'],
  [0x00800000, 'GUILD_BANKER'],
  [0x01000000, 'SPELLCLICK'],
  [0x02000000, 'PLAYER_VEHICLE'],
]);

export const UNIT_FLAGS = bitFlags(
  [
    'SERVER_CONTROLLED', 'NON_ATTACKABLE', 'DISABLE_MOVE', 'PLAYER_CONTROLLED', 'RENAME', 'PREPARATION', 'UNK6',
    'NOT_ATTACKABLE_1', 'IMMUNE_TO_PC', 'IMMUNE_TO_NPC', 'LOOTING', 'PET_IN_COMBAT', 'PVP', 'SILENCED',
    'CANNOT_SWIM', 'SWIMMING', 'NON_ATTACKABLE_2', 'PACIFIED', 'STUNNED', 'IN_COMBAT', 'TAXI_FLIGHT', 'DISARMED',
    'CONFUSED', 'FLEEING', 'POSSESSED', 'NOT_SELECTABLE', 'SKINNABLE', 'MOUNT', 'UNK_28',
    'PREVENT_EMOTES_FROM_CHAT_TEXT', 'SHEATHE',
  ], // prettier-ignore
  { NON_ATTACKABLE: "Mob can't be attacked" },
);

export const UNIT_FLAGS_2 = flags([
  [0x00000001, 'FEIGN_DEATH'],
  [0x00000002, 'HIDE_BODY'],
  [0x00000004, 'IGNORE_REPUTATION'],
  [0x00000008, 'COMPREHEND_LANG'],
  [0x00000010, 'MIRROR_IMAGE'],
  [0x00000020, 'INSTANTLY_APPEAR_MODEL'],
  [0x00000040, 'FORCE_MOVE'],
  [0x00000080, 'DISARM_OFFHAND'],
  [0x00000100, 'DISABLE_PRED_STATS'],
  [0x00000400, 'DISARM_RANGED'],
  [0x00000800, 'REGENERATE_POWER'],
  [0x00001000, 'RESTRICT_PARTY_INTERACTION'],
  [0x00002000, 'PREVENT_SPELL_CLICK'],
  [0x00004000, 'ALLOW_ENEMY_INTERACT'],
  [0x00008000, 'DISABLE_TURN'],
  [0x00010000, 'UNK2'],
  [0x00020000, 'PLAY_DEATH_ANIM'],
  [0x00040000, 'ALLOW_CHEAT_SPELLS'],
]);

export const DYNAMIC_FLAGS = flags([
  [0x0001, 'LOOTABLE', 'Can be looted'],
  [0x0002, 'TRACK_UNIT', 'Highlighted on minimap when tracking'],
  [0x0004, 'TAPPED', 'Tapped (loot reserved)'],
  [0x0008, 'TAPPED_BY_PLAYER'],
  [0x0010, 'SPECIALINFO'],
  [0x0020, 'DEAD'],
  [0x0040, 'REFER_A_FRIEND'],
  [0x0080, 'TAPPED_BY_ALL_THREAT_LIST'],
]);

export const TYPE_FLAGS = bitFlags(
  [
    'TAMEABLE', 'GHOST_VISIBLE', 'BOSS_MOB', 'DO_NOT_PLAY_WOUND_ANIM', 'NO_FACTION_TOOLTIP', 'MORE_AUDIBLE',
    'SPELL_ATTACKABLE', 'INTERACT_WHILE_DEAD', 'SKINWITH_HERBALISM', 'SKINWITH_MINING', 'NO_DEATH_MESSAGE',
    'ALLOW_MOUNTED_COMBAT', 'CAN_ASSIST', 'NO_PET_BAR', 'MASK_UID', 'SKINWITH_ENGINEERING', 'TAMEABLE_EXOTIC',
    'USE_DEFAULT_COLLISION_BOX', 'IS_SIEGE_WEAPON', 'CAN_COLLIDE_WITH_MISSILES', 'HIDE_NAME_PLATE',
    'DO_NOT_PLAY_MOUNTED_ANIM', 'IS_LINK_ALL', 'INTERACT_ONLY_WITH_CREATOR', 'NO_UNIT_EVENT_SOUNDS',
    'HAS_NO_SHADOW_BLOB', 'TREAT_AS_RAID_UNIT', 'FORCE_GOSSIP', 'DO_NOT_SHEATHE', 'DO_NOT_PLAY_PARRY_ANIM',
    'NO_FOOTSTEP_SOUNDS', 'IGNORE_WOUNDING_ANIM',
  ], // prettier-ignore
  {
    TAMEABLE: 'Hunter pet candidate',
    GHOST_VISIBLE: 'Visible in ghost form',
    FORCE_GOSSIP: 'Always show gossip window before any action',
  },
);

export const FLAGS_EXTRA = flags([
  [0x00000001, 'INSTANCE_BIND', 'Save instance to its kill'],
  [0x00000002, 'CIVILIAN', 'PvP-flagged civilian (Stormwind guards etc.)'],
  [0x00000004, 'NO_PARRY'],
  [0x00000008, 'NO_PARRY_HASTEN'],
  [0x00000010, 'NO_BLOCK'],
  [0x00000020, 'NO_CRUSH'],
  [0x00000040, 'NO_XP_AT_KILL', 'Killing yields no XP'],
  [0x00000080, 'TRIGGER', 'Invisible utility creature'],
  [0x00000100, 'NO_TAUNT'],
  [0x00000200, 'NO_MOVE_FLAGS_UPDATE'],
  [0x00000400, 'GHOST_VISIBILITY'],
  [0x00000800, 'USE_OFFHAND_ATTACK'],
  [0x00008000, 'WORLDEVENT'],
  [0x00010000, 'GUARD', 'Generic guard NPC'],
  [0x00020000, 'NO_CRIT'],
  [0x00040000, 'NO_SKILL_GAINS'],
  [0x00080000, 'OBEYS_TAUNT_DIMINISHING_RETURNS'],
  [0x00100000, 'ALL_DIMINISH_RETURNS'],
  [0x00200000, 'KEEP_AI'],
  [0x00400000, 'WORLDEVENT_AC'],
  [0x00800000, 'DUNGEON_BOSS', 'Treated as a dungeon boss'],
  [0x01000000, 'IGNORE_PATHFINDING'],
  [0x02000000, 'IMMUNITY_KNOCKBACK'],
  [0x04000000, 'IMMUNITY_TAUNT'],
  [0x40000000, 'DONT_CALL_ASSISTANCE'],
]);

/** The enum tables by key, in the order GET /enums serves them. */
export const ENUMS = Object.freeze({
  unit_class: UNIT_CLASS,
  rank: RANK,
  damage_school: DAMAGE_SCHOOL,
  movement_type: MOVEMENT_TYPE,
  expansion: EXPANSION,
  creature_type: CREATURE_TYPE,
  gender: GENDER,
});

/** The flag tables by key, in the order GET /flags serves them. */
export const FLAGS = Object.freeze({
  npc_flags: NPC_FLAGS,
  unit_flags: UNIT_FLAGS,
  unit_flags_2: UNIT_FLAGS_2,
  dynamic_flags: DYNAMIC_FLAGS,
  type_flags: TYPE_FLAGS,
  flags_extra: FLAGS_EXTRA,
});
