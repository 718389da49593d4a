// The vendor list's data layer over acore_world: the item search behind the
// vendor list editor's picker, and the creature's npc_vendor rows. SQL only.
import type { PoolConnection, RowDataPacket } from 'mysql2/promise';
import { worldPool } from '../../../db/index.js';
import { containsPattern } from '../../shared/like-pattern.js';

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
  const pattern = containsPattern(q);
  const [rows] =
    id === null
      ? await worldPool().query<RowDataPacket[]>(
          `${SEARCH_SELECT} WHERE \`name\` LIKE ? ORDER BY \`name\` ASC, \`entry\` ASC LIMIT ?`,
          [pattern, limit],
        )
      : await worldPool().query<RowDataPacket[]>(
          `${SEARCH_SELECT} WHERE \`entry\` = ? OR \`name\` LIKE ? ORDER BY (\`entry\` = ?) DESC, \`name\` ASC, \`entry\` ASC LIMIT ?`,
          [id, pattern, id, limit],
        );
  return rows as unknown as VendorItemSearchRow[];
}

// ---- The vendor list ----------------------------------------------------------------

export interface StoredVendorItem {
  item: number;
  maxcount: number;
  incrtime: number;
  extendedCost: number;
}

/** The creature's items in slot order. */
export async function getVendorItems(entry: number): Promise<StoredVendorItem[]> {
  const [rows] = await worldPool().query<RowDataPacket[]>(
    'SELECT `item`, `maxcount`, `incrtime`, `ExtendedCost` AS extendedCost FROM `npc_vendor` WHERE `entry` = ? ' +
      'ORDER BY `slot` ASC, `item` ASC, `ExtendedCost` ASC',
    [entry],
  );
  return rows as unknown as StoredVendorItem[];
}

/** A vendor row with what the merchant tab shows of its item (null without an item_template row). */
export interface StoredVendorItemWithItem extends StoredVendorItem {
  name: string | null;
  quality: number | null;
  buyPrice: number | null;
  displayId: number | null;
}

/** The creature's items in slot order, each joined to its item_template row (one query). */
export async function getVendorItemsWithItems(entry: number): Promise<StoredVendorItemWithItem[]> {
  const [rows] = await worldPool().query<RowDataPacket[]>(
    'SELECT v.`item`, v.`maxcount`, v.`incrtime`, v.`ExtendedCost` AS extendedCost, ' +
      'i.`name`, i.`Quality` AS quality, i.`BuyPrice` AS buyPrice, i.`displayid` AS displayId ' +
      'FROM `npc_vendor` v LEFT JOIN `item_template` i ON i.`entry` = v.`item` WHERE v.`entry` = ? ' +
      'ORDER BY v.`slot` ASC, v.`item` ASC, v.`ExtendedCost` ASC',
    [entry],
  );
  return (rows as unknown as StoredVendorItemWithItem[]).map((r) => ({
    item: r.item,
    maxcount: r.maxcount,
    incrtime: r.incrtime,
    extendedCost: r.extendedCost,
    name: r.name ?? null,
    quality: r.quality === null || r.quality === undefined ? null : Number(r.quality),
    buyPrice: r.buyPrice === null || r.buyPrice === undefined ? null : Number(r.buyPrice),
    displayId: r.displayId === null || r.displayId === undefined ? null : Number(r.displayId),
  }));
}

/** Replaces every row of the creature by the given items, `slot` being the position from 0. */
export async function replaceVendorItems(
  entry: number,
  items: readonly StoredVendorItem[],
  conn: PoolConnection,
): Promise<void> {
  await conn.query('DELETE FROM `npc_vendor` WHERE `entry` = ?', [entry]);
  if (items.length === 0) return;
  await conn.query(
    'INSERT INTO `npc_vendor` (`entry`, `slot`, `item`, `maxcount`, `incrtime`, `ExtendedCost`) VALUES ' +
      items.map(() => '(?, ?, ?, ?, ?, ?)').join(', '),
    items.flatMap((it, slot) => [entry, slot, it.item, it.maxcount, it.incrtime, it.extendedCost]),
  );
}
