// Validation and read shapes of the item editor: the whole item_template row
// (138 columns in stored order, each with its width check and creation
// default), the partial row of updates, the request bodies, and the answer
// shapes of item reads.
//
// Common rules: numbers must be JSON numbers and texts JSON strings (never
// converted); null only where a column is nullable; undeclared keys are
// dropped at every level; texts are used exactly as sent (not trimmed).
import { z } from 'zod';
import { lineText, linesText } from '../shared/text-rules.js';
import { unknownKeysOnlyIssue } from '../shared/errors.js';
import { stripDefaults } from '../../util/strip-defaults.js';
import type { ItemBundle, ItemSource, ItemUpgradeChild, ItemUpgradeLinkBundle } from '../../wire/items.js';
export type { ItemBundle, ItemSource, ItemUpgradeChild, ItemUpgradeLinkBundle };

// ---- Column-width checks ---------------------------------------------------

const whole = (min: number, max: number) => z.number().int().min(min).max(max);

export const u8 = () => whole(0, 255);
export const u16 = () => whole(0, 65535);
export const u32 = () => whole(0, 4294967295);
export const i8 = () => whole(-128, 127);
export const i16 = () => whole(-32768, 32767);
export const i32 = () => whole(-2147483648, 2147483647);
/** BIGINT columns, limited to what a JSON number holds exactly. */
export const i64 = () => whole(-Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
/** Largest finite single-precision magnitude. */
export const F32_MAX = 3.4028234663852886e38;
/**
 * Single-precision columns: any finite number the column can hold; precision
 * is not checked. (A magnitude beyond the single range would only fail later,
 * in the database.)
 */
export const f32 = () => z.number().finite().min(-F32_MAX).max(F32_MAX);
/** Text of at most `n` characters, counted in UTF-16 code units. */
export const charN = (n: number) => lineText(z.string().max(n));
/** Text of several lines of at most `n` characters. */
const linesN = (n: number) => linesText(z.string().max(n));

const itemName = () => lineText(z.string().min(1).max(255));

// ---- The whole row ---------------------------------------------------------

function statColumns() {
  const out: Record<string, z.ZodTypeAny> = {};
  for (let i = 1; i <= 10; i++) {
    out[`stat_type${i}`] = u8().default(0);
    out[`stat_value${i}`] = i32().default(0);
  }
  return out as {
    [K in `stat_type${StatSlot}` | `stat_value${StatSlot}`]: z.ZodDefault<z.ZodNumber>;
  };
}

function spellColumns() {
  const out: Record<string, z.ZodTypeAny> = {};
  for (let i = 1; i <= 5; i++) {
    out[`spellid_${i}`] = i32().default(0);
    out[`spelltrigger_${i}`] = u8().default(0);
    out[`spellcharges_${i}`] = i16().default(0);
    out[`spellppmRate_${i}`] = f32().default(0);
    out[`spellcooldown_${i}`] = i32().default(-1);
    out[`spellcategory_${i}`] = u16().default(0);
    out[`spellcategorycooldown_${i}`] = i32().default(-1);
  }
  return out as {
    [K in `${SpellColumnStem}_${SpellSlot}`]: z.ZodDefault<z.ZodNumber>;
  };
}

export type StatSlot = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10;
export type SpellSlot = 1 | 2 | 3 | 4 | 5;
export type SpellColumnStem =
  | 'spellid'
  | 'spelltrigger'
  | 'spellcharges'
  | 'spellppmRate'
  | 'spellcooldown'
  | 'spellcategory'
  | 'spellcategorycooldown';

const stats = statColumns();
const spells = spellColumns();

/**
 * The field table of the record, in the stored column order. Every default is
 * the outermost layer of its field, so `stripDefaults` can take it off.
 */
export const itemTemplateShape = {
  entry: u32(),
  class: u8().default(0),
  subclass: u8().default(0),
  SoundOverrideSubclass: i8().default(-1),
  name: itemName(),
  displayid: u32().default(0),
  Quality: u8().default(0),
  Flags: u32().default(0),
  FlagsExtra: u32().default(0),
  BuyCount: u8().default(1),
  BuyPrice: i64().default(0),
  SellPrice: u32().default(0),
  InventoryType: u8().default(0),
  AllowableClass: i32().default(-1),
  AllowableRace: i32().default(-1),
  ItemLevel: u16().default(0),
  RequiredLevel: u8().default(0),
  RequiredSkill: u16().default(0),
  RequiredSkillRank: u16().default(0),
  requiredspell: u32().default(0),
  requiredhonorrank: u32().default(0),
  RequiredCityRank: u32().default(0),
  RequiredReputationFaction: u16().default(0),
  RequiredReputationRank: u16().default(0),
  maxcount: i32().default(0),
  stackable: i32().nullable().default(1),
  ContainerSlots: u8().default(0),
  ...stats,
  ScalingStatDistribution: i16().default(0),
  ScalingStatValue: u32().default(0),
  dmg_min1: f32().default(0),
  dmg_max1: f32().default(0),
  dmg_type1: u8().default(0),
  dmg_min2: f32().default(0),
  dmg_max2: f32().default(0),
  dmg_type2: u8().default(0),
  armor: u32().default(0),
  holy_res: i16().nullable().default(null),
  fire_res: i16().nullable().default(null),
  nature_res: i16().nullable().default(null),
  frost_res: i16().nullable().default(null),
  shadow_res: i16().nullable().default(null),
  arcane_res: i16().nullable().default(null),
  delay: u16().default(1000),
  ammo_type: u8().default(0),
  RangedModRange: f32().default(0),
  ...spells,
  bonding: u8().default(0),
  description: linesN(255).default(''),
  PageText: u32().default(0),
  LanguageID: u8().default(0),
  PageMaterial: u8().default(0),
  startquest: u32().default(0),
  lockid: u32().default(0),
  Material: i8().default(0),
  sheath: u8().default(0),
  RandomProperty: i32().default(0),
  RandomSuffix: u32().default(0),
  block: u32().default(0),
  itemset: u32().default(0),
  MaxDurability: u16().default(0),
  area: u32().default(0),
  Map: i16().default(0),
  BagFamily: i32().default(0),
  TotemCategory: i32().default(0),
  socketColor_1: i8().default(0),
  socketContent_1: i32().default(0),
  socketColor_2: i8().default(0),
  socketContent_2: i32().default(0),
  socketColor_3: i8().default(0),
  socketContent_3: i32().default(0),
  socketBonus: i32().default(0),
  GemProperties: i32().default(0),
  RequiredDisenchantSkill: i16().default(-1),
  ArmorDamageModifier: f32().default(0),
  duration: u32().default(0),
  ItemLimitCategory: i16().default(0),
  HolidayId: u32().default(0),
  ScriptName: charN(64).default(''),
  DisenchantID: u32().default(0),
  FoodType: u8().default(0),
  minMoneyLoot: u32().default(0),
  maxMoneyLoot: u32().default(0),
  flagsCustom: u32().default(0),
  VerifiedBuild: i32().nullable().default(null),
};

export type ItemTemplateColumn = keyof typeof itemTemplateShape;

/** The 138 column names of the row, in stored order. */
export const TEMPLATE_COLUMNS = Object.freeze(Object.keys(itemTemplateShape)) as readonly ItemTemplateColumn[];

/** The whole row with defaults filled and no rules across columns. */
export const itemTemplateBase = z.object(itemTemplateShape);

export type ItemTemplate = z.output<typeof itemTemplateBase>;

/** Lower/upper pairs where an upper value of 0 means "no upper value". */
const RANGE_RULES = [
  ['minMoneyLoot', 'maxMoneyLoot'],
  ['dmg_min1', 'dmg_max1'],
  ['dmg_min2', 'dmg_max2'],
] as const;

/**
 * The whole row plus its rules across columns. The rules run only when every
 * field has the right type (a field that fails only a range check does not
 * stop them); their issue paths are relative to the row.
 */
export const itemTemplateSchema = itemTemplateBase.superRefine((row, ctx) => {
  for (const [lo, hi] of RANGE_RULES) {
    if (row[hi] > 0 && row[lo] > row[hi]) {
      ctx.addIssue({ code: z.ZodIssueCode.custom, path: [hi], message: `${hi} must be ≥ ${lo}` });
    }
  }
});

// ---- The partial row of updates ---------------------------------------------

function partialShape() {
  const { entry: _key, ...rest } = stripDefaults(itemTemplateShape);
  const out: Record<string, z.ZodTypeAny> = {};
  for (const [k, f] of Object.entries(rest)) out[k] = (f as z.ZodTypeAny).optional();
  return out as { [K in keyof typeof rest]: z.ZodOptional<(typeof rest)[K]> };
}

/** Every column but `entry`, optional, with its check and nullability but no default. */
export const partialItemTemplateSchema = z.object(partialShape());

export type PartialItemTemplate = z.output<typeof partialItemTemplateSchema>;

// ---- Request bodies ----------------------------------------------------------

export const statPairSchema = z.object({
  type: u8().min(1),
  value: i32(),
});

export const spellEffectSchema = z.object({
  spellId: i32(),
  trigger: u8().optional(),
  charges: i16().optional(),
  ppmRate: f32().optional(),
  cooldown: i32().optional(),
  category: u16().optional(),
  categoryCooldown: i32().optional(),
});

export const createItemInputSchema = z.object({
  entry: u32().optional(),
  name: itemName(),
  description: linesN(255).optional(),
  displayid: u32().optional(),
  Quality: u8().optional(),
  ItemLevel: u16().optional(),
  RequiredLevel: u8().optional(),
  class: u8().optional(),
  subclass: u8().optional(),
  InventoryType: u8().optional(),
  bonding: u8().optional(),
  stats: z.array(statPairSchema).max(10).optional(),
  spells: z.array(spellEffectSchema).max(5).optional(),
  template: partialItemTemplateSchema.optional(),
});

export type CreateItemInput = z.output<typeof createItemInputSchema>;

export const propagateRenameTargetSchema = z.object({
  entry: u32(),
  newName: itemName(),
});

export const TEMPLATE_REQUIRED_MESSAGE = 'template patch must be supplied';

const updateItemBody = z.object({
  template: partialItemTemplateSchema.optional(),
  propagateRename: z.object({ targets: z.array(propagateRenameTargetSchema).max(50) }).optional(),
});

export type UpdateItemInput = Omit<z.output<typeof updateItemBody>, 'template'> & {
  template: PartialItemTemplate;
};

/**
 * The update body. A body without `template` gets one issue at the root; it is
 * reported together with whatever else is wrong in the body.
 */
export const updateItemInputSchema = z.unknown().transform((value, ctx): UpdateItemInput => {
  const parsed = updateItemBody.safeParse(value);
  const isObject = typeof value === 'object' && value !== null && !Array.isArray(value);
  if (isObject && (value as { template?: unknown }).template === undefined) {
    ctx.addIssue({ code: z.ZodIssueCode.custom, path: [], message: TEMPLATE_REQUIRED_MESSAGE });
  }
  if (!parsed.success) {
    for (const issue of parsed.error.issues) ctx.addIssue(issue);
    return z.NEVER;
  }
  if (parsed.data.template === undefined) return z.NEVER;
  // Undeclared columns are dropped, but a patch of nothing but unknown ones is refused.
  const unknownOnly = unknownKeysOnlyIssue((value as { template?: unknown }).template, TEMPLATE_COLUMNS, ['template']);
  if (unknownOnly) {
    ctx.addIssue({ code: z.ZodIssueCode.custom, path: unknownOnly.path, message: unknownOnly.message });
    return z.NEVER;
  }
  return { ...parsed.data, template: parsed.data.template };
});

export const cloneAsUpgradeInputSchema = z.object({
  entry: u32().optional(),
  name: itemName(),
  description: linesN(255).optional(),
  displayid: u32().optional(),
  ItemLevel: u16().optional(),
  RequiredLevel: u8().optional(),
  tierLabel: charN(64).optional(),
  stats: z.array(statPairSchema).max(10).optional(),
  spells: z.array(spellEffectSchema).max(5).optional(),
  template: partialItemTemplateSchema.optional(),
});

export type CloneAsUpgradeInput = z.output<typeof cloneAsUpgradeInputSchema>;

export const setUpgradeLinkInputSchema = z.object({
  originalEntry: u32().min(1),
  tierLabel: charN(64).optional(),
});

export type SetUpgradeLinkInput = z.output<typeof setUpgradeLinkInputSchema>;

const recipeField = (check: () => z.ZodNumber) => check().nullable().optional();

export const updateUpgradeRecipeInputSchema = z
  .object({
    goldCost: recipeField(u32),
    itemRequirement1: recipeField(u32),
    itemAmount1: recipeField(u32),
    itemRequirement2: recipeField(u32),
    itemAmount2: recipeField(u32),
    itemRequirement3: recipeField(u32),
    itemAmount3: recipeField(u32),
    upgradeOrder: recipeField(u16),
    previousUpgradeEntry: recipeField(u32),
  })
  .superRefine((body, ctx) => {
    for (const n of [1, 2, 3] as const) {
      const req = `itemRequirement${n}` as const;
      const amt = `itemAmount${n}` as const;
      const amount = body[amt];
      if (body[req] === null && typeof amount === 'number' && amount > 0) {
        ctx.addIssue({
          code: z.ZodIssueCode.custom,
          path: [amt],
          message: `${amt} cannot be set when ${req} is being cleared`,
        });
      }
      if (amount === 0) {
        ctx.addIssue({
          code: z.ZodIssueCode.custom,
          path: [amt],
          message: `${amt} must be ≥ 1 (or null to disable the slot)`,
        });
      }
    }
  });

export type UpdateUpgradeRecipeInput = z.output<typeof updateUpgradeRecipeInputSchema>;

const RECIPE_KEYS = Object.keys(updateUpgradeRecipeInputSchema.innerType().shape);

/** The recipe patch, refused when it names keys and none of them is a recipe field. */
export const updateUpgradeRecipeBodySchema = z.unknown().transform((value, ctx): UpdateUpgradeRecipeInput => {
  const unknownOnly = unknownKeysOnlyIssue(value, RECIPE_KEYS, []);
  if (unknownOnly) {
    ctx.addIssue({ code: z.ZodIssueCode.custom, path: unknownOnly.path, message: unknownOnly.message });
    return z.NEVER;
  }
  const parsed = updateUpgradeRecipeInputSchema.safeParse(value);
  if (!parsed.success) {
    for (const issue of parsed.error.issues) ctx.addIssue(issue);
    return z.NEVER;
  }
  return parsed.data;
});
