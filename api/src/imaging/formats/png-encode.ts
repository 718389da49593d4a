/**
 * PNG encoder: writes signature, IHDR, PLTE (palette images only), one IDAT
 * and IEND; never interlaced, filter None on every row, one zlib stream at
 * the default level. Any colour type / bit depth of the PNG standard can be
 * written; `encodeToPNGAuto` picks grey, grey + alpha, RGB or RGBA (or a
 * palette under `preferSize`) from the pixels, always at 8 bits.
 * Images with a zero side are refused (PNG does not allow them).
 */
import { deflate } from 'node:zlib';
import { promisify } from 'node:util';
import { nearestPaletteEntry } from '../compression/palette.js';
import { ImageCodecError } from '../core/errors.js';
import { assertEncodableSize, assertPixelBuffer } from '../core/limits.js';
import type { DecodedImage } from '../core/types.js';
import { PNGColorType, PNG_SIGNATURE, SAMPLES_PER_PIXEL, isValidBitDepth, rowBytes, writeChunk } from './png-common.js';

/**
 * The asynchronous form compresses on Node's thread pool, so the event loop stays free during that
 * step; the row stream before it is still built synchronously.
 */
const deflateAsync = promisify(deflate);

/**
 * Without values, encodeToPNG writes RGBA at 8 bits. The palette is read only for colour type
 * PALETTE.
 */
export interface PNGEncodeOptions {
  colorType?: PNGColorType;
  bitDepth?: number;
  /** Fixed palette (R, G, B triples) for PALETTE; empty: built from the pixels. */
  palette?: Uint8Array;
}

/**
 * maxPaletteSize matters only together with preferSize and defaults to 256, the number of values
 * an 8-bit index can take.
 */
export interface PNGAutoOptions {
  preferSize?: boolean;
  maxPaletteSize?: number;
}

/** Grey value of a pixel, rounded half up. */
function luminance(r: number, g: number, b: number): number {
  // The weights add up to 1, so a pixel with equal channels keeps its value. (100, 103, 98) gives
  // 101.533 and becomes 102.
  return Math.floor(r * 0.299 + g * 0.587 + b * 0.114 + 0.5);
}

/**
 * Returns one unpacked sample per pixel and ignores alpha. The 16-bit array is needed for the
 * deepest samples, which reach 65535.
 */
export function rgbaToGrayscale(pixels: Uint8Array, bitDepth: number): Uint16Array {
  const n = pixels.length >> 2;
  const out = new Uint16Array(n);
  const max = 2 ** bitDepth - 1;
  const scale = max / 255;
  for (let i = 0; i < n; i++) {
    const l = luminance(pixels[i * 4]!, pixels[i * 4 + 1]!, pixels[i * 4 + 2]!);
    // 8-bit values need no scaling, and × 257 takes 255 exactly to 65535. Lower depths are scaled
    // and rounded: at depth 2, 43 gives 0.506 and becomes 1, while 42 gives 0.494 and becomes 0.
    if (bitDepth === 8) out[i] = l;
    else if (bitDepth === 16) out[i] = l * 257;
    else out[i] = Math.min(Math.floor(l * scale + 0.5), max);
  }
  return out;
}

/**
 * Interleaves grey and alpha at 8 bits; for 16-bit output buildRowStream widens the result
 * afterwards.
 */
export function rgbaToGrayscaleAlpha(pixels: Uint8Array): Uint8Array {
  const n = pixels.length >> 2;
  const out = new Uint8Array(n * 2);
  for (let i = 0; i < n; i++) {
    out[i * 2] = luminance(pixels[i * 4]!, pixels[i * 4 + 1]!, pixels[i * 4 + 2]!);
    out[i * 2 + 1] = pixels[i * 4 + 3]!;
  }
  return out;
}

/**
 * Drops alpha without blending, so a fully transparent pixel shows its stored colour.
 */
export function rgbaToRgb(pixels: Uint8Array): Uint8Array {
  const n = pixels.length >> 2;
  const out = new Uint8Array(n * 3);
  for (let i = 0, o = 0, s = 0; i < n; i++, o += 3, s += 4) {
    out[o] = pixels[s]!;
    out[o + 1] = pixels[s + 1]!;
    out[o + 2] = pixels[s + 2]!;
  }
  return out;
}

/** 8-bit samples → 16-bit big-endian samples (v × 257: both bytes equal v). */
export function upsampleRGBA8ToRGBA16(samples: Uint8Array): Uint8Array {
  // Works on samples, not pixels, so grey + alpha, RGB and RGBA data pass through the same way.
  const out = new Uint8Array(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    out[i * 2] = samples[i]!;
    out[i * 2 + 1] = samples[i]!;
  }
  return out;
}

/** Index of the entry nearest to (r, g, b) among the first `count` entries; lowest index on a tie. */
function nearestEntry(palette: Uint8Array, count: number, r: number, g: number, b: number): number {
  // The view ends at the last whole triple, so stray bytes at the end of a palette cannot become
  // an entry.
  return nearestPaletteEntry(palette.subarray(0, count * 3), r, g, b);
}

/** Palette (R, G, B triples) and one index per pixel, at most 2^bitDepth entries. */
export function rgbaToPalette(
  pixels: Uint8Array,
  bitDepth: number,
  fixed?: Uint8Array,
): { palette: Uint8Array; indices: Uint8Array } {
  const n = pixels.length >> 2;
  const maxEntries = 2 ** bitDepth;
  const indices = new Uint8Array(n);
  // A given palette keeps its entries and their order; an empty one falls through to building from
  // the pixels.
  if (fixed && fixed.length > 0) {
    const entries = Math.floor(fixed.length / 3);
    // A larger index would lose its high bits when packed: 4 at depth 2 would turn into 0.
    if (entries > maxEntries) {
      throw new ImageCodecError(
        `Custom palette has ${entries} colors, but bit depth ${bitDepth} only supports ${maxEntries} colors`,
        entries,
      );
    }
    // Remembers the result per colour, so the nearest-entry search runs once for each distinct RGB
    // value.
    const cache = new Map<number, number>();
    for (let i = 0; i < n; i++) {
      const r = pixels[i * 4]!,
        g = pixels[i * 4 + 1]!,
        b = pixels[i * 4 + 2]!;
      const key = (r << 16) | (g << 8) | b;
      let idx = cache.get(key);
      // Compared with undefined because index 0 is a valid cached result.
      if (idx === undefined) {
        idx = nearestEntry(fixed, entries, r, g, b);
        cache.set(key, idx);
      }
      indices[i] = idx;
    }
    // Hands back the caller's own palette array, not a copy.
    return { palette: fixed, indices };
  }
  // First pass: numbers the distinct colours in first-seen order and notes that number for each
  // pixel, so later loops need no map lookup.
  const positions = new Map<number, number>();
  const colours: number[] = [];
  // 32 bits, because before reduction there can be as many distinct colours as pixels.
  const firstIndex = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    const key = (pixels[i * 4]! << 16) | (pixels[i * 4 + 1]! << 8) | pixels[i * 4 + 2]!;
    let pos = positions.get(key);
    if (pos === undefined) {
      pos = colours.length;
      positions.set(key, pos);
      colours.push(key);
    }
    firstIndex[i] = pos;
  }
  const count = colours.length;
  // Everything fits, so the mapping is exact and the first-seen numbers serve as indices. The
  // palette may be shorter than the depth allows.
  if (count <= maxEntries) {
    const palette = new Uint8Array(count * 3);
    colours.forEach((c, k) => {
      palette[k * 3] = c >> 16;
      palette[k * 3 + 1] = (c >> 8) & 255;
      palette[k * 3 + 2] = c & 255;
    });
    for (let i = 0; i < n; i++) indices[i] = firstIndex[i]!;
    return { palette, indices };
  }
  // Too many colours: every step-th one is kept. Rounding down keeps the last position,
  // (maxEntries − 1) × step, below count; 5 colours at depth 1 give step 2 and colours 0 and 2.
  const step = Math.max(1, Math.floor(count / maxEntries));
  const palette = new Uint8Array(maxEntries * 3);
  for (let k = 0; k < maxEntries; k++) {
    const c = colours[k * step]!;
    palette[k * 3] = c >> 16;
    palette[k * 3 + 1] = (c >> 8) & 255;
    palette[k * 3 + 2] = c & 255;
  }
  // −1 marks a colour not matched yet, which is why the array is signed; each distinct colour is
  // searched once.
  const mapped = new Int16Array(count).fill(-1);
  for (let i = 0; i < n; i++) {
    const pos = firstIndex[i]!;
    let idx = mapped[pos]!;
    if (idx < 0) {
      const c = colours[pos]!;
      idx = nearestEntry(palette, maxEntries, c >> 16, (c >> 8) & 255, c & 255);
      mapped[pos] = idx;
    }
    indices[i] = idx;
  }
  return { palette, indices };
}

/** Packs one row of sub-byte samples, leftmost sample in the high bits. */
export function packPixels(samples: ArrayLike<number>, bitDepth: number): Uint8Array {
  // Rounded up to whole bytes, with unused low bits left at zero: five samples at depth 2 need 10
  // bits and take 2 bytes.
  const out = new Uint8Array(Math.ceil((samples.length * bitDepth) / 8));
  // Cuts off bits above the depth, which would otherwise spill into neighbouring samples.
  const mask = (1 << bitDepth) - 1;
  for (let i = 0; i < samples.length; i++) {
    const bit = i * bitDepth;
    // bit >> 3 selects the byte and bit & 7 the place inside it. At depth 2 the second sample has
    // bit 2 and moves left by 4. No sample may cross a byte border, which holds for depths 1, 2
    // and 4.
    out[bit >> 3]! |= (samples[i]! & mask) << (8 - bitDepth - (bit & 7));
  }
  return out;
}

/** Builds the filtered row stream for the given samples. */
function buildRowStream(image: DecodedImage, colorType: number, bitDepth: number, palette: Uint8Array | undefined) {
  // Relies on encodeToPNG having checked colour type and depth; the switch has no default branch.
  const { width, height, pixels } = image;
  const samples = SAMPLES_PER_PIXEL[colorType]!;
  const stride = rowBytes(width, samples, bitDepth);
  let plte: Uint8Array | undefined;
  let flat: Uint8Array | undefined; // samples of depth ≥ 8, row-major, already as bytes
  let perPixel: Uint8Array | Uint16Array | undefined; // sub-byte samples, one per pixel
  switch (colorType) {
    case PNGColorType.GRAYSCALE: {
      const grey = rgbaToGrayscale(pixels, bitDepth);
      // PNG stores 16-bit samples with the high byte first.
      if (bitDepth === 16) {
        flat = new Uint8Array(grey.length * 2);
        for (let i = 0; i < grey.length; i++) {
          flat[i * 2] = grey[i]! >> 8;
          flat[i * 2 + 1] = grey[i]! & 255;
        }
      } else if (bitDepth === 8) flat = Uint8Array.from(grey);
      else perPixel = grey;
      break;
    }
    case PNGColorType.GRAYSCALE_ALPHA:
      flat = rgbaToGrayscaleAlpha(pixels);
      break;
    case PNGColorType.RGB:
      flat = rgbaToRgb(pixels);
      break;
    case PNGColorType.RGBA:
      // This is the caller's own buffer, so the code below may only read from it.
      flat = pixels;
      break;
    case PNGColorType.PALETTE: {
      const p = rgbaToPalette(pixels, bitDepth, palette);
      plte = p.palette;
      if (bitDepth === 8) flat = p.indices;
      else perPixel = p.indices;
      break;
    }
  }
  // 16-bit grey was already split into two bytes above; widening it again would double its length.
  if (flat && bitDepth === 16 && colorType !== PNGColorType.GRAYSCALE) flat = upsampleRGBA8ToRGBA16(flat);
  // Each row gets one extra byte in front. New arrays are zero-filled, and 0 is filter None, so
  // that byte is not written explicitly. A 2 × 1 RGB image takes 1 + 6 bytes.
  const out = new Uint8Array(height * (stride + 1));
  for (let y = 0; y < height; y++) {
    const o = y * (stride + 1) + 1;
    if (flat) {
      out.set(flat.subarray(y * stride, (y + 1) * stride), o);
    } else if (perPixel) {
      // Packing row by row makes each row start on a byte border, as PNG requires.
      out.set(packPixels(perPixel.subarray(y * width, (y + 1) * width), bitDepth), o);
    }
  }
  return { stream: out, plte };
}

/**
 * Checks format, size and buffer length before building any rows. Being async, it reports a
 * refusal as a rejected promise.
 */
export async function encodeToPNG(image: DecodedImage, options: PNGEncodeOptions = {}): Promise<Uint8Array> {
  const colorType = options.colorType ?? PNGColorType.RGBA;
  const bitDepth = options.bitDepth ?? 8;
  if (!isValidBitDepth(colorType, bitDepth)) {
    throw new ImageCodecError(`Invalid bit depth ${bitDepth} for color type ${colorType}`, { bitDepth, colorType });
  }
  assertEncodableSize(image.width, image.height);
  assertPixelBuffer(image.width, image.height, image.pixels);
  const { stream, plte } = buildRowStream(image, colorType, bitDepth, options.palette);
  // The 1 MiB output buffer means fewer pieces to join for large images than with zlib's small
  // default.
  const compressed = new Uint8Array(await deflateAsync(stream, { chunkSize: 1024 * 1024 }));

  // setUint32 writes big-endian by default, as PNG expects. Bytes 10 to 12 stay zero: deflate,
  // standard filtering, no interlace.
  const ihdr = new Uint8Array(13);
  const dv = new DataView(ihdr.buffer);
  dv.setUint32(0, image.width);
  dv.setUint32(4, image.height);
  ihdr[8] = bitDepth;
  ihdr[9] = colorType;
  const chunks = [PNG_SIGNATURE, writeChunk('IHDR', ihdr)];
  // The order is fixed by PNG: IHDR first, PLTE before IDAT, IEND last.
  if (colorType === PNGColorType.PALETTE && plte) chunks.push(writeChunk('PLTE', plte));
  chunks.push(writeChunk('IDAT', compressed), writeChunk('IEND', new Uint8Array(0)));
  const total = chunks.reduce((s, c) => s + c.length, 0);
  const file = new Uint8Array(total);
  let o = 0;
  for (const c of chunks) {
    file.set(c, o);
    o += c.length;
  }
  return file;
}

/** True when every pixel's channels differ by at most 5. */
export function analyzeGrayscale(pixels: Uint8Array): boolean {
  for (let i = 0; i < pixels.length; i += 4) {
    const r = pixels[i]!,
      g = pixels[i + 1]!,
      b = pixels[i + 2]!;
    // All three pairs are needed: (100, 104, 108) has steps of 4, yet red and blue are 8 apart.
    if (Math.abs(r - g) > 5 || Math.abs(g - b) > 5 || Math.abs(r - b) > 5) return false;
  }
  return true;
}

/**
 * Looks at each fourth byte and stops at the first hit; an empty buffer counts as opaque.
 */
export function hasAlphaBelow255(pixels: Uint8Array): boolean {
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! < 255) return true;
  return false;
}

/** Number of distinct RGBA values, counting stops once `cap` is passed. */
export function countDistinctColors(pixels: Uint8Array, cap = Infinity): number {
  const seen = new Set<number>();
  // a word view needs a 4-byte aligned start; a pixel view into a larger buffer may not have one
  const words =
    pixels.byteOffset % 4 === 0 ? new Uint32Array(pixels.buffer, pixels.byteOffset, pixels.byteLength >> 2) : null;
  for (let i = 0; i < pixels.length >> 2; i++) {
    // Byte order in the word depends on the platform, but keys are only compared with each other,
    // and one call uses one form throughout.
    const key = words
      ? words[i]!
      : (pixels[i * 4]! | (pixels[i * 4 + 1]! << 8) | (pixels[i * 4 + 2]! << 16) | (pixels[i * 4 + 3]! << 24)) >>> 0;
    seen.add(key);
    // The result is therefore at most one above a whole-number cap, which is enough to tell that
    // the limit was passed.
    if (seen.size > cap) break;
  }
  return seen.size;
}

export function detectOptimalPNGFormat(image: DecodedImage, options: PNGAutoOptions = {}): PNGEncodeOptions {
  const { pixels } = image;
  const hasAlpha = hasAlphaBelow255(pixels);
  const grey = analyzeGrayscale(pixels);
  // Tested before the palette option, so grey images stay grey even under preferSize. Slight tints
  // of up to 5 are lost here.
  if (grey) return { colorType: hasAlpha ? PNGColorType.GRAYSCALE_ALPHA : PNGColorType.GRAYSCALE, bitDepth: 8 };
  if (options.preferSize) {
    const max = options.maxPaletteSize ?? 256;
    // Passing the limit as the cap ends the count early on images with many colours.
    if (countDistinctColors(pixels, max) <= max) return { colorType: PNGColorType.PALETTE, bitDepth: 8 };
  }
  return { colorType: hasAlpha ? PNGColorType.RGBA : PNGColorType.RGB, bitDepth: 8 };
}

/**
 * Passes on only type and depth, so a chosen palette is built from the pixels. Detection runs
 * before the size checks and copes with an empty buffer.
 */
export async function encodeToPNGAuto(image: DecodedImage, options: PNGAutoOptions = {}): Promise<Uint8Array> {
  const format = detectOptimalPNGFormat(image, options);
  return encodeToPNG(image, { colorType: format.colorType, bitDepth: format.bitDepth });
}

/**
 * Accepts depths 1, 2, 4, 8 and 16; those below 8 lose grey levels.
 */
export function encodeToGrayscalePNG(image: DecodedImage, bitDepth = 8): Promise<Uint8Array> {
  return encodeToPNG(image, { colorType: PNGColorType.GRAYSCALE, bitDepth });
}

/**
 * Accepts depth 8 or 16; alpha is discarded.
 */
export function encodeToRGBPNG(image: DecodedImage, bitDepth = 8): Promise<Uint8Array> {
  return encodeToPNG(image, { colorType: PNGColorType.RGB, bitDepth });
}

/**
 * Accepts depths 1, 2, 4 and 8; more than 2^bitDepth colours are reduced to a sampled palette.
 */
export function encodeToPalettePNG(image: DecodedImage, bitDepth = 8): Promise<Uint8Array> {
  return encodeToPNG(image, { colorType: PNGColorType.PALETTE, bitDepth });
}

/**
 * Accepts depth 8 or 16 and keeps alpha beside the grey value.
 */
export function encodeToGrayscaleAlphaPNG(image: DecodedImage, bitDepth = 8): Promise<Uint8Array> {
  return encodeToPNG(image, { colorType: PNGColorType.GRAYSCALE_ALPHA, bitDepth });
}
