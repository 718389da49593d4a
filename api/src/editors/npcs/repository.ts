// The NPC editor's data layer over acore_world: the creature_template row, the
// paged list, the display models with their enrichment, and the display and
// family look-ups of the reference routes. SQL only; no rules of its own.
//
// Every value is a bound parameter; column and table names come only from the
// fixed lists below and are written as quoted identifiers. Statements run
// through the text protocol (`query`), so FLOAT columns read back in the
// database's short decimal form (a stored 1.14286 reads 1.14286).
import type { Pool, PoolConnection, ResultSetHeader, RowDataPacket } from 'mysql2/promise';
import { worldPool } from '../../db/index.js';
import { containsPattern } from '../shared/index.js';
import {
  TEMPLATE_COLUMNS,
  type CreatureFamilyRef,
  type CreatureTemplateModelEnriched,
  type CreatureTemplateModelRow,
  type CreatureTemplateRow,
  type DisplayInfoRef,
  type ListTemplateFilters,
  type TemplateListItem,
} from './schema.js';

export { TEMPLATE_COLUMNS };

/** A pool, or one connection (possibly inside the caller's transaction). */
export type Executor = Pool | PoolConnection;

const ident = (name: string): string => `\`${name}\``;
const SELECT_TEMPLATE = TEMPLATE_COLUMNS.map(ident).join(', ');

async function selectRows<T>(ex: Executor, sql: string, params: unknown[]): Promise<T[]> {
  const [rows] = await ex.query<RowDataPacket[]>(sql, params);
  return rows as unknown as T[];
}

async function write(ex: Executor, sql: string, params: unknown[]): Promise<ResultSetHeader> {
  const [res] = await ex.query<ResultSetHeader>(sql, params);
  return res;
}

/** A copy of client data that this realm lacks (or holds in another shape). */
export function isMissingLookup(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ER_NO_SUCH_TABLE' || code === 'ER_BAD_FIELD_ERROR';
}

/** Runs the statements in order and answers the first that the realm's tables allow. */
async function firstAvailable<T>(ex: Executor, variants: readonly string[], params: unknown[]): Promise<T[]> {
  let last: unknown;
  for (const sql of variants) {
    try {
      return await selectRows<T>(ex, sql, params);
    } catch (e) {
      if (!isMissingLookup(e)) throw e;
      last = e;
    }
  }
  throw last;
}

// ---- One row --------------------------------------------------------------------

function toTemplate(row: Record<string, unknown>): CreatureTemplateRow {
  const out: Record<string, unknown> = {};
  for (const c of TEMPLATE_COLUMNS) out[c] = row[c] ?? null;
  return out as CreatureTemplateRow;
}

export async function getTemplate(entry: number, conn?: PoolConnection): Promise<CreatureTemplateRow | null> {
  const rows = await selectRows<Record<string, unknown>>(
    conn ?? worldPool(),
    `SELECT ${SELECT_TEMPLATE} FROM \`creature_template\` WHERE \`entry\` = ? LIMIT 1`,
    [entry],
  );
  return rows[0] ? toTemplate(rows[0]) : null;
}

export async function insertTemplate(row: Record<string, unknown>, conn?: PoolConnection): Promise<void> {
  const values = TEMPLATE_COLUMNS.map((c) => row[c] ?? null);
  const marks = TEMPLATE_COLUMNS.map(() => '?').join(', ');
  await write(conn ?? worldPool(), `INSERT INTO \`creature_template\` (${SELECT_TEMPLATE}) VALUES (${marks})`, values);
}

/** Writes the sent columns; answers the number of rows matched (0: no row has that entry, or nothing to set). */
export async function updateTemplate(
  entry: number,
  patch: Record<string, unknown>,
  conn?: PoolConnection,
): Promise<number> {
  const cols = TEMPLATE_COLUMNS.filter((c) => c !== 'entry' && Object.hasOwn(patch, c) && patch[c] !== undefined);
  if (cols.length === 0) return 0;
  const sets = cols.map((c) => `${ident(c)} = ?`).join(', ');
  const res = await write(conn ?? worldPool(), `UPDATE \`creature_template\` SET ${sets} WHERE \`entry\` = ?`, [
    ...cols.map((c) => patch[c]),
    entry,
  ]);
  return res.affectedRows;
}

export async function deleteTemplate(entry: number, conn?: PoolConnection): Promise<number> {
  const res = await write(conn ?? worldPool(), 'DELETE FROM `creature_template` WHERE `entry` = ?', [entry]);
  return res.affectedRows;
}

// ---- The list ----------------------------------------------------------------------

const LIST_COLUMNS = ['entry', 'name', 'subname', 'minlevel', 'maxlevel', 'faction', 'rank', 'type'] as const;

function listWhere(filters: ListTemplateFilters): { where: string; params: unknown[] } {
  const where: string[] = [];
  const params: unknown[] = [];
  const q = filters.q?.trim();
  if (q) {
    where.push('`name` LIKE ?');
    params.push(containsPattern(q));
  }
  if (filters.entryMin !== undefined) {
    where.push('`entry` >= ?');
    params.push(filters.entryMin);
  }
  if (filters.entryMax !== undefined) {
    where.push('`entry` <= ?');
    params.push(filters.entryMax);
  }
  return { where: where.length > 0 ? ` WHERE ${where.join(' AND ')}` : '', params };
}

export async function listTemplates(filters: ListTemplateFilters): Promise<TemplateListItem[]> {
  const limit = Math.min(200, Math.max(1, filters.limit ?? 50));
  const offset = Math.max(0, filters.offset ?? 0);
  const { where, params } = listWhere(filters);
  const sql =
    `SELECT ${LIST_COLUMNS.map(ident).join(', ')} FROM \`creature_template\`${where}` +
    ' ORDER BY `entry` ASC LIMIT ? OFFSET ?';
  return selectRows<TemplateListItem>(worldPool(), sql, [...params, limit, offset]);
}

/** How many creatures the list's filters match, whatever the page. */
export async function countTemplates(filters: ListTemplateFilters): Promise<number> {
  const { where, params } = listWhere(filters);
  const [row] = await selectRows<{ n: number | string }>(
    worldPool(),
    `SELECT COUNT(*) AS \`n\` FROM \`creature_template\`${where}`,
    params,
  );
  return Number(row?.n ?? 0);
}

// ---- Display models --------------------------------------------------------------------

/** The SQL copies of the client's display and model data, in the order they are tried. */
const DISPLAY_SOURCES = [
  // Tables some realms add from the client data.
  { display: 'creaturedisplayinfo', modelTable: 'creaturemodeldata', modelKey: 'id', path: 'modelPath' },
  // The game server's own copies.
  { display: 'creaturedisplayinfo_dbc', modelTable: 'creaturemodeldata_dbc', modelKey: 'ID', path: 'ModelName' },
] as const;

const MODEL_FIELDS = 'm.`Idx`, m.`CreatureDisplayID`, m.`DisplayScale`, m.`Probability`, m.`VerifiedBuild`';
const INFO_FIELDS = 'i.`Gender` AS gender, i.`DisplayID_Other_Gender` AS displayIdOtherGender';
const NO_INFO_FIELDS = 'NULL AS gender, NULL AS displayIdOtherGender';
const INFO_JOIN = ' LEFT JOIN `creature_model_info` i ON i.`DisplayID` = m.`CreatureDisplayID`';

function enrichedModelVariants(): string[] {
  const tail = ' WHERE m.`CreatureID` = ? ORDER BY m.`Idx` ASC';
  const withSource = DISPLAY_SOURCES.map(
    (s) =>
      `SELECT ${MODEL_FIELDS}, ${INFO_FIELDS}, md.${ident(s.path)} AS modelPath FROM \`creature_template_model\` m` +
      INFO_JOIN +
      ` LEFT JOIN ${ident(s.display)} d ON d.\`ID\` = m.\`CreatureDisplayID\`` +
      ` LEFT JOIN ${ident(s.modelTable)} md ON md.${ident(s.modelKey)} = d.\`ModelID\`` +
      tail,
  );
  return [
    ...withSource,
    // No copy of the display data: the models without their model file.
    `SELECT ${MODEL_FIELDS}, ${INFO_FIELDS}, NULL AS modelPath FROM \`creature_template_model\` m${INFO_JOIN}${tail}`,
    `SELECT ${MODEL_FIELDS}, ${NO_INFO_FIELDS}, NULL AS modelPath FROM \`creature_template_model\` m${tail}`,
  ];
}

const ENRICHED_MODEL_VARIANTS = enrichedModelVariants();

/** The creature's models by `Idx`, each with gender and model file where the realm's copies have them. */
export async function getEnrichedModels(
  entry: number,
  conn?: PoolConnection,
): Promise<CreatureTemplateModelEnriched[]> {
  return firstAvailable<CreatureTemplateModelEnriched>(conn ?? worldPool(), ENRICHED_MODEL_VARIANTS, [entry]);
}

/** Replaces every model row of the creature inside the caller's transaction. */
export async function replaceModels(
  entry: number,
  rows: readonly CreatureTemplateModelRow[],
  conn: PoolConnection,
): Promise<void> {
  await write(conn, 'DELETE FROM `creature_template_model` WHERE `CreatureID` = ?', [entry]);
  if (rows.length === 0) return;
  const marks = rows.map(() => '(?, ?, ?, ?, ?, ?)').join(', ');
  await write(
    conn,
    'INSERT INTO `creature_template_model` (`CreatureID`, `Idx`, `CreatureDisplayID`, `DisplayScale`, `Probability`, `VerifiedBuild`) ' +
      `VALUES ${marks}`,
    rows.flatMap((r) => [entry, r.Idx, r.CreatureDisplayID, r.DisplayScale, r.Probability, r.VerifiedBuild]),
  );
}

// ---- Reference look-ups -------------------------------------------------------------------

function displayInfoVariants(): string[] {
  const out: string[] = [];
  for (const withInfo of [true, false]) {
    for (const s of DISPLAY_SOURCES) {
      out.push(
        `SELECT d.\`ID\` AS displayId, d.\`ModelID\` AS modelId, md.${ident(s.path)} AS modelPath, ` +
          `${withInfo ? 'i.`Gender` AS gender, i.`DisplayID_Other_Gender` AS displayIdOtherGender' : NO_INFO_FIELDS} ` +
          `FROM ${ident(s.display)} d` +
          ` LEFT JOIN ${ident(s.modelTable)} md ON md.${ident(s.modelKey)} = d.\`ModelID\`` +
          (withInfo ? ' LEFT JOIN `creature_model_info` i ON i.`DisplayID` = d.`ID`' : '') +
          ' WHERE d.`ID` = ? LIMIT 1',
      );
    }
  }
  return out;
}

const DISPLAY_INFO_VARIANTS = displayInfoVariants();

/** One display with its model file and gender; nothing when no copy of the display data has it (or the realm has none). */
export async function getDisplayInfo(displayId: number): Promise<DisplayInfoRef | null> {
  try {
    const rows = await firstAvailable<DisplayInfoRef>(worldPool(), DISPLAY_INFO_VARIANTS, [displayId]);
    return rows[0] ?? null;
  } catch (e) {
    if (isMissingLookup(e)) return null;
    throw e;
  }
}

/** Every creature family by ascending id; empty on a realm without the copy of the family data. */
export async function listCreatureFamilies(): Promise<CreatureFamilyRef[]> {
  try {
    return await selectRows<CreatureFamilyRef>(
      worldPool(),
      'SELECT `ID` AS id, `Name_Lang_enUS` AS name FROM `creaturefamily_dbc` ORDER BY `ID` ASC',
      [],
    );
  } catch (e) {
    if (isMissingLookup(e)) return [];
    throw e;
  }
}
