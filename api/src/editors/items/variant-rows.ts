// The few item_template columns that bundles and the folded list show for the
// upgrade variants of a canonical: one query per call, an IN list of bound
// parameters. SQL only.
import type { RowDataPacket } from 'mysql2/promise';
import { worldPool } from '../../db/index.js';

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

function inList(entries: readonly number[]): string {
  return entries.map(() => '?').join(', ');
}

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

/** One variant of a canonical with the columns its list summary shows. */
export interface GroupSummaryRow {
  originalEntry: number;
  entry: number;
  tierLabel: string | null;
  name: string | null;
  Quality: number;
  ItemLevel: number;
  displayid: number;
}

/**
 * The variants of the given canonicals whose item rows exist, by canonical and then in tier
 * order (explicit order ascending with unnumbered links last, then creation time): one query.
 */
export async function getGroupSummaryRows(canonicals: readonly number[]): Promise<GroupSummaryRow[]> {
  if (canonicals.length === 0) return [];
  const [rows] = await worldPool().query<RowDataPacket[]>(
    'SELECT `u`.`original_entry` AS `originalEntry`, `u`.`upgrade_entry` AS `entry`, `u`.`tier_label` AS `tierLabel`, ' +
      '`v`.`name`, `v`.`Quality`, `v`.`ItemLevel`, `v`.`displayid` ' +
      'FROM `item_upgrades` AS `u` JOIN `item_template` AS `v` ON `v`.`entry` = `u`.`upgrade_entry` ' +
      `WHERE \`u\`.\`original_entry\` IN (${inList(canonicals)}) ` +
      'ORDER BY `u`.`original_entry` ASC, (`u`.`upgrade_order` IS NULL) ASC, `u`.`upgrade_order` ASC, `u`.`created_at` ASC',
    [...canonicals],
  );
  return rows as unknown as GroupSummaryRow[];
}
