// The NPC editor's data layer over acore_world: the creature_template row, the
// paged list, the display models with their enrichment, and the display and
// family look-ups of the reference routes. SQL only, with the client's own
// display, model and family files in DBC_DIR as the base under the game
// server's `_dbc` copies (as the worldserver loads them); no rules of its own.
//
// Every value is a bound parameter; column and table names come only from the
// fixed lists below and are written as quoted identifiers. Statements run
// through the text protocol (`query`), so FLOAT columns read back in the
// database's short decimal form (a stored 1.14286 reads 1.14286).
import type { PoolConnection } from 'mysql2/promise';
import { allFileRecords, clientTables, fileHasRecords, fileRecords } from '../../clientdata/index.js';
import { worldPool } from '../../db/index.js';
import { ident, selectRows, write, type Executor } from '../../db/sql.js';
import { containsPattern } from '../shared/like-pattern.js';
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

export type { Executor };

const SELECT_TEMPLATE = TEMPLATE_COLUMNS.map(ident).join(', ');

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

/** One page of the list, each row with the name of its faction where the realm's data has it. */
export async function listTemplates(filters: ListTemplateFilters): Promise<TemplateListItem[]> {
  const limit = Math.min(200, Math.max(1, filters.limit ?? 50));
  const offset = Math.max(0, filters.offset ?? 0);
  const { where, params } = listWhere(filters);
  const sql =
    `SELECT ${LIST_COLUMNS.map(ident).join(', ')} FROM \`creature_template\`${where}` +
    ' ORDER BY `entry` ASC LIMIT ? OFFSET ?';
  const rows = await selectRows<Omit<TemplateListItem, 'factionName'>>(worldPool(), sql, [...params, limit, offset]);
  const names = await factionNamesOf(rows.map((r) => Number(r.faction)));
  return rows.map((r) => ({ ...r, factionName: names.get(Number(r.faction)) ?? null }));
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

/**
 * The creature's models by `Idx`, each with gender and model file where the
 * realm's copies have them; a model file the copies lack comes from the
 * client's display and model files.
 */
export async function getEnrichedModels(
  entry: number,
  conn?: PoolConnection,
): Promise<CreatureTemplateModelEnriched[]> {
  const models = await firstAvailable<CreatureTemplateModelEnriched>(conn ?? worldPool(), ENRICHED_MODEL_VARIANTS, [
    entry,
  ]);
  const unknown = models.filter((m) => m.modelPath == null).map((m) => Number(m.CreatureDisplayID));
  if (unknown.length === 0) return models;
  const fromFiles = await fileModelPaths(conn ?? worldPool(), unknown);
  return models.map((m) =>
    m.modelPath == null && fromFiles.has(Number(m.CreatureDisplayID))
      ? { ...m, modelPath: fromFiles.get(Number(m.CreatureDisplayID))! }
      : m,
  );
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

/** One display from one SQL source, with gender where `creature_model_info` exists; undefined when the source is missing. */
async function displayFromSource(
  source: (typeof DISPLAY_SOURCES)[number],
  displayId: number,
): Promise<DisplayInfoRef | null | undefined> {
  for (const withInfo of [true, false]) {
    const sql =
      `SELECT d.\`ID\` AS displayId, d.\`ModelID\` AS modelId, md.${ident(source.path)} AS modelPath, ` +
      `${withInfo ? 'i.`Gender` AS gender, i.`DisplayID_Other_Gender` AS displayIdOtherGender' : NO_INFO_FIELDS} ` +
      `FROM ${ident(source.display)} d` +
      ` LEFT JOIN ${ident(source.modelTable)} md ON md.${ident(source.modelKey)} = d.\`ModelID\`` +
      (withInfo ? ' LEFT JOIN `creature_model_info` i ON i.`DisplayID` = d.`ID`' : '') +
      ' WHERE d.`ID` = ? LIMIT 1';
    try {
      const rows = await selectRows<DisplayInfoRef>(worldPool(), sql, [displayId]);
      return rows[0] ?? null;
    } catch (e) {
      if (!isMissingLookup(e)) throw e;
    }
  }
  return undefined;
}

/** The `creature_model_info` gender pair of a display; nothing on a realm without the table. */
async function modelInfoOf(displayId: number): Promise<{ gender: number | null; displayIdOtherGender: number | null }> {
  try {
    const rows = await selectRows<{ gender: number | null; displayIdOtherGender: number | null }>(
      worldPool(),
      'SELECT `Gender` AS gender, `DisplayID_Other_Gender` AS displayIdOtherGender FROM `creature_model_info` WHERE `DisplayID` = ? LIMIT 1',
      [displayId],
    );
    return rows[0] ?? { gender: null, displayIdOtherGender: null };
  } catch (e) {
    if (isMissingLookup(e)) return { gender: null, displayIdOtherGender: null };
    throw e;
  }
}

/** Model file names of models: the `creaturemodeldata_dbc` copy's rows over CreatureModelData.dbc. */
async function modelPathsOf(ex: Executor, modelIds: readonly number[]): Promise<Map<number, string | null>> {
  const out = new Map<number, string | null>();
  const wanted = [...new Set(modelIds.filter((id) => id > 0))];
  if (wanted.length === 0) return out;
  try {
    const rows = await selectRows<{ id: number; path: string | null }>(
      ex,
      `SELECT \`ID\` AS id, \`ModelName\` AS \`path\` FROM \`creaturemodeldata_dbc\` WHERE \`ID\` IN (${wanted.map(() => '?').join(', ')})`,
      wanted,
    );
    for (const r of rows) out.set(Number(r.id), r.path);
  } catch (e) {
    if (!isMissingLookup(e)) throw e;
  }
  const rest = wanted.filter((id) => !out.has(id));
  for (const [id, rec] of await fileRecords(clientTables.creatureModels, rest)) out.set(id, rec.modelName);
  return out;
}

/** Model file names of displays that CreatureDisplayInfo.dbc knows. */
async function fileModelPaths(ex: Executor, displayIds: readonly number[]): Promise<Map<number, string>> {
  const displays = await fileRecords(clientTables.creatureDisplays, displayIds);
  const paths = await modelPathsOf(
    ex,
    [...displays.values()].map((d) => d.modelId),
  );
  const out = new Map<number, string>();
  for (const [id, d] of displays) {
    const p = paths.get(d.modelId);
    if (p) out.set(id, p);
  }
  return out;
}

/**
 * One display with its model file and gender: from the realm-added
 * `creaturedisplayinfo` table, else the game server's `_dbc` copy, else
 * CreatureDisplayInfo.dbc (its model from the copy or CreatureModelData.dbc);
 * a model file the chosen source lacks comes from the copy or the file.
 * Nothing when no source has the display.
 */
export async function getDisplayInfo(displayId: number): Promise<DisplayInfoRef | null> {
  for (const source of DISPLAY_SOURCES) {
    const found = await displayFromSource(source, displayId);
    if (!found) continue;
    if (found.modelPath == null && found.modelId != null) {
      const path = (await modelPathsOf(worldPool(), [Number(found.modelId)])).get(Number(found.modelId));
      if (path) return { ...found, modelPath: path };
    }
    return found;
  }
  const rec = (await fileRecords(clientTables.creatureDisplays, [displayId])).get(displayId);
  if (!rec) return null;
  const modelPath = (await modelPathsOf(worldPool(), [rec.modelId])).get(rec.modelId) ?? null;
  return { displayId: rec.id, modelId: rec.modelId, modelPath, ...(await modelInfoOf(displayId)) };
}

/** Whether any source knows any creature display at all (else a display id cannot be checked). */
export async function hasCreatureDisplayData(): Promise<boolean> {
  if (await fileHasRecords(clientTables.creatureDisplays)) return true;
  for (const source of DISPLAY_SOURCES) {
    try {
      const rows = await selectRows<{ one: number }>(
        worldPool(),
        `SELECT 1 AS one FROM ${ident(source.display)} LIMIT 1`,
        [],
      );
      if (rows.length > 0) return true;
    } catch (e) {
      if (!isMissingLookup(e)) throw e;
    }
  }
  return false;
}

/**
 * Every creature family by ascending id: the `creaturefamily_dbc` copy's rows
 * over CreatureFamily.dbc; empty on a realm with neither.
 */
export async function listCreatureFamilies(): Promise<CreatureFamilyRef[]> {
  const byId = new Map<number, CreatureFamilyRef>();
  for (const rec of await allFileRecords(clientTables.creatureFamilies))
    byId.set(rec.id, { id: rec.id, name: rec.name });
  try {
    const rows = await selectRows<CreatureFamilyRef>(
      worldPool(),
      'SELECT `ID` AS id, `Name_Lang_enUS` AS name FROM `creaturefamily_dbc` ORDER BY `ID` ASC',
      [],
    );
    for (const r of rows) byId.set(Number(r.id), r);
  } catch (e) {
    if (!isMissingLookup(e)) throw e;
  }
  return [...byId.values()].sort((a, b) => a.id - b.id);
}

// ---- Faction names ----------------------------------------------------------------------

/** The rows of a `_dbc` copy for the given ids; none on a realm without the copy. */
async function copyRowsOf<T>(ex: Executor, table: string, fields: string, ids: readonly number[]): Promise<T[]> {
  if (ids.length === 0) return [];
  try {
    return await selectRows<T>(
      ex,
      `SELECT ${fields} FROM ${ident(table)} WHERE \`ID\` IN (${ids.map(() => '?').join(', ')})`,
      [...ids],
    );
  } catch (e) {
    if (isMissingLookup(e)) return [];
    throw e;
  }
}

/**
 * The names of faction templates (the ids `creature_template.faction` holds):
 * each template's faction from the `factiontemplate_dbc` copy's rows over
 * FactionTemplate.dbc, then that faction's name from the `faction_dbc` copy's
 * rows over Faction.dbc. A template that no source names is left out.
 */
export async function factionNamesOf(
  templateIds: readonly number[],
  ex: Executor = worldPool(),
): Promise<Map<number, string>> {
  const wanted = [...new Set(templateIds.filter((id) => Number.isInteger(id) && id >= 0))];
  const out = new Map<number, string>();
  if (wanted.length === 0) return out;
  const factionOf = new Map<number, number>();
  for (const [id, rec] of await fileRecords(clientTables.factionTemplates, wanted)) factionOf.set(id, rec.faction);
  const templates = await copyRowsOf<{ id: number; faction: number }>(
    ex,
    'factiontemplate_dbc',
    '`ID` AS id, `Faction` AS faction',
    wanted,
  );
  for (const r of templates) factionOf.set(Number(r.id), Number(r.faction));

  const factions = [...new Set(factionOf.values())];
  const nameOf = new Map<number, string | null>();
  for (const [id, rec] of await fileRecords(clientTables.factions, factions)) nameOf.set(id, rec.name);
  const named = await copyRowsOf<{ id: number; name: string | null }>(
    ex,
    'faction_dbc',
    '`ID` AS id, `Name_Lang_enUS` AS name',
    factions,
  );
  for (const r of named) nameOf.set(Number(r.id), r.name);

  for (const [template, faction] of factionOf) {
    const name = nameOf.get(faction);
    if (name?.trim()) out.set(template, name);
  }
  return out;
}
