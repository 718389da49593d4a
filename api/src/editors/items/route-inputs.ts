// Inputs of the item routes that do not come from a JSON body: the `:entry`
// path segment and the list query (which arrives as text).
import type { Request, Response } from 'express';
import { z } from 'zod';

/**
 * The path id: the segment read as a number (blanks around it ignored, so
 * "12.0" is item 12); null unless it is finite, whole and above 0.
 */
export function parseEntryParam(segment: unknown): number | null {
  if (typeof segment !== 'string') return null;
  const n = Number(segment);
  return Number.isFinite(n) && Number.isInteger(n) && n > 0 ? n : null;
}

/** The path id, or null after answering 400 "invalid_entry". */
export function entryOf(req: Request, res: Response): number | null {
  const entry = parseEntryParam(req.params.entry);
  if (entry === null) res.status(400).json({ error: 'invalid_entry' });
  return entry;
}

/** The JSON body; a request without one is checked as an empty object. */
export function bodyOf(req: Request): unknown {
  return req.body === undefined ? {} : req.body;
}

/** A numeric query key: text converted to a number (empty text is 0), whole, at least 0. */
const queryNumber = () => z.coerce.number().int().min(0);

export const listQuerySchema = z.object({
  q: z.string().trim().max(100).optional(),
  entryMin: queryNumber().optional(),
  entryMax: queryNumber().optional(),
  itemClass: queryNumber().optional(),
  itemSubclass: queryNumber().optional(),
  quality: queryNumber().optional(),
  inventoryType: queryNumber().optional(),
  itemset: queryNumber().optional(),
  excludeUpgrades: z
    .enum(['true', 'false'])
    .transform((v) => v === 'true')
    .optional(),
  offset: queryNumber().optional(),
  limit: z.coerce.number().int().min(1).max(200).optional(),
});

export type ListQuery = z.output<typeof listQuerySchema>;
