// Item.dbc: the client-visible columns of every item (class, subclass, sound
// override, material, display, inventory type, sheath), eight uint32 fields a
// record, no strings. Reads are cached per path until the file changes; writes
// are serialised per path and replace the file atomically.
import { encodeWdbc, encodeWdbcFrom, parseWdbcBuffer, toUint32Residue, type WdbcSchema } from './wdbc.js';
import { createRecordTable, type RecordMutator } from './record-table.js';

export const ITEM_DBC_FIELD_COUNT = 8;
export const ITEM_DBC_SCHEMA: WdbcSchema = Object.freeze(new Array(ITEM_DBC_FIELD_COUNT).fill('uint32'));

export interface ItemDbcRow {
  id: number;
  classId: number;
  subclassId: number;
  soundOverrideSubclassId: number;
  material: number;
  displayInfoId: number;
  inventoryType: number;
  sheatheType: number;
}

export type ItemDbcField = Exclude<keyof ItemDbcRow, 'id'>;
export type ItemDbcUpsertInput = { id: number } & Partial<Pick<ItemDbcRow, ItemDbcField>>;

/** Slot of each mirrored field; slot 0 is the id. */
const FIELD_SLOTS: readonly (readonly [ItemDbcField, number])[] = [
  ['classId', 1],
  ['subclassId', 2],
  ['soundOverrideSubclassId', 3],
  ['material', 4],
  ['displayInfoId', 5],
  ['inventoryType', 6],
  ['sheatheType', 7],
];

export class ItemDbcFileNotFoundError extends Error {
  readonly id: number;
  constructor(id: number) {
    super(`item ${id} not found in Item.dbc`);
    this.name = 'ItemDbcFileNotFoundError';
    this.id = id;
  }
}

export class ItemDbcFileDuplicateError extends Error {
  readonly id: number;
  constructor(id: number) {
    super(`item ${id} already exists in Item.dbc`);
    this.name = 'ItemDbcFileDuplicateError';
    this.id = id;
  }
}

/** A record in memory: eight numbers, each its unsigned 32-bit value. */
type ItemRecord = number[];

export type ItemDbcMutator = RecordMutator<ItemDbcRow, ItemDbcUpsertInput>;

/** A value as a record holds it; a non-finite value is kept so that encoding refuses it. */
function held(value: number): number {
  return Number.isFinite(value) ? toUint32Residue(value) : value;
}

function parseItemFile(bytes: Buffer, filePath: string): ItemRecord[] {
  const reader = parseWdbcBuffer(bytes, filePath);
  if (reader.fieldCount !== ITEM_DBC_FIELD_COUNT) {
    throw new Error(`${filePath}: Item.dbc has ${reader.fieldCount} fields, expected ${ITEM_DBC_FIELD_COUNT}`);
  }
  const records: ItemRecord[] = new Array(reader.recordCount);
  let i = 0;
  for (const row of reader.rows()) {
    records[i++] = [
      row.uint32(0),
      row.uint32(1),
      row.uint32(2),
      row.uint32(3),
      row.uint32(4),
      row.uint32(5),
      row.uint32(6),
      row.uint32(7),
    ];
  }
  return records;
}

/** The typed view of a record: two fields read as signed, the rest unsigned. */
export function projectItemRow(rec: readonly number[]): ItemDbcRow {
  return {
    id: rec[0]!,
    classId: rec[1]!,
    subclassId: rec[2]!,
    soundOverrideSubclassId: rec[3]! | 0,
    material: rec[4]! | 0,
    displayInfoId: rec[5]!,
    inventoryType: rec[6]!,
    sheatheType: rec[7]!,
  };
}

function applyPatch(rec: ItemRecord, patch: ItemDbcUpsertInput): ItemRecord {
  const out = rec.slice();
  out[0] = held(patch.id);
  for (const [field, slot] of FIELD_SLOTS) {
    const v = patch[field];
    if (v !== undefined) out[slot] = held(v);
  }
  return out;
}

function recordMatchesPatch(rec: readonly number[], patch: ItemDbcUpsertInput): boolean {
  if (rec[0] !== held(patch.id)) return false;
  for (const [field, slot] of FIELD_SLOTS) {
    const v = patch[field];
    if (v !== undefined && rec[slot] !== held(v)) return false;
  }
  return true;
}

const itemTable = createRecordTable<ItemRecord, ItemDbcRow, ItemDbcUpsertInput>({
  storeName: 'Item.dbc',
  parse: parseItemFile,
  encode: (records) => encodeWdbc({ schema: ITEM_DBC_SCHEMA, records }),
  // Only the records a batch replaced, inserted or moved are encoded again.
  encodeFrom: (previous, records, untouched) => encodeWdbcFrom(ITEM_DBC_SCHEMA, previous, records, untouched),
  idOf: (rec) => rec[0]!,
  heldId: held,
  blank: () => new Array<number>(ITEM_DBC_FIELD_COUNT).fill(0),
  apply: applyPatch,
  matches: recordMatchesPatch,
  project: projectItemRow,
  notFound: (id) => new ItemDbcFileNotFoundError(id),
  duplicate: (id) => new ItemDbcFileDuplicateError(id),
});

export function listAllItems(filePath: string): Promise<ItemDbcRow[]> {
  return itemTable.list(filePath);
}

export function getItemDbcById(filePath: string, id: number): Promise<ItemDbcRow | null> {
  return itemTable.get(filePath, id);
}

export function clearItemFileCache(filePath?: string): void {
  itemTable.clear(filePath);
}

/** Runs one write cycle on the file: the callback edits the working copy of the file as it is on disk. */
export function withItemDbcWriteLock<T>(
  filePath: string,
  callback: (mutator: ItemDbcMutator) => T | Promise<T>,
): Promise<T> {
  return itemTable.withWriteLock(filePath, callback);
}

/**
 * Says that a write cycle on the file is on its way (a write whose database
 * change is still running), so that a batch about to start waits for it a
 * while; answers the function to call once the cycle was asked for or will
 * not be.
 */
export function expectItemDbcWrite(filePath: string): () => void {
  return itemTable.expect(filePath);
}

/** Applies every patch with `upsert`, in order, inside one write cycle: the file is written at most once. */
export function bulkUpsertItemDbc(
  filePath: string,
  inputs: readonly ItemDbcUpsertInput[],
): Promise<{ inserted: number; updated: number; noop: number }> {
  return withItemDbcWriteLock(filePath, (m) => {
    const counts = { inserted: 0, updated: 0, noop: 0 };
    for (const input of inputs) {
      const { action } = m.upsert(input);
      if (action === 'insert') counts.inserted++;
      else if (action === 'update') counts.updated++;
      else counts.noop++;
    }
    return counts;
  });
}

/** For tests and diagnostics: paths with a snapshot, and paths with cycles running or waiting. */
export const itemDbcStoreState = itemTable.state;
