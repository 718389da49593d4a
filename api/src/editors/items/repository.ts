// The item editor's data layer over acore_world: the item_template row, the
// paged list, where an item comes from and the picker search. SQL only; no
// rules of its own. The mirror of seven columns into Item.dbc is `dbc-mirror.ts`.
//
// Every value is a bound parameter; column names come only from the fixed
// lists below and are written as quoted identifiers.
//
// Statements run through the text protocol (`query`), not prepared statements
// (`execute`): the binary protocol hands FLOAT columns back as the nearest
// double of the stored single (a stored 3.6 reads 3.5999999046325684), while
// the text protocol carries the server's shortest decimal form, so damage,
// rates and loot chances read back as they were written.
import type { PoolConnection } from 'mysql2/promise';
import { worldPool } from '../../db/index.js';
import { ident, selectRows, write, type Executor } from '../../db/sql.js';
import { containsPattern } from '../shared/like-pattern.js';
import { NO_ITEMSET_FILE, findFileSetHolder } from './itemset-reader.js';
import { TEMPLATE_COLUMNS, type ItemSource, type ItemTemplate, type PartialItemTemplate } from './schema.js';
import type { ItemListItem, ItemSearchResult, ItemUpgradeSummary } from '../../wire/items.js';
export type { ItemListItem, ItemUpgradeSummary };

export { TEMPLATE_COLUMNS };

export type { Executor };

const SELECT_TEMPLATE = TEMPLATE_COLUMNS.map(ident).join(', ');

/** The id a search text stands for: plain decimal digits above 0, else null (searched as text). */
export function numericSearchId(text: string): number | null {
  if (!/^[0-9]+$/.test(text)) return null;
  const n = Number(text);
  return n > 0 ? n : null;
}

/** LIKE pattern for "contains"; `%` and `_` keep their wildcard meaning, a backslash is a character. */
export { containsPattern };

// ---- One row -------------------------------------------------------------------

function toTemplate(row: Record<string, unknown>): ItemTemplate {
  const out: Record<string, unknown> = {};
  for (const c of TEMPLATE_COLUMNS) out[c] = row[c] ?? null;
  return out as ItemTemplate;
}

export async function getTemplate(entry: number, conn?: PoolConnection): Promise<ItemTemplate | null> {
  const rows = await selectRows<Record<string, unknown>>(
    conn ?? worldPool(),
    `SELECT ${SELECT_TEMPLATE} FROM \`item_template\` WHERE \`entry\` = ? LIMIT 1`,
    [entry],
  );
  return rows[0] ? toTemplate(rows[0]) : null;
}

export async function insertTemplate(row: ItemTemplate, conn?: PoolConnection): Promise<void> {
  const values = TEMPLATE_COLUMNS.map((c) => (row as Record<string, unknown>)[c] ?? null);
  const marks = TEMPLATE_COLUMNS.map(() => '?').join(', ');
  await write(conn ?? worldPool(), `INSERT INTO \`item_template\` (${SELECT_TEMPLATE}) VALUES (${marks})`, values);
}

/** Writes the sent columns; answers the number of rows matched (0: no row has that entry). */
export async function updateTemplate(
  entry: number,
  patch: PartialItemTemplate | Record<string, unknown>,
  conn?: PoolConnection,
): Promise<number> {
  const p = patch as Record<string, unknown>;
  const cols = TEMPLATE_COLUMNS.filter((c) => c !== 'entry' && Object.hasOwn(p, c) && p[c] !== undefined);
  if (cols.length === 0) return 0;
  const sets = cols.map((c) => `${ident(c)} = ?`).join(', ');
  const res = await write(conn ?? worldPool(), `UPDATE \`item_template\` SET ${sets} WHERE \`entry\` = ?`, [
    ...cols.map((c) => p[c]),
    entry,
  ]);
  return res.affectedRows;
}

export async function deleteTemplate(entry: number, conn?: PoolConnection): Promise<number> {
  const res = await write(conn ?? worldPool(), 'DELETE FROM `item_template` WHERE `entry` = ?', [entry]);
  return res.affectedRows;
}

// ---- The list --------------------------------------------------------------------

export interface ListItemFilters {
  q?: string;
  entryMin?: number;
  entryMax?: number;
  itemClass?: number;
  itemSubclass?: number;
  quality?: number;
  inventoryType?: number;
  itemset?: number;
  excludeEntries?: readonly number[];
  /**
   * Upgrade variants (the variant side of an `item_upgrades` row) are left out, except a
   * variant that matches while its canonical does not: it is listed with its group's columns.
   */
  foldVariants?: boolean;
  /**
   * The entry of the row before the page (the last row of the page before it): the page is
   * the first `limit` matching rows above it, which the database reaches by the primary key
   * instead of walking every row before them. With it, `offset` skips nothing: it only says
   * where the page stands (the caller's count of the rows before it). Paging, not a filter:
   * the count ignores it.
   */
  after?: number;
  offset?: number;
  limit?: number;
}

export const LIST_COLUMNS = [
  'entry',
  'name',
  'Quality',
  'ItemLevel',
  'RequiredLevel',
  'class',
  'subclass',
  'InventoryType',
  'displayid',
  'Flags',
] as const;

const given = (v: number | undefined | null): v is number => typeof v === 'number' && !Number.isNaN(v);

export function clampListLimit(limit: number | undefined): number {
  if (!given(limit)) return 50;
  return Math.min(200, Math.max(1, Math.trunc(limit)));
}

export function clampListOffset(offset: number | undefined): number {
  if (!given(offset)) return 0;
  return Math.max(0, Math.trunc(offset));
}

/** The filter conditions on the row of one table alias (none for the bare table), joined with AND. */
function filterConds(f: ListItemFilters, alias: string | null): { conds: string[]; params: unknown[] } {
  const col = (name: string) => (alias === null ? ident(name) : `${ident(alias)}.${ident(name)}`);
  const conds: string[] = [];
  const params: unknown[] = [];
  const text = typeof f.q === 'string' ? f.q.trim() : '';
  if (text !== '') {
    const id = numericSearchId(text);
    if (id !== null) {
      conds.push(`(${col('entry')} = ? OR ${col('name')} LIKE ?)`);
      params.push(id, containsPattern(text));
    } else {
      conds.push(`${col('name')} LIKE ?`);
      params.push(containsPattern(text));
    }
  }
  const eq = (name: string, v: number | undefined) => {
    if (given(v)) {
      conds.push(`${col(name)} = ?`);
      params.push(v);
    }
  };
  if (given(f.entryMin)) {
    conds.push(`${col('entry')} >= ?`);
    params.push(f.entryMin);
  }
  if (given(f.entryMax)) {
    conds.push(`${col('entry')} <= ?`);
    params.push(f.entryMax);
  }
  eq('class', f.itemClass);
  eq('subclass', f.itemSubclass);
  eq('Quality', f.quality);
  eq('InventoryType', f.inventoryType);
  if (given(f.itemset) && f.itemset > 0) eq('itemset', f.itemset);
  const excluded = (f.excludeEntries ?? []).filter((e) => given(e));
  if (excluded.length > 0) {
    conds.push(`${col('entry')} NOT IN (${excluded.map(() => '?').join(', ')})`);
    params.push(...excluded);
  }
  return { conds, params };
}

/** The WHERE clause and its parameters for a plain (unfolded) list query. */
export function buildListWhere(f: ListItemFilters): { where: string; params: unknown[] } {
  const { conds, params } = filterConds(f, null);
  return { where: conds.length ? `WHERE ${conds.join(' AND ')}` : '', params };
}

/**
 * FROM and WHERE of a list query. Folded, the item row `t` is joined to its own link row `x`
 * (present only when `t` is a variant) and to that link's canonical `c`: a variant is left out
 * (an anti-join on the link table's primary key) unless its canonical is absent or does not match
 * the filters itself, in which case it stands on the list for its group (a tier found by its entry
 * or name whose canonical was not).
 */
function listSource(f: ListItemFilters): { from: string; where: string; params: unknown[] } {
  const after = given(f.after) ? [Math.trunc(f.after)] : [];
  if (f.foldVariants !== true) {
    const { conds, params } = filterConds(f, null);
    if (after.length) conds.push('`entry` > ?');
    return {
      from: '`item_template`',
      where: conds.length ? `WHERE ${conds.join(' AND ')}` : '',
      params: [...params, ...after],
    };
  }
  // The key bounds the listed row only: whether a variant's canonical matches stays a filter.
  const own = filterConds(f, 't');
  if (after.length) {
    own.conds.push('`t`.`entry` > ?');
    own.params.push(...after);
  }
  const canon = filterConds(f, 'c');
  const conds = [...own.conds];
  const canonMatches = canon.conds.length > 0 ? `COALESCE((${canon.conds.join(' AND ')}), 0) = 0` : 'FALSE';
  conds.push(`(\`x\`.\`upgrade_entry\` IS NULL OR \`c\`.\`entry\` IS NULL OR ${canonMatches})`);
  return {
    from:
      '`item_template` AS `t` LEFT JOIN `item_upgrades` AS `x` ON `x`.`upgrade_entry` = `t`.`entry` ' +
      'LEFT JOIN `item_template` AS `c` ON `c`.`entry` = `x`.`original_entry`',
    where: `WHERE ${conds.join(' AND ')}`,
    params: [...own.params, ...canon.params],
  };
}

/**
 * A folded list row as the page statement answers it: one row per item on the page and variant
 * of it (`g…` null for an item without variants), with the group columns of a variant row that
 * stands for its group (`upgradeOf…`, null otherwise).
 */
export interface FoldedListRow extends ItemListItem {
  upgradeOfEntry: number | null;
  upgradeOfName: string | null;
  upgradeOfTierLabel: string | null;
  gEntry: number | null;
  gTierLabel: string | null;
  gName: string | null;
  gQuality: number | null;
  gItemLevel: number | null;
  gDisplayid: number | null;
}

/**
 * The list's page statement: the ten list columns of the matching rows, in entry order. Folded,
 * the page is one derived table joined to the variants of its canonicals (in tier order, a link
 * whose variant row is gone has null `g…` columns), so a page with its summaries is one statement.
 */
export function listStatement(filters: ListItemFilters): { sql: string; params: unknown[] } {
  const { from, where, params } = listSource(filters);
  const paging = [clampListLimit(filters.limit), given(filters.after) ? 0 : clampListOffset(filters.offset)];
  if (filters.foldVariants !== true) {
    return {
      sql: `SELECT ${LIST_COLUMNS.map(ident).join(', ')} FROM ${from} ${where} ORDER BY \`entry\` ASC LIMIT ? OFFSET ?`,
      params: [...params, ...paging],
    };
  }
  const pageCols = [
    ...LIST_COLUMNS.map((c) => `\`t\`.${ident(c)}`),
    '`x`.`original_entry` AS `upgradeOfEntry`',
    '`c`.`name` AS `upgradeOfName`',
    '`x`.`tier_label` AS `upgradeOfTierLabel`',
  ];
  const page = `SELECT ${pageCols.join(', ')} FROM ${from} ${where} ORDER BY \`t\`.\`entry\` ASC LIMIT ? OFFSET ?`;
  const sql =
    'SELECT `p`.*, `gv`.`entry` AS `gEntry`, `g`.`tier_label` AS `gTierLabel`, `gv`.`name` AS `gName`, ' +
    '`gv`.`Quality` AS `gQuality`, `gv`.`ItemLevel` AS `gItemLevel`, `gv`.`displayid` AS `gDisplayid` ' +
    `FROM (${page}) AS \`p\` ` +
    'LEFT JOIN `item_upgrades` AS `g` ON `g`.`original_entry` = `p`.`entry` AND `p`.`upgradeOfEntry` IS NULL ' +
    'LEFT JOIN `item_template` AS `gv` ON `gv`.`entry` = `g`.`upgrade_entry` ' +
    'ORDER BY `p`.`entry` ASC, (`g`.`upgrade_order` IS NULL) ASC, `g`.`upgrade_order` ASC, `g`.`created_at` ASC';
  return { sql, params: [...params, ...paging] };
}

/**
 * The list's count statement: how many rows match the filters (paging aside). Folded, the rows
 * that match less the variants that match while their canonical matches too: two counts the
 * database answers from the item table and from the (much smaller) link table, which is far
 * cheaper than counting the anti-join row by row.
 */
export function countStatement(paged: ListItemFilters): { sql: string; params: unknown[] } {
  const { after: _after, ...filters } = paged;
  if (filters.foldVariants !== true) {
    const { where, params } = buildListWhere(filters);
    return { sql: `SELECT COUNT(*) AS \`n\` FROM \`item_template\` ${where}`, params };
  }
  const all = filterConds(filters, null);
  const own = filterConds(filters, 't');
  const canon = filterConds(filters, 'c');
  const folded = [...own.conds, ...canon.conds];
  const sql =
    'SELECT ' +
    `(SELECT COUNT(*) FROM \`item_template\`${all.conds.length ? ` WHERE ${all.conds.join(' AND ')}` : ''}) - ` +
    '(SELECT COUNT(*) FROM `item_upgrades` AS `x` ' +
    'JOIN `item_template` AS `t` ON `t`.`entry` = `x`.`upgrade_entry` ' +
    'JOIN `item_template` AS `c` ON `c`.`entry` = `x`.`original_entry`' +
    `${folded.length ? ` WHERE ${folded.join(' AND ')}` : ''}) AS \`n\``;
  return { sql, params: [...all.params, ...own.params, ...canon.params] };
}

export async function listTemplates(filters: ListItemFilters): Promise<ItemListItem[]> {
  const { sql, params } = listStatement({ ...filters, foldVariants: false });
  return selectRows<ItemListItem>(worldPool(), sql, params);
}

/** The folded page: canonicals and plain items, and the variants that stand for their group. */
export async function listFoldedTemplates(filters: ListItemFilters): Promise<FoldedListRow[]> {
  const { sql, params } = listStatement({ ...filters, foldVariants: true });
  return selectRows<FoldedListRow>(worldPool(), sql, params);
}

/** How many rows the list's filters match, whatever the page. */
export async function countTemplates(filters: ListItemFilters): Promise<number> {
  const { sql, params } = countStatement(filters);
  const [row] = await selectRows<{ n: number | string }>(worldPool(), sql, params);
  return Number(row?.n ?? 0);
}

// ---- Item picker -------------------------------------------------------------------

const SEARCH_SELECT =
  'SELECT `entry`, `name`, `Quality` AS `quality`, `ItemLevel` AS `itemLevel`, `RequiredLevel` AS `requiredLevel`, ' +
  '`class`, `subclass`, `BuyPrice` AS `buyPrice`, `displayid` AS `displayId`, `InventoryType` AS `inventoryType` ' +
  'FROM `item_template`';

export async function searchItems(text: string, limit = 20): Promise<ItemSearchResult[]> {
  const t = text.trim();
  const lim = Math.max(1, Math.trunc(limit));
  const id = numericSearchId(t);
  if (id !== null) {
    return selectRows<ItemSearchResult>(
      worldPool(),
      `${SEARCH_SELECT} WHERE \`entry\` = ? OR \`name\` LIKE ? ORDER BY (\`entry\` = ?) DESC, \`name\` ASC, \`entry\` ASC LIMIT ?`,
      [id, containsPattern(t), id, lim],
    );
  }
  return selectRows<ItemSearchResult>(
    worldPool(),
    `${SEARCH_SELECT} WHERE \`name\` LIKE ? ORDER BY \`Quality\` DESC, \`ItemLevel\` DESC, \`entry\` ASC LIMIT ?`,
    [containsPattern(t), lim],
  );
}

// ---- Where an item comes from ------------------------------------------------------

const SOURCE_LIMIT = 50;
const SEP = ' · ';

export function buildVendorDetail(v: { maxcount: number; ExtendedCost: number; BuyPrice: number | null }): string {
  const parts: string[] = [];
  if (v.maxcount > 0) parts.push(`stock ${v.maxcount}`);
  if (v.ExtendedCost > 0) parts.push(`extended cost #${v.ExtendedCost}`);
  if ((v.BuyPrice ?? 0) > 0) parts.push(`${v.BuyPrice}c`);
  return parts.length ? parts.join(SEP) : 'unlimited';
}

export function formatLootDetail(l: { Chance: number; MinCount: number; MaxCount: number }): string {
  const count = l.MinCount === l.MaxCount ? `x${l.MinCount}` : `x${l.MinCount}–${l.MaxCount}`;
  const chance = l.Chance > 0 ? `${Number(l.Chance).toFixed(2)}%` : 'always';
  return `${count}${SEP}${chance}`;
}

interface LootRow {
  refId: number;
  refName: string | null;
  Chance: number;
  MinCount: number;
  MaxCount: number;
}

interface QuestRow {
  refId: number;
  refName: string | null;
  role?: string;
}

const numberedColumns = (stem: string, n: number, alias = 'qt') =>
  Array.from({ length: n }, (_, i) => `${alias}.${ident(`${stem}${i + 1}`)}`).join(', ');

async function vendorSources(entry: number): Promise<ItemSource[]> {
  const rows = await selectRows<{
    refId: number;
    refName: string;
    maxcount: number;
    ExtendedCost: number;
    BuyPrice: number | null;
  }>(
    worldPool(),
    'SELECT v.`entry` AS refId, c.`name` AS refName, v.`maxcount`, v.`ExtendedCost`, it.`BuyPrice` ' +
      'FROM `npc_vendor` v JOIN `creature_template` c ON c.`entry` = v.`entry` ' +
      'LEFT JOIN `item_template` it ON it.`entry` = v.`item` WHERE v.`item` = ? LIMIT ?',
    [entry, SOURCE_LIMIT],
  );
  return rows.map((r) => ({ kind: 'vendor', refId: r.refId, refName: r.refName, detail: buildVendorDetail(r) }));
}

const LOOT_COLUMNS = 'l.`Chance`, l.`MinCount`, l.`MaxCount`';

async function creatureLootSources(entry: number): Promise<ItemSource[]> {
  const rows = await selectRows<LootRow>(
    worldPool(),
    `SELECT c.\`entry\` AS refId, c.\`name\` AS refName, ${LOOT_COLUMNS} FROM \`creature_loot_template\` l ` +
      'JOIN `creature_template` c ON c.`entry` = l.`Entry` WHERE l.`Item` = ? AND l.`Reference` = 0 LIMIT ?',
    [entry, SOURCE_LIMIT],
  );
  return rows.map((r) => ({ kind: 'loot_creature', refId: r.refId, refName: r.refName, detail: formatLootDetail(r) }));
}

async function gameobjectLootSources(entry: number): Promise<ItemSource[]> {
  const rows = await selectRows<LootRow>(
    worldPool(),
    `SELECT g.\`entry\` AS refId, g.\`name\` AS refName, ${LOOT_COLUMNS} FROM \`gameobject_loot_template\` l ` +
      'JOIN `gameobject_template` g ON g.`Data1` = l.`Entry` WHERE l.`Item` = ? AND l.`Reference` = 0 LIMIT ?',
    [entry, SOURCE_LIMIT],
  );
  return rows.map((r) => ({ kind: 'loot_object', refId: r.refId, refName: r.refName, detail: formatLootDetail(r) }));
}

async function referenceLootSources(entry: number): Promise<ItemSource[]> {
  const rows = await selectRows<LootRow>(
    worldPool(),
    `SELECT l.\`Entry\` AS refId, ${LOOT_COLUMNS} FROM \`reference_loot_template\` l ` +
      'WHERE l.`Item` = ? AND l.`Reference` = 0 LIMIT ?',
    [entry, SOURCE_LIMIT],
  );
  return rows.map((r) => ({
    kind: 'loot_chest',
    refId: r.refId,
    refName: `Reference Loot #${r.refId}`,
    detail: formatLootDetail(r),
  }));
}

async function questRewardSources(entry: number): Promise<ItemSource[]> {
  const part = (role: string, ord: number, columns: string) =>
    `SELECT qt.\`ID\` AS refId, qt.\`LogTitle\` AS refName, '${role}' AS role, ${ord} AS ord ` +
    `FROM \`quest_template\` qt WHERE ? IN (${columns})`;
  const rows = await selectRows<QuestRow>(
    worldPool(),
    `${part('reward', 1, numberedColumns('RewardItem', 4))} UNION ALL ${part('choice', 2, numberedColumns('RewardChoiceItemID', 6))} ` +
      `UNION ALL ${part('provided', 3, numberedColumns('ItemDrop', 4))} ORDER BY ord LIMIT ?`,
    [entry, entry, entry, SOURCE_LIMIT],
  );
  return rows.map((r) => ({ kind: 'quest', refId: r.refId, refName: r.refName, detail: `Quest ${r.role}` }));
}

async function questRequiredSources(entry: number): Promise<ItemSource[]> {
  const rows = await selectRows<QuestRow>(
    worldPool(),
    'SELECT qt.`ID` AS refId, qt.`LogTitle` AS refName FROM `quest_template` qt ' +
      `WHERE ? IN (${numberedColumns('RequiredItemId', 6)}) LIMIT ?`,
    [entry, SOURCE_LIMIT],
  );
  return rows.map((r) => ({ kind: 'quest', refId: r.refId, refName: r.refName, detail: 'Quest objective' }));
}

async function questStartSources(entry: number): Promise<ItemSource[]> {
  const rows = await selectRows<QuestRow>(
    worldPool(),
    'SELECT qt.`ID` AS refId, qt.`LogTitle` AS refName FROM `quest_template` qt WHERE qt.`StartItem` = ? LIMIT ?',
    [entry, SOURCE_LIMIT],
  );
  return rows.map((r) => ({ kind: 'quest', refId: r.refId, refName: r.refName, detail: 'Starts quest' }));
}

/** The columns of the item's own row that the source statements read (the vendor detail's price). */
const SOURCE_COLUMNS: readonly string[] = ['BuyPrice'];

/** True when the patch sends a column that the item's sources are built from. */
export function patchTouchesSources(patch: object): boolean {
  return Object.keys(patch).some((k) => SOURCE_COLUMNS.includes(k));
}

/**
 * Every place an item is sold, dropped or given: seven statements at once,
 * each on its own pooled connection, at most 50 rows each, in a fixed group
 * order. One failing statement fails the whole read.
 */
export async function getItemSources(entry: number): Promise<ItemSource[]> {
  const groups = await Promise.all([
    vendorSources(entry),
    creatureLootSources(entry),
    gameobjectLootSources(entry),
    referenceLootSources(entry),
    questRewardSources(entry),
    questRequiredSources(entry),
    questStartSources(entry),
  ]);
  return groups.flat();
}

// ---- Item-set slots ------------------------------------------------------------

/**
 * The first set that holds the entry in one of its 17 piece slots, or null:
 * read from ItemSet.dbc, the sets' source of truth; only on a realm without
 * the file from the itemset_dbc copy (null also without the table).
 */
export async function findItemsetSlotHolder(entry: number): Promise<{ id: number; name: string | null } | null> {
  const held = await findFileSetHolder(entry);
  if (held !== NO_ITEMSET_FILE) return held;
  const slots = Array.from({ length: 17 }, (_, i) => `\`ItemID_${i + 1}\``).join(', ');
  try {
    const rows = await selectRows<{ id: number; name: string | null }>(
      worldPool(),
      `SELECT \`ID\` AS id, \`Name_Lang_enUS\` AS name FROM \`itemset_dbc\` WHERE ? IN (${slots}) ORDER BY \`ID\` LIMIT 1`,
      [entry],
    );
    return rows[0] ?? null;
  } catch (e) {
    if ((e as { code?: unknown }).code === 'ER_NO_SUCH_TABLE') return null;
    throw e;
  }
}
