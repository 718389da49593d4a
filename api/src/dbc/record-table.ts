// The one record table of the DBC stores: typed, cached reads and the mutator
// of a write cycle (list, get, insert, update, upsert, remove) over a record
// codec. A store gives the layout (parse, encode, blank record, patch, row
// view, equality) and its two errors; everything else is shared.
//
// Records are immutable values: a patch yields a new record. Look-ups by id and
// the search for an insertion point are linear scans in file order; the first
// record of an id is the one acted on.
import { createRecordFile, type RecordFileCodec, type WorkingCopy } from './record-file.js';

export interface RecordCodec<R, Row, Patch extends { id: number }> extends RecordFileCodec<R> {
  /** The file's name in messages, e.g. "Item.dbc". */
  storeName: string;
  /** The id of a record. */
  idOf(rec: R): number;
  /** The id of a patch or look-up as a record holds it (e.g. its unsigned 32-bit residue). */
  heldId(id: number): number;
  /** A new record of that id before its patch is applied. */
  blank(id: number): R;
  /** A new record: `rec` with the patch applied. */
  apply(rec: R, patch: Patch): R;
  /** Whether the record already equals the patch; without it every update rewrites. */
  matches?(rec: R, patch: Patch): boolean;
  project(rec: R): Row;
  notFound(id: number): Error;
  duplicate(id: number): Error;
}

export type UpsertAction = 'insert' | 'update' | 'noop';

export interface RecordMutator<Row, Patch> {
  list(): Row[];
  get(id: number): Row | null;
  insert(input: Patch): Row;
  update(input: Patch): Row;
  upsert(input: Patch): { row: Row; action: UpsertAction };
  remove(id: number): boolean;
}

export interface RecordTable<R, Row, Patch> {
  list(filePath: string): Promise<Row[]>;
  /** The first record of the id, or null; an id that is not a positive number gives null unread. */
  get(filePath: string, id: number): Promise<Row | null>;
  /** The cached records, for the store's own look-ups; never change them. */
  records(filePath: string): Promise<readonly R[]>;
  withWriteLock<T>(filePath: string, callback: (mutator: RecordMutator<Row, Patch>) => T | Promise<T>): Promise<T>;
  /** Says that a write cycle on the path is on its way (see `RecordFile.expect`); answers its withdrawal. */
  expect(filePath: string): () => void;
  clear(filePath?: string): void;
  state: { cachedPaths(): string[]; lockedPaths(): string[] };
}

function isPositiveNumber(v: unknown): v is number {
  return typeof v === 'number' && v > 0;
}

export function createRecordTable<R, Row, Patch extends { id: number }>(
  codec: RecordCodec<R, Row, Patch>,
): RecordTable<R, Row, Patch> {
  const file = createRecordFile<R>(codec.storeName, codec);

  function indexOfId(records: readonly R[], id: number): number {
    const key = codec.heldId(id);
    for (let i = 0; i < records.length; i++) if (codec.idOf(records[i]!) === key) return i;
    return -1;
  }

  /** Before the first record whose id is greater; at the end when there is none. */
  function placeById(w: WorkingCopy<R>, rec: R): void {
    const id = codec.idOf(rec);
    const records = w.records;
    let at = records.length;
    for (let i = 0; i < records.length; i++) {
      if (codec.idOf(records[i]!) > id) {
        at = i;
        break;
      }
    }
    w.insert(at, rec);
  }

  function mutatorOver(w: WorkingCopy<R>): RecordMutator<Row, Patch> {
    const insertRecord = (input: Patch): Row => {
      const rec = codec.apply(codec.blank(input.id), input);
      placeById(w, rec);
      w.markChanged();
      return codec.project(rec);
    };
    const replaceAt = (i: number, input: Patch): Row => {
      const rec = codec.apply(w.records[i]!, input);
      w.replace(i, rec);
      w.markChanged();
      return codec.project(rec);
    };
    return {
      list() {
        w.assertActive();
        return w.records.map(codec.project);
      },
      get(id) {
        w.assertActive();
        const i = indexOfId(w.records, id);
        return i < 0 ? null : codec.project(w.records[i]!);
      },
      insert(input) {
        w.assertActive();
        if (!isPositiveNumber(input.id)) throw new Error(`insert: invalid id ${input.id}`);
        if (indexOfId(w.records, input.id) >= 0) throw codec.duplicate(input.id);
        return insertRecord(input);
      },
      update(input) {
        w.assertActive();
        const i = indexOfId(w.records, input.id);
        if (i < 0) throw codec.notFound(input.id);
        const rec = w.records[i]!;
        if (codec.matches?.(rec, input)) return codec.project(rec);
        return replaceAt(i, input);
      },
      upsert(input) {
        w.assertActive();
        const i = indexOfId(w.records, input.id);
        if (i < 0) return { row: insertRecord(input), action: 'insert' };
        const rec = w.records[i]!;
        if (codec.matches?.(rec, input)) return { row: codec.project(rec), action: 'noop' };
        return { row: replaceAt(i, input), action: 'update' };
      },
      remove(id) {
        w.assertActive();
        const i = indexOfId(w.records, id);
        if (i < 0) return false;
        w.remove(i);
        w.markChanged();
        return true;
      },
    };
  }

  return {
    async list(filePath) {
      return (await file.load(filePath)).map(codec.project);
    },
    async get(filePath, id) {
      if (!isPositiveNumber(id)) return null;
      const rec = (await file.load(filePath)).find((r) => codec.idOf(r) === id);
      return rec === undefined ? null : codec.project(rec);
    },
    records: (filePath) => file.load(filePath),
    withWriteLock(filePath, callback) {
      return file.cycle(filePath, (w) => callback(mutatorOver(w)));
    },
    expect: (filePath) => file.expect(filePath),
    clear: (filePath) => file.clear(filePath),
    state: { cachedPaths: () => file.cachedPaths(), lockedPaths: () => file.lockedPaths() },
  };
}
