/** Small creatures and side configurations for the NPC edit dialog's tests. */
import type {
  AssignedQuest,
  CreatureModel,
  CreatureTemplate,
  GossipConfig,
  NpcBundle,
  NpcQuestsConfig,
  VendorConfig,
} from '../../../../api/src/wire/index.js';

/**
 * The default id of template(), so a test that compares entries can use this constant in place of
 * the number.
 */
export const ENTRY = 350123;

/**
 * `over` is spread last, so a given field replaces its default, even when it is given as
 * undefined.
 */
export function template(over: Partial<CreatureTemplate> = {}): CreatureTemplate {
  return {
    entry: ENTRY,
    name: 'Gravel Warden',
    subname: 'Quartermaster',
    minlevel: 20,
    maxlevel: 22,
    faction: 35,
    unit_class: 1,
    rank: 0,
    type: 7,
    HealthModifier: 1.5,
    ManaModifier: 1,
    ArmorModifier: 1,
    DamageModifier: 1,
    ExperienceModifier: 1,
    BaseAttackTime: 2000,
    RangeAttackTime: 2000,
    dmgschool: 0,
    npcflag: 0x80 | 0x2 | 0x1,
    flags_extra: 0,
    unit_flags: 0,
    unit_flags2: 2048,
    AIName: 'SmartAI',
    MovementType: 0,
    speed_walk: 1,
    speed_run: 1.14286,
    speed_swim: 1,
    speed_flight: 1,
    lootid: 0,
    pickpocketloot: 0,
    skinloot: 0,
    mingold: 0,
    maxgold: 0,
    RegenHealth: 1,
    gossip_menu_id: 4001,
    ...over,
  };
}

/**
 * The merge is flat, as in template(); the two null fields are real nulls, not absent keys.
 */
export function model(over: Partial<CreatureModel> = {}): CreatureModel {
  return {
    Idx: 0,
    CreatureDisplayID: 17468,
    DisplayScale: 1,
    Probability: 1,
    VerifiedBuild: null,
    gender: 0,
    displayIdOtherGender: null,
    modelPath: 'Creature\\Golem\\Golem.m2',
    ...over,
  };
}

/**
 * `tpl` changes single template fields, but `models` replaces the whole list. The default is built
 * on each call, so two bundles do not share a model object.
 */
export function bundle(tpl: Partial<CreatureTemplate> = {}, models: CreatureModel[] = [model()]): NpcBundle {
  return { template: template(tpl), models };
}

/**
 * menuId matches the gossip_menu_id of template(); overriding one does not move the other.
 */
export function gossipConfig(over: Partial<GossipConfig> = {}): GossipConfig {
  return {
    enabled: true,
    menuId: 4001,
    textId: 4001,
    greeting: 'Well met.',
    options: [{ optionType: 3, optionText: 'Show me your wares.' }],
    ...over,
  };
}

/**
 * Starts enabled with no items; `items` in `over` replaces the list.
 */
export function vendorConfig(over: Partial<VendorConfig> = {}): VendorConfig {
  return {
    vendorEnabled: true,
    canRepair: false,
    vendorAmmo: false,
    vendorFood: false,
    vendorPoison: false,
    vendorReagent: false,
    items: [],
    ...over,
  };
}

/**
 * The title comes from the `id` argument: quest(7) is 'Quest 7', and quest(7, { id: 8 }) still is.
 */
export function quest(id: number, over: Partial<AssignedQuest> = {}): AssignedQuest {
  return { id, title: `Quest ${id}`, questLevel: 20, minLevel: 15, questType: 2, questSortId: 0, flags: 0, ...over };
}

export function questsConfig(over: Partial<NpcQuestsConfig> = {}): NpcQuestsConfig {
  return { questGiverEnabled: true, starts: [], ends: [], ...over };
}
