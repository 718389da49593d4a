// ItemSet.dbc: the source of truth for item sets — name, up to 17 pieces and up
// to 8 bonuses (spell and number of pieces needed), 53 fields a record.
// The name is read from and written to the locale slot the file uses: the
// first slot that holds a name in any record (slot 1, enUS, when none does),
// so a file made for a client of another language keeps its names where that
// client looks. Slots the editor does not manage (the other locale names, the
// name mask, the required skill) are carried through every rewrite. Reads are
// cached per path until the file changes; writes are serialised per path and
// replace the file atomically.
import {
  encodeWdbc,
  parseWdbcBuffer,
  readWdbcRecords,
  type WdbcCell,
  type WdbcFieldKind,
  type WdbcRecord,
  type WdbcSchema,
} from './wdbc.js';
import { createRecordTable } from './record-table.js';

export const ITEMSET_MAX_PIECES = 17;
export const ITEMSET_MAX_BONUSES = 8;
export const ITEMSET_DBC_FIELD_COUNT = 53;

const SLOT_ID = 0;
const SLOT_NAME = 1;
const FIRST_STRING_SLOT = 1;
const LAST_STRING_SLOT = 16;
/** Slots 1 to 15 are the locale names; 16 (Name_Lang_Unk) is never taken for the name. */
const LAST_LOCALE_SLOT = 15;
const SLOT_NAME_MASK = 17;
const FIRST_ITEM_SLOT = 18;
const FIRST_SPELL_SLOT = 35;
const FIRST_THRESHOLD_SLOT = 43;
/** Name_Lang_Mask of a new set. */
export const ITEMSET_NEW_NAME_MASK = 16712190;

export const ITEMSET_DBC_SCHEMA: WdbcSchema = Object.freeze(
  Array.from({ length: ITEMSET_DBC_FIELD_COUNT }, (_, i): WdbcFieldKind =>
    i >= FIRST_STRING_SLOT && i <= LAST_STRING_SLOT ? 'string' : 'uint32',
  ),
);

export interface ItemsetBonusRow {
  threshold: number;
  spellId: number;
}

export interface ItemsetRow {
  id: number;
  name: string | null;
  itemIds: number[];
  bonuses: ItemsetBonusRow[];
}

export interface ItemsetUpsertInput {
  id: number;
  name?: string | null;
  itemIds?: readonly number[];
  bonuses?: readonly ItemsetBonusRow[];
}

export interface ItemsetMutator {
  list(): ItemsetRow[];
  get(id: number): ItemsetRow | null;
  insert(input: ItemsetUpsertInput): ItemsetRow;
  update(input: ItemsetUpsertInput): ItemsetRow;
  remove(id: number): boolean;
}

export class ItemsetFileNotFoundError extends Error {
  readonly id: number;
  constructor(id: number) {
    super(`itemset ${id} not found in file`);
    this.name = 'ItemsetFileNotFoundError';
    this.id = id;
  }
}

export class ItemsetFileDuplicateError extends Error {
  readonly id: number;
  constructor(id: number) {
    super(`itemset ${id} already exists`);
    this.name = 'ItemsetFileDuplicateError';
    this.id = id;
  }
}

/** Slots 1 to 16 hold a text or nothing, the others numbers. */
type ItemsetRecord = WdbcRecord;

function parseItemsetFile(bytes: Buffer, filePath: string): ItemsetRecord[] {
  const reader = parseWdbcBuffer(bytes, filePath);
  if (reader.fieldCount !== ITEMSET_DBC_FIELD_COUNT) {
    throw new Error(`${filePath}: ItemSet.dbc has ${reader.fieldCount} fields, expected ${ITEMSET_DBC_FIELD_COUNT}`);
  }
  return readWdbcRecords(reader, ITEMSET_DBC_SCHEMA);
}

export function encodeItemsetFile(records: readonly (readonly WdbcCell[])[]): Buffer {
  return encodeWdbc({ schema: ITEMSET_DBC_SCHEMA, records });
}

function num(cell: WdbcCell | undefined): number {
  return typeof cell === 'number' ? cell : Number(cell ?? 0);
}

function sortBonuses<T extends { threshold: number }>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => a.threshold - b.threshold); // stable
}

/** A name as shown: without leading byte-order marks; nothing when empty. */
function nameText(cell: WdbcCell | undefined): string | null {
  if (typeof cell !== 'string') return null;
  const text = cell.replace(/^\uFEFF+/, '');
  return text === '' ? null : text;
}

/** The locale slot of the names: the first that holds a name in any record, else slot 1. */
export function itemsetNameSlot(records: readonly (readonly WdbcCell[])[]): number {
  for (let k = SLOT_NAME; k <= LAST_LOCALE_SLOT; k++) {
    for (const rec of records) if (nameText(rec[k]) !== null) return k;
  }
  return SLOT_NAME;
}

const nameSlotCache = new WeakMap<readonly ItemsetRecord[], number>();

/** The name slot of a cached snapshot, worked out once per snapshot. */
function snapshotNameSlot(records: readonly ItemsetRecord[]): number {
  let slot = nameSlotCache.get(records);
  if (slot === undefined) {
    slot = itemsetNameSlot(records);
    nameSlotCache.set(records, slot);
  }
  return slot;
}

export function projectItemsetRow(rec: readonly WdbcCell[], nameSlot = SLOT_NAME): ItemsetRow {
  const itemIds: number[] = [];
  for (let k = 0; k < ITEMSET_MAX_PIECES; k++) {
    const v = num(rec[FIRST_ITEM_SLOT + k]);
    if (v !== 0) itemIds.push(v);
  }
  const pairs: ItemsetBonusRow[] = [];
  for (let k = 0; k < ITEMSET_MAX_BONUSES; k++) {
    const spellId = num(rec[FIRST_SPELL_SLOT + k]);
    const threshold = num(rec[FIRST_THRESHOLD_SLOT + k]);
    if (spellId !== 0 && threshold !== 0) pairs.push({ threshold, spellId });
  }
  return {
    id: num(rec[SLOT_ID]),
    name: nameText(rec[nameSlot]),
    itemIds,
    bonuses: sortBonuses(pairs),
  };
}

/** A patch as the write cycle hands it to the table: with the file's name slot. */
interface ItemsetPatch extends ItemsetUpsertInput {
  nameSlot: number;
}

function applyPatch(rec: ItemsetRecord, patch: ItemsetPatch): ItemsetRecord {
  const out = rec.slice();
  if (patch.name !== undefined) out[patch.nameSlot] = patch.name;
  if (patch.itemIds !== undefined) {
    for (let k = 0; k < ITEMSET_MAX_PIECES; k++) out[FIRST_ITEM_SLOT + k] = patch.itemIds[k] ?? 0;
  }
  if (patch.bonuses !== undefined) {
    const sorted = sortBonuses(patch.bonuses);
    for (let k = 0; k < ITEMSET_MAX_BONUSES; k++) {
      out[FIRST_SPELL_SLOT + k] = sorted[k]?.spellId ?? 0;
      out[FIRST_THRESHOLD_SLOT + k] = sorted[k]?.threshold ?? 0;
    }
  }
  return out;
}

function newRecord(id: number): ItemsetRecord {
  const rec: ItemsetRecord = ITEMSET_DBC_SCHEMA.map((kind) => (kind === 'string' ? null : 0));
  rec[SLOT_ID] = id;
  rec[SLOT_NAME_MASK] = ITEMSET_NEW_NAME_MASK;
  return rec;
}

function isPositiveNumber(v: unknown): v is number {
  return typeof v === 'number' && v > 0;
}

// No equality test: every update rewrites the file, even when nothing differs.
// The table hands out copies of the records; the rows are made from them with
// the file's name slot, which only the whole file tells.
const itemsetTable = createRecordTable<ItemsetRecord, ItemsetRecord, ItemsetPatch>({
  storeName: 'ItemSet.dbc',
  parse: parseItemsetFile,
  encode: encodeItemsetFile,
  // Cache what the file now holds (numbers at their stored width, strings as
  // they read back), not the caller's values, so a cached read and a fresh
  // parse always agree.
  storedForm: (encoded, filePath) => parseItemsetFile(encoded, filePath),
  idOf: (rec) => num(rec[SLOT_ID]),
  heldId: (id) => id,
  blank: newRecord,
  apply: applyPatch,
  project: (rec) => rec.slice(),
  notFound: (id) => new ItemsetFileNotFoundError(id),
  duplicate: (id) => new ItemsetFileDuplicateError(id),
});

export async function listAllItemsets(filePath: string): Promise<ItemsetRow[]> {
  const records = await itemsetTable.records(filePath);
  const slot = snapshotNameSlot(records);
  return records.map((rec) => projectItemsetRow(rec, slot));
}

export async function getItemsetById(filePath: string, id: number): Promise<ItemsetRow | null> {
  if (!isPositiveNumber(id)) return null;
  const records = await itemsetTable.records(filePath);
  const rec = records.find((r) => num(r[SLOT_ID]) === id);
  return rec === undefined ? null : projectItemsetRow(rec, snapshotNameSlot(records));
}

/** The id of the first set in file order that holds the item, or 0. */
export async function findItemsetForItem(filePath: string, itemId: number): Promise<number> {
  if (!isPositiveNumber(itemId)) return 0;
  for (const rec of await itemsetTable.records(filePath)) {
    for (let k = 0; k < ITEMSET_MAX_PIECES; k++) {
      if (rec[FIRST_ITEM_SLOT + k] === itemId) return num(rec[SLOT_ID]);
    }
  }
  return 0;
}

/** Item id → id of the set that holds it; an item in several sets maps to the last in file order. */
export async function findItemsetsForItems(filePath: string, itemIds: readonly number[]): Promise<Map<number, number>> {
  const wanted = new Set(itemIds.filter((id) => Number.isInteger(id) && id > 0));
  const found = new Map<number, number>();
  if (wanted.size === 0) return found;
  for (const rec of await itemsetTable.records(filePath)) {
    for (let k = 0; k < ITEMSET_MAX_PIECES; k++) {
      const v = rec[FIRST_ITEM_SLOT + k];
      if (typeof v === 'number' && wanted.has(v)) found.set(v, num(rec[SLOT_ID]));
    }
  }
  return found;
}

/** The smallest id at or above max(1, floor rounded down) that no set uses. Reserves nothing. */
export async function nextFreeItemsetId(filePath: string, floor: number): Promise<number> {
  const used = new Set<number>();
  for (const rec of await itemsetTable.records(filePath)) used.add(num(rec[SLOT_ID]));
  let id = Number.isFinite(floor) ? Math.max(1, Math.floor(floor)) : 1;
  while (used.has(id)) id++;
  return id;
}

export function clearItemsetFileCache(filePath?: string): void {
  itemsetTable.clear(filePath);
}

/** Runs one write cycle on the file: the callback edits the working copy of the file as it is on disk. */
export function withItemsetWriteLock<T>(
  filePath: string,
  callback: (mutator: ItemsetMutator) => T | Promise<T>,
): Promise<T> {
  return itemsetTable.withWriteLock(filePath, (m) => {
    // the file's name slot as read at the start of the cycle, for every operation of it
    const nameSlot = itemsetNameSlot(m.list());
    const row = (rec: ItemsetRecord): ItemsetRow => projectItemsetRow(rec, nameSlot);
    return callback({
      list: () => m.list().map(row),
      get: (id) => {
        const rec = m.get(id);
        return rec === null ? null : row(rec);
      },
      insert: (input) => row(m.insert({ ...input, nameSlot })),
      update: (input) => row(m.update({ ...input, nameSlot })),
      remove: m.remove,
    });
  });
}

/** For tests and diagnostics: paths with a snapshot, and paths with cycles running or waiting. */
export const itemsetDbcStoreState = itemsetTable.state;
