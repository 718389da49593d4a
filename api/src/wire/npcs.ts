/** Answers and request bodies of `/editors/npcs`. */
import type { Paging } from './lists.js';
import type { EntryClass, EnumOption, FlagDef, SoapResult } from './world.js';

/** One row of `GET /editors/npcs`. */
export interface TemplateListItem {
  entry: number;
  name: string;
  subname: string | null;
  minlevel: number;
  maxlevel: number;
  faction: number;
  /** The name of the faction, where the realm's client data has it. */
  factionName: string | null;
  rank: number;
  type: number;
}

export interface NpcListPage {
  items: TemplateListItem[];
  paging: Paging;
}

export interface NpcListParams {
  q?: string | null;
  entryMin?: number | null;
  entryMax?: number | null;
  offset?: number | null;
  limit?: number | null;
}

/** The columns of a `creature_template` row that the editors read; the row carries every other column too. */
export interface CreatureTemplate {
  entry: number;
  name: string;
  subname: string | null;
  minlevel: number;
  maxlevel: number;
  faction: number;
  unit_class: number;
  rank: number;
  type: number;
  HealthModifier: number;
  ManaModifier: number;
  ArmorModifier: number;
  DamageModifier: number;
  ExperienceModifier: number;
  BaseAttackTime: number;
  RangeAttackTime: number;
  dmgschool: number;
  npcflag: number;
  flags_extra: number;
  unit_flags: number;
  unit_flags2: number;
  AIName: string;
  MovementType: number;
  speed_walk: number;
  speed_run: number;
  speed_swim: number;
  speed_flight: number;
  lootid: number;
  pickpocketloot: number;
  skinloot: number;
  mingold: number;
  maxgold: number;
  RegenHealth: number;
  [column: string]: unknown;
}

/** 0 male, 1 female, 2 none. */
export type CreatureGender = 0 | 1 | 2;

export interface CreatureModel {
  Idx: number;
  CreatureDisplayID: number;
  DisplayScale: number;
  Probability: number;
  VerifiedBuild: number | null;
  /** Null when the model has no model information. */
  gender: CreatureGender | null;
  displayIdOtherGender: number | null;
  modelPath: string | null;
}

/** `GET /editors/npcs/:entry`. */
export interface NpcBundle {
  template: CreatureTemplate;
  /** In `Idx` order. */
  models: CreatureModel[];
}

export interface NpcDisplayInput {
  displayId: number;
  scale?: number;
  probability?: number;
}

export interface CreateNpcInput {
  entry?: number;
  name: string;
  subname?: string | null;
  displays: NpcDisplayInput[];
  minLevel?: number;
  maxLevel?: number;
  faction?: number;
  unit_class?: number;
  type?: number;
  rank?: number;
  npcflag?: number;
  unit_flags?: number;
  flags_extra?: number;
  template?: Partial<Omit<CreatureTemplate, 'entry'>>;
}

/** At least one of the two. */
export interface UpdateNpcInput {
  template?: Partial<Omit<CreatureTemplate, 'entry'>>;
  displays?: NpcDisplayInput[];
}

export interface NpcWriteReply {
  entry: number;
  entryClass: EntryClass;
  bundle: NpcBundle;
  reload: SoapResult;
  soapEnabled: boolean;
}

export interface NpcDeleteReply {
  entry: number;
  deleted: true;
  entryClass: EntryClass;
  reload: SoapResult;
  soapEnabled: boolean;
}

export interface NpcReloadReply {
  entry: number;
  reload: SoapResult;
  soapEnabled: boolean;
}

export type NpcEnumKey =
  'unit_class' | 'rank' | 'damage_school' | 'movement_type' | 'expansion' | 'creature_type' | 'gender';
export type NpcFlagKey = 'npc_flags' | 'unit_flags' | 'unit_flags_2' | 'dynamic_flags' | 'type_flags' | 'flags_extra';
export type NpcEnums = { readonly [K in NpcEnumKey]: readonly EnumOption[] };
export type NpcFlags = { readonly [K in NpcFlagKey]: readonly FlagDef[] };

export interface NpcRefs {
  enums: NpcEnums;
  flags: NpcFlags;
}

/** `GET /editors/npcs/refs/displayinfo/:id`. */
export interface DisplayInfoRef {
  displayId: number;
  modelId: number | null;
  modelPath: string | null;
  gender: CreatureGender | null;
  /** 0 or null when there is none. */
  displayIdOtherGender: number | null;
}

/** One row of the vendor item search. */
export interface NpcItemSearchRow {
  entry: number;
  name: string;
  quality: number;
  itemLevel: number;
  requiredLevel: number;
  /** Copper. */
  buyPrice: number;
}

export interface GossipOption {
  optionType: number;
  optionText: string | null;
  [field: string]: unknown;
}

export interface GossipConfig {
  enabled: boolean;
  menuId: number;
  textId: number | null;
  greeting: string | null;
  /** In option-id order. */
  options: GossipOption[];
}

export interface UpsertGossipInput {
  enabled: boolean;
  greeting: string | null;
  vendorOptionText: string | null;
}

export interface GossipUpsertReply {
  entry: number;
  gossip: GossipConfig;
  reload: SoapResult;
  soapEnabled: boolean;
}

export interface NpcDeleteLinkReply {
  entry: number;
  deleted: true;
  reload: SoapResult;
}

export interface VendorItem {
  item: number;
  maxcount: number;
  incrtime: number;
  extendedCost: number;
}

/**
 * A vendor row as the read answers it: the stored columns and what the
 * merchant tab shows of the item, joined in the same query; null for an
 * item that has no `item_template` row.
 */
export interface VendorItemRead extends VendorItem {
  name: string | null;
  quality: number | null;
  buyPrice: number | null;
  /** The item's display id, from which pages take its icon. */
  displayId: number | null;
}

/** The read answer of a vendor list: its rows carry the item's name, quality, price and display. */
export interface VendorConfigRead extends Omit<VendorConfig, 'items'> {
  items: VendorItemRead[];
}

/** The six vendor bits of `npcflag` and the vendor rows in slot order. */
export interface VendorConfig {
  vendorEnabled: boolean;
  canRepair: boolean;
  vendorAmmo: boolean;
  vendorFood: boolean;
  vendorPoison: boolean;
  vendorReagent: boolean;
  items: VendorItem[];
}

export interface AssignedQuest {
  id: number;
  title: string | null;
  questLevel: number;
  minLevel: number;
  questType: number;
  questSortId: number;
  flags: number;
}

export interface NpcQuestsConfig {
  questGiverEnabled: boolean;
  starts: AssignedQuest[];
  ends: AssignedQuest[];
  /** Links to quest ids that no longer exist; present only when there are any. */
  missing?: { starts: number[]; ends: number[] };
}

export interface UpsertNpcQuestsInput {
  questGiverEnabled: boolean;
  starts?: number[];
  ends?: number[];
}

export interface NpcQuestsUpsertReply {
  entry: number;
  quests: NpcQuestsConfig;
  reload: SoapResult;
}

export interface QuestSearchResult {
  id: number;
  title: string | null;
  questLevel: number;
  minLevel: number;
  questType: number;
}
