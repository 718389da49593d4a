/**
 * The creature API's answers as the fake bridge gives them to NPC editor
 * tests: the two reference bodies exactly as `mvapi` serves them, display
 * records, and the paths of the NPC routes.
 *
 *   const fake = installFakeBridge({ user: GM });
 *   replyNpcRefs(fake);
 *   fake.reply('GET', displayInfoPath(17468), { status: 200, body: displayInfo(17468) });
 */
import type { DisplayInfoRef, EnumOption, FlagDef, NpcEnums, NpcFlags } from '../../../api/src/wire/index.js';
import type { ApiReply } from '../../shared/bridge-contract.js';
import type { FakeBridge } from './fake-bridge.js';

/**
 * Turns compact rows into the reference bodies of the creature API and supplies the paths and
 * display answers that go with them. The three row helpers run while the module loads, expanding
 * tuples or bare label lists into NPC_ENUMS and NPC_FLAGS, which replyNpcRefs then registers on
 * the fake bridge under the shared path constants. Display records are built per id and are not
 * registered by replyNpcRefs, so a test adds a reply for each id it needs. A row without a
 * description yields an object without that key, not one holding undefined.
 */
const options = (rows: readonly (readonly [number, string, string?])[]): EnumOption[] =>
  rows.map(([value, label, description]) => (description ? { value, label, description } : { value, label }));
/**
 * Same shape as options but keyed by bit, with the value written out in each row. Tables with gaps
 * use this form: unit_flags_2 goes from 0x100 straight to 0x400, and flags_extra from 0x800 to
 * 0x8000.
 */
const flags = (rows: readonly (readonly [number, string, string?])[]): FlagDef[] =>
  rows.map(([bit, label, description]) => (description ? { bit, label, description } : { bit, label }));
/**
 * The position in the list decides the bit, so labels[0] is 1, labels[1] is 2 and FORCE_GOSSIP, at
 * index 27, is 134217728. Removing or inserting a label shifts every later bit, which is why
 * entries such as UNK6 must keep their place. 2 ** i is used where a shift would fail: the 32nd
 * type flag gives 2147483648, while 1 << 31 is negative in JavaScript. Descriptions are looked up
 * by label, so a key in described that matches no label is silently ignored.
 */
const bitFlags = (labels: readonly string[], described: Record<string, string> = {}): FlagDef[] =>
  flags(labels.map((label, i) => [2 ** i, label, described[label]] as const));

/** `GET /editors/npcs/refs/enums`. */
export const NPC_ENUMS: NpcEnums = {
  unit_class: options([
    [1, 'Warrior'],
    [2, 'Paladin'],
    [4, 'Rogue'],
    [8, 'Mage'],
  ]),
  rank: options([
    [0, 'Normal'],
    [1, 'Elite'],
    [2, 'Rare Elite'],
    [3, 'World Boss'],
    [4, 'Rare'],
    [5, 'Trivial'],
  ]),
  damage_school: options([
    [0, 'Physical'],
    [1, 'Holy'],
    [2, 'Fire'],
    [3, 'Nature'],
    [4, 'Frost'],
    [5, 'Shadow'],
    [6, 'Arcane'],
  ]),
  movement_type: options([
    [0, 'Idle', 'Stays in place'],
    [1, 'Random', 'Wanders within wander_distance'],
    [2, 'Waypoint', 'Follows a path (waypoints table)'],
  ]),
  expansion: options([
    [0, 'Classic'],
    [1, 'TBC'],
    [2, 'WotLK'],
  ]),
  creature_type: options([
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
  ]),
  gender: options([
    [0, 'Male'],
    [1, 'Female'],
    [2, 'None', 'Asexual / non-gendered model'],
  ]),
};

/** `GET /editors/npcs/refs/flags`. */
export const NPC_FLAGS: NpcFlags = {
  npc_flags: flags([
    [0x1, 'GOSSIP', 'Has a chat dialog'],
    [0x2, 'QUESTGIVER', 'Issues / accepts quests'],
    [0x10, 'TRAINER', 'Generic trainer'],
    [0x20, 'TRAINER_CLASS', 'Class trainer'],
    [0x40, 'TRAINER_PROFESSION', 'Profession trainer'],
    [0x80, 'VENDOR', 'Generic vendor'],
    [0x100, 'VENDOR_AMMO'],
    [0x200, 'VENDOR_FOOD'],
    [0x400, 'VENDOR_POISON'],
    [0x800, 'VENDOR_REAGENT'],
    [0x1000, 'REPAIR'],
    [0x2000, 'FLIGHTMASTER'],
    [0x4000, 'SPIRITHEALER'],
    [0x8000, 'SPIRITGUIDE'],
    [0x10000, 'INNKEEPER'],
    [0x20000, 'BANKER'],
    [0x40000, 'PETITIONER', 'Charter signing'],
    [0x80000, 'TABARDDESIGNER'],
    [0x100000, 'BATTLEMASTER'],
    [0x200000, 'AUCTIONEER'],
    [0x400000, 'STABLEMASTER'],
    [0x800000, 'GUILD_BANKER'],
    [0x1000000, 'SPELLCLICK'],
    [0x2000000, 'PLAYER_VEHICLE'],
  ]),
  unit_flags: bitFlags(
    [
      'SERVER_CONTROLLED', 'NON_ATTACKABLE', 'DISABLE_MOVE', 'PLAYER_CONTROLLED', 'RENAME', 'PREPARATION', 'UNK6',
      'NOT_ATTACKABLE_1', 'IMMUNE_TO_PC', 'IMMUNE_TO_NPC', 'LOOTING', 'PET_IN_COMBAT', 'PVP', 'SILENCED',
      'CANNOT_SWIM', 'SWIMMING', 'NON_ATTACKABLE_2', 'PACIFIED', 'STUNNED', 'IN_COMBAT', 'TAXI_FLIGHT', 'DISARMED',
      'CONFUSED', 'FLEEING', 'POSSESSED', 'NOT_SELECTABLE', 'SKINNABLE', 'MOUNT', 'UNK_28',
      'PREVENT_EMOTES_FROM_CHAT_TEXT', 'SHEATHE',
    ], // prettier-ignore
    { NON_ATTACKABLE: "Mob can't be attacked" },
  ),
  unit_flags_2: flags([
    [0x1, 'FEIGN_DEATH'],
    [0x2, 'HIDE_BODY'],
    [0x4, 'IGNORE_REPUTATION'],
    [0x8, 'COMPREHEND_LANG'],
    [0x10, 'MIRROR_IMAGE'],
    [0x20, 'INSTANTLY_APPEAR_MODEL'],
    [0x40, 'FORCE_MOVE'],
    [0x80, 'DISARM_OFFHAND'],
    [0x100, 'DISABLE_PRED_STATS'],
    [0x400, 'DISARM_RANGED'],
    [0x800, 'REGENERATE_POWER'],
    [0x1000, 'RESTRICT_PARTY_INTERACTION'],
    [0x2000, 'PREVENT_SPELL_CLICK'],
    [0x4000, 'ALLOW_ENEMY_INTERACT'],
    [0x8000, 'DISABLE_TURN'],
    [0x10000, 'UNK2'],
    [0x20000, 'PLAY_DEATH_ANIM'],
    [0x40000, 'ALLOW_CHEAT_SPELLS'],
  ]),
  dynamic_flags: flags([
    [0x1, 'LOOTABLE', 'Can be looted'],
    [0x2, 'TRACK_UNIT', 'Highlighted on minimap when tracking'],
    [0x4, 'TAPPED', 'Tapped (loot reserved)'],
    [0x8, 'TAPPED_BY_PLAYER'],
    [0x10, 'SPECIALINFO'],
    [0x20, 'DEAD'],
    [0x40, 'REFER_A_FRIEND'],
    [0x80, 'TAPPED_BY_ALL_THREAT_LIST'],
  ]),
  type_flags: bitFlags(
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
  ),
  flags_extra: flags([
    [0x1, 'INSTANCE_BIND', 'Save instance to its kill'],
    [0x2, 'CIVILIAN', 'PvP-flagged civilian (Stormwind guards etc.)'],
    [0x4, 'NO_PARRY'],
    [0x8, 'NO_PARRY_HASTEN'],
    [0x10, 'NO_BLOCK'],
    [0x20, 'NO_CRUSH'],
    [0x40, 'NO_XP_AT_KILL', 'Killing yields no XP'],
    [0x80, 'TRIGGER', 'Invisible utility creature'],
    [0x100, 'NO_TAUNT'],
    [0x200, 'NO_MOVE_FLAGS_UPDATE'],
    [0x400, 'GHOST_VISIBILITY'],
    [0x800, 'USE_OFFHAND_ATTACK'],
    [0x8000, 'WORLDEVENT'],
    [0x10000, 'GUARD', 'Generic guard NPC'],
    [0x20000, 'NO_CRIT'],
    [0x40000, 'NO_SKILL_GAINS'],
    [0x80000, 'OBEYS_TAUNT_DIMINISHING_RETURNS'],
    [0x100000, 'ALL_DIMINISH_RETURNS'],
    [0x200000, 'KEEP_AI'],
    [0x400000, 'WORLDEVENT_AC'],
    [0x800000, 'DUNGEON_BOSS', 'Treated as a dungeon boss'],
    [0x1000000, 'IGNORE_PATHFINDING'],
    [0x2000000, 'IMMUNITY_KNOCKBACK'],
    [0x4000000, 'IMMUNITY_TAUNT'],
    [0x40000000, 'DONT_CALL_ASSISTANCE'],
  ]),
};

/**
 * Used by replyNpcRefs for registration; a test that replaces this answer can use the same
 * constant so that both name the same route.
 */
export const NPC_ENUMS_PATH = '/editors/npcs/refs/enums';
export const NPC_FLAGS_PATH = '/editors/npcs/refs/flags';
/**
 * The collection path without an id. replyNpcRefs registers nothing for it, so a test that creates
 * an NPC has to supply the answer.
 */
export const NPC_CREATE_PATH = '/editors/npcs';

/**
 * Puts the id into the path as plain decimal digits: 17468 gives
 * /editors/npcs/refs/displayinfo/17468. Pass the same id to displayInfo or displayNotFound so that
 * the path and the body agree.
 */
export function displayInfoPath(id: number): string {
  return `/editors/npcs/refs/displayinfo/${id}`;
}

/** A display record; a male model with a path and no paired display unless told otherwise. */
export function displayInfo(
  displayId: number,
  fields: Partial<Omit<DisplayInfoRef, 'displayId'>> = {},
): DisplayInfoRef {
  // The other values derive from the id, so records for different ids differ: 17468 gives modelId
  // 18468 and the path Creature\Model17468\Model17468.m2, each doubled backslash in the template
  // being a single one in the string. fields is spread last, so a null passed for a field replaces
  // its default. Its type leaves out displayId, which keeps the record's id equal to the argument.
  return {
    displayId,
    modelId: displayId + 1000,
    modelPath: `Creature\\Model${displayId}\\Model${displayId}.m2`,
    gender: 0,
    displayIdOtherGender: null,
    ...fields,
  };
}

/** The 404 of a display id without a display record. */
export function displayNotFound(displayId: number): ApiReply {
  // The body repeats the id that was asked for, next to the error code. This is a whole reply with
  // its status, whereas displayInfo returns only a body that the test must wrap in a status 200
  // reply.
  return { status: 404, body: { error: 'display_not_found', displayId } };
}

/** Both reference routes answer the API's bodies. */
export function replyNpcRefs(fake: FakeBridge): FakeBridge {
  // The chain ends in the bridge itself, so a caller can go on adding replies to the result:
  // replyNpcRefs(fake).reply(...) works as well as a separate statement.
  return fake
    .reply('GET', NPC_ENUMS_PATH, { status: 200, body: NPC_ENUMS })
    .reply('GET', NPC_FLAGS_PATH, { status: 200, body: NPC_FLAGS });
}
