/** Answers and request bodies of `/editors/items`. */
import type { EntryClass, EnumOption, FlagDef, SoapResult } from './world.js';
import type { Paging } from './lists.js';

type Slot10 = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10;
type Slot5 = 1 | 2 | 3 | 4 | 5;
type Slot3 = 1 | 2 | 3;

type StatColumns = { [K in `stat_type${Slot10}` | `stat_value${Slot10}`]: number };
type SpellColumns = {
  [
    K in `${
      | 'spellid'
      | 'spelltrigger'
      | 'spellcharges'
      | 'spellppmRate'
      | 'spellcooldown'
      | 'spellcategory'
      | 'spellcategorycooldown'}_${Slot5}`
  ]: number;
};
type SocketColumns = { [K in `socketColor_${Slot3}` | `socketContent_${Slot3}`]: number };

/** Every column of an `item_template` row under its column name. */
export type ItemTemplate = StatColumns &
  SpellColumns &
  SocketColumns & {
    entry: number;
    class: number;
    subclass: number;
    SoundOverrideSubclass: number;
    name: string;
    displayid: number;
    Quality: number;
    Flags: number;
    FlagsExtra: number;
    BuyCount: number;
    BuyPrice: number;
    SellPrice: number;
    InventoryType: number;
    AllowableClass: number;
    AllowableRace: number;
    ItemLevel: number;
    RequiredLevel: number;
    RequiredSkill: number;
    RequiredSkillRank: number;
    requiredspell: number;
    requiredhonorrank: number;
    RequiredCityRank: number;
    RequiredReputationFaction: number;
    RequiredReputationRank: number;
    maxcount: number;
    stackable: number | null;
    ContainerSlots: number;
    ScalingStatDistribution: number;
    ScalingStatValue: number;
    dmg_min1: number;
    dmg_max1: number;
    dmg_type1: number;
    dmg_min2: number;
    dmg_max2: number;
    dmg_type2: number;
    armor: number;
    holy_res: number | null;
    fire_res: number | null;
    nature_res: number | null;
    frost_res: number | null;
    shadow_res: number | null;
    arcane_res: number | null;
    /** Milliseconds. */
    delay: number;
    ammo_type: number;
    RangedModRange: number;
    bonding: number;
    description: string;
    PageText: number;
    LanguageID: number;
    PageMaterial: number;
    startquest: number;
    lockid: number;
    Material: number;
    sheath: number;
    RandomProperty: number;
    RandomSuffix: number;
    block: number;
    itemset: number;
    MaxDurability: number;
    area: number;
    Map: number;
    BagFamily: number;
    TotemCategory: number;
    socketBonus: number;
    GemProperties: number;
    RequiredDisenchantSkill: number;
    ArmorDamageModifier: number;
    duration: number;
    ItemLimitCategory: number;
    HolidayId: number;
    ScriptName: string;
    DisenchantID: number;
    FoodType: number;
    minMoneyLoot: number;
    maxMoneyLoot: number;
    flagsCustom: number;
    VerifiedBuild: number | null;
  };

/** Every column but `entry`, each optional: the columns an update writes. */
export type PartialItemTemplate = Partial<Omit<ItemTemplate, 'entry'>>;

export type ItemSourceKind = 'vendor' | 'loot_creature' | 'loot_object' | 'loot_chest' | 'quest';

/** Where an item comes from. */
export interface ItemSource {
  kind: ItemSourceKind;
  refId: number;
  refName: string | null;
  detail?: string;
}

export interface UpgradeRecipeFields {
  goldCost: number | null;
  itemRequirement1: number | null;
  itemAmount1: number | null;
  itemRequirement2: number | null;
  itemAmount2: number | null;
  itemRequirement3: number | null;
  itemAmount3: number | null;
  upgradeOrder: number | null;
  previousUpgradeEntry: number | null;
}

/** The upgrade link of a variant; `originalEntry` names its canonical item. */
export interface ItemUpgradeLinkBundle extends UpgradeRecipeFields {
  upgradeEntry: number;
  originalEntry: number;
  tierLabel: string | null;
  createdByAccountId: number;
  createdByUsername: string;
  createdAt: string;
}

/** One variant as its canonical's bundle lists it. */
export interface ItemUpgradeChild extends UpgradeRecipeFields {
  entry: number;
  name: string | null;
  tierLabel: string | null;
  itemset: number;
}

/** `GET /editors/items/:entry`: `upgradeLink` on a variant, `upgrades` on a canonical. */
export interface ItemBundle {
  template: ItemTemplate;
  sources: ItemSource[];
  upgradeLink?: ItemUpgradeLinkBundle;
  upgrades?: ItemUpgradeChild[];
}

/** One variant folded into its canonical's list row. */
export interface ItemUpgradeSummary {
  entry: number;
  name: string;
  ItemLevel: number;
  Quality: number;
  displayid: number;
  tierLabel: string | null;
}

/** One row of `GET /editors/items`. */
export interface ItemListItem {
  entry: number;
  name: string;
  Quality: number;
  ItemLevel: number;
  RequiredLevel: number;
  class: number;
  subclass: number;
  InventoryType: number;
  displayid: number;
  Flags: number;
  upgrades?: ItemUpgradeSummary[];
  /** On a variant listed for its group (a tier found while its canonical was not). */
  upgradeOf?: ItemListUpgradeOf;
}

export interface ItemListUpgradeOf {
  entry: number;
  /** The canonical's name; null when its row is gone. */
  name: string | null;
  tierLabel: string | null;
}

export interface ItemListPage {
  items: ItemListItem[];
  paging: Paging;
  /**
   * The displays of the rows and of their variants, each once, as `GET /editors/items/refs/displays`
   * with `ids` answers them (ids no source knows left out); absent when no row has a display or
   * when they could not be looked up.
   */
  displays?: ItemDisplayResult[];
}

/** Query of `GET /editors/items`; every number a whole number of 0 or more. */
export interface ItemListParams {
  q?: string | null;
  entryMin?: number | null;
  entryMax?: number | null;
  itemClass?: number | null;
  itemSubclass?: number | null;
  quality?: number | null;
  inventoryType?: number | null;
  itemset?: number | null;
  excludeUpgrades?: boolean | null;
  offset?: number | null;
  /** The entry of the last row of the page before: the page holds the rows above it (quick far into a long list). */
  after?: number | null;
  limit?: number | null;
}

export type DbcSyncStatus = 'insert' | 'update' | 'noop' | 'skipped' | 'failed';

export interface PropagatedRename {
  entry: number;
  newName: string;
  status: 'renamed' | 'unchanged' | 'not_found';
}

/** Answer of item creation and update. */
export interface ItemWriteReply {
  entry: number;
  entryClass: EntryClass;
  bundle: ItemBundle;
  reload: SoapResult;
  soapEnabled: boolean;
  dbcSync: DbcSyncStatus;
  dbcSyncError?: string;
  /** Only when the update asked to carry a rename to other items. */
  propagatedRenames?: PropagatedRename[];
}

export interface ItemDeleteReply {
  entry: number;
  deleted: true;
  entryClass: EntryClass;
  reload: SoapResult;
  soapEnabled: boolean;
  dbcSync: 'update' | 'noop' | 'failed';
  dbcSyncError?: string;
  upgradeLinkRowsRemoved: number;
}

export interface ItemReloadReply {
  entry: number;
  reload: SoapResult;
  soapEnabled: boolean;
}

export interface CloneAsUpgradeReply {
  /** The new item. */
  entry: number;
  /** The source item. */
  originalEntry: number;
  entryClass: EntryClass;
  bundle: ItemBundle;
  reload: SoapResult;
  soapEnabled: boolean;
  dbcSync: DbcSyncStatus;
  dbcSyncError?: string;
}

/** Answer of the upgrade-link and recipe writes. */
export interface ItemBundleReply {
  entry: number;
  bundle: ItemBundle;
}

export interface StatPairInput {
  type: number;
  value: number;
}

export interface SpellEffectInput {
  spellId: number;
  trigger?: number;
  charges?: number;
  ppmRate?: number;
  cooldown?: number;
  category?: number;
  categoryCooldown?: number;
}

export interface CreateItemInput {
  entry?: number;
  name: string;
  description?: string;
  displayid?: number;
  Quality?: number;
  ItemLevel?: number;
  RequiredLevel?: number;
  class?: number;
  subclass?: number;
  InventoryType?: number;
  bonding?: number;
  stats?: StatPairInput[];
  spells?: SpellEffectInput[];
  template?: PartialItemTemplate;
}

export interface UpdateItemInput {
  template: PartialItemTemplate;
  propagateRename?: { targets: { entry: number; newName: string }[] };
}

export interface CloneAsUpgradeInput {
  entry?: number;
  name: string;
  description?: string;
  displayid?: number;
  ItemLevel?: number;
  RequiredLevel?: number;
  tierLabel?: string;
  stats?: StatPairInput[];
  spells?: SpellEffectInput[];
  template?: PartialItemTemplate;
}

export interface SetUpgradeLinkInput {
  originalEntry: number;
  tierLabel?: string;
}

/** Only the keys present are written; null clears a column. */
export type UpdateUpgradeRecipeInput = { [K in keyof UpgradeRecipeFields]?: number | null };

// ---- reference data and look-ups

export interface ItemClassNode {
  readonly value: number;
  readonly label: string;
  readonly subclasses: readonly EnumOption[];
}

export type ItemEnumKey =
  | 'quality'
  | 'bonding'
  | 'inventory_type'
  | 'sheath_type'
  | 'material'
  | 'damage_school'
  | 'stat_type'
  | 'spell_trigger'
  | 'socket_color'
  | 'food_type'
  | 'page_material'
  | 'page_language';

export type ItemFlagKey =
  'item_flags' | 'item_flags_extra' | 'allowable_class' | 'allowable_race' | 'bag_family' | 'flags_custom';

export type ItemEnums = { readonly [K in ItemEnumKey]: readonly EnumOption[] };
export type ItemFlags = { readonly [K in ItemFlagKey]: readonly FlagDef[] };

export interface ItemSearchResult {
  entry: number;
  name: string;
  quality: number;
  itemLevel: number;
  requiredLevel: number;
  class: number;
  subclass: number;
  buyPrice: number;
  displayId: number;
  inventoryType: number;
}

export interface ItemDisplayResult {
  displayId: number;
  iconName: string | null;
  modelPath: string | null;
}

export interface ItemSetSearchResult {
  id: number;
  name: string | null;
}

export interface ItemSetPiece {
  id: number;
  name: string | null;
  /** 0 when the item does not exist. */
  quality: number;
}

export interface ItemSetBonus {
  threshold: number;
  spellId: number;
}

/** `GET /editors/items/refs/sets/:id`. */
export interface ItemSetDetails extends ItemSetSearchResult {
  pieces: ItemSetPiece[];
  bonuses: ItemSetBonus[];
}

export type Triple = [number, number, number];

export interface SpellLookupRow {
  id: number;
  name: string | null;
  /** Holds the game's `$` tokens. */
  description: string | null;
  effectBasePoints: Triple;
  effectDieSides: Triple;
  effectAmplitude: Triple;
  effectMiscValue: Triple;
  effectRadius: Triple;
  procChance: number;
  procCharges: number;
  stackAmount: number;
  maxAffectedTargets: number;
  /** -1 when the spell has no duration entry. */
  durationMs: number;
  /** The spell's own cooldown (RecoveryTime); absent where the source has no such column. */
  recoveryTimeMs?: number;
  /** The cooldown of the spell's category (CategoryRecoveryTime); absent where the source has no such column. */
  categoryRecoveryTimeMs?: number;
}

/** `GET /editors/items/refs/spells/search` and `/editors/itemsets/refs/spells/search`. */
export interface SpellSearchResult {
  id: number;
  name: string | null;
  /** The spell's rank or subtext ("Rank 2"), where the source has one. */
  rank: string | null;
}

export interface EnchantmentLookupRow {
  id: number;
  name: string | null;
}
