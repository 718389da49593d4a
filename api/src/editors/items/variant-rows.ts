// The few item_template columns that bundles and the folded list show for the
// upgrade variants of a canonical: one query per call, an IN list of bound
// parameters. SQL only.
import type { RowDataPacket } from 'mysql2/promise';
import { worldPool } from '../../db/index.js';
import { marks } from '../../db/sql.js';

export interface VariantNameRow {
  entry: number;
  name: string | null;
  itemset: number;
}

export interface VariantSummaryRow {
  entry: number;
  name: string | null;
  Quality: number;
  ItemLevel: number;
  displayid: number;
}

const inList = (entries: readonly number[]): string => marks(entries.length);

/** `entry`, `name` and `itemset` of the rows that exist among the entries. */
export async function getVariantNameRows(entries: readonly number[]): Promise<VariantNameRow[]> {
  if (entries.length === 0) return [];
  const [rows] = await worldPool().query<RowDataPacket[]>(
    `SELECT \`entry\`, \`name\`, \`itemset\` FROM \`item_template\` WHERE \`entry\` IN (${inList(entries)})`,
    [...entries],
  );
  return rows as unknown as VariantNameRow[];
}

/** `entry`, `name`, `Quality`, `ItemLevel` and `displayid` of the rows that exist among the entries. */
export async function getVariantSummaryRows(entries: readonly number[]): Promise<VariantSummaryRow[]> {
  if (entries.length === 0) return [];
  const [rows] = await worldPool().query<RowDataPacket[]>(
    'SELECT `entry`, `name`, `Quality`, `ItemLevel`, `displayid` FROM `item_template` ' +
      `WHERE \`entry\` IN (${inList(entries)})`,
    [...entries],
  );
  return rows as unknown as VariantSummaryRow[];
}
