/**
 * Texture files for tests, written byte by byte with the codecs' fixture
 * builders: RGBA PNGs of a given image, and BLP2 DXT1 / BLP1 palette files
 * of solid blocks whose decoded pixels are known exactly.
 */
import { buildBlp1, buildBlp2, blpPalette, buildPng } from '../../imaging/testing/builders.js';

export interface TestImage {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/** An image whose pixel (x, y) is `colour(x, y)`. */
export function imageOf(width: number, height: number, colour: (x: number, y: number) => number[]): TestImage {
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) pixels.set(colour(x, y), (y * width + x) * 4);
  return { width, height, pixels };
}

/** An 8-bit RGBA PNG (colour type 6, no filtering) of the image. */
export function pngOf(image: TestImage): Uint8Array<ArrayBuffer> {
  const stride = image.width * 4;
  const stream = new Uint8Array(image.height * (stride + 1));
  for (let y = 0; y < image.height; y++) {
    stream.set(image.pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return buildPng({
    width: image.width,
    height: image.height,
    bitDepth: 8,
    colorType: 6,
    stream,
  }) as Uint8Array<ArrayBuffer>;
}

/** RGB565 values that decode to exact 8-bit colours. */
export const RGB565 = {
  red: { value: 0xf800, rgba: [255, 0, 0, 255] },
  green: { value: 0x07e0, rgba: [0, 255, 0, 255] },
  blue: { value: 0x001f, rgba: [0, 0, 255, 255] },
  white: { value: 0xffff, rgba: [255, 255, 255, 255] },
} as const;

export type BlockColour = keyof typeof RGB565;

/** A DXT1 block of one opaque colour (4-colour mode, every index 0). */
function solidDxt1Block(colour: BlockColour): Uint8Array {
  const b = new Uint8Array(8);
  const dv = new DataView(b.buffer);
  dv.setUint16(0, RGB565[colour].value, true);
  dv.setUint16(2, 0, true);
  return b;
}

/**
 * A BLP2 DXT1 file (compression 2, preferred format 0, one level) whose 4 × 4
 * blocks are given row by row; `alphaSize` only changes the header.
 */
export function dxt1Blp(blocks: BlockColour[][], alphaSize = 0): Uint8Array<ArrayBuffer> {
  const level = new Uint8Array(blocks.length * blocks[0]!.length * 8);
  blocks.flat().forEach((c, i) => level.set(solidDxt1Block(c), i * 8));
  return buildBlp2({
    compression: 2,
    alphaSize,
    preferredFormat: 0,
    width: blocks[0]!.length * 4,
    height: blocks.length * 4,
    levels: [level],
  }) as Uint8Array<ArrayBuffer>;
}

/** The pixels a `dxt1Blp` file decodes to. */
export function dxt1BlpImage(blocks: BlockColour[][]): TestImage {
  return imageOf(blocks[0]!.length * 4, blocks.length * 4, (x, y) => [...RGB565[blocks[y >> 2]![x >> 2]!].rgba]);
}

/** A BLP1 palette file without alpha: each pixel an index into the given colours. */
export function paletteBlp1(
  width: number,
  height: number,
  colours: [number, number, number][],
  index: (x: number, y: number) => number,
) {
  const level = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) level[y * width + x] = index(x, y);
  return buildBlp1({
    content: 1,
    alphaBitDepth: 0,
    width,
    height,
    body: blpPalette(colours),
    levels: [level],
  }) as Uint8Array<ArrayBuffer>;
}
