// Validation and read shapes of the quest editor: the rows of the five quest
// tables (each column with its width rule and creation default, in the tables'
// column order), the partial rows of changes, the creation and change bodies,
// the list query, and the bundle that reads answer.
//
// Common rules: numbers must be JSON numbers (never converted from text) and
// whole-number rules refuse fractions; texts are used exactly as sent (never
// trimmed) and accept null; undeclared keys are dropped at every level.
import { z } from 'zod';
import { lineText, linesText } from '../shared/text-rules.js';
import { stripDefaults } from '../../util/strip-defaults.js';
import type { QuestListItem } from '../../wire/quests.js';
export type { QuestListItem };

// ---- Width rules -------------------------------------------------------------------

const whole = (min: number, max: number) => z.number().int().min(min).max(max);

export const u8 = () => whole(0, 255);
export const u16 = () => whole(0, 65535);
export const u24 = () => whole(0, 16777215);
export const u32 = () => whole(0, 4294967295);
export const i16 = () => whole(-32768, 32767);
export const i32 = () => whole(-2147483648, 2147483647);
/** Largest finite single-precision magnitude. */
export const F32_MAX = 3.4028234663852886e38;
/** FLOAT columns: any finite number the column can hold (precision is not checked). */
export const f32 = () => z.number().finite().min(-F32_MAX).max(F32_MAX);
/** Text columns: any length, or null. */
export const text = () => linesText().nullable();
/** The quest's title: one line, or null. */
const titleText = () => lineText().nullable();

// ---- The rows ------------------------------------------------------------------------

/** A row of one of the five tables, keyed by column name, values as the database gives them. */
export type QuestRow = Record<string, number | string | null>;

type Shape = Record<string, z.ZodTypeAny>;

const slots = (n: number): number[] => Array.from({ length: n }, (_, i) => i + 1);

function fill(shape: Shape, entries: ReadonlyArray<readonly [string, z.ZodTypeAny]>): void {
  for (const [k, v] of entries) shape[k] = v;
}

function questTemplateShape(): Shape {
  const s: Shape = {
    ID: u32(),
    QuestType: u8().default(2),
    QuestLevel: i16().default(1),
    MinLevel: u8().default(0),
    QuestSortID: i16().default(0),
    QuestInfoID: u16().default(0),
    SuggestedGroupNum: u8().default(0),
    RequiredFactionId1: u16().default(0),
    RequiredFactionId2: u16().default(0),
    RequiredFactionValue1: i32().default(0),
    RequiredFactionValue2: i32().default(0),
    RewardNextQuest: u32().default(0),
    RewardXPDifficulty: u8().max(8).default(0),
    RewardMoney: i32().default(0),
    RewardMoneyDifficulty: u32().default(0),
    RewardDisplaySpell: u32().default(0),
    RewardSpell: i32().default(0),
    RewardHonor: i32().default(0),
    RewardKillHonor: f32().default(0),
    StartItem: u32().default(0),
    Flags: u32().default(0),
    RequiredPlayerKills: u8().default(0),
  };
  for (const i of slots(4))
    fill(s, [
      [`RewardItem${i}`, u32().default(0)],
      [`RewardAmount${i}`, u16().default(0)],
    ]);
  for (const i of slots(4))
    fill(s, [
      [`ItemDrop${i}`, u32().default(0)],
      [`ItemDropQuantity${i}`, u16().default(0)],
    ]);
  for (const i of slots(6)) {
    fill(s, [
      [`RewardChoiceItemID${i}`, u32().default(0)],
      [`RewardChoiceItemQuantity${i}`, u16().default(0)],
    ]);
  }
  fill(s, [
    ['POIContinent', u16().default(0)],
    ['POIx', f32().default(0)],
    ['POIy', f32().default(0)],
    ['POIPriority', u32().default(0)],
    ['RewardTitle', u8().default(0)],
    ['RewardTalents', u8().default(0)],
    ['RewardArenaPoints', u16().default(0)],
  ]);
  for (const i of slots(5)) {
    fill(s, [
      [`RewardFactionID${i}`, u16().default(0)],
      [`RewardFactionValue${i}`, i32().default(0)],
      [`RewardFactionOverride${i}`, i32().default(0)],
    ]);
  }
  fill(s, [
    ['TimeAllowed', u32().default(0)],
    ['AllowableRaces', u32().default(0)],
    ['LogTitle', titleText().default(null)],
    ['LogDescription', text().default(null)],
    ['QuestDescription', text().default(null)],
    ['AreaDescription', text().default(null)],
    ['QuestCompletionLog', text().default(null)],
  ]);
  for (const i of slots(4)) s[`RequiredNpcOrGo${i}`] = i32().default(0);
  for (const i of slots(4)) s[`RequiredNpcOrGoCount${i}`] = u16().default(0);
  for (const i of slots(6)) s[`RequiredItemId${i}`] = u32().default(0);
  for (const i of slots(6)) s[`RequiredItemCount${i}`] = u16().default(0);
  s.Unknown0 = u8().default(0);
  for (const i of slots(4)) s[`ObjectiveText${i}`] = text().default(null);
  s.VerifiedBuild = i32().nullable().default(null);
  return s;
}

function questTemplateAddonShape(): Shape {
  return {
    ID: u32(),
    MaxLevel: u8().default(0),
    AllowableClasses: u32().default(0),
    SourceSpellID: u32().default(0),
    PrevQuestID: i32().default(0),
    NextQuestID: u32().default(0),
    ExclusiveGroup: i32().default(0),
    BreadcrumbForQuestId: u24().default(0),
    RewardMailTemplateID: u32().default(0),
    RewardMailDelay: u32().default(0),
    RequiredSkillID: u16().default(0),
    RequiredSkillPoints: u16().default(0),
    RequiredMinRepFaction: u16().default(0),
    RequiredMaxRepFaction: u16().default(0),
    RequiredMinRepValue: i32().default(0),
    RequiredMaxRepValue: i32().default(0),
    ProvidedItemCount: u8().default(0),
    SpecialFlags: u32().default(0),
  };
}

function emoteShape(): Shape {
  const s: Shape = { ID: u32() };
  for (const i of slots(4)) s[`Emote${i}`] = u16().default(0);
  for (const i of slots(4)) s[`EmoteDelay${i}`] = u32().default(0);
  return s;
}

const questDetailsShape = (): Shape => emoteShape();

const questRequestItemsShape = (): Shape => ({
  ID: u32(),
  EmoteOnComplete: u16().default(0),
  EmoteOnIncomplete: u16().default(0),
  CompletionText: text().default(null),
});

const questOfferRewardShape = (): Shape => ({ ...emoteShape(), RewardText: text().default(null) });

/** The five tables: their names, field tables and column lists (the only column names statements use). */
export const QUEST_TABLES = {
  template: { table: 'quest_template', shape: questTemplateShape() },
  addon: { table: 'quest_template_addon', shape: questTemplateAddonShape() },
  details: { table: 'quest_details', shape: questDetailsShape() },
  requestItems: { table: 'quest_request_items', shape: questRequestItemsShape() },
  offerReward: { table: 'quest_offer_reward', shape: questOfferRewardShape() },
} as const;

export type QuestPart = keyof typeof QUEST_TABLES;
/** The four companion parts, in the order writes touch them. */
export const COMPANION_PARTS = ['addon', 'details', 'requestItems', 'offerReward'] as const;
export type CompanionPart = (typeof COMPANION_PARTS)[number];

const columnsOf = (part: QuestPart): readonly string[] => Object.freeze(Object.keys(QUEST_TABLES[part].shape));

export const QUEST_COLUMNS: Readonly<Record<QuestPart, readonly string[]>> = Object.freeze({
  template: columnsOf('template'),
  addon: columnsOf('addon'),
  details: columnsOf('details'),
  requestItems: columnsOf('requestItems'),
  offerReward: columnsOf('offerReward'),
});

/** The full rows: `ID` required, every other column takes its default when absent. */
export const questTemplateBase = z.object(QUEST_TABLES.template.shape);
export const questTemplateAddonSchema = z.object(QUEST_TABLES.addon.shape);
export const questDetailsSchema = z.object(QUEST_TABLES.details.shape);
export const questRequestItemsSchema = z.object(QUEST_TABLES.requestItems.shape);
export const questOfferRewardSchema = z.object(QUEST_TABLES.offerReward.shape);

export const FULL_ROW_SCHEMAS = {
  template: questTemplateBase,
  addon: questTemplateAddonSchema,
  details: questDetailsSchema,
  requestItems: questRequestItemsSchema,
  offerReward: questOfferRewardSchema,
} as const;

export const MIN_LEVEL_MESSAGE = 'MinLevel cannot exceed QuestLevel (when both > 0)';

/** The template's item and creature columns that go with a count: an id set needs a count of at least 1. */
const COUNTED_SLOTS: readonly (readonly [idColumn: string, countColumn: string, slots: number])[] = [
  ['RequiredNpcOrGo', 'RequiredNpcOrGoCount', 4],
  ['RequiredItemId', 'RequiredItemCount', 6],
  ['RewardItem', 'RewardAmount', 4],
  ['RewardChoiceItemID', 'RewardChoiceItemQuantity', 6],
];

export interface RowRuleIssue {
  column: string;
  message: string;
}

/** A count of at least 1 beside every item, creature or object id set in a template row. */
export function countedSlotIssues(row: Record<string, unknown>, touched?: ReadonlySet<string>): RowRuleIssue[] {
  const issues: RowRuleIssue[] = [];
  // With `touched`, only the pairs with a touched column (a patch answers for what it changes).
  const concerns = (...columns: string[]) => !touched || columns.some((c) => touched.has(c));
  for (const [idColumn, countColumn, slots] of COUNTED_SLOTS) {
    for (let n = 1; n <= slots; n++) {
      const idCol = `${idColumn}${n}`;
      const countCol = `${countColumn}${n}`;
      if (Number(row[idCol] ?? 0) !== 0 && Number(row[countCol] ?? 0) < 1 && concerns(idCol, countCol)) {
        issues.push({ column: countCol, message: `${countCol} must be at least 1 while ${idCol} is set` });
      }
    }
  }
  return issues;
}

/** The full template row with its rules across columns (applied to the row a creation builds). */
export const questTemplateSchema = questTemplateBase.superRefine((row, ctx) => {
  const min = row.MinLevel as number;
  const level = row.QuestLevel as number;
  if (min > 0 && level > 0 && min > level) {
    ctx.addIssue({ code: z.ZodIssueCode.custom, path: ['MinLevel'], message: MIN_LEVEL_MESSAGE });
  }
  for (const issue of countedSlotIssues(row)) {
    ctx.addIssue({ code: z.ZodIssueCode.custom, path: [issue.column], message: issue.message });
  }
});

// ---- The partial rows ------------------------------------------------------------------

/** Every column but `ID`, optional and without its default; an `ID` sent is dropped. */
function partialOf(part: QuestPart) {
  const { ID: _key, ...rest } = stripDefaults(QUEST_TABLES[part].shape);
  const out: Shape = {};
  for (const [k, f] of Object.entries(rest)) out[k] = f.optional();
  return z.object(out);
}

export const partialQuestTemplateSchema = partialOf('template');
export const partialQuestTemplateAddonSchema = partialOf('addon');
export const partialQuestDetailsSchema = partialOf('details');
export const partialQuestRequestItemsSchema = partialOf('requestItems');
export const partialQuestOfferRewardSchema = partialOf('offerReward');

export type PartialQuestRow = Partial<QuestRow>;

// ---- Request bodies ----------------------------------------------------------------------

const itemCountRow = z.object({ item: u32().min(1), count: u16().min(1) });

export const createQuestInputSchema = z.object({
  // An explicit id of 0 would make a quest that no path id can reach.
  ID: u32().min(1).optional(),
  LogTitle: lineText(z.string().min(1).max(255)),
  QuestType: u8().optional(),
  MinLevel: u8().optional(),
  SuggestedGroupNum: u8().optional(),
  QuestLevel: i16().optional(),
  QuestSortID: i16().optional(),
  QuestInfoID: u16().optional(),
  TimeAllowed: u32().optional(),
  Flags: u32().optional(),
  AllowableRaces: u32().optional(),
  LogDescription: text().optional(),
  QuestDescription: text().optional(),
  QuestCompletionLog: text().optional(),
  AreaDescription: text().optional(),
  RewardXPDifficulty: u8().max(8).optional(),
  RewardMoney: i32().optional(),
  npcGoObjectives: z
    .array(z.object({ target: i32(), count: u16().min(1), text: text().optional() }))
    .max(4)
    .optional(),
  itemObjectives: z.array(itemCountRow).max(6).optional(),
  rewardItems: z.array(itemCountRow).max(4).optional(),
  rewardChoiceItems: z.array(itemCountRow).max(6).optional(),
  rewardFactions: z
    .array(z.object({ factionId: u16().min(1), value: i32(), override: i32().optional() }))
    .max(5)
    .optional(),
  template: partialQuestTemplateSchema.optional(),
  addon: partialQuestTemplateAddonSchema.optional(),
  details: partialQuestDetailsSchema.optional(),
  requestItems: partialQuestRequestItemsSchema.optional(),
  offerReward: partialQuestOfferRewardSchema.optional(),
});

export type CreateQuestInput = z.output<typeof createQuestInputSchema>;

export const UPDATE_REQUIRED_MESSAGE =
  'at least one of template/addon/details/requestItems/offerReward must be supplied';

export const updateQuestInputSchema = z
  .object({
    template: partialQuestTemplateSchema.optional(),
    addon: partialQuestTemplateAddonSchema.optional(),
    details: partialQuestDetailsSchema.optional(),
    requestItems: partialQuestRequestItemsSchema.optional(),
    offerReward: partialQuestOfferRewardSchema.optional(),
  })
  .superRefine((body, ctx) => {
    const parts: QuestPart[] = ['template', ...COMPANION_PARTS];
    if (parts.every((p) => body[p] === undefined)) {
      ctx.addIssue({ code: z.ZodIssueCode.custom, path: [], message: UPDATE_REQUIRED_MESSAGE });
    }
  });

export type UpdateQuestInput = z.output<typeof updateQuestInputSchema>;

/** A numeric query key: text converted to a number (empty text is 0), whole. */
const queryWhole = () => z.coerce.number().int();

export const listQuerySchema = z.object({
  q: z.string().trim().max(100).optional(),
  idMin: queryWhole().min(0).optional(),
  idMax: queryWhole().min(0).optional(),
  questType: queryWhole().min(0).optional(),
  questSortId: queryWhole().optional(),
  offset: queryWhole().min(0).optional(),
  limit: queryWhole().min(1).max(200).optional(),
});

export type ListQuestFilters = z.output<typeof listQuerySchema>;

// ---- Read shapes -----------------------------------------------------------------------------

export interface QuestBundle {
  template: QuestRow;
  addon: QuestRow | null;
  details: QuestRow | null;
  requestItems: QuestRow | null;
  offerReward: QuestRow | null;
}
