// The quest editor's data layer over acore_world: the rows of the five quest
// tables, the paged list, and the searches behind the item, creature and
// game-object pickers. SQL only; no rules of its own.
//
// Each operation runs on the transaction connection the caller passes, or on
// `worldPool` (each statement committing by itself). Every value is a bound
// parameter; column names come only from the fixed column lists of the schema
// and are written as quoted identifiers. Reads select the whole column list and
// inserts name it, so a realm's tables may carry further columns.
//
// Statements use the text protocol (`query`): it carries FLOAT columns as the
// server's shortest decimal form, so POIx or RewardKillHonor read back as written.
import type { PoolConnection } from 'mysql2/promise';
import { worldPool } from '../../db/index.js';
import { ident, selectRows, write, type Executor } from '../../db/sql.js';
import { containsPattern } from '../shared/like-pattern.js';
import {
  QUEST_COLUMNS,
  QUEST_TABLES,
  type CompanionPart,
  type ListQuestFilters,
  type PartialQuestRow,
  type QuestListItem,
  type QuestPart,
  type QuestRow,
} from './schema.js';
import type {
  CreatureSearchResult,
  GameObjectSearchResult,
  QuestItemSearchRow as ItemSearchResult,
} from '../../wire/quests.js';

/** A pool, or one connection (possibly inside the caller's transaction). */
export type { Executor };

const selectList = (part: QuestPart): string => QUEST_COLUMNS[part].map(ident).join(', ');
const tableOf = (part: QuestPart): string => ident(QUEST_TABLES[part].table);

/** The row's values in column-list order; a column the row lacks is written as null. */
function valuesOf(part: QuestPart, row: QuestRow): unknown[] {
  return QUEST_COLUMNS[part].map((c) => row[c] ?? null);
}

function toRow(part: QuestPart, raw: Record<string, unknown>): QuestRow {
  const out: QuestRow = {};
  for (const c of QUEST_COLUMNS[part]) out[c] = (raw[c] ?? null) as number | string | null;
  return out;
}

async function getRow(part: QuestPart, id: number, conn?: PoolConnection, lock = false): Promise<QuestRow | null> {
  const rows = await selectRows<Record<string, unknown>>(
    conn ?? worldPool(),
    `SELECT ${selectList(part)} FROM ${tableOf(part)} WHERE \`ID\` = ? LIMIT 1${lock ? ' FOR UPDATE' : ''}`,
    [id],
  );
  return rows[0] ? toRow(part, rows[0]) : null;
}

async function insertRow(part: QuestPart, row: QuestRow, conn?: PoolConnection, upsert = false): Promise<void> {
  const cols = QUEST_COLUMNS[part];
  const marks = cols.map(() => '?').join(', ');
  const update = upsert
    ? ` ON DUPLICATE KEY UPDATE ${cols
        .filter((c) => c !== 'ID')
        .map((c) => `${ident(c)} = VALUES(${ident(c)})`)
        .join(', ')}`
    : '';
  await write(
    conn ?? worldPool(),
    `INSERT INTO ${tableOf(part)} (${selectList(part)}) VALUES (${marks})${update}`,
    valuesOf(part, row),
  );
}

async function deleteRow(part: QuestPart, id: number, conn?: PoolConnection): Promise<number> {
  const res = await write(conn ?? worldPool(), `DELETE FROM ${tableOf(part)} WHERE \`ID\` = ?`, [id]);
  return res.affectedRows;
}

// ---- quest_template ----------------------------------------------------------------------

export function getTemplate(id: number, conn?: PoolConnection): Promise<QuestRow | null> {
  return getRow('template', id, conn);
}

/**
 * The template row read with an exclusive row lock (on a transaction's
 * connection): writes of the same quest by other transactions wait until this
 * one ends. Null when the quest has no template row.
 */
export function lockTemplate(id: number, conn: PoolConnection): Promise<QuestRow | null> {
  return getRow('template', id, conn, true);
}

/** Inserts the whole row; the caller makes sure that its `ID` is free. */
export function insertTemplate(row: QuestRow, conn?: PoolConnection): Promise<void> {
  return insertRow('template', row, conn);
}

/**
 * Sets exactly the columns present in the partial row (never `ID`). Without
 * any runs nothing and answers 0; otherwise the number of rows the id matched,
 * whether or not a value changed.
 */
export async function updateTemplate(id: number, patch: PartialQuestRow, conn?: PoolConnection): Promise<number> {
  const cols = QUEST_COLUMNS.template.filter((c) => c !== 'ID' && Object.hasOwn(patch, c) && patch[c] !== undefined);
  if (cols.length === 0) return 0;
  const sets = cols.map((c) => `${ident(c)} = ?`).join(', ');
  const res = await write(conn ?? worldPool(), `UPDATE \`quest_template\` SET ${sets} WHERE \`ID\` = ?`, [
    ...cols.map((c) => patch[c]),
    id,
  ]);
  // The driver asks for found rows, so this counts matched rows, changed or not.
  return res.affectedRows;
}

export function deleteTemplate(id: number, conn?: PoolConnection): Promise<number> {
  return deleteRow('template', id, conn);
}

// ---- The companion tables -------------------------------------------------------------------

export const getAddon = (id: number, conn?: PoolConnection) => getRow('addon', id, conn);
export const getDetails = (id: number, conn?: PoolConnection) => getRow('details', id, conn);
export const getRequestItems = (id: number, conn?: PoolConnection) => getRow('requestItems', id, conn);
export const getOfferReward = (id: number, conn?: PoolConnection) => getRow('offerReward', id, conn);

/** Inserts the whole row, or overwrites every other column of the row with that `ID`. */
export const upsertAddon = (row: QuestRow, conn?: PoolConnection) => insertRow('addon', row, conn, true);
export const upsertDetails = (row: QuestRow, conn?: PoolConnection) => insertRow('details', row, conn, true);
export const upsertRequestItems = (row: QuestRow, conn?: PoolConnection) => insertRow('requestItems', row, conn, true);
export const upsertOfferReward = (row: QuestRow, conn?: PoolConnection) => insertRow('offerReward', row, conn, true);

/** Deletes the row with that `ID` (none is fine); answers the number of rows deleted. */
export const deleteAddon = (id: number, conn?: PoolConnection) => deleteRow('addon', id, conn);
export const deleteDetails = (id: number, conn?: PoolConnection) => deleteRow('details', id, conn);
export const deleteRequestItems = (id: number, conn?: PoolConnection) => deleteRow('requestItems', id, conn);
export const deleteOfferReward = (id: number, conn?: PoolConnection) => deleteRow('offerReward', id, conn);

/** The companion operations by part, for callers that walk the four tables in order. */
export const companions: Readonly<
  Record<
    CompanionPart,
    {
      get: (id: number, conn?: PoolConnection) => Promise<QuestRow | null>;
      upsert: (row: QuestRow, conn?: PoolConnection) => Promise<void>;
      remove: (id: number, conn?: PoolConnection) => Promise<number>;
    }
  >
> = Object.freeze({
  addon: { get: getAddon, upsert: upsertAddon, remove: deleteAddon },
  details: { get: getDetails, upsert: upsertDetails, remove: deleteDetails },
  requestItems: { get: getRequestItems, upsert: upsertRequestItems, remove: deleteRequestItems },
  offerReward: { get: getOfferReward, upsert: upsertOfferReward, remove: deleteOfferReward },
});

// ---- Search texts ------------------------------------------------------------------------------

/**
 * The id a search text stands for: the text read as a number (decimal with an
 * optional sign, fraction or exponent, or 0x / 0o / 0b) when that is a whole
 * number above 0; otherwise null, and the text is searched as a name only.
 */
export function searchId(q: string): number | null {
  if (q.trim() === '') return null;
  const n = Number(q);
  return Number.isInteger(n) && n > 0 ? n : null;
}

// ---- The list ------------------------------------------------------------------------------

const LIST_COLUMNS = ['ID', 'LogTitle', 'QuestLevel', 'MinLevel', 'QuestType', 'QuestSortID', 'QuestInfoID', 'Flags'];

const given = (v: number | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

/** The list's row limit: the given one or 50, within 1 to 200. */
export function clampListLimit(limit: number | undefined): number {
  return given(limit) ? Math.min(200, Math.max(1, Math.trunc(limit))) : 50;
}

/** The list's offset: the given one or 0, at least 0. */
export function clampListOffset(offset: number | undefined): number {
  return given(offset) ? Math.max(0, Math.trunc(offset)) : 0;
}

function listWhere(filters: ListQuestFilters): { where: string; params: unknown[] } {
  const conds: string[] = [];
  const params: unknown[] = [];
  const q = (filters.q ?? '').trim();
  if (q !== '') {
    const id = searchId(q);
    if (id !== null) {
      conds.push('(`ID` = ? OR `LogTitle` LIKE ?)');
      params.push(id, containsPattern(q));
    } else {
      conds.push('`LogTitle` LIKE ?');
      params.push(containsPattern(q));
    }
  }
  const cond = (sql: string, v: number | undefined) => {
    if (!given(v)) return;
    conds.push(sql);
    params.push(v);
  };
  cond('`ID` >= ?', filters.idMin);
  cond('`ID` <= ?', filters.idMax);
  cond('`QuestType` = ?', filters.questType);
  cond('`QuestSortID` = ?', filters.questSortId);
  return { where: conds.length > 0 ? `WHERE ${conds.join(' AND ')} ` : '', params };
}

export async function listTemplates(filters: ListQuestFilters): Promise<QuestListItem[]> {
  const { where, params } = listWhere(filters);
  return selectRows<QuestListItem>(
    worldPool(),
    `SELECT ${LIST_COLUMNS.map(ident).join(', ')} FROM \`quest_template\` ${where}ORDER BY \`ID\` ASC LIMIT ? OFFSET ?`,
    [...params, clampListLimit(filters.limit), clampListOffset(filters.offset)],
  );
}

/** How many quests the list's filters match, whatever the page. */
export async function countTemplates(filters: ListQuestFilters): Promise<number> {
  const { where, params } = listWhere(filters);
  const [row] = await selectRows<{ n: number | string }>(
    worldPool(),
    `SELECT COUNT(*) AS \`n\` FROM \`quest_template\` ${where}`,
    params,
  );
  return Number(row?.n ?? 0);
}

// ---- The pickers' searches ----------------------------------------------------------------------

/**
 * One picker search: with an id, the row of that entry first and the name
 * matches after it by name; otherwise the name matches in the given order.
 */
async function pickerSearch<T>(select: string, nameOrder: string, q: string, limit: number): Promise<T[]> {
  const text = q.trim();
  const id = searchId(text);
  if (id !== null) {
    return selectRows<T>(
      worldPool(),
      `${select} WHERE \`entry\` = ? OR \`name\` LIKE ? ORDER BY (\`entry\` = ?) DESC, \`name\` ASC, \`entry\` ASC LIMIT ?`,
      [id, containsPattern(text), id, limit],
    );
  }
  return selectRows<T>(worldPool(), `${select} WHERE \`name\` LIKE ? ORDER BY ${nameOrder} LIMIT ?`, [
    containsPattern(text),
    limit,
  ]);
}

export function searchItems(q: string, limit = 20): Promise<ItemSearchResult[]> {
  return pickerSearch(
    'SELECT `entry`, `name`, `Quality` AS `quality`, `ItemLevel` AS `itemLevel`, `RequiredLevel` AS `requiredLevel`, ' +
      '`class`, `subclass`, `BuyPrice` AS `buyPrice`, `displayid` AS `displayId` FROM `item_template`',
    '`Quality` DESC, `ItemLevel` DESC, `entry` ASC',
    q,
    limit,
  );
}

export function searchCreatures(q: string, limit = 20): Promise<CreatureSearchResult[]> {
  return pickerSearch(
    'SELECT `entry`, `name`, `subname`, `minlevel`, `maxlevel` FROM `creature_template`',
    '`name` ASC, `entry` ASC',
    q,
    limit,
  );
}

export function searchGameObjects(q: string, limit = 20): Promise<GameObjectSearchResult[]> {
  return pickerSearch('SELECT `entry`, `name`, `type` FROM `gameobject_template`', '`name` ASC, `entry` ASC', q, limit);
}
