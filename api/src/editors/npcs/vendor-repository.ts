// The vendor list's data layer over acore_world: the item search behind the
// vendor list editor's picker. SQL only.
import type { RowDataPacket } from 'mysql2/promise';
import { worldPool } from '../../db/index.js';

/** One row of the vendor list editor's item search. */
export interface VendorItemSearchRow {
  entry: number;
  name: string;
  quality: number;
  itemLevel: number;
  requiredLevel: number;
  buyPrice: number;
  class: number;
  subclass: number;
  displayId: number;
}

const SEARCH_SELECT =
  'SELECT `entry`, `name`, `Quality` AS quality, `ItemLevel` AS itemLevel, `RequiredLevel` AS requiredLevel, ' +
  '`BuyPrice` AS buyPrice, `class`, `subclass`, `displayid` AS displayId FROM `item_template`';

/** Plain decimal digits above 0 stand for an entry; anything else is searched as text only. */
export function searchEntryOf(text: string): number | null {
  if (!/^[0-9]+$/.test(text)) return null;
  const n = Number(text);
  return n > 0 && Number.isSafeInteger(n) ? n : null;
}

/**
 * Items whose name contains `q` (`%` and `_` keep their wildcard meaning), and
 * the item whose entry `q` is, first. `q` is non-empty and trimmed; `limit` is
 * a whole number from 1 to 50.
 */
export async function searchItems(q: string, limit = 20): Promise<VendorItemSearchRow[]> {
  const id = searchEntryOf(q);
  const pattern = `%${q}%`;
  const [rows] =
    id === null
      ? await worldPool.query<RowDataPacket[]>(
          `${SEARCH_SELECT} WHERE \`name\` LIKE ? ORDER BY \`name\` ASC, \`entry\` ASC LIMIT ?`,
          [pattern, limit],
        )
      : await worldPool.query<RowDataPacket[]>(
          `${SEARCH_SELECT} WHERE \`entry\` = ? OR \`name\` LIKE ? ORDER BY (\`entry\` = ?) DESC, \`name\` ASC, \`entry\` ASC LIMIT ?`,
          [id, pattern, id, limit],
        );
  return rows as unknown as VendorItemSearchRow[];
}
