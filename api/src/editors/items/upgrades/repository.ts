// The upgrade tiers of items: rows of `item_upgrades` in the world database,
// each saying that item `upgrade_entry` is a variant of the canonical item
// `original_entry`, with an optional tier label and the tier's recipe. This
// module is the only code that reads or writes that table. No cache: every
// call goes to the database.
//
// Every operation takes an optional executor as its last argument (a pooled
// connection, possibly inside the caller's transaction); without one it runs
// on `worldPool`, each statement committing by itself.
import type { Pool, PoolConnection, ResultSetHeader, RowDataPacket } from 'mysql2/promise';
import { worldPool } from '../../../db/index.js';
import { ident } from '../../../db/sql.js';
import type { ItemUpgradeLinkBundle, UpgradeRecipeFields } from '../../../wire/items.js';

export type LinkExecutor = Pool | PoolConnection;

/** A tier's recipe and its link, stored as the item bundle answers them. */
export type UpgradeRecipe = UpgradeRecipeFields;
export type ItemUpgradeLink = ItemUpgradeLinkBundle;

export interface UpgradeGroup {
  originalEntry: number;
  upgrades: ItemUpgradeLink[];
}

export type UpsertUpgradeLinkInput = {
  upgradeEntry: number;
  originalEntry: number;
  tierLabel?: string | null;
  createdByAccountId: number;
  createdByUsername: string;
} & Partial<UpgradeRecipe>;

export type UpdateUpgradeRecipeInput = Partial<UpgradeRecipe>;

/** Recipe fields with their columns, in the fixed order every writer walks them. */
export const RECIPE_FIELDS: readonly (readonly [keyof UpgradeRecipe, string])[] = [
  ['goldCost', 'gold_cost'],
  ['itemRequirement1', 'item_requirement_1'],
  ['itemAmount1', 'item_amount_1'],
  ['itemRequirement2', 'item_requirement_2'],
  ['itemAmount2', 'item_amount_2'],
  ['itemRequirement3', 'item_requirement_3'],
  ['itemAmount3', 'item_amount_3'],
  ['upgradeOrder', 'upgrade_order'],
  ['previousUpgradeEntry', 'previous_upgrade_entry'],
];

const LINK_SELECT = [
  'upgrade_entry',
  'original_entry',
  'tier_label',
  'created_by_account_id',
  'created_by_username',
  'created_at',
  ...RECIPE_FIELDS.map(([, col]) => col),
]
  .map(ident)
  .join(', ');

/** Tier order: explicit order ascending with unnumbered rows last, then creation time. */
const TIER_ORDER = '(`upgrade_order` IS NULL) ASC, `upgrade_order` ASC, `created_at` ASC';

const isEntry = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;
const isWholeEntry = (v: unknown): v is number => isEntry(v) && Number.isInteger(v);

function nullableNumber(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  return Number(v);
}

function timeText(v: unknown): string {
  if (v instanceof Date && !Number.isNaN(v.getTime())) return v.toISOString();
  return String(v);
}

export function rowToLink(row: Record<string, unknown>): ItemUpgradeLink {
  return {
    upgradeEntry: Number(row.upgrade_entry),
    originalEntry: Number(row.original_entry),
    tierLabel: row.tier_label === null || row.tier_label === undefined ? null : String(row.tier_label),
    createdByAccountId: Number(row.created_by_account_id),
    createdByUsername: String(row.created_by_username),
    createdAt: timeText(row.created_at),
    goldCost: nullableNumber(row.gold_cost),
    itemRequirement1: nullableNumber(row.item_requirement_1),
    itemAmount1: nullableNumber(row.item_amount_1),
    itemRequirement2: nullableNumber(row.item_requirement_2),
    itemAmount2: nullableNumber(row.item_amount_2),
    itemRequirement3: nullableNumber(row.item_requirement_3),
    itemAmount3: nullableNumber(row.item_amount_3),
    upgradeOrder: nullableNumber(row.upgrade_order),
    previousUpgradeEntry: nullableNumber(row.previous_upgrade_entry),
  };
}

async function selectLinks(ex: LinkExecutor, where: string, params: unknown[], order = ''): Promise<ItemUpgradeLink[]> {
  const [rows] = await ex.query<RowDataPacket[]>(
    `SELECT ${LINK_SELECT} FROM \`item_upgrades\` ${where}${order ? ` ORDER BY ${order}` : ''}`,
    params,
  );
  return rows.map((r) => rowToLink(r));
}

/** The entry's link, or null when the entry is a canonical (or no valid entry). */
export async function getUpgradeLink(entry: number, ex: LinkExecutor = worldPool()): Promise<ItemUpgradeLink | null> {
  if (!isEntry(entry)) return null;
  const rows = await selectLinks(ex, 'WHERE `upgrade_entry` = ? LIMIT 1', [entry]);
  return rows[0] ?? null;
}

/** Links of the given entries keyed by `upgradeEntry`; canonicals are absent. */
export async function getUpgradeLinksForEntries(
  entries: readonly number[],
  ex: LinkExecutor = worldPool(),
): Promise<Map<number, ItemUpgradeLink>> {
  const wanted = [...new Set(entries.filter(isWholeEntry))];
  const out = new Map<number, ItemUpgradeLink>();
  if (wanted.length === 0) return out;
  const rows = await selectLinks(ex, `WHERE \`upgrade_entry\` IN (${wanted.map(() => '?').join(', ')})`, wanted);
  for (const link of rows) out.set(link.upgradeEntry, link);
  return out;
}

/** Every link, by canonical and then in tier order, so one pass can group them. */
export function listAllUpgradeLinks(ex: LinkExecutor = worldPool()): Promise<ItemUpgradeLink[]> {
  return selectLinks(ex, '', [], `\`original_entry\` ASC, ${TIER_ORDER}`);
}

/** The canonical's variants in tier order. */
export async function listUpgradesOf(
  originalEntry: number,
  ex: LinkExecutor = worldPool(),
): Promise<ItemUpgradeLink[]> {
  if (!isEntry(originalEntry)) return [];
  return selectLinks(ex, 'WHERE `original_entry` = ?', [originalEntry], TIER_ORDER);
}

/** The group the entry belongs to; a variant is listed among its own group's upgrades. */
export async function getUpgradeGroup(entry: number, ex: LinkExecutor = worldPool()): Promise<UpgradeGroup> {
  const own = await getUpgradeLink(entry, ex);
  const originalEntry = own ? own.originalEntry : entry;
  return { originalEntry, upgrades: await listUpgradesOf(originalEntry, ex) };
}

/**
 * Writes the variant's link. An existing row keeps its creator and creation
 * time; its canonical, label and all nine recipe columns take the given values
 * (an absent one is written as NULL).
 */
export async function upsertUpgradeLink(input: UpsertUpgradeLinkInput, ex: LinkExecutor = worldPool()): Promise<void> {
  if (input.upgradeEntry === input.originalEntry) {
    throw new Error('upsertUpgradeLink: upgradeEntry must differ from originalEntry');
  }
  const recipeCols = RECIPE_FIELDS.map(([, col]) => col);
  const cols = [
    'upgrade_entry',
    'original_entry',
    'tier_label',
    'created_by_account_id',
    'created_by_username',
    ...recipeCols,
  ];
  const values = [
    input.upgradeEntry,
    input.originalEntry,
    input.tierLabel ?? null,
    input.createdByAccountId,
    input.createdByUsername,
    ...RECIPE_FIELDS.map(([field]) => input[field] ?? null),
  ];
  const updates = ['original_entry', 'tier_label', ...recipeCols].map((c) => `${ident(c)} = VALUES(${ident(c)})`);
  await ex.query(
    `INSERT INTO \`item_upgrades\` (${cols.map(ident).join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) ` +
      `ON DUPLICATE KEY UPDATE ${updates.join(', ')}`,
    values,
  );
}

/** Writes the recipe fields present in the patch (null clears); answers the rows matched. */
export async function updateUpgradeRecipe(
  upgradeEntry: number,
  patch: UpdateUpgradeRecipeInput,
  ex: LinkExecutor = worldPool(),
): Promise<number> {
  const p = patch as Record<string, unknown>;
  const present = RECIPE_FIELDS.filter(([field]) => Object.hasOwn(p, field) && p[field] !== undefined);
  if (present.length === 0) return 0;
  // A row that already holds the values counts too: the match is what is asked.
  const [res] = await ex.query<ResultSetHeader>(
    `UPDATE \`item_upgrades\` SET ${present.map(([, col]) => `${ident(col)} = ?`).join(', ')} WHERE \`upgrade_entry\` = ?`,
    [...present.map(([field]) => p[field] ?? null), upgradeEntry],
  );
  return matchedRows(res);
}

/** Rows an UPDATE matched, whether or not it changed them. */
function matchedRows(res: ResultSetHeader): number {
  const m = /Rows matched:\s*(\d+)/i.exec(res.info ?? '');
  return m ? Number(m[1]) : res.affectedRows;
}

export async function deleteUpgradeLink(upgradeEntry: number, ex: LinkExecutor = worldPool()): Promise<number> {
  const [res] = await ex.query<ResultSetHeader>('DELETE FROM `item_upgrades` WHERE `upgrade_entry` = ?', [
    upgradeEntry,
  ]);
  return res.affectedRows;
}

/**
 * Clears the chain pointers that name `upgradeEntry` from rows outside the
 * group of `originalEntry` (used when a variant moves to another canonical, so
 * its former siblings fall back to upgrading from their canonical directly).
 * Answers the number of rows changed.
 */
export async function clearCrossGroupPointersTo(
  upgradeEntry: number,
  originalEntry: number,
  ex: LinkExecutor = worldPool(),
): Promise<number> {
  const [res] = await ex.query<ResultSetHeader>(
    'UPDATE `item_upgrades` SET `previous_upgrade_entry` = NULL ' +
      'WHERE `previous_upgrade_entry` = ? AND `original_entry` <> ?',
    [upgradeEntry, originalEntry],
  );
  return res.affectedRows;
}

/**
 * Clears every chain pointer that names the entry (the tiers that upgraded
 * from an item that has just left their group). Answers the rows changed.
 */
export async function clearPointersTo(upgradeEntry: number, ex: LinkExecutor = worldPool()): Promise<number> {
  const [res] = await ex.query<ResultSetHeader>(
    'UPDATE `item_upgrades` SET `previous_upgrade_entry` = NULL WHERE `previous_upgrade_entry` = ?',
    [upgradeEntry],
  );
  return res.affectedRows;
}

/**
 * Removes the links of a deleted item: siblings whose chain pointer names it
 * fall back to the canonical, then its own row and, for a canonical, the rows
 * of all its variants go (those variants become canonicals). Answers the
 * number of rows deleted.
 *
 * On the pool the pointer clearing is best effort. On a caller's connection
 * (inside the transaction that deletes the item) every failure is passed on,
 * so that the caller can undo the whole deletion.
 */
export async function cleanupLinksForDeletedEntry(entry: number, ex?: LinkExecutor): Promise<number> {
  const target = ex ?? worldPool();
  try {
    await target.query(
      'UPDATE `item_upgrades` SET `previous_upgrade_entry` = NULL WHERE `previous_upgrade_entry` = ?',
      [entry],
    );
  } catch (e) {
    if (ex !== undefined) throw e;
  }
  const [res] = await target.query<ResultSetHeader>(
    'DELETE FROM `item_upgrades` WHERE `upgrade_entry` = ? OR `original_entry` = ?',
    [entry, entry],
  );
  return res.affectedRows;
}
