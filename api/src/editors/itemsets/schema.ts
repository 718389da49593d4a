// The item-set editor's vocabulary: limits, request bodies, list query, the
// shapes it answers, and the custom/official split of set ids.
//
// Request bodies drop undeclared fields, take text as sent (no trimming) and
// accept only JSON numbers (a number sent as text is refused; so is null).
import { z } from 'zod';
import { lineText } from '../shared/text-rules.js';
import { classifyByFloor, type EntryClass } from '../shared/entry-class.js';
import { queryLimit, queryOffset } from '../shared/query.js';
import type { EligibleItem, ItemsetDetails, ItemsetPiece, ItemsetSummary } from '../../wire/itemsets.js';
export type { EligibleItem, ItemsetDetails, ItemsetPiece, ItemsetSummary };

/** Canonical pieces per set: the item slots of one ItemSet.dbc record. */
export const ITEMSET_MAX_CANONICAL_PIECES = 17;
/** The same value under its second name: slots per record, and the highest bonus threshold. */
export const ITEMSET_MAX_PIECES = 17;
/** Entries of `pieces` in one request body, canonical and upgrade pieces together. */
export const ITEMSET_MAX_TOTAL_PIECES = 200;
/** Bonus pairs of one record. */
export const ITEMSET_MAX_BONUSES = 8;

/**
 * Every set is mirrored into the world's `itemset_dbc`, whose name columns are
 * VARCHAR(100) and whose id, item and spell columns are signed INT. Longer
 * names or larger ids would pass here and then fail the mirror write, so the
 * request is refused up front instead.
 */
export const ITEMSET_NAME_MAX = 100;
const ID_MAX = 2147483647;

export type { EntryClass };

/** Ids below the configured floor are the official sets shipped with the client; at or above, ours. */
export function classifyItemsetId(id: number, customIdFloor: number): EntryClass {
  return classifyByFloor(id, customIdFloor);
}

const positiveU32 = (field: string) => z.number().int().min(1, `${field} must be > 0`).max(ID_MAX);

export const itemsetPieceInputSchema = z.object({
  itemId: positiveU32('itemId'),
});

export const itemsetBonusInputSchema = z.object({
  threshold: z.number().int().min(1).max(ITEMSET_MAX_PIECES),
  spellId: positiveU32('spellId'),
});

const nameSchema = lineText(z.string().min(1, 'name is required').max(ITEMSET_NAME_MAX));
const piecesSchema = z.array(itemsetPieceInputSchema).max(ITEMSET_MAX_TOTAL_PIECES);
const bonusesSchema = z.array(itemsetBonusInputSchema).max(ITEMSET_MAX_BONUSES);

export const createItemsetInputSchema = z.object({
  id: z.number().int().min(1).max(ID_MAX).optional(),
  name: nameSchema,
  pieces: piecesSchema.default([]),
  bonuses: bonusesSchema.default([]),
});

export const UPDATE_NEEDS_A_FIELD_MESSAGE = 'at least one of name / pieces / bonuses must be supplied';

export const updateItemsetInputSchema = z
  .object({
    name: nameSchema.optional(),
    pieces: piecesSchema.optional(),
    bonuses: bonusesSchema.optional(),
  })
  .superRefine((body, ctx) => {
    if (body.name === undefined && body.pieces === undefined && body.bonuses === undefined) {
      ctx.addIssue({ code: z.ZodIssueCode.custom, path: [], message: UPDATE_NEEDS_A_FIELD_MESSAGE });
    }
  });

export type ItemsetPieceInput = z.output<typeof itemsetPieceInputSchema>;
export type ItemsetBonusInput = z.output<typeof itemsetBonusInputSchema>;
export type CreateItemsetInput = z.output<typeof createItemsetInputSchema>;
export type UpdateItemsetInput = z.output<typeof updateItemsetInputSchema>;

export const ITEMSET_LIST_DEFAULT_LIMIT = 50;
export const ITEMSET_LIST_MAX_LIMIT = 200;

/** Query of the list: text arrives from the URL, numbers are read from it (empty reads as 0). */
export const listItemsetsQuerySchema = z.object({
  q: z
    .string()
    .transform((s) => s.trim())
    .pipe(z.string().max(100))
    .optional(),
  scope: z.enum(['all', 'custom', 'official']).default('all'),
  offset: queryOffset().default(0),
  limit: queryLimit(ITEMSET_LIST_MAX_LIMIT).default(ITEMSET_LIST_DEFAULT_LIMIT),
});

export type ListItemsetsQuery = z.output<typeof listItemsetsQuerySchema>;
