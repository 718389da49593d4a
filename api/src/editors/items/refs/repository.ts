// Look-ups behind the item editor's pickers and tooltip preview: displays,
// item sets, spells and enchantments. As the worldserver loads them, the
// client's own files in DBC_DIR are the base and the `_dbc` copies in
// acore_world override or add records of the same id; a realm-added full
// table (`spell`) wins over both. Item sets come from ItemSet.dbc, their
// source of truth, and from the copies only on a realm without the file. A
// realm may lack any copy or file, so each look-up names its fallback or
// answers empty. Text protocol throughout (see the item repository: FLOAT
// columns such as spell radii read back as stored).
import {
  clientTables,
  fileRecords,
  searchFileIds,
  type ItemDisplayFileRecord,
  type SpellFileRecord,
} from '../../../clientdata/index.js';
import { worldPool } from '../../../db/index.js';
import { marks, selectRows as sqlRows } from '../../../db/sql.js';
import { NO_ITEMSET_FILE, getFileSet, searchFileSets } from '../itemset-reader.js';
import { containsPattern, numericSearchId } from '../repository.js';
import { log } from '../../../util/logger.js';
import type {
  EnchantmentLookupRow,
  ItemDisplayResult,
  ItemSetBonus,
  ItemSetDetails,
  ItemSetPiece,
  ItemSetSearchResult,
  SpellLookupRow,
  SpellSearchResult,
  Triple,
} from '../../../wire/items.js';

/** Most distinct ids one batched look-up reads. */
export const LOOKUP_BATCH_MAX = 50;

const selectRows = <T>(sql: string, params: unknown[]): Promise<T[]> => sqlRows<T>(worldPool(), sql, params);

function isNoSuchTable(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === 'ER_NO_SUCH_TABLE';
}

/** Missing copies are an expected state of a realm; anything else is worth a line. */
function noteFallback(table: string, err: unknown): void {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'ER_NO_SUCH_TABLE' || code === 'ER_BAD_FIELD_ERROR') return;
  log.error(`[items] look-up on ${table} failed, using the fallback:`, err);
}

/** Most distinct display ids one batched look-up reads: a list page of items. */
export const DISPLAY_LOOKUP_MAX = 100;

/** Whole numbers above 0, first occurrence kept, at most the first 50 (or `max`). */
export function normaliseLookupIds(ids: readonly unknown[], max: number = LOOKUP_BATCH_MAX): number[] {
  const out: number[] = [];
  const seen = new Set<number>();
  for (const v of ids) {
    if (typeof v !== 'number' || !Number.isInteger(v) || v <= 0 || seen.has(v)) continue;
    seen.add(v);
    out.push(v);
    if (out.length === max) break;
  }
  return out;
}

// ---- Displays -------------------------------------------------------------------

const DISPLAY_COPY = { table: 'itemdisplayinfo_dbc', icon: 'InventoryIcon_1', model: 'ModelName_1' } as const;
const DISPLAY_TABLE = { table: 'itemdisplayinfo', icon: 'InventoryIcon1', model: 'LeftModel' } as const;
type DisplayTable = typeof DISPLAY_COPY | typeof DISPLAY_TABLE;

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

function fileDisplay(rec: ItemDisplayFileRecord): ItemDisplayResult {
  return { displayId: rec.id, iconName: rec.inventoryIcon, modelPath: rec.modelName };
}

/** The ids among `ids` that the copy holds a row for (none when the copy cannot be read). */
async function copyIdsAmong(table: string, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  try {
    const rows = await selectRows<{ id: number }>(
      `SELECT \`ID\` AS id FROM \`${table}\` WHERE \`ID\` IN (${marks(ids.length)})`,
      [...ids],
    );
    return new Set(rows.map((r) => Number(r.id)));
  } catch (e) {
    noteFallback(table, e);
    return new Set();
  }
}

/**
 * The file's displays whose icon names contain the text, by id, leaving out
 * the ids the copy overrides (the copy's own rows answer for those).
 */
async function fileDisplayMatches(text: string, limit: number): Promise<ItemDisplayResult[]> {
  const snap = await clientTables.itemDisplays.snapshot();
  if (!snap) return [];
  const overridden = new Set<number>();
  let checked = new Set<number>();
  for (;;) {
    const ids = await searchFileIds(clientTables.itemDisplays, 'inventoryIcon', text, limit, (id) =>
      overridden.has(id),
    );
    if (!ids) return [];
    const unchecked = ids.filter((id) => !checked.has(id));
    if (unchecked.length === 0) return ids.map((id) => fileDisplay(snap.get(id)!));
    const found = await copyIdsAmong(DISPLAY_COPY.table, unchecked);
    checked = new Set([...checked, ...unchecked]);
    for (const id of found) overridden.add(id);
  }
}

/** The copy's rows over the file's records: one id, or the icon names containing a text. */
async function layeredDisplaySearch(text: string, limit: number): Promise<ItemDisplayResult[]> {
  let copyRows: ItemDisplayResult[] = [];
  try {
    copyRows = await displayQuery(DISPLAY_COPY, text, limit);
  } catch (e) {
    noteFallback(DISPLAY_COPY.table, e);
  }
  const id = numericSearchId(text);
  if (id !== null) {
    if (copyRows.length > 0) return copyRows;
    const rec = (await clientTables.itemDisplays.snapshot())?.get(id);
    return rec ? [fileDisplay(rec)] : [];
  }
  const fromFile = await fileDisplayMatches(text, limit);
  return [...copyRows, ...fromFile].sort((a, b) => a.displayId - b.displayId).slice(0, limit);
}

/**
 * A numeric text finds that display id only; a text finds icon names
 * containing it. The client file with the `_dbc` copy's rows over it first;
 * the realm's `itemdisplayinfo` table when they find nothing. Never fails.
 */
export async function searchItemDisplays(q: string, limit = 25): Promise<ItemDisplayResult[]> {
  const text = q.trim();
  const rows = await layeredDisplaySearch(text, limit);
  if (rows.length > 0) return rows;
  try {
    return await displayQuery(DISPLAY_TABLE, text, limit);
  } catch (e) {
    noteFallback(DISPLAY_TABLE.table, e);
    return [];
  }
}

async function displayRowById(t: DisplayTable, id: number): Promise<ItemDisplayResult | null> {
  try {
    const rows = await selectRows<ItemDisplayResult>(`${displaySelect(t)} WHERE \`ID\` = ? LIMIT 1`, [id]);
    return rows[0] ?? null;
  } catch (e) {
    noteFallback(t.table, e);
    return null;
  }
}

/** The `_dbc` copy's row, else the client file's record, else the realm's `itemdisplayinfo` row. */
export async function getItemDisplay(id: number): Promise<ItemDisplayResult | null> {
  const copy = await displayRowById(DISPLAY_COPY, id);
  if (copy) return copy;
  const rec = (await fileRecords(clientTables.itemDisplays, [id])).get(id);
  if (rec) return fileDisplay(rec);
  return displayRowById(DISPLAY_TABLE, id);
}

async function displayRowsByIds(t: DisplayTable, ids: readonly number[]): Promise<ItemDisplayResult[]> {
  if (ids.length === 0) return [];
  try {
    return await selectRows<ItemDisplayResult>(`${displaySelect(t)} WHERE \`ID\` IN (${marks(ids.length)})`, [...ids]);
  } catch (e) {
    noteFallback(t.table, e);
    return [];
  }
}

/**
 * The displays of several ids at once (at most the first 100), each as
 * `getItemDisplay` finds it: the `_dbc` copy's row, else the client file's
 * record, else the realm's `itemdisplayinfo` row. In the order asked; ids
 * that no source knows are left out.
 */
export async function getItemDisplaysByIds(ids: readonly unknown[]): Promise<ItemDisplayResult[]> {
  const list = normaliseLookupIds(ids, DISPLAY_LOOKUP_MAX);
  const found = new Map<number, ItemDisplayResult>();
  for (const row of await displayRowsByIds(DISPLAY_COPY, list)) {
    if (!found.has(Number(row.displayId))) found.set(Number(row.displayId), row);
  }
  const missing = () => list.filter((id) => !found.has(id));
  for (const [id, rec] of await fileRecords(clientTables.itemDisplays, missing())) found.set(id, fileDisplay(rec));
  for (const row of await displayRowsByIds(DISPLAY_TABLE, missing())) {
    if (!found.has(Number(row.displayId))) found.set(Number(row.displayId), row);
  }
  return list.filter((id) => found.has(id)).map((id) => found.get(id)!);
}

/** Whether any source knows any item display at all (else a display id cannot be checked). */
export async function hasItemDisplayData(): Promise<boolean> {
  if ((await clientTables.itemDisplays.snapshot())?.count) return true;
  for (const t of [DISPLAY_COPY, DISPLAY_TABLE]) {
    try {
      if ((await selectRows(`SELECT 1 AS one FROM \`${t.table}\` LIMIT 1`, [])).length > 0) return true;
    } catch (e) {
      noteFallback(t.table, e);
    }
  }
  return false;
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
  'DurationIndex',
  ...numbered('EffectRadiusIndex', 3),
];

function spellSelectList(alias: string): string {
  return SPELL_COLUMNS.map((c) => `${alias}.\`${c}\``).join(', ');
}

/** A spell's record with the indices of its duration and radius entries. */
interface IndexedSpell {
  row: SpellLookupRow;
  durationIndex: number;
  radiusIndex: Triple;
}

function toSpellRow(r: Record<string, unknown>, joined: boolean, cooldowns: boolean): IndexedSpell {
  const triple = (stem: string): Triple => [num(r[`${stem}1`]), num(r[`${stem}2`]), num(r[`${stem}3`])];
  return {
    row: {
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
      ...(cooldowns
        ? { recoveryTimeMs: num(r.RecoveryTime), categoryRecoveryTimeMs: num(r.CategoryRecoveryTime) }
        : {}),
    },
    durationIndex: num(r.DurationIndex),
    radiusIndex: triple('EffectRadiusIndex'),
  };
}

/**
 * The realm's `spell` table: spells by id with each effect's radius, the
 * duration and the cooldowns in one query; without the duration or radius
 * copies, or on a table without the cooldown columns, the same without what
 * is missing. Null when the realm has no such table.
 */
async function spellsFromSpellTable(
  list: readonly number[],
): Promise<{ spells: IndexedSpell[]; joined: boolean } | null> {
  const inList = `(${marks(list.length)})`;
  const radiusJoins = [1, 2, 3]
    .map((i) => `LEFT JOIN \`spellradius_dbc\` r${i} ON r${i}.\`ID\` = s.\`EffectRadiusIndex${i}\``)
    .join(' ');
  const cooldownColumns = ', s.`RecoveryTime`, s.`CategoryRecoveryTime`';
  const attempts = [
    { joined: true, cooldowns: true },
    { joined: true, cooldowns: false },
    { joined: false, cooldowns: true },
    { joined: false, cooldowns: false },
  ];
  for (const [n, { joined, cooldowns }] of attempts.entries()) {
    const select = `SELECT ${spellSelectList('s')}${cooldowns ? cooldownColumns : ''}`;
    const sql = joined
      ? `${select}, d.\`ID\` AS durationRow, d.\`Duration\`, ` +
        'r1.`Radius` AS radius1, r2.`Radius` AS radius2, r3.`Radius` AS radius3 ' +
        `FROM \`spell\` s LEFT JOIN \`spellduration_dbc\` d ON d.\`ID\` = s.\`DurationIndex\` ${radiusJoins} ` +
        `WHERE s.\`ID\` IN ${inList}`
      : `${select} FROM \`spell\` s WHERE s.\`ID\` IN ${inList}`;
    try {
      const rows = await selectRows<Record<string, unknown>>(sql, [...list]);
      return { spells: rows.map((r) => toSpellRow(r, joined, cooldowns)), joined };
    } catch (e) {
      if (n === attempts.length - 1) {
        if (isNoSuchTable(e)) return null;
        throw e;
      }
      noteFallback(
        `spell${joined ? ' with spellduration_dbc/spellradius_dbc' : ''}${cooldowns ? ' and cooldowns' : ''}`,
        e,
      );
    }
  }
  return null;
}

/** Columns of the `spell_dbc` copy, named as the client file's fields. */
const SPELL_COPY_SELECT =
  'SELECT `ID`, `Name_Lang_enUS`, `Description_Lang_enUS`, ' +
  ['EffectBasePoints_', 'EffectDieSides_', 'EffectAuraPeriod_', 'EffectMiscValue_', 'EffectRadiusIndex_']
    .flatMap((stem) => numbered(stem, 3))
    .map((c) => `\`${c}\``)
    .join(', ') +
  ', `ProcChance`, `ProcCharges`, `CumulativeAura`, `MaxTargets`, `DurationIndex`, ' +
  '`RecoveryTime`, `CategoryRecoveryTime` FROM `spell_dbc`';

function spellFromCopy(r: Record<string, unknown>): IndexedSpell {
  const triple = (stem: string): Triple => [num(r[`${stem}1`]), num(r[`${stem}2`]), num(r[`${stem}3`])];
  return {
    row: {
      id: num(r.ID),
      name: (r.Name_Lang_enUS as string | null) ?? null,
      description: (r.Description_Lang_enUS as string | null) ?? null,
      effectBasePoints: triple('EffectBasePoints_'),
      effectDieSides: triple('EffectDieSides_'),
      effectAmplitude: triple('EffectAuraPeriod_'),
      effectMiscValue: triple('EffectMiscValue_'),
      effectRadius: [0, 0, 0],
      procChance: num(r.ProcChance),
      procCharges: num(r.ProcCharges),
      stackAmount: num(r.CumulativeAura),
      maxAffectedTargets: num(r.MaxTargets),
      durationMs: -1,
      recoveryTimeMs: num(r.RecoveryTime),
      categoryRecoveryTimeMs: num(r.CategoryRecoveryTime),
    },
    durationIndex: num(r.DurationIndex),
    radiusIndex: triple('EffectRadiusIndex_'),
  };
}

function spellFromFile(rec: SpellFileRecord): IndexedSpell {
  return {
    row: {
      id: rec.id,
      name: rec.name,
      description: rec.description,
      effectBasePoints: [rec.effectBasePoints1, rec.effectBasePoints2, rec.effectBasePoints3],
      effectDieSides: [rec.effectDieSides1, rec.effectDieSides2, rec.effectDieSides3],
      effectAmplitude: [rec.effectAmplitude1, rec.effectAmplitude2, rec.effectAmplitude3],
      effectMiscValue: [rec.effectMiscValue1, rec.effectMiscValue2, rec.effectMiscValue3],
      effectRadius: [0, 0, 0],
      procChance: rec.procChance,
      procCharges: rec.procCharges,
      stackAmount: rec.stackAmount,
      maxAffectedTargets: rec.maxAffectedTargets,
      durationMs: -1,
      recoveryTimeMs: rec.recoveryTime,
      categoryRecoveryTimeMs: rec.categoryRecoveryTime,
    },
    durationIndex: rec.durationIndex,
    radiusIndex: [rec.effectRadiusIndex1, rec.effectRadiusIndex2, rec.effectRadiusIndex3],
  };
}

/** The `spell_dbc` rows of those ids over the Spell.dbc records, in the order of `list`. */
async function spellsFromCopyAndFile(list: readonly number[]): Promise<IndexedSpell[]> {
  const fromCopy = new Map<number, IndexedSpell>();
  try {
    const rows = await selectRows<Record<string, unknown>>(
      `${SPELL_COPY_SELECT} WHERE \`ID\` IN (${marks(list.length)})`,
      [...list],
    );
    for (const r of rows) fromCopy.set(num(r.ID), spellFromCopy(r));
  } catch (e) {
    noteFallback('spell_dbc', e);
  }
  const fromFile = await fileRecords(
    clientTables.spells,
    list.filter((id) => !fromCopy.has(id)),
  );
  const out: IndexedSpell[] = [];
  for (const id of list) {
    const spell = fromCopy.get(id) ?? (fromFile.has(id) ? spellFromFile(fromFile.get(id)!) : undefined);
    if (spell) out.push(spell);
  }
  return out;
}

/**
 * Values of a small id→value copy (`spellduration_dbc`, `spellradius_dbc`)
 * over its client file; the file alone when `withCopy` is false.
 */
async function layeredValues(
  copy: { table: string; column: string } | null,
  file: (ids: readonly number[]) => Promise<Map<number, number>>,
  ids: readonly number[],
): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  const wanted = [...new Set(ids.filter((id) => id > 0))];
  if (wanted.length === 0) return out;
  if (copy) {
    try {
      const rows = await selectRows<{ id: number; value: unknown }>(
        `SELECT \`ID\` AS id, \`${copy.column}\` AS \`value\` FROM \`${copy.table}\` WHERE \`ID\` IN (${marks(wanted.length)})`,
        wanted,
      );
      for (const r of rows) out.set(Number(r.id), num(r.value));
    } catch (e) {
      noteFallback(copy.table, e);
    }
  }
  const rest = wanted.filter((id) => !out.has(id));
  for (const [id, v] of await file(rest)) out.set(id, v);
  return out;
}

const fileDurations = async (ids: readonly number[]) =>
  new Map([...(await fileRecords(clientTables.spellDurations, ids))].map(([id, r]) => [id, r.duration]));
/** Radii as the copy's FLOAT column reads back in text form: the single value to six digits. */
const fileRadii = async (ids: readonly number[]) =>
  new Map(
    [...(await fileRecords(clientTables.spellRadii, ids))].map(([id, r]) => [id, Number(r.radius.toPrecision(6))]),
  );

/**
 * Gives every spell its duration and radii where the look-up so far left them
 * unknown (a duration of -1, a radius of 0 for an entry above 0): from the
 * `_dbc` copies over SpellDuration.dbc and SpellRadius.dbc, or, where the
 * copies were already consulted (`copiesRead`), from the files alone; every
 * duration when none was read (`durationUnread`). A spell whose entry no
 * source knows keeps what it had.
 */
async function completeDurationsAndRadii(
  spells: IndexedSpell[],
  copiesRead: boolean,
  durationUnread = false,
): Promise<void> {
  const needDuration = spells.filter((s) => s.row.durationMs === -1 || durationUnread);
  const needRadius = spells.flatMap((s) => s.radiusIndex.filter((ix, i) => ix > 0 && s.row.effectRadius[i] === 0));
  const durations = await layeredValues(
    copiesRead ? null : { table: 'spellduration_dbc', column: 'Duration' },
    fileDurations,
    needDuration.map((s) => s.durationIndex),
  );
  const radii = await layeredValues(
    copiesRead ? null : { table: 'spellradius_dbc', column: 'Radius' },
    fileRadii,
    needRadius,
  );
  for (const s of needDuration) {
    const d = durations.get(s.durationIndex);
    if (d !== undefined) s.row.durationMs = d;
  }
  for (const s of spells) {
    s.radiusIndex.forEach((ix, i) => {
      const r = radii.get(ix);
      if (s.row.effectRadius[i] === 0 && r !== undefined) s.row.effectRadius[i] = r;
    });
  }
}

/**
 * Spells by id: from the realm's `spell` table when it has one; else the
 * `spell_dbc` copy's rows over Spell.dbc. Durations and radii come from
 * their copies over SpellDuration.dbc and SpellRadius.dbc.
 */
export async function getSpellsByIds(ids: readonly unknown[]): Promise<SpellLookupRow[]> {
  const list = normaliseLookupIds(ids);
  if (list.length === 0) return [];
  const fromTable = await spellsFromSpellTable(list);
  if (fromTable) {
    // the spell table's query already joined the copies, or found it could not
    await completeDurationsAndRadii(fromTable.spells, true, !fromTable.joined);
    return fromTable.spells.map((s) => s.row);
  }
  const spells = await spellsFromCopyAndFile(list);
  await completeDurationsAndRadii(spells, false);
  return spells.map((s) => s.row);
}

/** Enchantment names by id: the `_dbc` copy's rows over SpellItemEnchantment.dbc. */
export async function getEnchantmentsByIds(ids: readonly unknown[]): Promise<EnchantmentLookupRow[]> {
  const list = normaliseLookupIds(ids);
  if (list.length === 0) return [];
  const out: EnchantmentLookupRow[] = [];
  const known = new Set<number>();
  try {
    const rows = await selectRows<EnchantmentLookupRow>(
      `SELECT \`ID\` AS id, \`Name_Lang_enUS\` AS name FROM \`spellitemenchantment_dbc\` WHERE \`ID\` IN (${marks(list.length)})`,
      list,
    );
    for (const r of rows) {
      out.push(r);
      known.add(Number(r.id));
    }
  } catch (e) {
    noteFallback('spellitemenchantment_dbc', e);
  }
  const fromFile = await fileRecords(
    clientTables.enchantments,
    list.filter((id) => !known.has(id)),
  );
  for (const rec of fromFile.values()) out.push({ id: rec.id, name: rec.name });
  return out;
}

// ---- Spell search ----------------------------------------------------------------------

function bySearchOrder(id: number | null) {
  return (a: SpellSearchResult, b: SpellSearchResult) => Number(b.id === id) - Number(a.id === id) || a.id - b.id;
}

/** The file's spells whose names contain the text, or of the id, leaving out the ids the copy overrides. */
async function fileSpellMatches(text: string, id: number | null, limit: number): Promise<SpellSearchResult[]> {
  const snap = await clientTables.spells.snapshot();
  if (!snap) return [];
  const overridden = new Set<number>();
  let checked = new Set<number>();
  for (;;) {
    const ids = (await searchFileIds(clientTables.spells, 'name', text, limit, (x) => overridden.has(x))) ?? [];
    if (id !== null && snap.has(id) && !overridden.has(id) && !ids.includes(id)) ids.unshift(id);
    const unchecked = ids.filter((x) => !checked.has(x));
    if (unchecked.length === 0) {
      return ids.map((x) => {
        const rec = snap.get(x)!;
        return { id: rec.id, name: rec.name, rank: rec.rank };
      });
    }
    const found = await copyIdsAmong('spell_dbc', unchecked);
    checked = new Set([...checked, ...unchecked]);
    for (const x of found) overridden.add(x);
  }
}

/**
 * The spell pickers' search: the spell of a numeric text's id first, then the
 * spells whose names contain the text, by id; at most `limit`. From the
 * realm's `spell` table when it has one, else the `spell_dbc` copy's rows
 * over Spell.dbc. A realm with neither answers empty.
 */
export async function searchSpells(q: string, limit = 20): Promise<SpellSearchResult[]> {
  const text = q.trim();
  if (text === '') return [];
  const id = numericSearchId(text);
  const where = id !== null ? '`ID` = ? OR `NAME` LIKE ?' : '`NAME` LIKE ?';
  const params = id !== null ? [id, containsPattern(text)] : [containsPattern(text)];
  const order = id !== null ? ' ORDER BY (`ID` = ?) DESC, `ID` ASC LIMIT ?' : ' ORDER BY `ID` ASC LIMIT ?';
  const tail = id !== null ? [id, limit] : [limit];
  try {
    return await selectRows<SpellSearchResult>(
      `SELECT \`ID\` AS id, \`SpellName0\` AS name, NULL AS \`rank\` FROM \`spell\` WHERE ${where.replaceAll('`NAME`', '`SpellName0`')}${order}`,
      [...params, ...tail],
    );
  } catch (e) {
    if (!isNoSuchTable(e)) throw e;
  }
  let copyRows: SpellSearchResult[] = [];
  try {
    copyRows = await selectRows<SpellSearchResult>(
      'SELECT `ID` AS id, `Name_Lang_enUS` AS name, `NameSubtext_Lang_enUS` AS `rank` FROM `spell_dbc` ' +
        `WHERE ${where.replaceAll('`NAME`', '`Name_Lang_enUS`')}${order}`,
      [...params, ...tail],
    );
  } catch (e) {
    noteFallback('spell_dbc', e);
  }
  const fromFile = await fileSpellMatches(text, id, limit);
  return [...copyRows, ...fromFile].sort(bySearchOrder(id)).slice(0, limit);
}
