/**
 * Palette quantisation and the level data of the BLP palette (RAW1) and
 * ARGB8888 (RAW3) encodings.
 *
 * Up to `maxColors` distinct RGB colours are kept exactly, in order of first
 * appearance; beyond that, every step-th colour met (step = count / max)
 * becomes the palette and each pixel takes the nearest entry (Euclidean RGB,
 * lowest entry on a tie). Alpha plays no part in the palette.
 */
import { assertPixelBuffer } from '../core/limits.js';
import type { DecodedImage } from '../core/types.js';

export interface GeneratedPalette {
  /** 3 bytes per colour: red, green, blue */
  palette: Uint8Array;
  /** one index per pixel */
  indices: Uint8Array;
}

/** Index of the palette entry nearest to (r, g, b); lowest entry on a tie. */
export function nearestPaletteEntry(palette: Uint8Array, r: number, g: number, b: number): number {
  const count = Math.floor(palette.length / 3);
  let best = 0;
  let bestDist = Infinity;
  for (let e = 0; e < count; e++) {
    const dr = r - palette[e * 3]!;
    const dg = g - palette[e * 3 + 1]!;
    const db = b - palette[e * 3 + 2]!;
    const d = dr * dr + dg * dg + db * db;
    if (d < bestDist) {
      bestDist = d;
      best = e;
      if (d === 0) break;
    }
  }
  return best;
}

/** Maps every pixel onto a given palette by the nearest-entry rule (one search per distinct colour). */
export function mapToPalette(pixels: Uint8Array, palette: Uint8Array): Uint8Array {
  const n = pixels.length >> 2;
  const indices = new Uint8Array(n);
  const cache = new Map<number, number>();
  for (let i = 0; i < n; i++) {
    const r = pixels[i * 4]!,
      g = pixels[i * 4 + 1]!,
      b = pixels[i * 4 + 2]!;
    const key = (r << 16) | (g << 8) | b;
    let idx = cache.get(key);
    if (idx === undefined) {
      idx = nearestPaletteEntry(palette, r, g, b);
      cache.set(key, idx);
    }
    indices[i] = idx;
  }
  return indices;
}

export function generatePalette(pixels: Uint8Array, maxColors = 256): GeneratedPalette {
  const n = pixels.length >> 2;
  const positions = new Map<number, number>();
  const colours: number[] = [];
  const first = new Int32Array(n);
  let lastKey = -1;
  let lastPos = 0;
  for (let i = 0; i < n; i++) {
    const key = (pixels[i * 4]! << 16) | (pixels[i * 4 + 1]! << 8) | pixels[i * 4 + 2]!;
    if (key !== lastKey) {
      let pos = positions.get(key);
      if (pos === undefined) {
        pos = colours.length;
        positions.set(key, pos);
        colours.push(key);
      }
      lastKey = key;
      lastPos = pos;
    }
    first[i] = lastPos;
  }
  const count = colours.length;
  const toBytes = (keys: number[]): Uint8Array => {
    const out = new Uint8Array(keys.length * 3);
    keys.forEach((c, k) => {
      out[k * 3] = c >> 16;
      out[k * 3 + 1] = (c >> 8) & 255;
      out[k * 3 + 2] = c & 255;
    });
    return out;
  };
  const indices = new Uint8Array(n);
  if (count <= maxColors) {
    for (let i = 0; i < n; i++) indices[i] = first[i]!;
    return { palette: toBytes(colours), indices };
  }
  const step = Math.max(1, Math.floor(count / maxColors));
  const chosen: number[] = [];
  for (let k = 0; k < maxColors; k++) chosen.push(colours[k * step]!);
  const palette = toBytes(chosen);
  const mapped = new Int16Array(count).fill(-1);
  for (let i = 0; i < n; i++) {
    const pos = first[i]!;
    let idx = mapped[pos]!;
    if (idx < 0) {
      const c = colours[pos]!;
      idx = nearestPaletteEntry(palette, c >> 16, (c >> 8) & 255, c & 255);
      mapped[pos] = idx;
    }
    indices[i] = idx;
  }
  return { palette, indices };
}

/** The alpha plane of palette data for `alphaSize` 8, 4 or 1 bits; other sizes have none. */
export function buildAlphaPlane(pixels: Uint8Array, alphaSize: number): Uint8Array {
  const n = pixels.length >> 2;
  if (alphaSize === 8) {
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i++) out[i] = pixels[i * 4 + 3]!;
    return out;
  }
  if (alphaSize === 4) {
    const out = new Uint8Array(Math.ceil(n / 2));
    for (let i = 0; i < n; i++) {
      const nibble = Math.floor((pixels[i * 4 + 3]! + 8) / 17);
      out[i >> 1]! |= (i & 1) === 0 ? nibble : nibble << 4;
    }
    return out;
  }
  if (alphaSize === 1) {
    const out = new Uint8Array(Math.ceil(n / 8));
    for (let i = 0; i < n; i++) if (pixels[i * 4 + 3]! > 127) out[i >> 3]! |= 1 << (i & 7);
    return out;
  }
  return new Uint8Array(0);
}

function joinIndicesAndAlpha(indices: Uint8Array, alpha: Uint8Array): Uint8Array {
  const out = new Uint8Array(indices.length + alpha.length);
  out.set(indices, 0);
  out.set(alpha, indices.length);
  return out;
}

export function compressRAW1(image: DecodedImage, alphaSize = 8): Uint8Array {
  assertPixelBuffer(image.width, image.height, image.pixels);
  const { indices } = generatePalette(image.pixels, 256);
  return joinIndicesAndAlpha(indices, buildAlphaPlane(image.pixels, alphaSize));
}

/** Palette data of a level whose indices refer to an already stored palette. */
export function compressRAW1WithPalette(image: DecodedImage, palette: Uint8Array, alphaSize: number): Uint8Array {
  assertPixelBuffer(image.width, image.height, image.pixels);
  return joinIndicesAndAlpha(mapToPalette(image.pixels, palette), buildAlphaPlane(image.pixels, alphaSize));
}

export function compressRAW3(image: DecodedImage): Uint8Array {
  const { pixels } = image;
  assertPixelBuffer(image.width, image.height, pixels);
  const out = new Uint8Array(pixels.length);
  for (let o = 0; o < pixels.length; o += 4) {
    out[o] = pixels[o + 2]!;
    out[o + 1] = pixels[o + 1]!;
    out[o + 2] = pixels[o]!;
    out[o + 3] = pixels[o + 3]!;
  }
  return out;
}
