/*
 * These tests build BLP1 and BLP2 files in memory with the builders, pass them to decodeBlpData
 * and describeBLPHeader, and compare pixels, sizes, text and error messages exactly. Most pixel
 * tests put a level into a file, decode it and check the result against bytes worked out by hand
 * or against the format's own decoder. Slot tests alter the offset and size tables in the header
 * to show which mip slots are checked and which are ignored. The last groups feed oversized, cut
 * and corrupted headers, where a decode must either give a complete image or throw an
 * ImageCodecError.
 */
import { describe, expect, it } from 'vitest';
import {
  compressDXT1,
  compressDXT3,
  compressDXT5,
  decompressDXT1,
  decompressDXT3,
  decompressDXT5,
} from '../compression/dxt.js';
import { blpPalette, buildBlp1, buildBlp2, noise, pixelAt } from '../testing/builders.js';
import { codecError } from '../testing/errors.js';
import { decodeBlpData, decompressRAW1, decompressRAW3, describeBLPHeader } from './decode.js';
import { extractMipmaps, parseBlpHeader } from './header.js';

/**
 * Colours are given as R, G, B, the order of decoded pixels. The cast keeps the fixed length of
 * three, which a plain array literal would lose by widening to number[].
 */
const red = [255, 0, 0] as [number, number, number];
const green = [0, 255, 0] as [number, number, number];
const blue = [0, 0, 255] as [number, number, number];

/**
 * Encodes a noise image, so that the blocks differ from each other and a wrong block format shows
 * up in the pixels. The caller passes the encoder, and the image needs four bytes per pixel, hence
 * w * h * 4.
 */
function dxtLevel(enc: typeof compressDXT1, w: number, h: number, seed: number) {
  const image = { width: w, height: h, pixels: noise(w * h * 4, seed) };
  return enc(image);
}

describe('decodeBlpData: BLP2', () => {
  it.each([
    [0, 'DXT1', compressDXT1, decompressDXT1, 8],
    [2, 'DXT1', compressDXT1, decompressDXT1, 0],
    [8, 'DXT1', compressDXT1, decompressDXT1, 1],
    [1, 'DXT3', compressDXT3, decompressDXT3, 0],
    [7, 'DXT5', compressDXT5, decompressDXT5, 0],
  ])('compression 2 with preferredFormat %i decodes as %s whatever the alpha size', (pf, name, enc, dec, alphaSize) => {
    // The seed depends on the preferred format, so each row works on its own noise.
    const level = dxtLevel(enc, 8, 8, pf + 1);
    const file = buildBlp2({ compression: 2, preferredFormat: pf, alphaSize, width: 8, height: 8, levels: [level] });
    const out = decodeBlpData(file);
    expect(out.width).toBe(8);
    expect(out.height).toBe(8);
    // The pixels are those of that block format's own decoder, and of no other.
    expect(Buffer.from(out.pixels).equals(Buffer.from(dec(level, 8, 8).pixels))).toBe(true);
    // An 8 × 8 level has four blocks: 32 bytes as DXT1, 64 as DXT3 or DXT5. Trying the other two
    // decoders on the same bytes shows that the match above is not an accident of data that looks
    // the same in each format.
    for (const [other, otherDec] of [
      ['DXT1', decompressDXT1],
      ['DXT3', decompressDXT3],
      ['DXT5', decompressDXT5],
    ] as const) {
      if (other === name) continue;
      // Noise blocks read as another format give other pixels.
      expect(Buffer.from(out.pixels).equals(Buffer.from(otherDec(level, 8, 8).pixels))).toBe(false);
    }
  });

  // The fills of 200 and 10 tell the two levels apart, so a decoder that picked the second level
  // would return 10s at pixel (0, 0).
  it('decodes the first level of a file whose hasMips is 0 but which has several levels', () => {
    const l0 = new Uint8Array(4 * 4 * 4).fill(200);
    const l1 = new Uint8Array(2 * 2 * 4).fill(10);
    const file = buildBlp2({ compression: 3, hasMips: 0, width: 4, height: 4, levels: [l0, l1] });
    expect(pixelAt(decodeBlpData(file), 0, 0)).toEqual([200, 200, 200, 200]);
  });

  // Slot 1 of a 4 × 2 image is 2 × 1, which is 8 bytes in ARGB8888. The output must take the size
  // of the slot, not the 4 × 2 of the header. Stored bytes are B, G, R, A, so 1, 2, 3, 4 comes out
  // as 3, 2, 1, 4.
  it('decodes to half size when slot 0 is empty and slot 1 holds a level', () => {
    const level = Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]);
    const file = buildBlp2({
      compression: 3,
      hasMips: 1,
      width: 4,
      height: 2,
      slots: [undefined, { offset: 148, size: 8 }],
      tail: level,
    });
    const out = decodeBlpData(file);
    expect([out.width, out.height]).toEqual([2, 1]);
    expect(Array.from(out.pixels)).toEqual([3, 2, 1, 4, 7, 6, 5, 8]);
  });

  it('fails when a later slot of the chain reaches past the end, although the main level is sound', () => {
    // 32 × 32 has a six-level chain, slots 0 to 5
    const slots = [{ offset: 148, size: 4 }, undefined, undefined, undefined, undefined, { offset: 150, size: 100 }];
    // The file ends at 148 + 4 = 152, while slot 5 claims bytes 150 to 250. The four empty slots
    // between do not end the check, and the error names the slot by its index in the table, not by
    // its position among the slots in use.
    const file = buildBlp2({ compression: 3, hasMips: 1, width: 32, height: 32, slots, tail: new Uint8Array(4) });
    expect(codecError(() => decodeBlpData(file)).message).toBe('Mipmap #5 exceeds file bounds.');
  });

  describe('slots beyond the mip chain', () => {
    /**
     * Shaped like a stock 512 × 512 loading screen: DXT1 levels 0 to 9 back to
     * back, and slot 10, which a 512 × 512 chain never uses, at the file's
     * length with a size that wraps the sum to 2^32.
     */
    function loadingScreen(badSlot: number, hasMips = 1): Uint8Array {
      // Sides run 512, 256, down to 1. A side below 4 still takes a whole block, so the last three
      // levels are 8 bytes each, and level 0 is 128 × 128 blocks, 131,072 bytes.
      const levels = Array.from({ length: 10 }, (_, i) => {
        const side = 512 >> i;
        const level = new Uint8Array(Math.ceil(side / 4) ** 2 * 8);
        // every block: colour0 = colour1 = pure red, all indices 0
        for (let o = 0; o < level.length; o += 8) level.set([0x00, 0xf8, 0x00, 0xf8], o);
        return level;
      });
      const file = buildBlp2({
        compression: 2,
        alphaSize: 0,
        preferredFormat: 0,
        hasMips,
        width: 512,
        height: 512,
        levels,
      });
      // The view starts at the array's own byteOffset, because the Uint8Array may cover just part
      // of its buffer. Without it the writes below could land outside the file's header.
      const dv = new DataView(file.buffer, file.byteOffset, file.byteLength);
      // Offsets are 16 little-endian 32-bit values from byte 20 and sizes are 16 more from byte
      // 84. Slot 10 therefore has its offset at byte 60 and its size at byte 124.
      dv.setUint32(20 + badSlot * 4, file.length, true);
      // Offset plus size is exactly 2^32. In 32-bit arithmetic that sum would be 0 and would pass
      // a bounds check; as a JavaScript number it stays far above the file length.
      dv.setUint32(84 + badSlot * 4, 2 ** 32 - file.length, true);
      return file;
    }

    it('decodes a file whose slot 10 holds junk past the end of a 512 × 512 chain', () => {
      const file = loadingScreen(10);
      const out = decodeBlpData(file);
      expect([out.width, out.height]).toEqual([512, 512]);
      // The stored bytes 00 f8 are the little-endian value 0xf800, with all five red bits set and
      // nothing else, so index 0 gives opaque (255, 0, 0). The last pixel is read to show that the
      // level was decoded to its end.
      expect(pixelAt(out, 511, 511)).toEqual([255, 0, 0, 255]);
      expect(extractMipmaps(file, parseBlpHeader(file)).map((l) => l.width)).toEqual([
        512, 256, 128, 64, 32, 16, 8, 4, 2, 1,
      ]);
    });

    // Slot 9 is the 1 × 1 level, the last one a 512 × 512 chain uses, so it sits just inside the
    // limit that leaves slot 10 unchecked. The main level is intact, yet the whole decode fails.
    it('still fails on a bad slot inside the chain', () => {
      const file = loadingScreen(10);
      const dv = new DataView(file.buffer, file.byteOffset, file.byteLength);
      dv.setUint32(20 + 9 * 4, file.length, true);
      dv.setUint32(84 + 9 * 4, 2 ** 32 - file.length, true);
      expect(codecError(() => decodeBlpData(file)).message).toBe('Mipmap #9 exceeds file bounds.');
    });

    it('reads only level 0 of a file without the mipmap flag', () => {
      // The bad values replace the valid entry of slot 1, which would be inside the chain if the
      // flag were set. With hasMips 0 the chain is slot 0 alone, so slot 1 is not checked either.
      const file = loadingScreen(1, 0);
      const out = decodeBlpData(file);
      expect([out.width, out.height]).toEqual([512, 512]);
      expect(extractMipmaps(file, parseBlpHeader(file))).toHaveLength(1);
    });

    it('reads only level 0 of a BLP1 file without the mipmap flag', () => {
      // A 4 × 4 palette level with 8-bit alpha holds 16 index bytes followed by 16 alpha bytes. It
      // begins at 1180, after the 156-byte header and the 1024-byte palette, and slot 1 claims a
      // size far past the end of the file.
      const level = new Uint8Array(4 * 4 * 2);
      const file = buildBlp1({
        content: 1,
        alphaBitDepth: 8,
        width: 4,
        height: 4,
        hasMipmaps: 0,
        body: new Uint8Array(1024),
        levels: [level],
        slots: [
          { offset: 1180, size: level.length },
          { offset: 1180 + level.length, size: 0xffffff00 },
        ],
      });
      expect([decodeBlpData(file).width, extractMipmaps(file, parseBlpHeader(file)).length]).toEqual([4, 1]);
    });
  });

  // The rows also fix the order of the checks: BLP1 content 2 without a level reports the missing
  // mipmaps, and the same content with a level reports the unknown type. The main slot is looked
  // up before the compression or content value is judged.
  it.each([
    [buildBlp2({ compression: 3, width: 4, height: 4 }), 'No mipmaps found in BLP file.'],
    [
      buildBlp2({ compression: 4, width: 1, height: 1, levels: [new Uint8Array(4)] }),
      'Unsupported BLP compression type: 4',
    ],
    [
      buildBlp2({ compression: 0, width: 1, height: 1, levels: [new Uint8Array(4)] }),
      'Unsupported BLP compression type: 0',
    ],
    [buildBlp1({ content: 2, width: 1, height: 1, levels: [new Uint8Array(4)] }), 'Unknown BLP1 content type: 2'],
    [buildBlp1({ content: 2, width: 1, height: 1 }), 'No mipmaps found in BLP1 file.'],
    [buildBlp1({ content: 1, width: 1, height: 1 }), 'No mipmaps found in BLP1 file.'],
  ])('refuses with the fixed message (%#)', (file, message) => {
    expect(codecError(() => decodeBlpData(file)).message).toBe(message);
  });

  // The alpha plane follows the four index bytes. Four-bit alpha takes the low half of a byte
  // first and multiplies by 17: 0xf0 gives 0 and 255, and 0x1a gives 170 and 17. One-bit alpha
  // starts at the lowest bit, so 0b1010 gives 0, 255, 0, 255. Size 0 and the unlisted size 2 give
  // opaque pixels, and the two bytes of the last row are not used.
  it('decodes palette data with each alpha size', () => {
    const palette = blpPalette([red, green, blue]);
    const indices = [0, 1, 2, 1];
    const cases: [number, number[], number[]][] = [
      [8, [0, 128, 255, 7], [0, 128, 255, 7]],
      [4, [0xf0, 0x1a], [0, 255, 170, 17]],
      [1, [0b1010], [0, 255, 0, 255]],
      [0, [], [255, 255, 255, 255]],
      [2, [9, 9], [255, 255, 255, 255]],
    ];
    for (const [alphaSize, plane, alphas] of cases) {
      const level = Uint8Array.from([...indices, ...plane]);
      const file = buildBlp2({ compression: 1, alphaSize, width: 2, height: 2, palette, levels: [level] });
      const out = decodeBlpData(file);
      expect(Array.from(out.pixels)).toEqual([
        ...red,
        alphas[0],
        ...green,
        alphas[1],
        ...blue,
        alphas[2],
        ...green,
        alphas[3],
      ]);
    }
  });

  it('treats short palette data as black for missing indices and alpha 0 for missing alpha bytes', () => {
    const palette = blpPalette([red, green]);
    // Four pixels need four index bytes and four alpha bytes, but the data ends after the indices.
    // Index 200 has no colour in this palette and comes out black.
    const out = decompressRAW1(Uint8Array.from([1, 1, 1, 200]), 2, 2, palette, 8);
    // 4 pixels: indices 1,1,1,200; alpha plane missing entirely
    expect(Array.from(out.pixels)).toEqual([0, 255, 0, 0, 0, 255, 0, 0, 0, 255, 0, 0, 0, 0, 0, 0]);
    // The second pixel has no index byte. It must come out black and not as index 0, which would
    // be red. Alpha size 0 keeps it opaque.
    const shortIdx = decompressRAW1(Uint8Array.from([1]), 2, 1, palette, 0);
    expect(Array.from(shortIdx.pixels)).toEqual([0, 255, 0, 255, 0, 0, 0, 255]);
  });

  // Entries are B, G, R and a fourth byte. Entry 0 reads as (30, 20, 10). Entry 1 has just its
  // blue byte, 40, so green and red become 0. The alpha of 255 comes from alpha size 0, not from
  // the palette.
  it('reads a palette cut short by the end of the file as zeros', () => {
    const out = decompressRAW1(Uint8Array.from([0, 1]), 2, 1, Uint8Array.from([10, 20, 30, 0, 40]), 0);
    expect(Array.from(out.pixels)).toEqual([30, 20, 10, 255, 0, 0, 40, 255]);
  });

  // Six bytes cover one and a half pixels. The second pixel has blue 5 and green 6 but neither red
  // nor alpha, giving 0, 6, 5, 0, and the third has no bytes at all.
  it('decodes ARGB8888 as BGRA and leaves missing bytes transparent black', () => {
    expect(Array.from(decompressRAW3(Uint8Array.from([1, 2, 3, 4, 5, 6]), 3, 1).pixels)).toEqual([
      3, 2, 1, 4, 0, 6, 5, 0, 0, 0, 0, 0,
    ]);
  });

  // A side of 0 passes the size limits on decoding and yields an empty pixel array, whereas
  // encodeToBLP refuses such an image.
  it('decodes a header of width 0 to an image without pixels', () => {
    const file = buildBlp2({ compression: 3, width: 0, height: 4, levels: [new Uint8Array(4)] });
    const out = decodeBlpData(file);
    expect([out.width, out.height, out.pixels.length]).toEqual([0, 4, 0]);
  });

  it('decodes BLP1 palette content with the palette at 156', () => {
    // The level holds indices 1 and 0 and then alphas 9 and 99, so the result is blue with alpha 9
    // and red with alpha 99. The palette's own fourth byte has no part in it.
    const palette = blpPalette([red, blue], 0);
    const file = buildBlp1({
      content: 1,
      alphaBitDepth: 8,
      width: 2,
      height: 1,
      body: palette,
      levels: [Uint8Array.from([1, 0, 9, 99])],
    });
    expect(Array.from(decodeBlpData(file).pixels)).toEqual([0, 0, 255, 9, 255, 0, 0, 99]);
  });
});

describe('hostile BLP headers', () => {
  // The output for these sides would take 65535 × 65535 × 4 bytes, about 17 GB, so the limit has
  // to be applied to the header's numbers before any pixel array is created. The file is 148
  // header bytes plus a 52-byte level.
  it('refuses a 200-byte BLP2 claiming 65535 × 65535 before allocating', () => {
    const file = buildBlp2({
      compression: 2,
      preferredFormat: 7,
      width: 65535,
      height: 65535,
      levels: [new Uint8Array(52)],
    });
    expect(file.length).toBe(200);
    const err = codecError(() => decodeBlpData(file));
    expect(err.message).toBe(
      'Image dimensions 65535x65535 exceed the limit of 8192 pixels per side and 16777216 pixels',
    );
  });

  // One row for each of the three compression types, since each goes to a different decoder. A
  // width of 8193 is one above the side limit, while the 8193 pixels in total are far below the
  // pixel limit.
  it.each([
    [1, 0],
    [2, 7],
    [3, 0],
  ])('refuses oversized levels of compression %i, preferred format %i', (compression, pf) => {
    const file = buildBlp2({
      compression,
      preferredFormat: pf,
      width: 8193,
      height: 1,
      palette: compression === 1 ? new Uint8Array(1024) : undefined,
      levels: [new Uint8Array(8)],
    });
    expect(codecError(() => decodeBlpData(file)).message).toMatch(/^Image dimensions 8193x1 exceed the limit/);
  });

  // 4097 × 4097 is 16,785,409 pixels, just above 16,777,216, which is 4096 × 4096.
  it('refuses 4097 × 4097 (within the side limit, above the pixel limit)', () => {
    const file = buildBlp2({ compression: 3, width: 4097, height: 4097, levels: [new Uint8Array(8)] });
    expect(codecError(() => decodeBlpData(file)).message).toMatch(/^Image dimensions 4097x4097 exceed/);
  });

  it('never crashes on truncated or corrupted files', () => {
    const level = compressDXT5({ width: 16, height: 16, pixels: noise(1024, 5) });
    const good = buildBlp2({
      compression: 2,
      preferredFormat: 7,
      alphaSize: 8,
      width: 16,
      height: 16,
      levels: [level],
    });
    // The sound file is 148 + 256 = 404 bytes, so steps of 7 cut it inside the header as well as
    // inside the level data.
    for (let cut = 0; cut < good.length; cut += 7) {
      const bytes = good.slice(0, cut);
      try {
        const out = decodeBlpData(bytes);
        // A failed expectation here is also caught below, but its error has another name than
        // ImageCodecError, so the test still fails.
        expect(out.pixels.length).toBe(out.width * out.height * 4);
      } catch (err) {
        expect((err as Error).name).toBe('ImageCodecError');
      }
    }
    for (let i = 0; i < 300; i++) {
      const bytes = good.slice();
      const n = noise(4, i + 1);
      // Two noise bytes form a 16-bit number, and the remainder by 148 keeps the changed byte
      // inside the header. For example 0x10 and 0x01 give 272, which is byte 124, part of the size
      // of slot 10.
      bytes[(n[0]! | (n[1]! << 8)) % 148] = n[2]!;
      try {
        const out = decodeBlpData(bytes);
        expect(out.pixels.length).toBe(out.width * out.height * 4);
      } catch (err) {
        expect((err as Error).name).toBe('ImageCodecError');
      }
    }
  });
});

describe('describeBLPHeader', () => {
  it('describes a BLP2 DXT file line by line', () => {
    const file = buildBlp2({
      compression: 2,
      alphaSize: 0,
      preferredFormat: 7,
      hasMips: 1,
      width: 8,
      height: 4,
      levels: [new Uint8Array(32)],
    });
    // An 8 × 4 DXT5 level is two blocks of 16 bytes, hence the size 32 right after the header at
    // 148. The DXT line is fixed text chosen by the preferred format, so it reads alphaSize=8
    // while this header holds 0.
    expect(describeBLPHeader(file)).toBe(
      [
        'Magic: BLP2 (BLP2)',
        'Version: 1 (should be 1)',
        'Compression: 2 (DXT-compressed (DXT1/3/5))',
        'Alpha size: 0 (No alpha channel)',
        'Preferred format: 7 (DXT5 (if DXT))',
        'Mipmaps: Multiple mipmaps present',
        'Width: 8 px',
        'Height: 4 px',
        'Mipmap offsets: [148, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]',
        'Mipmap sizes: [32, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]',
        'DXT type: DXT5 (preferredFormat=7, alphaSize=8)',
        '  (DXT type is determined by preferredFormat and alphaSize fields)',
      ].join('\n'),
    );
  });

  it.each([
    [
      { compression: 1, alphaSize: 8, preferredFormat: 0, hasMips: 0 },
      [
        'Compression: 1 (Palettized (RAW1))',
        'Alpha size: 8 (8-bit alpha (full))',
        'Preferred format: 0 (Default/unspecified)',
        'Mipmaps: Only main image (no mipmaps)',
      ],
    ],
    [
      { compression: 3, alphaSize: 4, preferredFormat: 5, hasMips: 2 },
      [
        'Compression: 3 (Uncompressed (RAW3, A8R8G8B8))',
        'Alpha size: 4 (4-bit alpha (rare))',
        'Preferred format: 5 (5)',
        'Mipmaps: Multiple mipmaps present',
      ],
    ],
    [
      { compression: 9, alphaSize: 3, preferredFormat: 1, hasMips: 3 },
      [
        'Compression: 9 (Unknown (9))',
        'Alpha size: 3 (Unknown (3))',
        'Preferred format: 1 (DXT3 (if DXT))',
        'Mipmaps: Unknown (3)',
      ],
    ],
  ])('names the field values (%#)', (fields, lines) => {
    // These files have no levels, which decodeBlpData would refuse. The description needs just the
    // header, so it still works.
    const text = describeBLPHeader(buildBlp2({ ...fields, width: 1, height: 1 }));
    for (const line of lines) expect(text.split('\n')).toContain(line);
    // Ten lines is the count without DXT; compression 2 adds two more.
    expect(text.split('\n')).toHaveLength(10);
  });

  it('gives DXT1 its fixed line whatever the alpha size', () => {
    const text = describeBLPHeader(
      buildBlp2({ compression: 2, alphaSize: 8, preferredFormat: 2, width: 1, height: 1 }),
    );
    // Index 10 is the first line after the ten common ones.
    expect(text.split('\n')[10]).toBe('DXT type: DXT1 (preferredFormat=0 or 2, alphaSize=0 or 1)');
  });

  it('describes a BLP1 file', () => {
    const file = buildBlp1({ content: 0, alphaBitDepth: 1, width: 16, height: 8, extra: 5, hasMipmaps: 0 });
    // Comparing the whole array fixes both the order and the count of the lines.
    expect(describeBLPHeader(file).split('\n')).toEqual([
      'Magic: BLP1',
      'Content: 0 (JPEG)',
      'Alpha bit depth: 1 (1-bit alpha (binary mask))',
      'Width: 16 px',
      'Height: 8 px',
      'Extra: 5',
      'Mipmaps: Only main image (no mipmaps)',
      `Mipmap offsets: [${Array(16).fill(0).join(', ')}]`,
      `Mipmap sizes: [${Array(16).fill(0).join(', ')}]`,
    ]);
    // BLP1 reports mipmaps for any value other than 0, unlike BLP2, where 3 is described as
    // unknown.
    const other = describeBLPHeader(buildBlp1({ content: 7, alphaBitDepth: 8, width: 1, height: 1, hasMipmaps: 2 }));
    expect(other).toContain('Content: 7 (Unknown (7))');
    expect(other).toContain('Mipmaps: Mipmaps present');
    expect(describeBLPHeader(buildBlp1({ content: 1, width: 1, height: 1 }))).toContain('Content: 1 (Palettized)');
  });
});
