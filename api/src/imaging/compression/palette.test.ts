/*
 * Pins the palette rules and the byte layouts of the two encoders with inputs small enough to work
 * out by hand. Palettes are checked through their colours and through the per-pixel indices, since
 * either could be right while the other is wrong. For the palette encoding the tests look at the
 * indices followed by the alpha plane, for the other one at the channel order.
 */
import { describe, expect, it } from 'vitest';
import { compressRAW1, compressRAW3, generatePalette } from './palette.js';

/** Pixels of distinct colours i = 0 … n−1 (alpha 255), spread over the cube. */
function distinct(n: number): Uint8Array {
  const out = new Uint8Array(n * 4);
  for (let i = 0; i < n; i++) out.set([i % 256, Math.floor(i / 256) * 10, 7, 255], i * 4);
  return out;
}

const rgb = (p: Uint8Array, k: number) => Array.from(p.subarray(k * 3, k * 3 + 3));

describe('generatePalette', () => {
  it('keeps exactly 256 colours in order of first appearance', () => {
    const px = distinct(256);
    const { palette, indices } = generatePalette(px);
    expect(palette.length).toBe(768);
    expect(rgb(palette, 200)).toEqual([200, 0, 7]);
    expect(Array.from(indices)).toEqual(Array.from({ length: 256 }, (_, i) => i));
  });

  // The step is floor(257 / 256) = 1, so the entries are colours 0 to 255. Colour 256 lies at
  // squared distance 100 from entry 0, (0, 0, 7), and 101 from entry 1.
  it('takes the first 256 of 257 colours and maps the 257th to its nearest entry', () => {
    const px = distinct(257); // colour 256 is (0, 10, 7)
    const { palette, indices } = generatePalette(px);
    expect(palette.length).toBe(768);
    expect(rgb(palette, 255)).toEqual([255, 0, 7]);
    expect(indices[256]).toBe(0);
  });

  // The last position is 255 × step, the colour behind the last entry: floor(600 / 256) = 2 gives
  // 510 and floor(1000 / 256) = 3 gives 765.
  it.each([
    [600, 2, [0, 2, 4, 510]],
    [1000, 3, [0, 3, 6, 765]],
  ])('with %i colours the step is %i', (n, step, positions) => {
    const px = distinct(n);
    const { palette } = generatePalette(px);
    const colourAt = (pos: number) => Array.from(px.subarray(pos * 4, pos * 4 + 3));
    const entries = positions.map((p) => p / step);
    entries.forEach((e, i) => expect(rgb(palette, e)).toEqual(colourAt(positions[i]!)));
  });

  it('gives an equidistant pixel the lower-numbered entry', () => {
    // 3 colours, at most 2: step 1 → entries (0,0,0) and (10,0,0); (5,0,0) is equally near
    const px = Uint8Array.from([0, 0, 0, 255, 10, 0, 0, 255, 5, 0, 0, 255]);
    const { palette, indices } = generatePalette(px, 2);
    expect(Array.from(palette)).toEqual([0, 0, 0, 10, 0, 0]);
    expect(Array.from(indices)).toEqual([0, 1, 0]);
  });

  it('lets pixels of one colour with different alphas share one entry', () => {
    const { palette, indices } = generatePalette(Uint8Array.from([1, 2, 3, 0, 1, 2, 3, 255]));
    expect(Array.from(palette)).toEqual([1, 2, 3]);
    expect(Array.from(indices)).toEqual([0, 0]);
  });

  it('handles one colour and no pixels', () => {
    expect(Array.from(generatePalette(new Uint8Array(40).fill(9)).palette)).toEqual([9, 9, 9]);
    const empty = generatePalette(new Uint8Array(0));
    expect([empty.palette.length, empty.indices.length]).toEqual([0, 0]);
  });
});

describe('compressRAW1', () => {
  const img = (alphas: number[]) => ({
    width: alphas.length,
    height: 1,
    pixels: Uint8Array.from(alphas.flatMap((a) => [5, 5, 5, a])),
  });

  // At 4 bits an alpha becomes floor((alpha + 8) / 17), so 8 gives 0, 9 gives 1 and 247 gives 15.
  // Even pixels take the low nibble, hence 0x10, 0x0f. At 1 bit only values above 127 set a bit,
  // lowest bit first.
  it.each([
    [8, [0, 127, 128, 255], [0, 127, 128, 255]],
    [1, [127, 128, 0, 255], [0b1010]],
    [4, [8, 9, 247], [0x10, 0x0f]],
    [4, [255, 0, 17, 34], [0x0f, 0x21]],
    [0, [1, 2], []],
    [2, [1, 2], []],
  ])('alpha size %i of %j gives the plane %j', (alphaSize, alphas, plane) => {
    const out = compressRAW1(img(alphas), alphaSize);
    // The pixels share one colour, so the output opens with one zero index per pixel.
    expect(Array.from(out)).toEqual([...Array(alphas.length).fill(0), ...plane]);
  });

  it('defaults to 8 bits and sizes the plane by ceil', () => {
    expect(compressRAW1(img([1, 2, 3])).length).toBe(6);
    expect(compressRAW1(img([1, 2, 3]), 4).length).toBe(5);
    expect(compressRAW1(img(Array(9).fill(200)), 1).length).toBe(11);
  });
});

describe('compressRAW3', () => {
  it('writes blue, green, red, alpha', () => {
    expect(Array.from(compressRAW3({ width: 1, height: 1, pixels: Uint8Array.from([1, 2, 3, 4]) }))).toEqual([
      3, 2, 1, 4,
    ]);
  });
});
