// WDBC client data files (the ".dbc" tables read by the 3.3.5a game client and
// the worldserver).
//
// Supports: the plain WDBC layout — a 20-byte header ("WDBC", record count,
// field count, record size, string block size; little-endian uint32), fixed
// records of 4-byte fields, then a block of NUL-terminated strings. Field kinds
// are "uint32", "int32", "float" and "string" (an offset into the block).
//
// Limits: files are parsed whole from memory and written whole. Records must be
// exactly field_count × 4 bytes wide, and a file with records must have at
// least one field, so a header can never make the reader allocate more than
// the file's own length warrants. Bytes after the string block are ignored.
// The writer always produces the canonical layout: the string block is rebuilt
// with offset 0 as the empty string and every distinct string once, in order
// of first use. A canonical file read and written again is byte-identical;
// other files come back with a rebuilt string block. Strings are written as
// UTF-8; stored strings that are not UTF-8 are read as ISO-8859-1; a leading
// byte-order mark is kept in the text and written back.
import { readFile } from 'node:fs/promises';
import { replaceFileAtomically } from '../util/atomic-write.js';

export type WdbcFieldKind = 'uint32' | 'int32' | 'float' | 'string';
export type WdbcSchema = readonly WdbcFieldKind[];
export type WdbcCell = number | string | null;
export type WdbcRecord = WdbcCell[];

export interface WriteWdbcOptions {
  filePath: string;
  schema: WdbcSchema;
  records: readonly (readonly WdbcCell[])[];
}

export type EncodeWdbcOptions = Omit<WriteWdbcOptions, 'filePath'>;

export interface WdbcRowReader {
  uint32(index: number): number;
  int32(index: number): number;
  float(index: number): number;
  string(index: number): string | null;
}

export const WDBC_HEADER_SIZE = 20;
const MAGIC = Buffer.from('WDBC', 'ascii');
const TWO_32 = 4294967296;
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

// ignoreBOM: a leading byte-order mark stays in the text, so that a string
// read and written again keeps its bytes
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export class WdbcReader {
  readonly filePath: string;
  readonly recordCount: number;
  readonly fieldCount: number;
  readonly recordSize: number;
  readonly stringBlockSize: number;
  private readonly bytes: Uint8Array;
  private readonly view: DataView;
  private readonly stringBlockStart: number;

  /** @internal use parseWdbcBuffer, which checks the header first. */
  constructor(bytes: Uint8Array, filePath: string, header: readonly [number, number, number, number]) {
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.filePath = filePath;
    [this.recordCount, this.fieldCount, this.recordSize, this.stringBlockSize] = header;
    this.stringBlockStart = WDBC_HEADER_SIZE + this.recordCount * this.recordSize;
  }

  /** A new pass over the records in file order; each view reads the file content in place. */
  *rows(): Generator<WdbcRowReader, void, undefined> {
    for (let i = 0; i < this.recordCount; i++) yield this.rowAt(i);
  }

  /** Every record with every slot as its unsigned 32-bit value (string slots as offsets). */
  toRecords(): WdbcRecord[] {
    const out: WdbcRecord[] = new Array(this.recordCount);
    for (let i = 0; i < this.recordCount; i++) {
      const base = WDBC_HEADER_SIZE + i * this.recordSize;
      const rec: WdbcRecord = new Array(this.fieldCount);
      for (let k = 0; k < this.fieldCount; k++) rec[k] = this.view.getUint32(base + 4 * k, true);
      out[i] = rec;
    }
    return out;
  }

  private rowAt(i: number): WdbcRowReader {
    return new RowView(this, this.view, WDBC_HEADER_SIZE + i * this.recordSize);
  }

  /** @internal the byte offset of a slot of the record at `base`, after a range check. */
  slotOffset(base: number, index: number): number {
    if (!Number.isInteger(index) || index < 0 || index >= this.fieldCount) {
      throw new RangeError(`${this.filePath}: field index ${index} outside 0..${this.fieldCount - 1}`);
    }
    return base + 4 * index;
  }

  /** @internal */
  stringAt(offset: number): string | null {
    if (offset === 0 || offset >= this.stringBlockSize) return null;
    const block = this.bytes.subarray(this.stringBlockStart, this.stringBlockStart + this.stringBlockSize);
    let end = block.indexOf(0, offset);
    if (end < 0) end = block.length;
    if (end === offset) return null;
    return decodeString(block.subarray(offset, end));
  }
}

/** A view of one record, reading the file content in place. */
class RowView implements WdbcRowReader {
  constructor(
    private readonly reader: WdbcReader,
    private readonly view: DataView,
    private readonly base: number,
  ) {}

  uint32(index: number): number {
    return this.view.getUint32(this.reader.slotOffset(this.base, index), true);
  }

  int32(index: number): number {
    return this.view.getInt32(this.reader.slotOffset(this.base, index), true);
  }

  float(index: number): number {
    return this.view.getFloat32(this.reader.slotOffset(this.base, index), true);
  }

  string(index: number): string | null {
    return this.reader.stringAt(this.view.getUint32(this.reader.slotOffset(this.base, index), true));
  }
}

/**
 * Strict UTF-8, else ISO-8859-1, which cannot fail. A leading byte-order mark
 * is kept as U+FEFF: dropping it would make every rewrite change the records
 * that hold such a string, which nobody edited.
 */
export function decodeString(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  }
}

export function parseWdbcBuffer(bytes: Uint8Array, filePath = '<buffer>'): WdbcReader {
  const length = bytes.byteLength;
  if (length < WDBC_HEADER_SIZE) {
    throw new Error(`${filePath}: file too small to be WDBC (${length} bytes)`);
  }
  if (!MAGIC.equals(bytes.subarray(0, 4))) {
    const magic = String.fromCharCode(...Array.from(bytes.subarray(0, 4), (b) => b & 0x7f));
    throw new Error(`${filePath}: not a WDBC file (got magic "${magic}")`);
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, length);
  const recordCount = view.getUint32(4, true);
  const fieldCount = view.getUint32(8, true);
  const recordSize = view.getUint32(12, true);
  const stringBlockSize = view.getUint32(16, true);
  const expected = BigInt(WDBC_HEADER_SIZE) + BigInt(recordCount) * BigInt(recordSize) + BigInt(stringBlockSize);
  if (BigInt(length) < expected) {
    throw new Error(`${filePath}: truncated; expected ${expected} bytes, file is ${length}`);
  }
  const fieldBytes = fieldCount * 4; // at most 2^34: exact in a double
  if (recordSize !== fieldBytes) {
    throw new Error(`${filePath}: unsupported record size ${recordSize} (expected ${fieldBytes} = fieldCount*4)`);
  }
  if (recordCount > 0 && fieldCount === 0) {
    // Zero-width records take no bytes, so nothing above bounds their number.
    throw new Error(`${filePath}: ${recordCount} records without fields`);
  }
  return new WdbcReader(bytes, filePath, [recordCount, fieldCount, recordSize, stringBlockSize]);
}

export async function readWdbc(filePath: string): Promise<WdbcReader> {
  return parseWdbcBuffer(await readFile(filePath), filePath);
}

/** Every record with each slot read by the kind that the schema gives it. */
export function readWdbcRecords(reader: WdbcReader, schema: WdbcSchema): WdbcRecord[] {
  if (schema.length !== reader.fieldCount) {
    throw new Error(`${reader.filePath}: schema declares ${schema.length} fields but file has ${reader.fieldCount}`);
  }
  const out: WdbcRecord[] = [];
  for (const row of reader.rows()) {
    const rec: WdbcRecord = new Array(schema.length);
    for (let k = 0; k < schema.length; k++) {
      const kind = schema[k];
      rec[k] =
        kind === 'string'
          ? row.string(k)
          : kind === 'int32'
            ? row.int32(k)
            : kind === 'float'
              ? row.float(k)
              : row.uint32(k);
    }
    out.push(rec);
  }
  return out;
}

/** The unsigned 32-bit residue of a finite number: truncated toward zero, then modulo 2^32. */
export function toUint32Residue(value: number): number {
  const r = Math.trunc(value) % TWO_32;
  return r < 0 ? r + TWO_32 : r + 0; // + 0 turns -0 into 0
}

function numericCell(cell: WdbcCell | undefined): number {
  if (cell === null || cell === undefined) return 0;
  if (typeof cell === 'number') return cell;
  if (typeof cell === 'string') return Number(cell);
  return Number.NaN;
}

/** Builds the string block: offset 0 is the empty string; each distinct byte sequence once. */
class StringPool {
  private readonly chunks: Buffer[] = [Buffer.alloc(1)];
  private readonly offsets = new Map<string, number>();
  private length = 1;

  offsetOf(text: string): number {
    if (text === '') return 0;
    const bytes = Buffer.from(text, 'utf8');
    const key = bytes.toString('latin1');
    const known = this.offsets.get(key);
    if (known !== undefined) return known;
    const offset = this.length;
    this.chunks.push(bytes, Buffer.alloc(1));
    this.length += bytes.length + 1;
    if (this.length > TWO_32 - 1) throw new Error('string block exceeds 4294967295 bytes');
    this.offsets.set(key, offset);
    return offset;
  }

  get size(): number {
    return this.length;
  }

  bytes(): Buffer {
    return Buffer.concat(this.chunks, this.length);
  }
}

function writeHeader(out: Buffer, recordCount: number, fieldCount: number, stringBlockSize: number): void {
  MAGIC.copy(out, 0);
  out.writeUInt32LE(recordCount, 4);
  out.writeUInt32LE(fieldCount, 8);
  out.writeUInt32LE(fieldCount * 4, 12);
  out.writeUInt32LE(stringBlockSize, 16);
}

/**
 * Writes records `from`…`to` (exclusive) of `records` into `out`, the first at
 * record slot `at` of the file. Cells that already hold their unsigned value
 * go straight through a 32-bit view when the schema is all "uint32".
 */
function encodeRecordsInto(
  out: Buffer,
  schema: WdbcSchema,
  records: EncodeWdbcOptions['records'],
  from: number,
  to: number,
  at: number,
): void {
  const fieldCount = schema.length;
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  const first = out.byteOffset + WDBC_HEADER_SIZE + at * fieldCount * 4;
  const allUnsigned = schema.every((k) => k === 'uint32');
  const words =
    LITTLE_ENDIAN && allUnsigned && first % 4 === 0
      ? new Uint32Array(out.buffer, first, (to - from) * fieldCount)
      : null;
  let o = 0;
  for (let r = from; r < to; r++) {
    const rec = records[r]!;
    if (rec.length !== fieldCount) throw new Error(`record ${r} has ${rec.length} fields, expected ${fieldCount}`);
    for (let i = 0; i < fieldCount; i++, o++) {
      const cell = rec[i];
      if (words && typeof cell === 'number' && cell >>> 0 === cell) {
        words[o] = cell; // already its own unsigned residue: the common case
        continue;
      }
      const kind = schema[i];
      const pos = first - out.byteOffset + 4 * o;
      if (typeof cell === 'number' && cell >>> 0 === cell && kind !== 'float') {
        view.setUint32(pos, cell, true);
        continue;
      }
      const value = numericCell(cell);
      if (!Number.isFinite(value)) throw new Error(`record ${r} field ${i}: non-finite ${kind}`);
      if (kind === 'float') view.setFloat32(pos, value, true);
      else view.setUint32(pos, toUint32Residue(value), true);
    }
  }
}

/** A file of a schema without string fields, in one buffer of its final size (string block: one NUL byte). */
function allocateWithoutStrings(fieldCount: number, recordCount: number): Buffer {
  const out = Buffer.allocUnsafeSlow(WDBC_HEADER_SIZE + recordCount * fieldCount * 4 + 1);
  writeHeader(out, recordCount, fieldCount, 1);
  out[out.length - 1] = 0;
  return out;
}

function encodeWithoutStrings(schema: WdbcSchema, records: EncodeWdbcOptions['records']): Buffer {
  const out = allocateWithoutStrings(schema.length, records.length);
  encodeRecordsInto(out, schema, records, 0, records.length, 0);
  return out;
}

/**
 * The bytes of a file of a schema without string fields, made from the bytes
 * of an earlier state: `previous.bytes` must be the file of `previous.records`
 * (as read or as written). Records are compared by identity: the unchanged
 * run at the start and at the end is copied from the earlier bytes and only
 * the records between are encoded. `untouched`, when the caller knows it,
 * gives how many records at the start and at the end are certainly the same
 * (by identity): the comparison starts past them. Null when the earlier bytes
 * do not fit (another layout, strings in the schema); the caller then encodes
 * in full.
 */
export function encodeWdbcFrom(
  schema: WdbcSchema,
  previous: { records: readonly (readonly WdbcCell[])[]; bytes: Uint8Array },
  records: readonly (readonly WdbcCell[])[],
  untouched?: { head: number; tail: number },
): Buffer | null {
  const fieldCount = schema.length;
  const recordSize = fieldCount * 4;
  const prev = previous.records;
  const bytes = Buffer.from(previous.bytes.buffer, previous.bytes.byteOffset, previous.bytes.byteLength);
  if (fieldCount === 0 || schema.includes('string') || bytes.length < WDBC_HEADER_SIZE) return null;
  if (
    bytes.readUInt32LE(4) !== prev.length ||
    bytes.readUInt32LE(8) !== fieldCount ||
    bytes.readUInt32LE(12) !== recordSize ||
    bytes.length < WDBC_HEADER_SIZE + prev.length * recordSize
  ) {
    return null;
  }
  const n = records.length;
  const common = Math.min(n, prev.length);
  let head = Math.min(common, Math.max(0, untouched?.head ?? 0));
  while (head < common && records[head] === prev[head]) head++;
  let tail = Math.min(common - head, Math.max(0, untouched?.tail ?? 0));
  while (tail < common - head && records[n - 1 - tail] === prev[prev.length - 1 - tail]) tail++;
  const out = allocateWithoutStrings(fieldCount, n);
  bytes.copy(out, WDBC_HEADER_SIZE, WDBC_HEADER_SIZE, WDBC_HEADER_SIZE + head * recordSize);
  encodeRecordsInto(out, schema, records, head, n - tail, head);
  const prevTail = WDBC_HEADER_SIZE + (prev.length - tail) * recordSize;
  bytes.copy(out, WDBC_HEADER_SIZE + (n - tail) * recordSize, prevTail, prevTail + tail * recordSize);
  return out;
}

/** The bytes of a complete WDBC file; nothing is written anywhere. */
export function encodeWdbc(options: EncodeWdbcOptions): Buffer {
  const { schema, records } = options;
  const fieldCount = schema.length;
  const recordSize = fieldCount * 4;
  const recordCount = records.length;
  if (recordCount > 0 && fieldCount === 0) throw new Error(`cannot encode ${recordCount} records without fields`);
  if (recordCount > TWO_32 - 1) throw new Error(`too many records (${recordCount})`);
  if (!schema.includes('string')) return encodeWithoutStrings(schema, records);
  const body = Buffer.alloc(recordCount * recordSize);
  const view = new DataView(body.buffer, body.byteOffset, body.byteLength);
  const pool = new StringPool();

  for (let r = 0; r < recordCount; r++) {
    const rec = records[r]!;
    if (rec.length !== fieldCount) throw new Error(`record ${r} has ${rec.length} fields, expected ${fieldCount}`);
    const base = r * recordSize;
    for (let i = 0; i < fieldCount; i++) {
      const cell = rec[i];
      const kind = schema[i];
      const at = base + 4 * i;
      if (typeof cell === 'number' && cell >>> 0 === cell && kind !== 'float' && kind !== 'string') {
        view.setUint32(at, cell, true); // already its own unsigned residue: the common case
        continue;
      }
      if (kind === 'string') {
        if (cell === null || cell === undefined) view.setUint32(at, 0, true);
        else if (typeof cell === 'string') view.setUint32(at, pool.offsetOf(cell), true);
        else throw new Error(`record ${r} field ${i}: expected string|null, got ${typeof cell}`);
        continue;
      }
      const value = numericCell(cell);
      if (!Number.isFinite(value)) throw new Error(`record ${r} field ${i}: non-finite ${kind}`);
      if (kind === 'float') view.setFloat32(at, value, true);
      else view.setUint32(at, toUint32Residue(value), true); // int32: the residue is its two's-complement pattern
    }
  }

  const header = Buffer.alloc(WDBC_HEADER_SIZE);
  MAGIC.copy(header, 0);
  header.writeUInt32LE(recordCount, 4);
  header.writeUInt32LE(fieldCount, 8);
  header.writeUInt32LE(recordSize, 12);
  header.writeUInt32LE(pool.size, 16);
  return Buffer.concat([header, body, pool.bytes()]);
}

/** Encodes the records, then replaces `filePath` atomically with the result. */
export async function writeWdbc(options: WriteWdbcOptions): Promise<void> {
  const bytes = encodeWdbc({ schema: options.schema, records: options.records });
  await replaceFileAtomically(options.filePath, bytes);
}
