/**
 * The tab of the item edit dialog whose edit view has the field of a
 * column, for a refused save: its issues go through the editor kit's one
 * mapper, each under its field on its tab, the first tab holding one
 * selected, and every issue no shown field holds named in the banner.
 */
import { placeIssues, type PlacedIssues } from '../../kit/issues.js';
import { TABS, type TabId } from '../model.js';
import { RESIST_LABELS } from '../../../shared/items/labels.js';

const COLUMN_TABS: Readonly<Record<string, TabId>> = {
  class: 'identity',
  name: 'identity',
  description: 'identity',
  displayid: 'identity',
  Quality: 'identity',
  ItemLevel: 'identity',
  RequiredLevel: 'identity',
  subclass: 'identity',
  InventoryType: 'identity',
  bonding: 'identity',
  Material: 'identity',
  sheath: 'identity',
  Flags: 'identity',
  FlagsExtra: 'identity',
  flagsCustom: 'identity',
  ScalingStatDistribution: 'stats',
  ScalingStatValue: 'stats',
  dmg_min1: 'combat',
  dmg_max1: 'combat',
  dmg_type1: 'combat',
  delay: 'combat',
  dmg_min2: 'combat',
  dmg_max2: 'combat',
  dmg_type2: 'combat',
  ammo_type: 'combat',
  RangedModRange: 'combat',
  armor: 'combat',
  block: 'combat',
  MaxDurability: 'combat',
  ArmorDamageModifier: 'combat',
  socketBonus: 'sockets',
  GemProperties: 'sockets',
  RequiredDisenchantSkill: 'sockets',
  stackable: 'restrictions',
  RequiredSkill: 'restrictions',
  RequiredSkillRank: 'restrictions',
  requiredspell: 'restrictions',
  requiredhonorrank: 'restrictions',
  RequiredCityRank: 'restrictions',
  RequiredReputationFaction: 'restrictions',
  RequiredReputationRank: 'restrictions',
  maxcount: 'restrictions',
  ContainerSlots: 'restrictions',
  duration: 'restrictions',
  HolidayId: 'restrictions',
  ItemLimitCategory: 'restrictions',
  area: 'restrictions',
  Map: 'restrictions',
  BuyCount: 'economy',
  itemset: 'economy',
  FoodType: 'economy',
  PageMaterial: 'economy',
  LanguageID: 'economy',
  ScriptName: 'economy',
  BuyPrice: 'economy',
  SellPrice: 'economy',
  minMoneyLoot: 'economy',
  maxMoneyLoot: 'economy',
  RandomProperty: 'economy',
  RandomSuffix: 'economy',
  DisenchantID: 'economy',
  startquest: 'economy',
  lockid: 'economy',
  PageText: 'economy',
  TotemCategory: 'economy',
};

/** Columns numbered 1…n on one tab: spells 1–5 and sockets 1–3. */
const NUMBERED: readonly [RegExp, TabId][] = [
  [
    /^(spellid|spelltrigger|spellcharges|spellppmRate|spellcooldown|spellcategory|spellcategorycooldown)_[1-5]$/,
    'spells',
  ],
  [/^(socketColor|socketContent)_[1-3]$/, 'sockets'],
];

const RESISTS = new Set<string>(RESIST_LABELS.map(([column]) => column));

/** The tab whose edit view shows the column's field; none for a column no field shows. */
export function columnTab(column: string): TabId | undefined {
  if (Object.hasOwn(COLUMN_TABS, column)) return COLUMN_TABS[column];
  if (RESISTS.has(column)) return 'combat';
  return NUMBERED.find(([pattern]) => pattern.test(column))?.[1];
}

/** A refused save's issues placed on the fields of the tabs in `shown`. */
export function placeSaveIssues(issues: readonly unknown[], shown: readonly TabId[]): PlacedIssues<TabId> {
  return placeIssues(issues, {
    drop: ['template', 'patch'],
    tabOrder: TABS.map((t) => t.id),
    placeOf: (key) => {
      const tab = columnTab(key);
      return tab !== undefined && shown.includes(tab) ? { tab } : undefined;
    },
  });
}
