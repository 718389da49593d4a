// Byte builders for WDBC test fixtures, written independently of the codec so
// that tests compare the codec against bytes laid out by hand.

export interface WdbcBytesSpec {
  /** Raw 32-bit field values per record (string slots as offsets). */
  records: readonly (readonly number[])[];
  /** Fields per record; defaults to the first record's length (0 without records). */
  fieldCount?: number;
  /** Header overrides, to build broken files. */
  recordCount?: number;
  recordSize?: number;
  stringBlockSize?: number;
  /** The string block's bytes; defaults to a single NUL. */
  strings?: Uint8Array;
  /** Bytes after the string block. */
  tail?: Uint8Array;
  magic?: Uint8Array;
}

export function wdbcBytes(spec: WdbcBytesSpec): Buffer {
  const fieldCount = spec.fieldCount ?? spec.records[0]?.length ?? 0;
  const strings = Buffer.from(spec.strings ?? new Uint8Array([0]));
  const header = Buffer.alloc(20);
  Buffer.from(spec.magic ?? Buffer.from('WDBC')).copy(header, 0, 0, 4);
  header.writeUInt32LE(spec.recordCount ?? spec.records.length, 4);
  header.writeUInt32LE(fieldCount, 8);
  header.writeUInt32LE(spec.recordSize ?? fieldCount * 4, 12);
  header.writeUInt32LE(spec.stringBlockSize ?? strings.length, 16);
  const body = Buffer.alloc(spec.records.length * fieldCount * 4);
  spec.records.forEach((rec, r) => {
    rec.forEach((v, k) => body.writeUInt32LE(v >>> 0, (r * fieldCount + k) * 4));
  });
  return Buffer.concat([header, body, strings, Buffer.from(spec.tail ?? new Uint8Array())]);
}

/**
 * A canonical string block (NUL first, each distinct string once in the order
 * given) and the offset of every string in it.
 */
export function stringBlock(texts: readonly string[]): { bytes: Buffer; offsetOf: (text: string) => number } {
  const parts: Buffer[] = [Buffer.alloc(1)];
  const offsets = new Map<string, number>();
  let length = 1;
  for (const t of texts) {
    if (t === '' || offsets.has(t)) continue;
    const b = Buffer.from(t, 'utf8');
    offsets.set(t, length);
    parts.push(b, Buffer.alloc(1));
    length += b.length + 1;
  }
  return {
    bytes: Buffer.concat(parts),
    offsetOf: (t) => (t === '' ? 0 : offsets.get(t)!),
  };
}

/** 32 bytes per record: a generated Item.dbc with ascending ids from `firstId`. */
export function itemDbcBytes(rows: readonly (readonly number[])[]): Buffer {
  return wdbcBytes({ records: rows, fieldCount: 8 });
}

export const ITEMSET_FIELDS = 53;

export interface ItemsetFixture {
  id: number;
  names?: Partial<Record<number, string>>; // string slots 1..16
  mask?: number;
  items?: readonly number[];
  spells?: readonly number[];
  thresholds?: readonly number[];
  skill?: number;
  skillRank?: number;
}

/** A generated ItemSet.dbc with a canonical string block (strings pooled record by record, slot by slot). */
export function itemsetDbcBytes(sets: readonly ItemsetFixture[]): Buffer {
  const texts: string[] = [];
  for (const s of sets) for (let k = 1; k <= 16; k++) if (s.names?.[k] !== undefined) texts.push(s.names[k]!);
  const pool = stringBlock(texts);
  const records = sets.map((s) => {
    const rec = new Array<number>(ITEMSET_FIELDS).fill(0);
    rec[0] = s.id;
    for (let k = 1; k <= 16; k++) rec[k] = s.names?.[k] !== undefined ? pool.offsetOf(s.names[k]!) : 0;
    rec[17] = s.mask ?? 16712190;
    (s.items ?? []).forEach((v, k) => (rec[18 + k] = v));
    (s.spells ?? []).forEach((v, k) => (rec[35 + k] = v));
    (s.thresholds ?? []).forEach((v, k) => (rec[43 + k] = v));
    rec[51] = s.skill ?? 0;
    rec[52] = s.skillRank ?? 0;
    return rec;
  });
  return wdbcBytes({ records, fieldCount: ITEMSET_FIELDS, strings: pool.bytes });
}
