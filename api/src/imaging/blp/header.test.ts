/*
 * Checks how BLP headers are read and how level slots turn into mip levels, using small files put
 * together by the builders. Most cases parse a file first and then hand the same bytes and the
 * resulting header to extractMipmaps, because slot offsets count from the start of the file. A
 * BLP2 header takes 148 bytes, so level data placed in a tail begins at offset 148. Parsing
 * accepts nearly any field value; slot bounds are checked only at extraction.
 */
import { describe, expect, it } from 'vitest';
import { ImageCodecError } from '../core/errors.js';
import { isBLP1Header } from '../core/types.js';
import { buildBlp1, buildBlp2 } from '../testing/builders.js';
import { codecError } from '../testing/errors.js';
import { extractMipmaps, mipChainLength, parseBlpHeader } from './header.js';

describe('parseBlpHeader', () => {
  // The last two inputs are 200 bytes long, more than either header needs, so only the magic can
  // be the reason for refusal. Matching is case-sensitive.
  it.each([
    ['', new Uint8Array(0)],
    ['BL', new TextEncoder().encode('BL')],
    ['blp2', new TextEncoder().encode('blp2'.padEnd(200, '\0'))],
    ['BLP3', new TextEncoder().encode('BLP3'.padEnd(200, '\0'))],
  ])('refuses the magic %j', (magic, bytes) => {
    expect(codecError(() => parseBlpHeader(bytes)).message).toBe(
      `Invalid BLP magic number: '${magic}'. Expected 'BLP1' or 'BLP2'.`,
    );
  });

  it.each([
    ['a NUL and a line feed', [0x42, 0x00, 0x0a, 0x32], 'B\\x00\\x0a2'],
    ['an escape sequence', [0x1b, 0x5b, 0x32, 0x4a], '\\x1b[2J'],
    ['bytes that are no UTF-8', [0xff, 0xfe, 0x42, 0x4c], '\\xff\\xfeBL'],
  ])('escapes a magic with %s in the message', (_n, magic, shown) => {
    const bytes = new Uint8Array(200);
    bytes.set(magic);
    const message = codecError(() => parseBlpHeader(bytes)).message;
    expect(message).toBe(`Invalid BLP magic number: '${shown}'. Expected 'BLP1' or 'BLP2'.`);
    // The raw bytes would put a line break or a terminal control sequence into the message; it
    // must consist of printable ASCII throughout.
    expect(message).toMatch(/^[\x20-\x7e]*$/);
  });

  // Each length is one byte short of the header size, 148 for BLP2 and 156 for BLP1.
  it.each([
    ['BLP2', 147],
    ['BLP1', 155],
  ])('refuses a %s file shorter than its header', (magic, length) => {
    const bytes = new Uint8Array(length);
    bytes.set(new TextEncoder().encode(magic));
    expect(() => parseBlpHeader(bytes)).toThrow(ImageCodecError);
  });

  // 0x12345 needs three bytes, so a wrong byte order or a 16-bit read would show. 0xdeadbeef has
  // its top bit set and would turn negative if read as signed.
  it('reads every BLP2 field little-endian, unvalidated', () => {
    const file = buildBlp2({
      version: 9,
      compression: 77,
      alphaSize: 3,
      preferredFormat: 200,
      hasMips: 5,
      width: 0x12345,
      height: 7,
      slots: [{ offset: 148, size: 0 }, undefined, { offset: 0xdeadbeef, size: 3 }],
    });
    const h = parseBlpHeader(file);
    expect(isBLP1Header(h)).toBe(false);
    expect(h).toMatchObject({
      magic: 'BLP2',
      version: 9,
      compression: 77,
      alphaSize: 3,
      preferredFormat: 200,
      hasMips: 5,
      width: 0x12345,
      height: 7,
    });
    expect(h.mipOffsets).toEqual([148, 0, 0xdeadbeef, ...Array(13).fill(0)]);
    expect(h.mipSizes).toEqual([0, 0, 3, ...Array(13).fill(0)]);
  });

  it('reads every BLP1 field', () => {
    const file = buildBlp1({
      content: 0,
      alphaBitDepth: 8,
      width: 64,
      height: 32,
      extra: 5,
      hasMipmaps: 1,
      slots: [{ offset: 200, size: 10 }],
    });
    const h = parseBlpHeader(file);
    expect(isBLP1Header(h)).toBe(true);
    expect(h).toMatchObject({
      magic: 'BLP1',
      content: 0,
      alphaBitDepth: 8,
      width: 64,
      height: 32,
      extra: 5,
      hasMipmaps: 1,
    });
    // Parsing takes the slot as it stands; whether 200 + 10 lies inside the file matters only to
    // listMipSlots.
    expect(h.mipOffsets[0]).toBe(200);
    expect(h.mipSizes[0]).toBe(10);
  });
});

describe('extractMipmaps', () => {
  // The longer side counts: 256 × 64 takes eight halvings, hence 9 levels, and 0 × 8 gives 4. A
  // side of 0xffffffff would need 32 levels and is cut to the 16 slots, while a zero flag leaves
  // slot 0 alone.
  it.each([
    [512, 512, 1, 10],
    [256, 64, 1, 9],
    [1, 1, 1, 1],
    [0, 0, 1, 1],
    [0, 8, 1, 4],
    [0xffffffff, 1, 1, 16],
    [512, 512, 0, 1],
  ])('reads the slots of a %i × %i chain (mipmap flag %i): %i', (width, height, hasMips, chain) => {
    // All 16 slots point at the same valid byte, so the number of levels returned is exactly the
    // number of slots read.
    const file = buildBlp2({
      hasMips,
      width,
      height,
      slots: Array.from({ length: 16 }, () => ({ offset: 148, size: 1 })),
      tail: Uint8Array.of(7),
    });
    expect(extractMipmaps(file, parseBlpHeader(file))).toHaveLength(chain);
    expect(mipChainLength(parseBlpHeader(file))).toBe(chain);
  });

  // The chain of 256 × 64 covers slots 0 to 8. Slot 6 is 256 >> 6 = 4 wide and 64 >> 6 = 1 high,
  // and later heights stay at 1. Slot 15 points at a real byte but lies beyond the chain.
  it('skips slots with a zero offset or a zero size or beyond the chain and gives each level the size of its slot', () => {
    const file = buildBlp2({
      hasMips: 1,
      width: 256,
      height: 64,
      slots: [
        { offset: 0, size: 5 },
        { offset: 148, size: 0 },
        undefined,
        undefined,
        undefined,
        undefined,
        { offset: 148, size: 1 },
        { offset: 149, size: 1 },
        { offset: 150, size: 1 },
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
        { offset: 151, size: 1 },
      ],
      tail: Uint8Array.from([1, 2, 3, 4]),
    });
    const levels = extractMipmaps(file, parseBlpHeader(file));
    expect(levels.map((l) => [l.width, l.height, l.offset, Array.from(l.data)])).toEqual([
      [4, 1, 148, [1]],
      [2, 1, 149, [2]],
      [1, 1, 150, [3]],
    ]);
  });

  // A level's size follows from its slot number, not from its place in the result.
  it('yields half size first when slot 0 is empty and slot 1 is in use', () => {
    const file = buildBlp2({
      hasMips: 1,
      width: 64,
      height: 32,
      slots: [undefined, { offset: 148, size: 2 }],
      tail: new Uint8Array(2),
    });
    const [first] = extractMipmaps(file, parseBlpHeader(file));
    expect([first?.width, first?.height]).toEqual([32, 16]);
  });

  // The file is 156 bytes long: 148 + 8 just fits, 150 + 7 = 157 does not. The error names slot 2,
  // although the empty slot 1 was skipped.
  it('accepts a level ending at the last byte and refuses one ending a byte later', () => {
    const ok = buildBlp2({ width: 4, height: 4, slots: [{ offset: 148, size: 8 }], tail: new Uint8Array(8) });
    expect(extractMipmaps(ok, parseBlpHeader(ok))).toHaveLength(1);
    const bad = buildBlp2({
      hasMips: 1,
      width: 4,
      height: 4,
      slots: [{ offset: 148, size: 8 }, undefined, { offset: 150, size: 7 }],
      tail: new Uint8Array(8),
    });
    expect(codecError(() => extractMipmaps(bad, parseBlpHeader(bad))).message).toBe('Mipmap #2 exceeds file bounds.');
  });

  // The sum is 8589934590 as a plain number. In signed 32-bit arithmetic it would be -2 and pass
  // the bounds check.
  it('handles offsets near 2^32 without wrapping', () => {
    const file = buildBlp2({ width: 4, height: 4, slots: [{ offset: 0xffffffff, size: 0xffffffff }] });
    expect(() => extractMipmaps(file, parseBlpHeader(file))).toThrow('Mipmap #0 exceeds file bounds.');
  });

  it('copies level data so that the record owns it', () => {
    const file = buildBlp2({ width: 1, height: 1, levels: [Uint8Array.from([9, 9])] });
    const [level] = extractMipmaps(file, parseBlpHeader(file));
    // Changing the file afterwards shows whether the level is a copy; a subarray view would now
    // start with 0.
    file[148] = 0;
    expect(Array.from(level!.data)).toEqual([9, 9]);
  });

  // Slot 0 repeats the header's size unclamped, and only later slots are raised to at least 1.
  // Height 8 makes the chain long enough to reach slot 1, and both slots may share one byte.
  it('gives slot 0 a width of 0 and later slots 1 for a zero-width header', () => {
    const file = buildBlp2({
      hasMips: 1,
      width: 0,
      height: 8,
      slots: [
        { offset: 148, size: 1 },
        { offset: 148, size: 1 },
      ],
      tail: new Uint8Array(1),
    });
    const levels = extractMipmaps(file, parseBlpHeader(file));
    expect(levels.map((l) => [l.width, l.height])).toEqual([
      [0, 8],
      [1, 4],
    ]);
  });
});
