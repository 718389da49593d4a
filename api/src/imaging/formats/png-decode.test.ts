/*
 * Builds PNG files chunk by chunk, correct and damaged, and checks the pixels, refusals and text
 * summaries they lead to. The builders let a case set one property, such as a filter byte, a split
 * of the compressed data or a bad CRC, and leave the rest valid. Expected pixels are written out
 * by hand or are the noise the file was made from. Later groups send images through the encoder
 * and back, and test the format analysis and the row conversions on their own. Decoder messages
 * are compared whole, so rewording one breaks its case here.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { PNG_SIG, buildPng, filterRow, ihdr, noise, pixelAt, pngChunk, rowStream } from '../testing/builders.js';
import { codecErrorAsync } from '../testing/errors.js';
import { PNGColorType } from './png-common.js';
import {
  analyzeImageForPNG,
  decodePNGData,
  describePNGHeader,
  downsampleRGBA16ToRGBA8,
  grayscaleAlphaToRGBA,
  grayscaleToRGBA,
  paethPredictor,
  paletteToRGBA,
  rgbToRGBA,
} from './png-decode.js';
import { encodeToPNG } from './png-encode.js';

const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => Array.from(p)));
/**
 * One RGB pixel gives a file of 69 bytes: signature 8, IHDR 25, IDAT 24, IEND 12. The offsets 57
 * (start of IEND) and 69 (end of file) in the messages below rest on this layout, so another pixel
 * or size would move them.
 */
const rgbPng = (extra: { before?: Uint8Array[]; after?: Uint8Array[] } = {}) =>
  buildPng({ width: 1, height: 1, bitDepth: 8, colorType: 2, stream: rowStream([[1, 2, 3]]), ...extra });

// The cases with a faulty IHDR end right after that chunk, so their messages also show that the
// header is judged before the lack of image data is.
describe('decodePNGData refusals', () => {
  const valid = rgbPng();
  // A cut chunk is named only if its type is still there: dropping 3 bytes of the 12-byte IEND
  // cuts into the CRC, dropping 8 leaves just the length field. The 2 × 2 grey image needs 2 × (1
  // + 2) = 6 bytes, a filter byte and two samples per row, while its stream holds one row of 3.
  // The two stray cases show that reading goes on past IEND.
  it.each([
    ['seven bytes of the signature', PNG_SIG.subarray(0, 7), 'Invalid PNG signature'],
    ['a GIF file', new TextEncoder().encode('GIF89a\x01\x00\x01\x00'), 'Invalid PNG signature'],
    ['a JPEG file', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70]), 'Invalid PNG signature'],
    [
      'a damaged text chunk CRC',
      rgbPng({ after: [pngChunk('tEXt', new TextEncoder().encode('a\0b'), true)] }),
      'Invalid CRC for chunk: tEXt',
    ],
    [
      'a stray chunk after IEND',
      concat(valid, Uint8Array.from([0, 0, 0, 0, 97, 98, 99, 100, 1, 2, 3, 4])),
      'Invalid CRC for chunk: abcd',
    ],
    [
      'stray bytes after IEND',
      concat(valid, Uint8Array.from([1, 2, 3])),
      'PNG chunk at offset 69 is cut short by the end of the file',
    ],
    ['a 12-byte IHDR', concat(PNG_SIG, pngChunk('IHDR', new Uint8Array(12))), 'Invalid IHDR chunk length'],
    ['RGB at depth 4', concat(PNG_SIG, ihdr(1, 1, 4, 2)), 'Invalid bit depth 4 for color type 2'],
    ['colour type 1', concat(PNG_SIG, ihdr(1, 1, 8, 1)), 'Invalid bit depth 8 for color type 1'],
    ['no IDAT', concat(PNG_SIG, ihdr(1, 1, 8, 2), pngChunk('IEND', new Uint8Array(0))), 'No image data found in PNG'],
    ['no IHDR', concat(PNG_SIG, pngChunk('IDAT', deflateSync(Uint8Array.from([0, 0])))), 'Missing IHDR chunk in PNG'],
    ['a zero width', concat(PNG_SIG, ihdr(0, 5, 8, 6)), 'Invalid PNG dimensions: 0x5'],
    [
      'filter byte 5',
      buildPng({ width: 1, height: 1, bitDepth: 8, colorType: 0, stream: rowStream([[9]], [5]) }),
      'Unsupported PNG filter type: 5',
    ],
    [
      'a palette image without PLTE',
      buildPng({ width: 1, height: 1, bitDepth: 8, colorType: 3, stream: rowStream([[0]]) }),
      'PLTE chunk required for palette-based images',
    ],
    [
      'a chunk cut short',
      valid.subarray(0, valid.length - 3),
      'PNG chunk IEND at offset 57 is cut short by the end of the file',
    ],
    [
      'a chunk length cut short',
      valid.subarray(0, valid.length - 8),
      'PNG chunk at offset 57 is cut short by the end of the file',
    ],
    [
      'a stream that inflates short',
      buildPng({ width: 2, height: 2, bitDepth: 8, colorType: 0, stream: rowStream([[1, 2]]) }),
      'PNG image data inflates to 3 bytes, fewer than the 6 bytes its header declares',
    ],
  ])('%s', async (_n, bytes, message) => {
    expect((await codecErrorAsync(() => decodePNGData(bytes))).message).toBe(message);
  });

  // The first two bytes of a zlib stream, read as a 16-bit number, must be a multiple of 31;
  // 0x0102 = 258 leaves 10, so the first case fails at the header.
  it.each([
    ['a bad zlib header', Uint8Array.from([1, 2, 3, 4]), 'incorrect header check'],
    [
      'a bad data check',
      (() => {
        const z = Uint8Array.from(deflateSync(Uint8Array.from([0, 7])));
        // A zlib stream ends in an Adler-32 of the inflated data. Flipping its last byte leaves
        // the compressed data intact, so inflating succeeds and just the final check fails.
        z[z.length - 1]! ^= 0xff;
        return z;
      })(),
      'incorrect data check',
    ],
  ])('reports zlib failing on %s as a codec error', async (_n, idat, zlibMessage) => {
    const file = buildPng({ width: 1, height: 1, bitDepth: 8, colorType: 0, idat });
    const err = await codecErrorAsync(() => decodePNGData(file));
    expect(err.message).toBe(`PNG image data is not a valid zlib stream: ${zlibMessage}`);
  });

  it.each([
    ['a control character', [0x61, 0x1b, 0x5b, 0x32], 'a\\x1b[2'],
    ['a NUL byte and a high byte', [0x00, 0x62, 0xff, 0x64], '\\x00b\\xffd'],
    ['a backslash', [0x61, 0x5c, 0x62, 0x63], 'a\\x5cbc'],
  ])('escapes a chunk type with %s in messages and in the header description', async (_n, type, shown) => {
    // A whole chunk of 12 bytes: length 0, the type under test, and a CRC that does not match it.
    const stray = Uint8Array.from([0, 0, 0, 0, ...type, 1, 2, 3, 4]);
    const err = await codecErrorAsync(() => decodePNGData(concat(valid, stray)));
    expect(err.message).toBe(`Invalid CRC for chunk: ${shown}`);
    // The summary does not check CRCs, so it lists the very chunk that decoding refuses, and it
    // has to escape the type by the same rule.
    expect(describePNGHeader(concat(valid, stray))).toContain(`IEND(0), ${shown}(0)`);
    // Ten of the twelve bytes keep the type whole but leave the CRC two bytes short, so the chunk
    // is reported as cut, by name, and not as having a bad CRC.
    const cut = await codecErrorAsync(() => decodePNGData(concat(valid, stray.subarray(0, 10))));
    expect(cut.message).toBe(`PNG chunk ${shown} at offset 69 is cut short by the end of the file`);
  });
});

describe('hostile PNG files', () => {
  it('refuses an IHDR of 100000 × 100000 before inflating anything', async () => {
    // Ten bytes are far too few for these dimensions. Getting the size-limit message instead of
    // the one about short data shows which check comes first.
    const file = buildPng({ width: 100000, height: 100000, bitDepth: 8, colorType: 6, stream: new Uint8Array(10) });
    expect((await codecErrorAsync(() => decodePNGData(file))).message).toBe(
      'Image dimensions 100000x100000 exceed the limit of 8192 pixels per side and 16777216 pixels',
    );
  });

  it('refuses a small file whose IDAT inflates far past the declared size', async () => {
    // Zeros compress so well that 64 MiB fit in under 100,000 bytes. The header declares one RGBA
    // pixel, 1 filter byte + 4 samples = 5 bytes, and that bound is what the message names.
    const idat = deflateSync(new Uint8Array(64 * 1024 * 1024), { level: 9 });
    expect(idat.length).toBeLessThan(100_000);
    const file = buildPng({ width: 1, height: 1, bitDepth: 8, colorType: 6, idat });
    expect((await codecErrorAsync(() => decodePNGData(file))).message).toBe(
      'PNG image data inflates to more than the 5 bytes its header declares',
    );
  });

  it('never resolves with a wrong-sized image from truncated or corrupted files', async () => {
    const w = 13,
      h = 7;
    const good = await encodeToPNG({ width: w, height: h, pixels: noise(w * h * 4, 4) });
    const results: string[] = [];
    for (let cut = 0; cut < good.length; cut += 5) {
      try {
        const img = await decodePNGData(good.subarray(0, cut));
        expect(img.pixels.length).toBe(w * h * 4);
      } catch (err) {
        results.push((err as Error).message);
      }
    }
    expect(results.length).toBeGreaterThan(0);
    for (let i = 0; i < 200; i++) {
      const bytes = good.slice();
      const n = noise(3, i + 9);
      // Two noise bytes form a 16-bit number that is reduced to an offset between 8 and the last
      // byte, so the damage never hits the signature and gets as far as the chunks.
      const at = 8 + ((n[0]! | (n[1]! << 8)) % (bytes.length - 8));
      // Setting the low bit keeps the mask from being 0, so the byte is sure to change.
      bytes[at] = bytes[at]! ^ (n[2]! | 1);
      try {
        const img = await decodePNGData(bytes);
        expect(img.pixels.length).toBe(img.width * img.height * 4);
      } catch (err) {
        expect(err).toBeInstanceOf(Error);
      }
    }
  });
});

describe('unfiltering', () => {
  // The arguments are the left, upper and upper-left bytes; the result is the one nearest to left
  // + upper − upper-left, with ties going to left, then upper. For (10, 20, 30) the estimate is 0
  // and 10 is nearest; for (30, 10, 20) it is 20, which is the upper-left byte itself.
  it.each([
    [10, 10, 10, 10],
    [10, 20, 30, 10],
    [30, 10, 20, 20],
    [0, 0, 0, 0],
    [5, 9, 7, 7],
  ])('paeth(%i, %i, %i) = %i', (a, b, c, expected) => {
    expect(paethPredictor(a, b, c)).toBe(expected);
  });

  it.each([0, 1, 2, 3, 4])('undoes filter %i on every row of an RGBA image', async (filter) => {
    const w = 5,
      h = 4;
    const px = noise(w * h * 4, filter + 20);
    const rows: number[][] = [];
    for (let y = 0; y < h; y++) {
      const row = px.subarray(y * w * 4, (y + 1) * w * 4);
      const prev = y > 0 ? px.subarray((y - 1) * w * 4, y * w * 4) : undefined;
      // Filters predict from unfiltered neighbours, so prev is the source row above and not the
      // filtered one; the first row has none. The distance 4 is one RGBA pixel at depth 8.
      rows.push(Array.from(filterRow(filter, row, prev, 4)));
    }
    const file = buildPng({
      width: w,
      height: h,
      bitDepth: 8,
      colorType: 6,
      stream: rowStream(rows, Array(h).fill(filter)),
    });
    expect((await decodePNGData(file)).pixels).toEqual(px);
  });

  // The distance to the left neighbour is counted in whole bytes, at least 1. Here 24 one-bit
  // pixels fill three bytes, while a 16-bit RGBA pixel takes 4 samples × 2 bytes = 8.
  it('uses a byte distance of 1 below depth 8 and 8 for 16-bit RGBA', async () => {
    const grey = [0x10, 0x20, 0x30];
    const g = buildPng({
      width: 24,
      height: 1,
      bitDepth: 1,
      colorType: 0,
      stream: rowStream([Array.from(filterRow(1, Uint8Array.from(grey), undefined, 1))], [1]),
    });
    const gout = await decodePNGData(g);
    expect(pixelAt(gout, 3, 0)[0]).toBe(255); // 0x10: bit 3 of the first byte
    const raw = noise(16, 5);
    const rgba16 = buildPng({
      width: 2,
      height: 1,
      bitDepth: 16,
      colorType: 6,
      stream: rowStream([Array.from(filterRow(4, raw, undefined, 8))], [4]),
    });
    const out = await decodePNGData(rgba16);
    // Samples are stored high byte first and only the high byte is kept, hence the even positions
    // of the raw row.
    expect(Array.from(out.pixels)).toEqual([raw[0], raw[2], raw[4], raw[6], raw[8], raw[10], raw[12], raw[14]]);
  });
});

describe('colour types and depths', () => {
  it('unpacks 1-bit grey A0 to white, black, white', async () => {
    const out = await decodePNGData(
      buildPng({ width: 3, height: 1, bitDepth: 1, colorType: 0, stream: rowStream([[0xa0]]) }),
    );
    expect(Array.from(out.pixels)).toEqual([255, 255, 255, 255, 0, 0, 0, 255, 255, 255, 255, 255]);
  });

  // C6 is 11 00 01 10 in binary and C0 opens with 11: the leftmost pixel sits in the top bits.
  // Entry k of the palette is the grey k × 10, so the red channel alone tells which index was
  // read.
  it('unpacks 2-bit palette C6 C0 to indices 3, 0, 1, 2, 3', async () => {
    const plte = pngChunk('PLTE', Uint8Array.from([0, 0, 0, 10, 10, 10, 20, 20, 20, 30, 30, 30]));
    const out = await decodePNGData(
      buildPng({ width: 5, height: 1, bitDepth: 2, colorType: 3, stream: rowStream([[0xc6, 0xc0]]), before: [plte] }),
    );
    expect([0, 1, 2, 3, 4].map((x) => pixelAt(out, x, 0)[0])).toEqual([30, 0, 10, 20, 30]);
  });

  it('gives black for palette indices past the PLTE', async () => {
    // Four entries, while the pixel asks for entry 7: the decoder accepts such a file and yields
    // opaque black.
    const plte = pngChunk('PLTE', Uint8Array.from([1, 1, 1, 2, 2, 2, 3, 3, 3, 4, 4, 4]));
    const out = await decodePNGData(
      buildPng({ width: 1, height: 1, bitDepth: 8, colorType: 3, stream: rowStream([[7]]), before: [plte] }),
    );
    expect(pixelAt(out, 0, 0)).toEqual([0, 0, 0, 255]);
  });

  // Low depths are stretched to the full range: ×17 at 4 bits, so F1 gives 255 and 17, and ×85 at
  // 2 bits, so 11 10 01 00 gives 255, 170, 85, 0. At 16 bits the low byte is dropped without
  // rounding, so 80 FF gives 128 and not 129. Grey is copied to red, green and blue.
  it.each([
    [
      0,
      4,
      [[0xf1]],
      [
        [255, 255, 255, 255],
        [17, 17, 17, 255],
      ],
      2,
    ],
    [
      0,
      2,
      [[0b11100100]],
      [
        [255, 255, 255, 255],
        [170, 170, 170, 255],
        [85, 85, 85, 255],
        [0, 0, 0, 255],
      ],
      4,
    ],
    [0, 16, [[0x80, 0xff]], [[128, 128, 128, 255]], 1],
    [2, 16, [[0x80, 0xff, 1, 2, 0xfe, 0]], [[128, 1, 254, 255]], 1],
    [4, 8, [[7, 9]], [[7, 7, 7, 9]], 1],
    [4, 16, [[7, 0, 9, 1]], [[7, 7, 7, 9]], 1],
    [6, 16, [[1, 0, 2, 0, 3, 0, 4, 0]], [[1, 2, 3, 4]], 1],
  ])('colour type %i at depth %i', async (colorType, bitDepth, rows, pixels, width) => {
    const out = await decodePNGData(buildPng({ width, height: 1, bitDepth, colorType, stream: rowStream(rows) }));
    expect(Array.from(out.pixels)).toEqual(pixels.flat());
  });

  it('joins IDAT chunks split at arbitrary byte boundaries', async () => {
    const px = noise(6 * 5 * 4, 8);
    const rows = Array.from({ length: 5 }, (_, y) => Array.from(px.subarray(y * 24, y * 24 + 24)));
    const whole = await decodePNGData(
      buildPng({ width: 6, height: 5, bitDepth: 8, colorType: 6, stream: rowStream(rows) }),
    );
    // The first cut comes after a single byte, inside the two-byte zlib header, so no IDAT chunk
    // can be inflated on its own; the pieces have to be joined first.
    const split = await decodePNGData(
      buildPng({ width: 6, height: 5, bitDepth: 8, colorType: 6, stream: rowStream(rows), splitAt: [1, 2, 7, 30] }),
    );
    expect(split.pixels).toEqual(whole.pixels);
    // Ties the unsplit result to the source, as two equal results could still be wrong in the same
    // way.
    expect(whole.pixels).toEqual(px);
  });

  it('makes every alpha 255 when preserveAlpha is false, colours untouched', async () => {
    const out = await decodePNGData(
      buildPng({ width: 1, height: 1, bitDepth: 8, colorType: 6, stream: rowStream([[1, 2, 3, 4]]) }),
      { preserveAlpha: false },
    );
    expect(Array.from(out.pixels)).toEqual([1, 2, 3, 255]);
  });

  it('refuses a target bit depth other than 8', async () => {
    // The file itself is valid, so the option alone causes the refusal.
    expect((await codecErrorAsync(() => decodePNGData(rgbPng(), { targetBitDepth: 16 }))).message).toBe(
      'Unsupported target bit depth: 16',
    );
  });
});

describe('tRNS', () => {
  it('gives palette entries their alpha, 255 past the end of tRNS', async () => {
    const plte = pngChunk('PLTE', Uint8Array.from([1, 1, 1, 2, 2, 2, 3, 3, 3]));
    // Two alphas for three entries: a tRNS chunk may be shorter than the palette, and the third
    // entry stays opaque.
    const trns = pngChunk('tRNS', Uint8Array.from([0, 128]));
    const out = await decodePNGData(
      buildPng({
        width: 3,
        height: 1,
        bitDepth: 8,
        colorType: 3,
        stream: rowStream([[0, 1, 2]]),
        before: [plte, trns],
      }),
    );
    expect(Array.from(out.pixels)).toEqual([1, 1, 1, 0, 2, 2, 2, 128, 3, 3, 3, 255]);
  });

  // The key holds two bytes per sample at any depth, so grey 5 is written 0, 5. It is compared
  // with the stored sample, before scaling: 01100000 holds the 2-bit samples 1 and 2, and key 2
  // hides the second. The 16-bit rows have a near miss, 0x0103 against 0x0102 for grey and against
  // 0x0003 for blue, so both bytes must take part in the comparison.
  it.each([
    ['grey 8', 0, 8, [[5, 6]], [0, 5], [0, 255]],
    ['grey 2', 0, 2, [[0b01100000]], [0, 2], [255, 0]],
    ['grey 16', 0, 16, [[1, 2, 1, 3]], [1, 2], [0, 255]],
    ['RGB 8', 2, 8, [[1, 2, 3, 1, 2, 4]], [0, 1, 0, 2, 0, 3], [0, 255]],
    ['RGB 16', 2, 16, [[0, 1, 0, 2, 0, 3, 0, 1, 0, 2, 1, 3]], [0, 1, 0, 2, 0, 3], [0, 255]],
  ])('applies the %s colour key', async (_n, colorType, bitDepth, rows, key, alphas) => {
    const trns = pngChunk('tRNS', Uint8Array.from(key));
    const out = await decodePNGData(
      buildPng({ width: 2, height: 1, bitDepth, colorType, stream: rowStream(rows), before: [trns] }),
    );
    expect([out.pixels[3], out.pixels[7]]).toEqual(alphas);
  });
});

describe('Adam7', () => {
  // Interlaces RGBA pixels into seven reduced images stored one after another, the layout the
  // decoder has to undo.
  function interlaced(w: number, h: number, px: Uint8Array): Uint8Array {
    // Per pass: first column, first row, column step, row step, as fixed by Adam7.
    const passes = [
      [0, 0, 8, 8],
      [4, 0, 8, 8],
      [0, 4, 4, 8],
      [2, 0, 4, 4],
      [0, 2, 2, 4],
      [1, 0, 2, 2],
      [0, 1, 1, 2],
    ];
    const bytes: number[] = [];
    passes.forEach(([xs, ys, dx, dy], p) => {
      // Each pass is filtered as an image of its own, so its first row has no row above, whatever
      // the pass before it held.
      let prev: Uint8Array | undefined;
      for (let y = ys!; y < h; y += dy!) {
        const row: number[] = [];
        for (let x = xs!; x < w; x += dx!) row.push(...px.subarray((y * w + x) * 4, (y * w + x) * 4 + 4));
        // A pass without columns writes nothing, not even a filter byte. With width 1, for
        // instance, pass 2 starts at column 4 and is empty; a stray filter byte would shift the
        // passes after it.
        if (row.length === 0) continue;
        const raw = Uint8Array.from(row);
        // Varies with pass and row so that the five filter types get mixed within one image.
        const filter = (p + y) % 5;
        bytes.push(filter, ...filterRow(filter, raw, prev, 4));
        prev = raw;
      }
    });
    return buildPng({ width: w, height: h, bitDepth: 8, colorType: 6, interlace: 1, stream: Uint8Array.from(bytes) });
  }

  // 1 × 1 leaves only pass 1, 8 × 8 fills the seven passes once, and 9 × 9 goes one past the grid,
  // giving pass 1 a second row and column. The narrow and flat sizes leave some passes empty.
  it.each([
    [1, 1],
    [3, 5],
    [8, 8],
    [9, 9],
    [17, 3],
    [2, 13],
  ])('decodes a %i × %i interlaced image, each pass unfiltered on its own', async (w, h) => {
    const px = noise(w * h * 4, w * 31 + h);
    expect((await decodePNGData(interlaced(w, h, px))).pixels).toEqual(px);
  });

  // Each pass row starts on a fresh byte, so even a single pixel takes a filter byte and a data
  // byte. The last row, 0x40, is 01 in its top bits: black, then white.
  it('decodes interlaced 1-bit grey', async () => {
    // 2 × 2: pass 1 holds (0,0), pass 6 (1,0), pass 7 row 1 both pixels
    const stream = Uint8Array.from([0, 0x80, 0, 0x00, 0, 0x40]);
    const out = await decodePNGData(buildPng({ width: 2, height: 2, bitDepth: 1, colorType: 0, interlace: 1, stream }));
    expect([0, 1, 2, 3].map((i) => out.pixels[i * 4])).toEqual([255, 0, 0, 255]);
  });
});

describe('round trips through the encoder', () => {
  const w = 7,
    h = 5;
  const px = noise(w * h * 4, 77);
  const image = { width: w, height: h, pixels: px };
  // Must give the same rounding as the encoder's grey conversion, because the tests below compare
  // for equality. Adding 0.5 before the floor rounds to nearest.
  const grey = (i: number) => Math.floor(px[i * 4]! * 0.299 + px[i * 4 + 1]! * 0.587 + px[i * 4 + 2]! * 0.114 + 0.5);

  // The decoder keeps just the high byte of a 16-bit sample, so the round trip is exact at depth
  // 16 only if the encoder puts the 8-bit value there.
  it.each([8, 16])('RGBA at depth %i comes back exactly', async (bitDepth) => {
    expect((await decodePNGData(await encodeToPNG(image, { colorType: PNGColorType.RGBA, bitDepth }))).pixels).toEqual(
      px,
    );
  });

  it.each([8, 16])('RGB at depth %i comes back with alpha 255', async (bitDepth) => {
    const out = await decodePNGData(await encodeToPNG(image, { colorType: PNGColorType.RGB, bitDepth }));
    for (let i = 0; i < w * h; i++)
      expect(pixelAt(out, i % w, Math.floor(i / w))).toEqual([px[i * 4], px[i * 4 + 1], px[i * 4 + 2], 255]);
  });

  it.each([8, 16])('grey + alpha at depth %i gives the grey value and the alpha', async (bitDepth) => {
    const out = await decodePNGData(await encodeToPNG(image, { colorType: PNGColorType.GRAYSCALE_ALPHA, bitDepth }));
    for (let i = 0; i < w * h; i++)
      expect(Array.from(out.pixels.subarray(i * 4, i * 4 + 4))).toEqual([grey(i), grey(i), grey(i), px[i * 4 + 3]]);
  });

  it.each([1, 2, 4, 8, 16])('grey at depth %i gives the quantised grey value', async (bitDepth) => {
    const out = await decodePNGData(await encodeToPNG(image, { colorType: PNGColorType.GRAYSCALE, bitDepth }));
    const max = 2 ** bitDepth - 1;
    for (let i = 0; i < w * h; i++) {
      // Below depth 8 the grey is rounded to one of max + 1 levels and stretched back on decoding.
      // At depth 2, grey 100 gives floor(100 × 3 / 255 + 0.5) = 1, which returns as 85.
      const expected = bitDepth >= 8 ? grey(i) : (Math.min(Math.floor(grey(i) * (max / 255) + 0.5), max) * 255) / max;
      expect(Array.from(out.pixels.subarray(i * 4, i * 4 + 4))).toEqual([expected, expected, expected, 255]);
    }
  });

  it.each([1, 2, 4, 8])('palette at depth %i gives each pixel its palette colour', async (bitDepth) => {
    // Shifting by 6 leaves four levels per channel, 0, 80, 160 and 240, and alpha is forced to
    // 255. With 35 pixels there can be no more than 35 colours, so an 8-bit palette holds them
    // exactly, while depth 1 can address only two entries.
    const few = { width: w, height: h, pixels: px.map((v, i) => (i % 4 === 3 ? 255 : (v >> 6) * 80)) };
    const file = await encodeToPNG(few, { colorType: PNGColorType.PALETTE, bitDepth });
    const out = await decodePNGData(file);
    if (bitDepth === 8) expect(out.pixels).toEqual(few.pixels);
    // each pixel comes back as the stored palette entry nearest to its colour
    const plteAt = Buffer.from(file).indexOf('PLTE');
    // A chunk's length stands in the four bytes before its type. The index found is relative to
    // the file's own view, so byteOffset is needed in case that view starts inside a larger
    // buffer.
    const plteLen = new DataView(file.buffer, file.byteOffset).getUint32(plteAt - 4);
    const plte = file.subarray(plteAt + 4, plteAt + 4 + plteLen);
    for (let i = 0; i < w * h; i++) {
      let best = 0,
        bestD = Infinity;
      for (let e = 0; e < plteLen / 3; e++) {
        const d = [0, 1, 2].reduce((acc, c) => acc + (few.pixels[i * 4 + c]! - plte[e * 3 + c]!) ** 2, 0);
        // The strict comparison keeps the lowest entry on a tie, the same rule as
        // nearestPaletteEntry in the compression code.
        if (d < bestD) [best, bestD] = [e, d];
      }
      // Compares colours rather than indices, using the palette actually stored in the file, so
      // the test does not depend on which colours the encoder chose.
      expect(Array.from(out.pixels.subarray(i * 4, i * 4 + 4))).toEqual([
        ...plte.subarray(best * 3, best * 3 + 3),
        255,
      ]);
    }
  });
});

describe('analyzeImageForPNG', () => {
  it('recommends RGB for an opaque colour image with RGBA and RGB as alternatives', () => {
    const a = analyzeImageForPNG({ width: 2, height: 1, pixels: Uint8Array.from([200, 0, 0, 255, 0, 0, 200, 255]) });
    expect(a).toMatchObject({
      totalPixels: 2,
      uniqueColors: 2,
      isGrayscale: false,
      hasAlpha: false,
      hasTransparency: false,
      alphaValueCount: 1,
      isBinaryAlpha: false,
    });
    expect(a.recommendedFormat).toEqual({ colorType: PNGColorType.RGB, bitDepth: 8 });
    // The order of the alternatives is part of the expectation, with RGBA (6) ahead of RGB (2).
    // Both pixels have alpha 255, a single alpha value, which does not count as binary alpha.
    expect(a.alternatives.map((x) => [x.format.colorType, x.reason, x.estimatedSize])).toEqual([
      [6, 'Full quality with alpha channel', 'Largest file size'],
      [2, 'RGB without alpha', '~25% smaller than RGBA'],
    ]);
  });

  // Pixels two and three are the same transparent blue, so there are three colours, and 2 of 4
  // pixels are transparent, 50%.
  it('reports binary alpha and the palette alternative under preferSize', () => {
    const img = {
      width: 4,
      height: 1,
      pixels: Uint8Array.from([200, 0, 0, 255, 0, 0, 200, 0, 0, 0, 200, 0, 9, 9, 200, 255]),
    };
    const a = analyzeImageForPNG(img);
    expect(a).toMatchObject({
      isBinaryAlpha: true,
      hasTransparency: true,
      transparentPixelCount: 2,
      transparentPixelPercentage: 50,
    });
    expect(a.recommendedFormat.colorType).toBe(PNGColorType.RGBA);
    expect(a.alternatives).toHaveLength(1);
    // Three colours exceed a maxPaletteSize of 2: the palette is then not recommended, but
    // preferSize still lists it as an alternative.
    const b = analyzeImageForPNG(img, { preferSize: true, maxPaletteSize: 2 });
    expect(b.recommendedFormat.colorType).toBe(PNGColorType.RGBA);
    expect(b.alternatives.map((x) => x.reason)).toEqual([
      'Full quality with alpha channel',
      'Limited color palette (3 colors)',
    ]);
  });

  // A Uint32Array can only start at a multiple of four bytes, so pixels at offsets 1 to 3 cannot
  // be viewed as 32-bit words in place. The third pixel repeats the first, which makes two colours
  // out of three pixels.
  it.each([1, 2, 3])('counts the colours of pixels viewed at byte offset %i of a larger buffer', (offset) => {
    const backing = new Uint8Array(offset + 12);
    const pixels = backing.subarray(offset);
    pixels.set([200, 0, 0, 255, 0, 0, 200, 255, 200, 0, 0, 255]);
    const img = { width: 3, height: 1, pixels };
    expect(analyzeImageForPNG(img, { preferSize: true })).toMatchObject({
      uniqueColors: 2,
      recommendedFormat: { colorType: PNGColorType.PALETTE, bitDepth: 8 },
    });
  });

  // An opaque grey pixel is offered RGBA, grey and RGB in that order. With alpha 3 the formats
  // without alpha drop out and grey + alpha takes their place.
  it('lists the grey alternatives', () => {
    const g = analyzeImageForPNG({ width: 1, height: 1, pixels: Uint8Array.from([5, 5, 5, 255]) });
    expect(g.alternatives.map((x) => x.format.colorType)).toEqual([6, 0, 2]);
    const ga = analyzeImageForPNG({ width: 1, height: 1, pixels: Uint8Array.from([5, 5, 5, 3]) });
    expect(ga.alternatives.map((x) => [x.format.colorType, x.estimatedSize])).toEqual([
      [6, 'Largest file size'],
      [4, '~50% smaller than RGBA'],
    ]);
  });
});

describe('describePNGHeader', () => {
  // Makes a file of exactly `total` bytes by putting a filler chunk in front of the 12-byte IEND.
  // `total` must be at least 12 above the base length, the filler's own framing, or its data
  // length would be negative.
  function padded(width: number, height: number, total: number, extra: Uint8Array[] = []): Uint8Array {
    const base = concat(
      PNG_SIG,
      ihdr(width, height, 8, 6),
      ...extra,
      pngChunk('IDAT', new Uint8Array(0)),
      pngChunk('IEND', new Uint8Array(0)),
    );
    const pad = pngChunk('zzZz', new Uint8Array(total - base.length - 12));
    return concat(base.subarray(0, base.length - 12), pad, base.subarray(base.length - 12));
  }

  // The base is 8 + 25 + 21 + 12 + 12 = 78 bytes, so the filler gets 1000 − 78 − 12 = 910. Nine
  // PLTE bytes are 3 colours, 16 × 16 × 4 is 1024, and 1 − 1000 / 1024 gives 2.3%.
  it('describes a 16 × 16 RGBA file of 1,000 bytes', () => {
    const file = padded(16, 16, 1000, [pngChunk('PLTE', new Uint8Array(9))]);
    expect(file.length).toBe(1000);
    expect(describePNGHeader(file).split('\n')).toEqual([
      'Signature: PNG (valid)',
      'Width: 16 px',
      'Height: 16 px',
      'Bit depth: 8 bits per channel',
      'Color type: 6 (RGBA)',
      'Channels: 4',
      'Compression: 0 (Deflate)',
      'Filter: 0 (Adaptive)',
      'Interlace: 0 (None)',
      'Palette: 3 colors',
      'Chunks found: IHDR(13), PLTE(9), IDAT(0), zzZz(910), IEND(0)',
      'File size: 1000 bytes',
      'Uncompressed size: ~1024 bytes',
      'Compression ratio: ~2.3%',
    ]);
  });

  // The ratio is the share saved, 1 − 70 / 4 = −16.5, so a file larger than its pixels shows below
  // zero.
  it('shows a negative ratio for a 1 × 1 file of 70 bytes', () => {
    const lines = describePNGHeader(padded(1, 1, 70)).split('\n');
    expect(lines.slice(-2)).toEqual(['Uncompressed size: ~4 bytes', 'Compression ratio: ~-1650.0%']);
  });

  // The IHDR carries a wrong CRC along with values that PNG does not define, yet both are
  // described and not refused. The last chunk declares 50 bytes but only 12 of them follow its
  // header; it is listed with the declared length.
  it('skips CRC checks, lists chunks past IEND and names unknown values', () => {
    const head = pngChunk('IHDR', Uint8Array.from([0, 0, 0, 2, 0, 0, 0, 2, 8, 9, 1, 2, 1]), true);
    const file = concat(
      PNG_SIG,
      head,
      pngChunk('IEND', new Uint8Array(0)),
      pngChunk('junk', new Uint8Array(50)).subarray(0, 20),
    );
    const text = describePNGHeader(file);
    expect(text).toContain('Color type: 9 (Unknown (9))');
    expect(text).toContain('Channels: Unknown');
    expect(text).toContain('Compression: 1 (Unknown (1))');
    expect(text).toContain('Filter: 2 (Unknown (2))');
    expect(text).toContain('Interlace: 1 (Adam7)');
    expect(text).toContain('Chunks found: IHDR(13), IEND(0), junk(50)');
  });

  // Leniency ends here: without a full signature or a 13-byte IHDR there are no fields to
  // describe. The case number stands in the title because the inputs are raw bytes.
  it.each([
    [Uint8Array.from([1, 2, 3]), 'Invalid PNG signature'],
    [concat(PNG_SIG, pngChunk('IHDR', new Uint8Array(12))), 'Invalid IHDR chunk length'],
  ])('refuses (%#)', async (bytes, message) => {
    expect(() => describePNGHeader(bytes)).toThrow(message);
  });
});

describe('per-colour-type conversions', () => {
  // The inputs are rows after unfiltering that still carry their leading filter byte, here 0,
  // which the conversions have to skip. The key given to rgbToRGBA matches its pixel and so turns
  // alpha to 0, while paletteToRGBA without alphas yields 255.
  it('convert unfiltered row streams', () => {
    expect(Array.from(grayscaleToRGBA(Uint8Array.from([0, 0xa0]), 3, 1, 1))).toEqual([
      255, 255, 255, 255, 0, 0, 0, 255, 255, 255, 255, 255,
    ]);
    expect(Array.from(rgbToRGBA(Uint8Array.from([0, 1, 2, 3]), 1, 1, 8, Uint8Array.from([0, 1, 0, 2, 0, 3])))).toEqual([
      1, 2, 3, 0,
    ]);
    expect(Array.from(paletteToRGBA(Uint8Array.from([0, 1]), 1, 1, 8, Uint8Array.from([0, 0, 0, 7, 8, 9])))).toEqual([
      7, 8, 9, 255,
    ]);
    expect(Array.from(grayscaleAlphaToRGBA(Uint8Array.from([0, 5, 6]), 1, 1, 8))).toEqual([5, 5, 5, 6]);
    // This one takes bare samples with no filter bytes and returns half as many bytes, the high
    // byte of each pair.
    expect(Array.from(downsampleRGBA16ToRGBA8(Uint8Array.from([0x80, 0xff, 1, 2])))).toEqual([128, 1]);
  });
});
