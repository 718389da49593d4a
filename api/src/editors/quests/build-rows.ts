// The rows a quest write stores, built from a request body: the template
// and companion rows of a creation from the wizard's compact body, and a
// companion row of a change from the stored row and the sent columns. Pure.
import {
  FULL_ROW_SCHEMAS,
  questTemplateBase,
  questTemplateSchema,
  type CompanionPart,
  type CreateQuestInput,
  type PartialQuestRow,
  type QuestRow,
} from './schema.js';

/** The columns a partial row carries (keys whose value is undefined are not sent). */
export function sentColumns(partial: PartialQuestRow | undefined): QuestRow {
  const out: QuestRow = {};
  if (!partial) return out;
  for (const [k, v] of Object.entries(partial)) if (v !== undefined) out[k] = v;
  return out;
}

/** Visits slots 1 to `count` with the array's row of that slot (undefined past its last row). */
function fillSlots<T>(rows: readonly T[], count: number, set: (n: number, r: T | undefined) => void): void {
  for (let n = 1; n <= count; n++) set(n, rows[n - 1]);
}

const TEXT_FIELDS = ['LogDescription', 'QuestDescription', 'QuestCompletionLog', 'AreaDescription'] as const;
const SCALAR_FIELDS = [
  'QuestType',
  'QuestLevel',
  'MinLevel',
  'QuestSortID',
  'QuestInfoID',
  'SuggestedGroupNum',
  'TimeAllowed',
  'Flags',
  'AllowableRaces',
  'RewardXPDifficulty',
  'RewardMoney',
] as const;

/**
 * The quest_template row of a creation. From lowest to highest precedence:
 * the column defaults with the id and the title, the body's partial `template`
 * row, the four texts, the compact arrays (each rewriting all of its slots),
 * the top-level scalars. The result is checked against the whole row and its
 * rule across columns; issues name columns of the row.
 */
export function buildTemplateFromInput(id: number, input: CreateQuestInput): QuestRow {
  const row: QuestRow = { ...questTemplateBase.parse({ ID: id, LogTitle: input.LogTitle }) };
  Object.assign(row, sentColumns(input.template));
  for (const k of TEXT_FIELDS) if (input[k] !== undefined) row[k] = input[k];

  if (input.npcGoObjectives) {
    fillSlots(input.npcGoObjectives, 4, (n, r) => {
      row[`RequiredNpcOrGo${n}`] = r ? r.target : 0;
      row[`RequiredNpcOrGoCount${n}`] = r ? r.count : 0;
      if (r && r.text !== undefined && r.text !== null) row[`ObjectiveText${n}`] = r.text;
    });
  }
  const pairs = [
    [input.itemObjectives, 6, 'RequiredItemId', 'RequiredItemCount'],
    [input.rewardItems, 4, 'RewardItem', 'RewardAmount'],
    [input.rewardChoiceItems, 6, 'RewardChoiceItemID', 'RewardChoiceItemQuantity'],
  ] as const;
  for (const [rows, count, itemCol, countCol] of pairs) {
    if (!rows) continue;
    fillSlots(rows, count, (n, r) => {
      row[`${itemCol}${n}`] = r ? r.item : 0;
      row[`${countCol}${n}`] = r ? r.count : 0;
    });
  }
  if (input.rewardFactions) {
    fillSlots(input.rewardFactions, 5, (n, r) => {
      row[`RewardFactionID${n}`] = r ? r.factionId : 0;
      row[`RewardFactionValue${n}`] = r ? r.value : 0;
      row[`RewardFactionOverride${n}`] = r?.override ?? 0;
    });
  }
  for (const k of SCALAR_FIELDS) if (input[k] !== undefined) row[k] = input[k];
  return questTemplateSchema.parse(row) as QuestRow;
}

/** A companion row of a creation: the table's defaults with the id, then every column the body sent. */
export function buildCompanionFromInput(
  part: CompanionPart,
  id: number,
  partial: PartialQuestRow | undefined,
): QuestRow {
  return FULL_ROW_SCHEMAS[part].parse({ ...sentColumns(partial), ID: id }) as QuestRow;
}

export const buildAddonFromInput = (id: number, input: CreateQuestInput) =>
  buildCompanionFromInput('addon', id, input.addon);
export const buildDetailsFromInput = (id: number, input: CreateQuestInput) =>
  buildCompanionFromInput('details', id, input.details);
export const buildRequestItemsFromInput = (id: number, input: CreateQuestInput) =>
  buildCompanionFromInput('requestItems', id, input.requestItems);
export const buildOfferRewardFromInput = (id: number, input: CreateQuestInput) =>
  buildCompanionFromInput('offerReward', id, input.offerReward);

/** A companion row of a change: defaults, then the stored row, then the sent columns; the path id last. */
export function mergeCompanion(part: CompanionPart, id: number, stored: QuestRow | null, partial: PartialQuestRow) {
  const defaults = FULL_ROW_SCHEMAS[part].parse({ ID: id }) as QuestRow;
  return { ...defaults, ...(stored ?? {}), ...sentColumns(partial), ID: id };
}
