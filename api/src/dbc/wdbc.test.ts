/*
 * Checks the WDBC reader and encoder against bytes built by separate helpers, so that an error
 * made alike in both directions still shows. A file is a 20-byte header, records of 4-byte slots
 * and a block of NUL-terminated strings that string slots point into by offset. The tests go from
 * parsing and its refusals through string decoding and encoding to full round trips, and end with
 * real files. The helpers can write header counts that contradict the data, which is how damaged
 * files are made.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { itemDbcBytes, itemsetDbcBytes, stringBlock, wdbcBytes } from '../../test/support/wdbc-bytes.js';
import { encodeWdbc, parseWdbcBuffer, readWdbc, readWdbcRecords, writeWdbc, type WdbcSchema } from './wdbc.js';

const u32x = (n: number): WdbcSchema => new Array(n).fill('uint32');
/**
 * The 53 fields of ItemSet.dbc: slot 0 is a number, slots 1 to 16 are strings, slots 17 to 52 are
 * numbers again.
 */
const STRINGS_53: WdbcSchema = Array.from({ length: 53 }, (_, i) => (i >= 1 && i <= 16 ? 'string' : 'uint32'));

/**
 * Makes one single-field record for each offset and reads every slot as a string, so the result
 * lines up with the offsets given.
 */
function stringReader(block: Uint8Array, offsets: number[]) {
  const reader = parseWdbcBuffer(wdbcBytes({ records: offsets.map((o) => [o]), strings: block }));
  return [...reader.rows()].map((r) => r.string(0));
}

describe('parsing', () => {
  it('reads a 20-byte file with all counts 0 as an empty table', () => {
    // The empty block has to be passed explicitly: by default the helper adds a block of one NUL,
    // and the file would have 21 bytes.
    const r = parseWdbcBuffer(wdbcBytes({ records: [], strings: new Uint8Array() }));
    expect([r.recordCount, r.fieldCount, r.recordSize, r.stringBlockSize, r.filePath]).toEqual([
      0,
      0,
      0,
      0,
      '<buffer>',
    ]);
    expect(r.toRecords()).toEqual([]);
    expect([...r.rows()]).toEqual([]);
  });

  // The expected sizes are header plus records plus string block. Two records of 8 bytes need 20 +
  // 16 + 1 = 37, but one is there, hence 29. The largest header needs 2^64 - 2^32 + 20 bytes,
  // which a double cannot hold exactly. The record size of 4 is paired with two records so that
  // the total is again 29 and the length check passes. Records without fields take no bytes, so no
  // length check can stop their count. In the magic, 0xc2 without its top bit is 0x42, the letter
  // B.
  it.each([
    ['shorter than a header', Buffer.from('WDBC\0\0\0'), 'x.dbc: file too small to be WDBC (7 bytes)'],
    [
      'another magic (top bits cleared)',
      wdbcBytes({ records: [], magic: Buffer.from([0x57, 0x44, 0xc2, 0x31]) }),
      'x.dbc: not a WDBC file (got magic "WDB1")',
    ],
    [
      'records cut short',
      wdbcBytes({ records: [[1, 2]], recordCount: 2 }),
      'x.dbc: truncated; expected 37 bytes, file is 29',
    ],
    [
      'string block cut short',
      wdbcBytes({ records: [[1]], stringBlockSize: 10 }),
      'x.dbc: truncated; expected 34 bytes, file is 25',
    ],
    [
      'truncated and with a wrong record size: truncation wins',
      wdbcBytes({ records: [[1, 2]], recordCount: 3, recordSize: 12 }),
      'x.dbc: truncated; expected 57 bytes, file is 29',
    ],
    [
      'a header demanding 2^64 bytes, computed without overflow',
      wdbcBytes({
        records: [],
        fieldCount: 1,
        recordCount: 0xffffffff,
        recordSize: 0xffffffff,
        stringBlockSize: 0xffffffff,
      }),
      'x.dbc: truncated; expected 18446744069414584340 bytes, file is 21',
    ],
    [
      'a record size other than 4 × field count',
      wdbcBytes({ records: [[1, 2]], recordSize: 4, recordCount: 2 }),
      'x.dbc: unsupported record size 4 (expected 8 = fieldCount*4)',
    ],
    [
      'countless zero-width records',
      wdbcBytes({ records: [], fieldCount: 0, recordCount: 0xffffffff }),
      'x.dbc: 4294967295 records without fields',
    ],
  ])('refuses a file %s', (_label, bytes, message) => {
    // An Error object makes toThrow compare the whole message, where a plain string would match
    // any part of it.
    expect(() => parseWdbcBuffer(bytes, 'x.dbc')).toThrow(new Error(message));
  });

  it('ignores bytes after the string block', () => {
    const r = parseWdbcBuffer(wdbcBytes({ records: [[7, 0xffffffff]], tail: Buffer.from('garbage') }));
    expect(r.toRecords()).toEqual([[7, 0xffffffff]]);
    // Writing the table again drops the tail: header, two slots and the single NUL of an empty
    // pool remain.
    expect(encodeWdbc({ schema: u32x(2), records: readWdbcRecords(r, u32x(2)) }).length).toBe(20 + 8 + 1);
  });

  it('reads each slot by the kind asked for', () => {
    const f = new DataView(new ArrayBuffer(4));
    // Written and read back with the same byte order, this gives the bit pattern of 1.5 as a
    // uint32 for the raw record.
    f.setFloat32(0, 1.5, true);
    const r = parseWdbcBuffer(wdbcBytes({ records: [[0xffffffff, 0xffffffff, f.getUint32(0, true)]] }));
    const [row] = [...r.rows()];
    expect([row!.uint32(0), row!.int32(1), row!.float(2)]).toEqual([4294967295, -1, 1.5]);
    expect(readWdbcRecords(r, ['uint32', 'int32', 'float'])).toEqual([[4294967295, -1, 1.5]]);
    // The row has slots 0 to 2. An index outside must throw rather than read from a neighbouring
    // record or the header.
    expect(() => row!.uint32(3)).toThrow(RangeError);
    expect(() => row!.string(-1)).toThrow(RangeError);
  });

  it('gives a fresh lazy pass on every rows() call', () => {
    const r = parseWdbcBuffer(itemDbcBytes([[1], [2], [3]].map(([id]) => [id!, 0, 0, 0, 0, 0, 0, 0])));
    // This pass is left standing after its first row; the second call must start at record 1 again
    // and not continue it.
    const first = r.rows();
    expect(first.next().value!.uint32(0)).toBe(1);
    expect([...r.rows()].map((row) => row.uint32(0))).toEqual([1, 2, 3]);
  });

  it('refuses a schema of another length', () => {
    const r = parseWdbcBuffer(wdbcBytes({ records: [[1, 2]] }), 'f.dbc');
    expect(() => readWdbcRecords(r, u32x(3))).toThrow(new Error('f.dbc: schema declares 3 fields but file has 2'));
  });

  // toRecords knows no schema, so it returns the raw number 1; the same slot read as a string
  // gives the text at offset 1.
  it('leaves string slots as offsets in toRecords()', () => {
    const pool = stringBlock(['abc']);
    const r = parseWdbcBuffer(wdbcBytes({ records: [[5, 1]], strings: pool.bytes }));
    expect(r.toRecords()).toEqual([[5, 1]]);
    expect(readWdbcRecords(r, ['uint32', 'string'])).toEqual([[5, 'abc']]);
  });
});

describe('string slots', () => {
  const block = Buffer.concat([Buffer.from('\0alpha\0\0beta', 'latin1')]); // 12 bytes, last string unterminated
  // In this block alpha lies at 1 to 5, NULs at 6 and 7, and beta at 8 to 11. Offset 3 therefore
  // gives pha, and 8 runs up to the end of the block. Offset 0 means no string even where the
  // block starts with a letter. An empty string reads as null too.
  it.each([
    ['offset 0, whatever the block holds', Buffer.from('x\0'), 0, null],
    ['an offset at the end of the block', block, block.length, null],
    ['an offset beyond the block', block, 999, null],
    ['an offset at a NUL', block, 6, null],
    ['a string that runs to the end of the block', block, 8, 'beta'],
    ['an offset into the middle of a string (its tail)', block, 3, 'pha'],
  ])('%s', (_label, strings, offset, expected) => {
    expect(stringReader(strings, [offset])).toEqual([expected]);
  });

  // Bytes that are not valid UTF-8 are read as ISO-8859-1, one character for each byte, and the
  // whole string switches over, not just the bad byte. Overlong forms, surrogates and code points
  // above the Unicode range count as invalid.
  it.each([
    ['UTF-8', Buffer.from('Épée', 'utf8'), 'Épée'],
    ['a leading byte-order mark, kept', Buffer.from([0xef, 0xbb, 0xbf, 0x41]), '\ufeffA'],
    ['a string of only a byte-order mark, kept', Buffer.from([0xef, 0xbb, 0xbf]), '\ufeff'],
    ['two byte-order marks, both kept', Buffer.from([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x42]), '\ufeff\ufeffB'],
    ['a lone E9 as ISO-8859-1', Buffer.from([0xe9]), 'é'],
    ['an overlong form as ISO-8859-1', Buffer.from([0xc0, 0xaf]), 'À¯'],
    ['a surrogate code point as ISO-8859-1', Buffer.from([0xed, 0xa0, 0x80]), 'í\u00a0\u0080'],
    ['a code point above U+10FFFF as ISO-8859-1', Buffer.from([0xf4, 0x90, 0x80, 0x80]), 'ô\u0090\u0080\u0080'],
  ])('decodes %s', (_label, bytes, expected) => {
    // The NUL in front moves the string to offset 1, since offset 0 would read as null; the one
    // behind ends it.
    expect(stringReader(Buffer.concat([Buffer.alloc(1), bytes, Buffer.alloc(1)]), [1])).toEqual([expected]);
  });

  // A decoder that swallowed a byte-order mark would shorten the string on each rewrite, and two
  // marks would vanish one by one. Hence several rounds, each reading what the last one wrote.
  it.each([
    ['a mark before a name', [0xef, 0xbb, 0xbf, 0x41, 0x42]],
    ['a mark alone', [0xef, 0xbb, 0xbf]],
    ['two marks', [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x43]],
  ])('writes back the bytes of a string with %s unchanged, however often it is rewritten', (_label, bytes) => {
    let file = wdbcBytes({ records: [[7, 1]], strings: Buffer.from([0, ...bytes, 0]) });
    for (let round = 0; round < 3; round++) {
      file = encodeWdbc({
        schema: ['uint32', 'string'],
        records: readWdbcRecords(parseWdbcBuffer(file), ['uint32', 'string']),
      });
    }
    expect(file).toEqual(wdbcBytes({ records: [[7, 1]], strings: Buffer.from([0, ...bytes, 0]) }));
  });
});

describe('encoding', () => {
  it('encodes an empty table as the header and one NUL', () => {
    expect(encodeWdbc({ schema: u32x(8), records: [] })).toEqual(
      wdbcBytes({ records: [], fieldCount: 8, strings: Buffer.alloc(1) }),
    );
  });

  // Helms occurs in both records and is stored once. The empty string and null share offset 0, so
  // both come back as null and the difference between them is lost.
  it('pools strings by content in order of first use, offset 0 for empty and nothing', () => {
    const out = encodeWdbc({
      schema: ['string', 'string', 'string'],
      records: [
        ['Helms', 'Belt', null],
        ['', 'Helms', 'Belt'],
      ],
    });
    // NUL, five bytes, NUL, four bytes, NUL: the names lie at offsets 1 and 7.
    expect(out.readUInt32LE(16)).toBe(12);
    // The block starts after the 20-byte header and two records of three 4-byte slots.
    expect(out.subarray(20 + 24)).toEqual(Buffer.from('\0Helms\0Belt\0', 'latin1'));
    const r = parseWdbcBuffer(out);
    expect(r.toRecords()).toEqual([
      [1, 7, 0],
      [0, 1, 7],
    ]);
    expect(readWdbcRecords(r, ['string', 'string', 'string'])).toEqual([
      ['Helms', 'Belt', null],
      [null, 'Helms', 'Belt'],
    ]);
  });

  it('pools by UTF-8 bytes: two lone surrogates that encode alike share an entry', () => {
    // A lone surrogate has no UTF-8 form, so each becomes the replacement character, the same
    // three bytes. Pooling by the JavaScript string would store them twice.
    const out = encodeWdbc({ schema: ['string', 'string'], records: [['\ud800', '\udc00']] });
    expect(parseWdbcBuffer(out).toRecords()).toEqual([[1, 1]]);
  });

  it('pools a text with an embedded NUL whole, which reads back up to the NUL', () => {
    const out = encodeWdbc({ schema: ['string'], records: [['ab\0cd']] });
    // The text is not cut when written, but the reader stops at the first NUL, so cd takes up room
    // in the pool and is not read back.
    expect(out.subarray(24)).toEqual(Buffer.from('\0ab\0cd\0', 'latin1'));
    expect(readWdbcRecords(parseWdbcBuffer(out), ['string'])).toEqual([['ab']]);
  });

  // The lone byte E9 is read as é and written as C3 A9. A file with such strings keeps its text on
  // a rewrite, but not its bytes or length.
  it('writes back a non-UTF-8 string as UTF-8', () => {
    const input = wdbcBytes({ records: [[1]], strings: Buffer.from([0, 0xe9, 0]) });
    const out = encodeWdbc({ schema: ['string'], records: readWdbcRecords(parseWdbcBuffer(input), ['string']) });
    expect(out.subarray(24)).toEqual(Buffer.from([0, 0xc3, 0xa9, 0]));
  });

  // Integers drop their fraction towards zero and then wrap modulo 2^32: -7.9 becomes -7 and is
  // stored as 4294967289. 1e300 is a multiple of 2^32 and so gives 0. Numeric text is converted
  // and null counts as 0. A finite number too large for a float is stored as infinity of its sign.
  it.each([
    ['uint32', -1, 0xffffffff],
    ['uint32', 4294967296, 0],
    ['uint32', 7.9, 7],
    ['uint32', -7.9, 4294967289],
    ['uint32', null, 0],
    ['uint32', '42', 42],
    ['uint32', 1e300, 0],
    ['int32', 2147483648, 0x80000000],
    ['int32', -2147483649, 0x7fffffff],
    ['int32', -1.5, 0xffffffff],
    ['float', 0.1, 0x3dcccccd],
    ['float', 1 + 2 ** -24, 0x3f800000], // a tie goes to even
    ['float', 3.5e38, 0x7f800000],
    ['float', -3.5e38, 0xff800000],
    ['float', null, 0],
  ] as const)('stores %s %s as %s', (kind, value, raw) => {
    const out = encodeWdbc({ schema: [kind], records: [[value]] });
    // Reads the first slot after the header as unsigned, so the table can state plain bit patterns
    // for all kinds.
    expect(out.readUInt32LE(20)).toBe(raw);
  });

  it('reads a stored -1 as 4294967295 unsigned and -1 signed', () => {
    const r = parseWdbcBuffer(encodeWdbc({ schema: ['uint32'], records: [[-1]] }));
    expect(readWdbcRecords(r, ['uint32'])).toEqual([[4294967295]]);
    expect(readWdbcRecords(r, ['int32'])).toEqual([[-1]]);
  });

  // Values that are NaN or infinite after conversion are refused, so abc fails where 42 as text
  // passes above. Messages count records and fields from 0.
  it.each([
    [['uint32'], [[1], [Number.NaN]], 'record 1 field 0: non-finite uint32'],
    [['uint32', 'int32'], [[1, Infinity]], 'record 0 field 1: non-finite int32'],
    [['float'], [['abc']], 'record 0 field 0: non-finite float'],
    [['uint32', 'string'], [[1, 5]], 'record 0 field 1: expected string|null, got number'],
    [['uint32', 'uint32'], [[1, 2], [3]], 'record 1 has 1 fields, expected 2'],
  ] as const)('refuses %j with %j', (schema, records, message) => {
    expect(() => encodeWdbc({ schema, records: records as never })).toThrow(new Error(message));
  });
});

describe('round trips', () => {
  it('gives a generated 8-field Item.dbc back byte for byte', () => {
    // The rows include 0xffffffff, which would come back changed if it were handled as a signed
    // number along the way.
    const rows = Array.from({ length: 300 }, (_, i) => [
      1000 + i * 3,
      i % 17,
      i % 5,
      i % 4 === 0 ? 0xffffffff : i % 9,
      i % 7 === 0 ? 0xffffffff : i % 8,
      50000 + i,
      i % 29,
      i % 8,
    ]);
    const bytes = itemDbcBytes(rows);
    const records = readWdbcRecords(parseWdbcBuffer(bytes), u32x(8));
    expect(encodeWdbc({ schema: u32x(8), records })).toEqual(bytes);
  });

  // Names repeat within and across records. The bytes agree only if the encoder pools them once
  // each and in the same order of first use as the helper.
  it('gives a generated 53-field ItemSet.dbc with strings back byte for byte', () => {
    const bytes = itemsetDbcBytes([
      {
        id: 1,
        names: { 1: 'Battlegear of Valor', 3: 'Schlachtrüstung', 16: 'x' },
        items: [10, 11, 12],
        spells: [7, 8],
        thresholds: [2, 4],
      },
      { id: 2, names: { 1: 'Kriegsrüstung', 2: 'Battlegear of Valor' }, mask: 0x00ff01fe, skill: 202, skillRank: 300 },
      { id: 5, names: { 1: '龍の装備', 4: 'x' }, items: [99] },
      { id: 9 },
    ]);
    const records = readWdbcRecords(parseWdbcBuffer(bytes), STRINGS_53);
    expect(records[1]![2]).toBe('Battlegear of Valor');
    expect(encodeWdbc({ schema: STRINGS_53, records })).toEqual(bytes);
  });
});

describe('files', () => {
  // Kept as a promise, since the folder is requested while the suite is being collected; each use
  // awaits it.
  const dirP = mkdtemp(path.join(tmpdir(), 'wdbc-'));
  afterAll(async () => rm(await dirP, { recursive: true, force: true }));

  it('writes and reads a file by path', async () => {
    const file = path.join(await dirP, 'T.dbc');
    await writeWdbc({ filePath: file, schema: ['uint32', 'string'], records: [[3, 'three']] });
    const r = await readWdbc(file);
    expect(r.filePath).toBe(file);
    expect(readWdbcRecords(r, ['uint32', 'string'])).toEqual([[3, 'three']]);
  });

  it('names the path in a parse error and passes file system errors on', async () => {
    const file = path.join(await dirP, 'bad.dbc');
    // At 22 bytes the text is longer than a header, so the check of the magic is reached and not
    // the one for files that are too small.
    await writeFile(file, 'WDBX0123456789abcdefgh');
    await expect(readWdbc(file)).rejects.toThrow(`${file}: not a WDBC file (got magic "WDBX")`);
    await expect(readWdbc(path.join(await dirP, 'missing.dbc'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  // The records must be encoded completely before the target is opened for writing; otherwise a
  // bad value would leave an emptied or half-written file.
  it('touches no file when the encoding fails', async () => {
    const file = path.join(await dirP, 'keep.dbc');
    await writeFile(file, 'old');
    await expect(writeWdbc({ filePath: file, schema: ['uint32'], records: [['x']] })).rejects.toThrow(
      'record 0 field 0: non-finite uint32',
    );
    expect(await readFile(file, 'utf8')).toBe('old');
  });
});
