// Look-ups behind the item editor's pickers and tooltip preview: displays,
// item sets, spells and enchantments, read from the SQL copies of client data
// in acore_world; item sets from ItemSet.dbc, their source of truth, and from
// the copies only on a realm without the file. A realm may lack any of these
// copies, so each look-up names its fallback table or answers empty. Text
// protocol throughout (see the item repository: FLOAT columns such as spell
// radii read back as stored).
import type { RowDataPacket } from 'mysql2/promise';
import { worldPool } from '../../db/index.js';
import { NO_ITEMSET_FILE, getFileSet, searchFileSets } from './itemset-file.js';
import { containsPattern, numericSearchId } from './repository.js';
import { log } from '../../util/logger.js';

export interface ItemDisplayResult {
  displayId: number;
  iconName: string | null;
  modelPath: string | null;
}

export interface ItemSetSearchResult {
  id: number;
  name: string | null;
}

export interface ItemSetPiece {
  id: number;
  name: string | null;
  quality: number;
}

export interface ItemSetBonus {
  threshold: number;
  spellId: number;
}

export interface ItemSetDetails extends ItemSetSearchResult {
  pieces: ItemSetPiece[];
  bonuses: ItemSetBonus[];
}

export type Triple = [number, number, number];

export interface SpellLookupRow {
  id: number;
  name: string | null;
  description: string | null;
  effectBasePoints: Triple;
  effectDieSides: Triple;
  effectAmplitude: Triple;
  effectMiscValue: Triple;
  effectRadius: Triple;
  procChance: number;
  procCharges: number;
  stackAmount: number;
  maxAffectedTargets: number;
  durationMs: number;
}

export interface EnchantmentLookupRow {
  id: number;
  name: string | null;
}

/** Most distinct ids one batched look-up reads. */
export const LOOKUP_BATCH_MAX = 50;

async function selectRows<T>(sql: string, params: unknown[]): Promise<T[]> {
  const [rows] = await worldPool().query<RowDataPacket[]>(sql, params);
  return rows as unknown as T[];
}

function isNoSuchTable(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === 'ER_NO_SUCH_TABLE';
}

/** Missing copies are an expected state of a realm; anything else is worth a line. */
function noteFallback(table: string, err: unknown): void {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'ER_NO_SUCH_TABLE' || code === 'ER_BAD_FIELD_ERROR') return;
  log.error(`[items] look-up on ${table} failed, using the fallback:`, err);
}

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** Whole numbers above 0, first occurrence kept, at most the first 50. */
export function normaliseLookupIds(ids: readonly unknown[]): number[] {
  const out: number[] = [];
  const seen = new Set<number>();
  for (const v of ids) {
    if (typeof v !== 'number' || !Number.isInteger(v) || v <= 0 || seen.has(v)) continue;
    seen.add(v);
    out.push(v);
    if (out.length === LOOKUP_BATCH_MAX) break;
  }
  return out;
}

// ---- Displays -------------------------------------------------------------------

interface DisplayTable {
  table: string;
  icon: string;
  model: string;
}

const DISPLAY_TABLES: readonly DisplayTable[] = [
  { table: 'itemdisplayinfo_dbc', icon: 'InventoryIcon_1', model: 'ModelName_1' },
  { table: 'itemdisplayinfo', icon: 'InventoryIcon1', model: 'LeftModel' },
];

function displaySelect(t: DisplayTable): string {
  return `SELECT \`ID\` AS displayId, \`${t.icon}\` AS iconName, \`${t.model}\` AS modelPath FROM \`${t.table}\``;
}

function displayQuery(t: DisplayTable, text: string, limit: number): Promise<ItemDisplayResult[]> {
  const id = numericSearchId(text);
  if (id !== null) return selectRows(`${displaySelect(t)} WHERE \`ID\` = ? ORDER BY \`ID\` LIMIT ?`, [id, limit]);
  return selectRows(`${displaySelect(t)} WHERE \`${t.icon}\` LIKE ? ORDER BY \`ID\` LIMIT ?`, [
    containsPattern(text),
    limit,
  ]);
}

/** A numeric text finds that display id only; a text finds icon names containing it. Never fails. */
export async function searchItemDisplays(q: string, limit = 25): Promise<ItemDisplayResult[]> {
  const text = q.trim();
  const [first, second] = DISPLAY_TABLES as [DisplayTable, DisplayTable];
  try {
    const rows = await displayQuery(first, text, limit);
    if (rows.length > 0) return rows;
  } catch (e) {
    noteFallback(first.table, e);
  }
  try {
    return await displayQuery(second, text, limit);
  } catch (e) {
    noteFallback(second.table, e);
    return [];
  }
}

export async function getItemDisplay(id: number): Promise<ItemDisplayResult | null> {
  for (const t of DISPLAY_TABLES) {
    try {
      const rows = await selectRows<ItemDisplayResult>(`${displaySelect(t)} WHERE \`ID\` = ? LIMIT 1`, [id]);
      if (rows[0]) return rows[0];
    } catch (e) {
      noteFallback(t.table, e);
    }
  }
  return null;
}

// ---- Item sets --------------------------------------------------------------------

function setSearchQuery(table: string, nameCol: string, text: string, limit: number): Promise<ItemSetSearchResult[]> {
  const select = `SELECT \`ID\` AS id, \`${nameCol}\` AS name FROM \`${table}\``;
  const id = numericSearchId(text);
  if (id !== null) {
    return selectRows(
      `${select} WHERE \`ID\` = ? OR \`${nameCol}\` LIKE ? ORDER BY (\`ID\` = ?) DESC, \`ID\` ASC LIMIT ?`,
      [id, containsPattern(text), id, limit],
    );
  }
  return selectRows(`${select} WHERE \`${nameCol}\` LIKE ? ORDER BY \`ID\` ASC LIMIT ?`, [
    containsPattern(text),
    limit,
  ]);
}

/**
 * ItemSet.dbc answers when the realm has it; else itemset_dbc, even when it
 * finds nothing; the older table only stands in when that fails.
 */
export async function searchItemSets(q: string, limit = 20): Promise<ItemSetSearchResult[]> {
  const text = q.trim();
  const fromFile = await searchFileSets(text, numericSearchId(text), limit);
  if (fromFile !== NO_ITEMSET_FILE) return fromFile;
  try {
    return await setSearchQuery('itemset_dbc', 'Name_Lang_enUS', text, limit);
  } catch (e) {
    noteFallback('itemset_dbc', e);
  }
  return setSearchQuery('itemset', 'Name1', text, limit);
}

const SET_ITEM_SLOTS = 17;
const SET_BONUS_SLOTS = 8;

const numbered = (stem: string, n: number) => Array.from({ length: n }, (_, i) => `${stem}${i + 1}`);
const ITEM_SLOT_COLUMNS = numbered('ItemID_', SET_ITEM_SLOTS);
const SPELL_SLOT_COLUMNS = numbered('SetSpellID_', SET_BONUS_SLOTS);
const THRESHOLD_SLOT_COLUMNS = numbered('SetThreshold_', SET_BONUS_SLOTS);
const SET_DETAIL_SELECT =
  'SELECT `ID`, `Name_Lang_enUS`, ' +
  [...ITEM_SLOT_COLUMNS, ...SPELL_SLOT_COLUMNS, ...THRESHOLD_SLOT_COLUMNS].map((c) => `\`${c}\``).join(', ') +
  ' FROM `itemset_dbc` WHERE `ID` = ? LIMIT 1';

const num = (v: unknown): number => (typeof v === 'number' ? v : v == null ? 0 : Number(v));

export async function getItemSetDetails(id: number): Promise<ItemSetDetails | null> {
  if (!Number.isFinite(id) || id <= 0) return null;
  const fileSet = await getFileSet(id);
  if (fileSet !== NO_ITEMSET_FILE) {
    if (!fileSet) return null;
    // the store gives the non-empty piece slots in slot order and the bonuses sorted by threshold
    return {
      id: fileSet.id,
      name: fileSet.name,
      pieces: await piecesOf(fileSet.itemIds),
      bonuses: fileSet.bonuses.map((b) => ({ threshold: b.threshold, spellId: b.spellId })),
    };
  }
  let row: Record<string, unknown> | undefined;
  try {
    row = (await selectRows<Record<string, unknown>>(SET_DETAIL_SELECT, [id]))[0];
  } catch (e) {
    noteFallback('itemset_dbc', e);
  }
  if (!row) {
    try {
      const names = await selectRows<{ entry: number; name: string | null }>(
        'SELECT `entry`, `name` FROM `item_set_names` WHERE `entry` = ? LIMIT 1',
        [id],
      );
      const n = names[0];
      return n ? { id: n.entry, name: n.name, pieces: [], bonuses: [] } : null;
    } catch (e) {
      noteFallback('item_set_names', e);
      return null;
    }
  }

  const slotEntries = ITEM_SLOT_COLUMNS.map((c) => num(row[c])).filter((e) => e > 0);
  const bonuses: ItemSetBonus[] = [];
  for (let i = 0; i < SET_BONUS_SLOTS; i++) {
    const spellId = num(row[SPELL_SLOT_COLUMNS[i]!]);
    const threshold = num(row[THRESHOLD_SLOT_COLUMNS[i]!]);
    if (spellId > 0 && threshold > 0) bonuses.push({ threshold, spellId });
  }
  bonuses.sort((a, b) => a.threshold - b.threshold); // stable: equal thresholds keep slot order
  const pieces = await piecesOf(slotEntries);
  return { id: num(row.ID), name: (row.Name_Lang_enUS as string | null) ?? null, pieces, bonuses };
}

/** Each slot's entry with its item's name and quality (null and 0 for a missing item), in slot order. */
async function piecesOf(slotEntries: readonly number[]): Promise<ItemSetPiece[]> {
  const items = new Map<number, { name: string | null; Quality: number }>();
  if (slotEntries.length > 0) {
    const unique = [...new Set(slotEntries)];
    const rows = await selectRows<{ entry: number; name: string | null; Quality: number }>(
      `SELECT \`entry\`, \`name\`, \`Quality\` FROM \`item_template\` WHERE \`entry\` IN (${marks(unique.length)})`,
      unique,
    );
    for (const r of rows) items.set(r.entry, r);
  }
  return slotEntries.map((e) => {
    const it = items.get(e);
    return { id: e, name: it ? it.name : null, quality: it ? num(it.Quality) : 0 };
  });
}

// ---- Spells and enchantments ---------------------------------------------------------

const EFFECT_STEMS = ['EffectBasePoints', 'EffectDieSides', 'EffectAmplitude', 'EffectMiscValue'] as const;
const SPELL_COLUMNS = [
  'ID',
  'SpellName0',
  'SpellDescription0',
  ...EFFECT_STEMS.flatMap((s) => numbered(s, 3)),
  'ProcChance',
  'ProcCharges',
  'StackAmount',
  'MaximumAffectedTargets',
];

function spellSelectList(alias: string): string {
  return SPELL_COLUMNS.map((c) => `${alias}.\`${c}\``).join(', ');
}

function toSpellRow(r: Record<string, unknown>, joined: boolean): SpellLookupRow {
  const triple = (stem: string): Triple => [num(r[`${stem}1`]), num(r[`${stem}2`]), num(r[`${stem}3`])];
  return {
    id: num(r.ID),
    name: (r.SpellName0 as string | null) ?? null,
    description: (r.SpellDescription0 as string | null) ?? null,
    effectBasePoints: triple('EffectBasePoints'),
    effectDieSides: triple('EffectDieSides'),
    effectAmplitude: triple('EffectAmplitude'),
    effectMiscValue: triple('EffectMiscValue'),
    effectRadius: joined ? [num(r.radius1), num(r.radius2), num(r.radius3)] : [0, 0, 0],
    procChance: num(r.ProcChance),
    procCharges: num(r.ProcCharges),
    stackAmount: num(r.StackAmount),
    maxAffectedTargets: num(r.MaximumAffectedTargets),
    durationMs: joined ? (r.durationRow == null ? -1 : num(r.Duration)) : 0,
  };
}

/**
 * Spells by id with each effect's radius and the duration, joined in one
 * query; on a realm without the duration or radius copies, the spells alone.
 */
export async function getSpellsByIds(ids: readonly unknown[]): Promise<SpellLookupRow[]> {
  const list = normaliseLookupIds(ids);
  if (list.length === 0) return [];
  const inList = `(${marks(list.length)})`;
  const radiusJoins = [1, 2, 3]
    .map((i) => `LEFT JOIN \`spellradius_dbc\` r${i} ON r${i}.\`ID\` = s.\`EffectRadiusIndex${i}\``)
    .join(' ');
  try {
    const rows = await selectRows<Record<string, unknown>>(
      `SELECT ${spellSelectList('s')}, d.\`ID\` AS durationRow, d.\`Duration\`, ` +
        'r1.`Radius` AS radius1, r2.`Radius` AS radius2, r3.`Radius` AS radius3 ' +
        `FROM \`spell\` s LEFT JOIN \`spellduration_dbc\` d ON d.\`ID\` = s.\`DurationIndex\` ${radiusJoins} ` +
        `WHERE s.\`ID\` IN ${inList}`,
      list,
    );
    return rows.map((r) => toSpellRow(r, true));
  } catch (e) {
    noteFallback('spell with spellduration_dbc/spellradius_dbc', e);
  }
  let rows: Record<string, unknown>[];
  try {
    rows = await selectRows<Record<string, unknown>>(
      `SELECT ${spellSelectList('s')} FROM \`spell\` s WHERE s.\`ID\` IN ${inList}`,
      list,
    );
  } catch (e) {
    // the game server's base schema has no spell table: the tooltip then goes without spell texts
    if (isNoSuchTable(e)) return [];
    throw e;
  }
  return rows.map((r) => toSpellRow(r, false));
}

/** Enchantment names by id; a realm without the copy answers empty. */
export async function getEnchantmentsByIds(ids: readonly unknown[]): Promise<EnchantmentLookupRow[]> {
  const list = normaliseLookupIds(ids);
  if (list.length === 0) return [];
  try {
    return await selectRows<EnchantmentLookupRow>(
      `SELECT \`ID\` AS id, \`Name_Lang_enUS\` AS name FROM \`spellitemenchantment_dbc\` WHERE \`ID\` IN (${marks(list.length)})`,
      list,
    );
  } catch (e) {
    noteFallback('spellitemenchantment_dbc', e);
    return [];
  }
}
