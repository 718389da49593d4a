// Inputs of the item routes that do not come from a JSON body: the `:entry`
// path segment and the list query (which arrives as text).
import { z } from 'zod';
import { pathIdReader } from '../../middleware/path-id.js';
import { queryLimit, queryNumber, queryOffset } from '../shared/query.js';

/** The path id (blanks around it ignored, so "12.0" is item 12); refused as 400 "invalid_entry". */
export const entryOf = pathIdReader({ param: 'entry', error: 'invalid_entry' });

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
  offset: queryOffset().optional(),
  /**
   * The entry of the last row of the page before: the page is the rows above it, and `offset`
   * only says where it stands (answered back in `paging`).
   */
  after: queryNumber().optional(),
  limit: queryLimit(200).optional(),
});

export type ListQuery = z.output<typeof listQuerySchema>;
