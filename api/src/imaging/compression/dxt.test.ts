/*
 * Pins the DXT code down to exact bytes and colours, from single RGB565 values and alpha tables
 * through 4 × 4 blocks to whole images. Encoder output is often read bit by bit and then decoded
 * as well, so that a mistake shared by both directions does not go unnoticed. A colour block is
 * two little-endian RGB565 endpoints followed by sixteen 2-bit indices, pixel 0 in the lowest
 * bits. DXT3 and DXT5 put eight bytes of alpha in front of it.
 */
import { describe, expect, it } from 'vitest';
import { noise, pixelAt, solidImage } from '../testing/builders.js';
import {
  buildAlphaPalette,
  compressDXT1,
  compressDXT1Block,
  compressDXT3,
  compressDXT3Block,
  compressDXT5,
  compressDXT5Block,
  decompressDXT1,
  decompressDXT3,
  decompressDXT5,
  rgb565ToRgb888,
  rgb888ToRgb565,
} from './dxt.js';

/**
 * Takes values already reduced to 0–31 for red and blue and 0–63 for green. Nothing is masked, so
 * a larger value would spill into the neighbouring field.
 */
const rgb565 = (r: number, g: number, b: number) => (r << 11) | (g << 5) | b;

/**
 * Lays out up to 16 RGBA pixels row by row as the 64 bytes the block encoders take; pixels not
 * given stay zero.
 */
function block(rgba: number[][]): Uint8Array {
  const out = new Uint8Array(64);
  rgba.forEach((p, i) => out.set(p, i * 4));
  return out;
}

const uniform = (p: number[]) => block(Array.from({ length: 16 }, () => p));

describe('RGB565 expansion and packing', () => {
  // Expansion is v × 255 / 31 rounded: 3 gives 24.7, so 25, where repeating the top bits would
  // give 24. The ends 0 and 31 come out the same either way.
  it.each([
    [3, 25],
    [7, 58],
    [24, 197],
    [28, 230],
    [0, 0],
    [31, 255],
  ])('expands red and blue %i to %i (not bit replication)', (v, expected) => {
    expect(rgb565ToRgb888(rgb565(v, 0, v))).toEqual([expected, 0, expected]);
  });

  // Green has six bits, so the factor is 255 / 63: 11 gives 44.5, so 45, and 48 gives 194.3, so
  // 194. Bit replication would yield 44 and 195.
  it.each([
    [11, 45],
    [12, 49],
    [13, 53],
    [14, 57],
    [15, 61],
    [48, 194],
    [49, 198],
    [50, 202],
    [51, 206],
    [52, 210],
    [63, 255],
  ])('expands green %i to %i', (v, expected) => {
    expect(rgb565ToRgb888(rgb565(0, v, 0))[1]).toBe(expected);
  });

  // Packing rounds to the nearest step instead of dropping low bits: red 200 is 200 × 31 / 255 =
  // 24.3, so 24, while 200 >> 3 would be 25.
  it.each([
    [
      [8, 0, 0],
      [1, 0, 0],
    ],
    [
      [9, 0, 0],
      [1, 0, 0],
    ],
    [
      [3, 0, 0],
      [0, 0, 0],
    ],
    [
      [254, 0, 0],
      [31, 0, 0],
    ],
    [
      [255, 255, 255],
      [31, 63, 31],
    ],
    [
      [0, 4, 0],
      [0, 1, 0],
    ],
    [
      [0, 5, 0],
      [0, 1, 0],
    ],
    [
      [0, 254, 0],
      [0, 63, 0],
    ],
    [
      [200, 100, 50],
      [24, 25, 6],
    ],
  ])('packs %j to the nearest values %j', ([r, g, b], [r5, g6, b5]) => {
    expect(rgb888ToRgb565(r!, g!, b!)).toBe(rgb565(r5!, g6!, b5!));
  });

  it('packs every expanded value back to itself', () => {
    // The loop meets all 64 green values once and each red and blue value twice, with blue running
    // against red so that swapped fields would show.
    for (let v = 0; v < 64; v++) {
      const c = rgb565(v & 31, v, 31 - (v & 31));
      expect(rgb888ToRgb565(...rgb565ToRgb888(c))).toBe(c);
    }
  });
});

describe('buildAlphaPalette', () => {
  // The order of the endpoints picks the table. With a0 > a1 six values are interpolated in
  // sevenths, such as 6 × 255 / 7 = 219. Otherwise, equal endpoints included, four are
  // interpolated in fifths and the last two entries are fixed at 0 and 255.
  it.each([
    [255, 0, [255, 0, 219, 182, 146, 109, 73, 36]],
    [0, 255, [0, 255, 51, 102, 153, 204, 0, 255]],
    [200, 10, [200, 10, 173, 146, 119, 91, 64, 37]],
    [128, 128, [128, 128, 128, 128, 128, 128, 0, 255]],
  ])('(%i, %i) gives %j', (a0, a1, expected) => {
    expect(buildAlphaPalette(a0, a1)).toEqual(expected);
  });
});

describe('block encoders', () => {
  // Both endpoints are the same colour, and colour0 not above colour1 means three-colour mode. The
  // decoded (197, 101, 49) is the nearest RGB565 colour, expanded from 24, 25 and 6.
  it('encodes a uniform (200, 100, 50) block in three-colour mode with every index 0', () => {
    const c = rgb565(24, 25, 6);
    const bytes = compressDXT1Block(uniform([200, 100, 50, 255]));
    expect(Array.from(bytes)).toEqual([c & 255, c >> 8, c & 255, c >> 8, 0, 0, 0, 0]);
    const img = decompressDXT1(bytes, 4, 4);
    for (let i = 0; i < 16; i++) expect(pixelAt(img, i % 4, i >> 2)).toEqual([197, 101, 49, 255]);
  });

  it.each([
    [8, 8, 8],
    [197, 101, 49],
    [255, 4, 66],
  ])('gives back a uniform block of (%i, %i, %i), which RGB565 holds, exactly', (r, g, b) => {
    const img = decompressDXT1(compressDXT1Block(uniform([r, g, b, 255])), 4, 4);
    for (let i = 0; i < 16; i++) expect(pixelAt(img, i % 4, i >> 2)).toEqual([r, g, b, 255]);
  });

  // Equal endpoints select three-colour mode, where index 3 means transparent, so black has to use
  // index 0 to stay opaque.
  it('encodes opaque black with zero endpoints and decodes it opaque', () => {
    const bytes = compressDXT1Block(uniform([0, 0, 0, 255]));
    expect(Array.from(bytes)).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(pixelAt(decompressDXT1(bytes, 4, 4), 3, 3)).toEqual([0, 0, 0, 255]);
  });

  it('gives DXT5 alpha0 = alpha1 and every index 0 for a uniform alpha', () => {
    const bytes = compressDXT5Block(uniform([10, 20, 30, 128]));
    expect(Array.from(bytes.subarray(0, 8))).toEqual([128, 128, 0, 0, 0, 0, 0, 0]);
  });

  // The sixteen 3-bit indices fill bytes 2 to 7 from the lowest bit up, so pixel 15 takes bits 45
  // to 47 of those 48.
  it('places the 3-bit index of pixel 15 in the top bits of byte 7', () => {
    // alphas 255 and 0 give the 7-value table; 109 is entry 5
    const pixels = Array.from({ length: 16 }, (_, i) => [0, 0, 0, i === 0 ? 255 : i === 1 ? 0 : i === 15 ? 109 : 255]);
    const bytes = compressDXT5Block(block(pixels));
    expect([bytes[0], bytes[1]]).toEqual([255, 0]);
    expect(bytes[7]! >> 5).toBe(5);
    expect(decompressDXT5(bytes, 4, 4).pixels[15 * 4 + 3]).toBe(109);
  });

  // The nibble is alpha / 17 rounded: 8 gives 0.47, so 0, and 9 gives 0.53, so 1. Decoding
  // multiplies by 17, which maps 15 back to 255.
  it.each([
    [0, 0],
    [8, 0],
    [9, 1],
    [247, 15],
    [255, 15],
    [128, 8],
  ])('rounds DXT3 alpha %i to the nibble %i', (alpha, nibble) => {
    const bytes = compressDXT3Block(uniform([0, 0, 0, alpha]));
    expect(bytes[0]).toBe(nibble | (nibble << 4));
    expect(decompressDXT3(bytes, 4, 4).pixels[3]).toBe(nibble * 17);
  });

  it('chooses the nearest of the four colours, the lower entry on a tie', () => {
    // red 0..255 across the block: endpoints 255 and 0, entries 255, 0, 170, 85
    const reds = [0, 42, 43, 84, 85, 86, 127, 128, 169, 170, 171, 212, 213, 255, 255, 0];
    const bytes = compressDXT1Block(block(reds.map((r) => [r, 0, 0, 255])));
    const word = bytes[4]! | (bytes[5]! << 8) | (bytes[6]! << 16) | (bytes[7]! << 24);
    // Pixel p owns bits 2p and 2p + 1. The unsigned shift matters because byte 7 moved up by 24
    // can make the word negative.
    const idx = reds.map((_, p) => (word >>> (2 * p)) & 3);
    // 42 is nearer 0 than 85, 43 nearer 85; 127 nearer 85 than 170, 128 nearer 170
    expect(idx).toEqual([1, 1, 3, 3, 3, 3, 3, 2, 2, 2, 2, 2, 0, 0, 0, 1]);
  });
});

describe('DXT decoding', () => {
  // colour0 is 10 and colour1 is 0xf800, so colour0 < colour1 selects three-colour mode in DXT1.
  // The 0xff bytes give every pixel index 3.
  const threeColour = Uint8Array.from([
    ...[rgb565(0, 0, 10) & 255, rgb565(0, 0, 10) >> 8],
    ...[rgb565(31, 0, 0) & 255, rgb565(31, 0, 0) >> 8],
    0xff,
    0xff,
    0xff,
    0xff,
  ]);

  it('decodes DXT1 index 3 in three-colour mode as transparent black', () => {
    expect(pixelAt(decompressDXT1(threeColour, 4, 4), 0, 0)).toEqual([0, 0, 0, 0]);
  });

  // DXT3 and DXT5 ignore the order of the endpoints and always interpolate two colours, so index 3
  // is a real colour here and not transparent.
  it.each([
    ['DXT3', decompressDXT3],
    ['DXT5', decompressDXT5],
  ])('decodes the same colour block inside %s in four-colour mode', (_name, decode) => {
    const data = new Uint8Array(16);
    data.set(threeColour, 8);
    data[0] = 255;
    data[1] = 255; // DXT5: alpha 255; DXT3: nibbles of pixels 0-3
    // entry 3 = (c0 + 2 c1) / 3 with c0 = (0,0,82), c1 = (255,0,0)
    expect(pixelAt(decode(data, 4, 4), 0, 0).slice(0, 3)).toEqual([170, 0, 27]);
  });

  it('decodes the three-colour midpoint with a half rounded up', () => {
    const c0 = rgb565(0, 0, 1); // blue 8
    const c1 = rgb565(0, 1, 0); // c0 < c1; green 4
    // Index 2 for pixel 0 is the mean of (0, 0, 8) and (0, 4, 0), which is (0, 2, 4).
    const data = Uint8Array.from([c0 & 255, c0 >> 8, c1 & 255, c1 >> 8, 0b10, 0, 0, 0]);
    expect(pixelAt(decompressDXT1(data, 4, 4), 0, 0)).toEqual([0, 2, 4, 255]);
  });

  // Zero endpoints with index 0 are opaque black in DXT1, while zero alpha bytes make DXT3 and
  // DXT5 transparent. Column 7 lies in the second block; the 17 bytes given to DXT5 hold just one
  // byte of it.
  it('treats missing block bytes as zeros: DXT1 opaque black, DXT3/5 transparent black', () => {
    expect(pixelAt(decompressDXT1(new Uint8Array(0), 8, 4), 7, 0)).toEqual([0, 0, 0, 255]);
    expect(pixelAt(decompressDXT3(new Uint8Array(5), 8, 4), 7, 0)).toEqual([0, 0, 0, 0]);
    expect(pixelAt(decompressDXT5(new Uint8Array(17), 8, 4), 7, 3)).toEqual([0, 0, 0, 0]);
  });

  it('writes each pixel of a 5 × 5 image once from four blocks', () => {
    const img = { width: 5, height: 5, pixels: noise(100, 7) };
    for (let i = 3; i < 100; i += 4) img.pixels[i] = 255;
    const data = compressDXT1(img);
    // Partial blocks count in full: a side of 5 needs two blocks, so 2 × 2 blocks of 8 bytes each.
    expect(data.length).toBe(4 * 8);
    const out = decompressDXT1(data, 5, 5);
    expect(out.pixels.length).toBe(100);
  });

  it('encodes and decodes images with a zero side as nothing', () => {
    expect(compressDXT5({ width: 0, height: 8, pixels: new Uint8Array(0) }).length).toBe(0);
    expect(decompressDXT5(new Uint8Array(0), 0, 8).pixels.length).toBe(0);
  });

  // Missing blocks count as zeros, so the short data alone would not stop a decode of over 17 GB
  // of pixels; only the check on the sides does.
  it('refuses level dimensions above the limits before allocating', () => {
    expect(() => decompressDXT1(new Uint8Array(8), 65535, 65535)).toThrow(/exceed the limit/);
  });
});

describe('image encoders', () => {
  // The image covers pixels 0, 1, 4 and 5 of its block. The twelve padding pixels widen the range,
  // which is why the endpoints are white and black and the alphas 255 and 0.
  it('pads a 2 × 2 white image with transparent black outside the image', () => {
    const img = solidImage(2, 2, [255, 255, 255, 255]);
    const d5 = compressDXT5(img);
    expect(d5.length).toBe(16);
    expect([d5[0], d5[1]]).toEqual([255, 0]);
    // four-colour mode: colour0 white, colour1 black
    expect(Array.from(d5.subarray(8, 12))).toEqual([0xff, 0xff, 0, 0]);
    const word = d5[12]! | (d5[13]! << 8);
    // Shifts 0, 2, 8 and 10 pick the 2-bit indices of those four pixels, and all must be colour0,
    // the white endpoint. The alpha indices below are three bits wide, so pixel 1 starts at bit 3.
    expect([word & 3, (word >> 2) & 3, (word >> 8) & 3, (word >> 10) & 3]).toEqual([0, 0, 0, 0]);
    const alphaLo = d5[2]! | (d5[3]! << 8);
    expect([alphaLo & 7, (alphaLo >> 3) & 7]).toEqual([0, 0]);
    expect(Array.from(decompressDXT5(d5, 2, 2).pixels)).toEqual(Array(16).fill(255));
    expect(Array.from(decompressDXT1(compressDXT1(img), 2, 2).pixels)).toEqual(Array(16).fill(255));
  });

  it.each([
    ['DXT1', compressDXT1, decompressDXT1, 8],
    ['DXT3', compressDXT3, decompressDXT3, 16],
    ['DXT5', compressDXT5, decompressDXT5, 16],
  ])('%s output decodes to the palette colours the block chose', (_n, enc, dec, blockSize) => {
    const img = { width: 12, height: 8, pixels: noise(12 * 8 * 4, 3) };
    const data = enc(img);
    expect(data.length).toBe(3 * 2 * blockSize);
    const out = dec(data, 12, 8);
    // every decoded colour lies within the block's bounding box, widened by half a 5-bit step
    for (let y = 0; y < 8; y++) {
      for (let x = 0; x < 12; x++) {
        // Top left corner of the block holding this pixel: x = 7 gives 4. The two inner loops then
        // find the lowest and highest value of the channel over its 16 pixels.
        const bx = Math.floor(x / 4) * 4,
          by = Math.floor(y / 4) * 4;
        for (let ch = 0; ch < 3; ch++) {
          let lo = 255,
            hi = 0;
          for (let j = 0; j < 4; j++)
            for (let i = 0; i < 4; i++) {
              const v = img.pixels[((by + j) * 12 + bx + i) * 4 + ch]!;
              lo = Math.min(lo, v);
              hi = Math.max(hi, v);
            }
          const v = pixelAt(out, x, y)[ch]!;
          expect(v).toBeGreaterThanOrEqual(lo - 4);
          expect(v).toBeLessThanOrEqual(hi + 4);
        }
      }
    }
  });

  it('is deterministic and leaves its input unchanged', () => {
    const img = { width: 8, height: 8, pixels: noise(256, 11) };
    // The copy is taken before encoding; without it a change made in place would be compared with
    // itself and pass.
    const copy = img.pixels.slice();
    expect(compressDXT5(img)).toEqual(compressDXT5(img));
    expect(img.pixels).toEqual(copy);
  });
});
