/*
 * Takes the encoder's output apart byte by byte, so expectations are literal file contents and do
 * not rely on a decoder from this project. The chunk walker checks the signature and recomputes
 * each CRC; the stream helper builds on it and inflates the image data, giving the rows with their
 * filter bytes in front. The sampling, packing and palette functions are also called directly with
 * values chosen next to their rounding limits. Refusals are awaited through codecErrorAsync and
 * compared by exact message.
 */
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { noise, solidImage } from '../testing/builders.js';
import { codecErrorAsync } from '../testing/errors.js';
import { PNGColorType } from './png-common.js';
import {
  detectOptimalPNGFormat,
  encodeToGrayscalePNG,
  encodeToPNG,
  encodeToPNGAuto,
  packPixels,
  rgbaToGrayscale,
  rgbaToPalette,
} from './png-encode.js';

interface Chunk {
  type: string;
  data: Uint8Array;
  crcOk: boolean;
}

/**
 * Walks the file from byte 8, after the signature. A chunk takes 12 bytes beyond its data: 4 for
 * the length, 4 for the type and 4 for the CRC.
 */
function chunks(file: Uint8Array): Chunk[] {
  expect(Array.from(file.subarray(0, 8))).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  const out: Chunk[] = [];
  // The offset and length are passed on because the file may be a view into a larger buffer.
  const dv = new DataView(file.buffer, file.byteOffset, file.byteLength);
  let pos = 8;
  while (pos < file.length) {
    const len = dv.getUint32(pos);
    const type = Buffer.from(file.subarray(pos + 4, pos + 8)).toString('latin1');
    const crc = dv.getUint32(pos + 8 + len);
    // The CRC covers type and data but not the length field, so the checked range starts at pos +
    // 4.
    out.push({
      type,
      data: file.subarray(pos + 8, pos + 8 + len),
      crcOk: crc === crc32(file.subarray(pos + 4, pos + 8 + len)) >>> 0,
    });
    pos += 12 + len;
  }
  return out;
}

/**
 * Insists on a single IDAT because only the first one is inflated; a payload split over several
 * chunks would be cut short.
 */
function stream(file: Uint8Array): number[] {
  const idat = chunks(file).filter((c) => c.type === 'IDAT');
  expect(idat).toHaveLength(1);
  return Array.from(inflateSync(idat[0]!.data));
}

/**
 * Pixels are listed as [r, g, b, a] in row order and flattened into one byte array.
 */
const image = (w: number, h: number, px: number[][]) => ({ width: w, height: h, pixels: Uint8Array.from(px.flat()) });

describe('encodeToPNGAuto', () => {
  it('writes the 2 × 1 red/blue image as RGB with exactly four chunks', async () => {
    const file = await encodeToPNGAuto(
      image(2, 1, [
        [255, 0, 0, 255],
        [0, 0, 255, 255],
      ]),
    );
    const list = chunks(file);
    expect(list.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(list.every((c) => c.crcOk)).toBe(true);
    // Width 2 and height 1 as big-endian words, depth 8, colour type 2, then zeros for
    // compression, filter and interlace.
    expect(Array.from(list[0]!.data)).toEqual([0, 0, 0, 2, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
    // One filter byte, then two RGB triples; both alphas are 255 and are dropped.
    expect(stream(file)).toEqual([0, 255, 0, 0, 0, 0, 255]);
    // IEND has no data, so its CRC depends on the type bytes alone and is the same in every PNG.
    expect(Array.from(file.subarray(file.length - 12))).toEqual([
      0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82,
    ]);
  });

  it('writes RGBA when an alpha is below 255, keeping 0 and 255', async () => {
    const file = await encodeToPNGAuto(
      image(2, 1, [
        [255, 0, 0, 255],
        [0, 0, 255, 0],
      ]),
    );
    // Byte 9 of IHDR is the colour type; 6 stands for RGBA.
    expect(chunks(file)[0]!.data[9]).toBe(6);
    expect(stream(file)).toEqual([0, 255, 0, 0, 255, 0, 0, 255, 0]);
  });
});

describe('detectOptimalPNGFormat', () => {
  // Gives n distinct colours up to the sizes used here: red repeats after 256 pixels, but green
  // then moves from 0 to 40. Blue at 200 keeps the first pixel (0, 0, 200) far from grey.
  const many = (n: number) =>
    image(
      n,
      1,
      Array.from({ length: n }, (_, i) => [i & 255, (i >> 8) * 40, 200, 255]),
    );
  // The pairs sit on both sides of each limit: 103 − 98 = 5 still counts as grey, 106 − 100 = 6
  // does not; 256 colours fit a palette, 257 do not.
  it.each([
    ['near-grey (difference 5)', image(1, 1, [[100, 103, 98, 255]]), {}, PNGColorType.GRAYSCALE],
    ['not grey (difference 6)', image(1, 1, [[100, 106, 100, 255]]), {}, PNGColorType.RGB],
    [
      'near-grey with one alpha 254',
      image(2, 1, [
        [9, 9, 9, 255],
        [9, 9, 9, 254],
      ]),
      {},
      PNGColorType.GRAYSCALE_ALPHA,
    ],
    ['colour with alpha', image(1, 1, [[200, 0, 0, 10]]), {}, PNGColorType.RGBA],
    ['preferSize, 256 colours with alpha', many(256), { preferSize: true }, PNGColorType.PALETTE],
    ['preferSize, 257 colours', many(257), { preferSize: true }, PNGColorType.RGB],
    ['preferSize, maxPaletteSize 10', many(11), { preferSize: true, maxPaletteSize: 10 }, PNGColorType.RGB],
    ['preferSize keeps grey', image(1, 1, [[5, 5, 5, 255]]), { preferSize: true }, PNGColorType.GRAYSCALE],
  ])('%s', (_n, img, options, colorType) => {
    expect(detectOptimalPNGFormat(img, options)).toEqual({ colorType, bitDepth: 8 });
  });

  // 100 × 0.299 + 103 × 0.587 + 98 × 0.114 = 101.533, which rounds to 102; a plain average would
  // give 100.
  it('writes the near-grey pixel (100, 103, 98) as the sample 102', async () => {
    const file = await encodeToPNGAuto(image(1, 1, [[100, 103, 98, 255]]));
    expect(stream(file)).toEqual([0, 102]);
  });
});

describe('samples and packing', () => {
  // Inputs lie next to the rounding steps. At depth 2, 42 × 3 / 255 = 0.494 gives 0 and 43 × 3 /
  // 255 = 0.506 gives 1.
  it.each([
    [
      1,
      [
        [127, 0],
        [128, 1],
        [255, 1],
      ],
    ],
    [
      2,
      [
        [42, 0],
        [43, 1],
        [127, 1],
        [128, 2],
        [212, 2],
        [213, 3],
      ],
    ],
    [
      4,
      [
        [8, 0],
        [9, 1],
        [25, 1],
        [26, 2],
        [246, 14],
        [247, 15],
      ],
    ],
    [
      16,
      [
        [1, 257],
        [255, 65535],
      ],
    ],
  ])('grey at depth %i', (depth, pairs) => {
    for (const [l, sample] of pairs) {
      expect(rgbaToGrayscale(Uint8Array.from([l!, l!, l!, 255]), depth)[0]).toBe(sample);
    }
  });

  // Samples fill a byte from the left and the rest stays zero: 3, 0, 1, 2 at depth 2 is 11 00 01
  // 10 = 0xc6, and the last 3 becomes 11 000000 = 0xc0.
  it.each([
    [[1, 0, 1], 1, [0xa0]],
    [[3, 0, 1, 2, 3], 2, [0xc6, 0xc0]],
    [[1, 2, 3], 4, [0x12, 0x30]],
  ])('packs %j at depth %i', (samples, depth, bytes) => {
    expect(Array.from(packPixels(samples, depth))).toEqual(bytes);
  });

  // White, black, white is 101 in bits, so each row is 0xa0. Rows packed without a break would
  // give 101101 and thus 0xb4.
  it('starts every packed row in a new byte behind its filter byte', async () => {
    const px = [
      [255, 255, 255, 255],
      [0, 0, 0, 255],
      [255, 255, 255, 255],
    ];
    const file = await encodeToGrayscalePNG(image(3, 2, [...px, ...px]), 1);
    expect(stream(file)).toEqual([0, 0xa0, 0, 0xa0]);
  });

  // The alpha of 4 does not appear in the output, since RGB has no place for it.
  it('writes a 16-bit RGB pixel (1, 2, 3) as 01 01 02 02 03 03', async () => {
    const file = await encodeToPNG(image(1, 1, [[1, 2, 3, 4]]), { colorType: PNGColorType.RGB, bitDepth: 16 });
    expect(stream(file)).toEqual([0, 1, 1, 2, 2, 3, 3]);
  });

  it('writes 16-bit grey + alpha and RGBA as v × 257', async () => {
    const ga = await encodeToPNG(image(1, 1, [[9, 9, 9, 200]]), {
      colorType: PNGColorType.GRAYSCALE_ALPHA,
      bitDepth: 16,
    });
    expect(stream(ga)).toEqual([0, 9, 9, 200, 200]);
    const rgba = await encodeToPNG(image(1, 1, [[1, 2, 3, 4]]), { colorType: PNGColorType.RGBA, bitDepth: 16 });
    expect(stream(rgba)).toEqual([0, 1, 1, 2, 2, 3, 3, 4, 4]);
  });
});

describe('palettes', () => {
  // Colours chosen as entries and colours left out are both mapped: 20 is nearer to 10, 30 is
  // nearer to 40.
  it('keeps at most 2^depth colours in first-seen order, then samples every step-th', () => {
    const px = Uint8Array.from(
      [
        [10, 0, 0, 255],
        [20, 0, 0, 255],
        [30, 0, 0, 255],
        [40, 0, 0, 255],
        [50, 0, 0, 255],
        [25, 0, 0, 255],
      ].flat(),
    );
    const { palette, indices } = rgbaToPalette(px, 1);
    // 6 colours, depth 1: step 3 → colours 0 and 3 (10 and 40)
    expect(Array.from(palette)).toEqual([10, 0, 0, 40, 0, 0]);
    // 25 is exactly between 10 and 40: the lower entry wins
    expect(Array.from(indices)).toEqual([0, 0, 1, 1, 1, 0]);
  });

  // The step is floor(5 / 2) = 2, so colours 0 and 2 are taken. The last colour, 60, is 40 away
  // from 100 but 60 away from 0 and gets index 1.
  it('takes the first and third colour for 5 colours at depth 1', () => {
    const px = Uint8Array.from(
      [
        [0, 0, 0, 255],
        [1, 1, 1, 255],
        [100, 100, 100, 255],
        [3, 3, 3, 255],
        [60, 60, 60, 255],
      ].flat(),
    );
    const { palette, indices } = rgbaToPalette(px, 1);
    expect(Array.from(palette)).toEqual([0, 0, 0, 100, 100, 100]);
    expect(Array.from(indices)).toEqual([0, 0, 1, 0, 1]);
  });

  it('writes PLTE with only the colours used, and applies a fixed palette', async () => {
    const img = image(3, 1, [
      [1, 2, 3, 255],
      [4, 5, 6, 0],
      [1, 2, 3, 9],
    ]);
    const file = await encodeToPNG(img, { colorType: PNGColorType.PALETTE, bitDepth: 8 });
    const list = chunks(file);
    expect(list.map((c) => c.type)).toEqual(['IHDR', 'PLTE', 'IDAT', 'IEND']);
    expect(Array.from(list[1]!.data)).toEqual([1, 2, 3, 4, 5, 6]);
    // The third pixel shares index 0 with the first although its alpha differs, because palette
    // lookup uses only R, G and B.
    expect(stream(file)).toEqual([0, 0, 1, 0]);
    const fixed = await encodeToPNG(img, {
      colorType: PNGColorType.PALETTE,
      bitDepth: 2,
      palette: Uint8Array.from([0, 0, 0, 5, 5, 5]),
    });
    // The given palette is written unchanged, with two entries even though depth 2 has room for
    // four.
    expect(Array.from(chunks(fixed)[1]!.data)).toEqual([0, 0, 0, 5, 5, 5]);
    // (1, 2, 3) is nearest to black and (4, 5, 6) to (5, 5, 5), so the two-bit indices are 00 01
    // 00, padded with zeros.
    expect(stream(fixed)).toEqual([0, 0b00010000]);
  });
});

describe('refusals', () => {
  // Colour type 5 does not exist in PNG and is refused by the same check as a wrong depth.
  it.each([
    [PNGColorType.RGB, 4, 'Invalid bit depth 4 for color type 2'],
    [PNGColorType.PALETTE, 16, 'Invalid bit depth 16 for color type 3'],
    [PNGColorType.GRAYSCALE_ALPHA, 1, 'Invalid bit depth 1 for color type 4'],
    [5, 8, 'Invalid bit depth 8 for color type 5'],
  ])('colour type %i at depth %i', async (colorType, bitDepth, message) => {
    const err = await codecErrorAsync(() => encodeToPNG(solidImage(1, 1, [0, 0, 0, 255]), { colorType, bitDepth }));
    expect(err.message).toBe(message);
  });

  // 15 bytes are five triples, one more than two bits can index.
  it('refuses a fixed palette larger than the depth allows', async () => {
    const err = await codecErrorAsync(() =>
      encodeToPNG(solidImage(1, 1, [0, 0, 0, 255]), {
        colorType: PNGColorType.PALETTE,
        bitDepth: 2,
        palette: new Uint8Array(15),
      }),
    );
    expect(err.message).toBe('Custom palette has 5 colors, but bit depth 2 only supports 4 colors');
  });

  // An empty buffer matches a zero area, so it is the dimension check that has to refuse these
  // images.
  it.each([
    [0, 1],
    [1, 0],
  ])('refuses a %i × %i image instead of writing an invalid file', async (w, h) => {
    const err = await codecErrorAsync(() => encodeToPNGAuto({ width: w, height: h, pixels: new Uint8Array(0) }));
    expect(err.message).toBe(`Image dimensions ${w}x${h} are invalid: width and height must be at least 1`);
  });

  // 2 × 2 pixels need 16 bytes; 12 bytes hold only three pixels.
  it('refuses a pixel buffer that does not match the dimensions', async () => {
    const err = await codecErrorAsync(() => encodeToPNGAuto({ width: 2, height: 2, pixels: new Uint8Array(12) }));
    expect(err.message).toBe('Pixel buffer holds 12 bytes, expected 16 for 2x2');
  });

  it('does not change its input', async () => {
    const img = { width: 4, height: 4, pixels: noise(64, 2) };
    // slice copies the bytes, so a write into the original during encoding would show up in the
    // comparison.
    const copy = img.pixels.slice();
    await encodeToPNG(img, { colorType: PNGColorType.PALETTE, bitDepth: 2 });
    expect(img.pixels).toEqual(copy);
  });
});
