// Validation and read shapes of the NPC editor: the whole creature_template
// row (55 columns in stored order, each with its width rule and creation
// default), its partial form for updates, the display models, the request
// bodies and the list query, and the answer shapes of creature reads.
//
// Common rules: numbers must be JSON numbers and texts JSON strings (never
// converted); null only where a column may be empty; undeclared keys are
// dropped; texts are used exactly as sent (the list's `q` excepted).
import { z } from 'zod';
import { lineText } from '../shared/text-rules.js';
import { stripDefaults } from '../../util/strip-defaults.js';
import type { TemplateListItem } from '../../wire/npcs.js';
export type { TemplateListItem };

// ---- Column-width rules ----------------------------------------------------

const whole = (min: number, max: number) => z.number().int().min(min).max(max);

export const u8 = () => whole(0, 255);
export const u16 = () => whole(0, 65535);
export const u32 = () => whole(0, 4294967295);
export const i8 = () => whole(-128, 127);
export const i16 = () => whole(-32768, 32767);
export const i32 = () => whole(-2147483648, 2147483647);
/** Largest finite single-precision magnitude: FLOAT columns hold no more. */
export const F32_MAX = 3.4028234663852886e38;
/** Any finite number a FLOAT column can hold; precision is not checked. */
export const num = () => z.number().finite().min(-F32_MAX).max(F32_MAX);
export const numAtLeast0 = () => num().min(0);
export const charN = (n: number) => lineText(z.string().max(n));

export const UNIT_CLASS_VALUES = [1, 2, 4, 8] as const;
const unitClass = () =>
  z
    .number()
    .int()
    .refine((v) => (UNIT_CLASS_VALUES as readonly number[]).includes(v), {
      message: 'unit_class must be 1, 2, 4 or 8',
    });

const level = () => whole(1, 255);
const npcName = () => lineText(z.string().min(1).max(100));

// ---- The whole row -----------------------------------------------------------

/**
 * The columns of the record in stored order. Every default is the outermost
 * layer of its field, so `stripDefaults` can take it off.
 */
export const creatureTemplateShape = {
  entry: u32(),
  difficulty_entry_1: u32().default(0),
  difficulty_entry_2: u32().default(0),
  difficulty_entry_3: u32().default(0),
  KillCredit1: u32().default(0),
  KillCredit2: u32().default(0),
  name: npcName(),
  subname: charN(100).nullable().default(null),
  IconName: charN(100).nullable().default(null),
  gossip_menu_id: u32().default(0),
  minlevel: level().default(1),
  maxlevel: level().default(1),
  exp: i16().default(0),
  faction: u16().default(0),
  npcflag: u32().default(0),
  speed_walk: numAtLeast0().default(1),
  speed_run: numAtLeast0().default(1.14286),
  speed_swim: numAtLeast0().default(1),
  speed_flight: numAtLeast0().default(1),
  detection_range: numAtLeast0().default(20),
  rank: whole(0, 5).default(0),
  dmgschool: whole(0, 6).default(0),
  DamageModifier: num().default(1),
  BaseAttackTime: u32().default(0),
  RangeAttackTime: u32().default(0),
  BaseVariance: num().default(1),
  RangeVariance: num().default(1),
  unit_class: unitClass().default(1),
  unit_flags: u32().default(0),
  unit_flags2: u32().default(0),
  dynamicflags: u32().default(0),
  family: i8().default(0),
  type: u8().default(0),
  type_flags: u32().default(0),
  lootid: u32().default(0),
  pickpocketloot: u32().default(0),
  skinloot: u32().default(0),
  PetSpellDataId: u32().default(0),
  VehicleId: u32().default(0),
  mingold: u32().default(0),
  maxgold: u32().default(0),
  AIName: charN(64).default(''),
  MovementType: whole(0, 2).default(0),
  HoverHeight: num().default(1),
  HealthModifier: numAtLeast0().default(1),
  ManaModifier: numAtLeast0().default(1),
  ArmorModifier: numAtLeast0().default(1),
  ExperienceModifier: numAtLeast0().default(1),
  RacialLeader: whole(0, 1).default(0),
  movementId: u32().default(0),
  RegenHealth: whole(0, 1).default(1),
  CreatureImmunitiesId: i32().default(0),
  flags_extra: u32().default(0),
  ScriptName: charN(64).default(''),
  VerifiedBuild: i32().nullable().default(null),
};

export type TemplateColumn = keyof typeof creatureTemplateShape;

/** The 55 columns in the order every read selects them and every insert writes them. */
export const TEMPLATE_COLUMNS = Object.keys(creatureTemplateShape) as TemplateColumn[];

/** Every column with its rule and default; no cross-field rule. */
export const creatureTemplateBase = z.object(creatureTemplateShape);

export type CreatureTemplate = z.output<typeof creatureTemplateBase>;

/** The full row built at creation: the column rules plus the two cross-field rules, reported together. */
export const creatureTemplateSchema = creatureTemplateBase.superRefine((row, ctx) => {
  if (row.minlevel > row.maxlevel) {
    ctx.addIssue({ code: z.ZodIssueCode.custom, path: ['maxlevel'], message: 'maxlevel must be ≥ minlevel' });
  }
  if (row.maxgold > 0 && row.mingold > row.maxgold) {
    ctx.addIssue({ code: z.ZodIssueCode.custom, path: ['maxgold'], message: 'maxgold must be ≥ mingold' });
  }
});

// ---- The partial row ------------------------------------------------------------

function partialShape() {
  const { entry: _key, ...rest } = stripDefaults(creatureTemplateShape);
  const out: Record<string, z.ZodTypeAny> = {};
  for (const [k, f] of Object.entries(rest)) out[k] = (f as z.ZodTypeAny).optional();
  return out as { [K in keyof typeof rest]: z.ZodOptional<(typeof rest)[K]> };
}

/** Every column but `entry`, optional, with its rule and nullability but no default. */
export const partialTemplateSchema = z.object(partialShape());

export type PartialCreatureTemplate = z.output<typeof partialTemplateSchema>;

// ---- Display models ----------------------------------------------------------------

/** A model row as stored in creature_template_model. */
export const creatureTemplateModelRowSchema = z.object({
  Idx: whole(0, 3),
  CreatureDisplayID: u32().min(1),
  DisplayScale: num().gt(0).default(1),
  Probability: numAtLeast0().default(1),
  VerifiedBuild: u16().nullable().default(null),
});

export type CreatureTemplateModelRow = z.output<typeof creatureTemplateModelRowSchema>;

export interface CreatureTemplateModelEnriched extends CreatureTemplateModelRow {
  gender: number | null;
  displayIdOtherGender: number | null;
  modelPath: string | null;
}

/** A model as a client sends it. */
export const displayInputSchema = z.object({
  displayId: u32().min(1),
  scale: num().gt(0).optional(),
  probability: numAtLeast0().optional(),
});

export type DisplayInput = z.output<typeof displayInputSchema>;

export const MAX_DISPLAYS = 4;

// ---- Request bodies --------------------------------------------------------------------

export const DISPLAYS_REQUIRED_MESSAGE = 'at least one display is required';
export const UPDATE_EMPTY_MESSAGE = 'at least one of template or displays must be supplied';

export const createNpcInputSchema = z
  .object({
    // An entry of 0 could never be reached by an entry route.
    entry: u32().min(1, 'entry must be ≥ 1').optional(),
    name: npcName(),
    subname: charN(100).nullable().optional(),
    displays: z.array(displayInputSchema).min(1, DISPLAYS_REQUIRED_MESSAGE).max(MAX_DISPLAYS),
    minLevel: level().optional(),
    maxLevel: level().optional(),
    faction: u16().optional(),
    unit_class: unitClass().optional(),
    type: u8().optional(),
    rank: whole(0, 5).optional(),
    npcflag: u32().optional(),
    unit_flags: u32().optional(),
    flags_extra: u32().optional(),
    template: partialTemplateSchema.optional(),
  })
  .superRefine((input, ctx) => {
    if (input.minLevel !== undefined && input.maxLevel !== undefined && input.minLevel > input.maxLevel) {
      ctx.addIssue({ code: z.ZodIssueCode.custom, path: ['maxLevel'], message: 'maxLevel must be ≥ minLevel' });
    }
  });

export type CreateNpcInput = z.output<typeof createNpcInputSchema>;

export const updateNpcInputSchema = z
  .object({
    template: partialTemplateSchema.optional(),
    displays: z.array(displayInputSchema).max(MAX_DISPLAYS).optional(),
  })
  .superRefine((input, ctx) => {
    if (input.template === undefined && input.displays === undefined) {
      ctx.addIssue({ code: z.ZodIssueCode.custom, path: [], message: UPDATE_EMPTY_MESSAGE });
    }
  });

export type UpdateNpcInput = z.output<typeof updateNpcInputSchema>;

// ---- The list query -------------------------------------------------------------------

/** A numeric query key: text converted to a number (empty text is 0), whole, at least 0. */
const queryNumber = () => z.coerce.number().int().min(0);

export const listQuerySchema = z.object({
  q: z.string().trim().max(100).optional(),
  entryMin: queryNumber().optional(),
  entryMax: queryNumber().optional(),
  offset: queryNumber().optional(),
  limit: z.coerce.number().int().min(1).max(200).optional(),
});

export type ListQuery = z.output<typeof listQuerySchema>;

// ---- Read shapes -----------------------------------------------------------------------

/** A stored row under its column names, as the database gives it. */
export type CreatureTemplateRow = Record<TemplateColumn, unknown>;

export interface NpcBundle {
  template: CreatureTemplateRow;
  models: CreatureTemplateModelEnriched[];
}

export interface ListTemplateFilters {
  q?: string;
  entryMin?: number;
  entryMax?: number;
  offset?: number;
  limit?: number;
}

export interface DisplayInfoRef {
  displayId: number;
  modelId: number | null;
  modelPath: string | null;
  gender: number | null;
  displayIdOtherGender: number | null;
}

export interface CreatureFamilyRef {
  id: number;
  name: string | null;
}
