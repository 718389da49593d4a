/**
 * Decoders of the BLP palette (RAW1) and ARGB8888 (RAW3) level data.
 *
 * RAW1: one index byte per pixel into a 256-entry BGRx palette, then an alpha
 * plane of 8, 4 (low nibble first, × 17) or 1 (LSB first) bits per pixel; any
 * other alpha size means opaque. RAW3: B, G, R, A per pixel.
 * Short data never fails: a missing index byte gives black, a missing alpha
 * byte gives alpha 0, a missing palette byte counts as 0, and missing RAW3
 * bytes give transparent black.
 */
import { assertDecodableSize } from '../core/limits.js';
import type { DecodedImage } from '../core/types.js';

export function decompressRAW1(
  data: Uint8Array,
  width: number,
  height: number,
  palette: Uint8Array,
  alphaSize: number,
): DecodedImage {
  assertDecodableSize(width, height);
  const n = width * height;
  const pixels = new Uint8Array(n * 4);
  const len = data.length;
  const plen = palette.length;
  const pal = (i: number): number => (i < plen ? palette[i]! : 0);
  for (let i = 0; i < n; i++) {
    const o = i * 4;
    if (i < len) {
      const e = data[i]! * 4;
      pixels[o] = pal(e + 2);
      pixels[o + 1] = pal(e + 1);
      pixels[o + 2] = pal(e);
    }
    let alpha: number;
    if (alphaSize === 8) {
      const k = n + i;
      alpha = k < len ? data[k]! : 0;
    } else if (alphaSize === 4) {
      const k = n + (i >> 1);
      const byte = k < len ? data[k]! : 0;
      alpha = ((i & 1) === 0 ? byte & 15 : byte >> 4) * 17;
    } else if (alphaSize === 1) {
      const k = n + (i >> 3);
      const byte = k < len ? data[k]! : 0;
      alpha = (byte >> (i & 7)) & 1 ? 255 : 0;
    } else {
      alpha = 255;
    }
    pixels[o + 3] = alpha;
  }
  return { width, height, pixels };
}

export function decompressRAW3(data: Uint8Array, width: number, height: number): DecodedImage {
  assertDecodableSize(width, height);
  const total = width * height * 4;
  const pixels = new Uint8Array(total);
  const end = Math.min(total, data.length - (data.length % 4));
  for (let o = 0; o < end; o += 4) {
    pixels[o] = data[o + 2]!;
    pixels[o + 1] = data[o + 1]!;
    pixels[o + 2] = data[o]!;
    pixels[o + 3] = data[o + 3]!;
  }
  // a final partial pixel keeps the bytes that are there
  if (end < total && end < data.length) {
    const rest = data.length - end;
    pixels[end + 2] = data[end]!;
    if (rest > 1) pixels[end + 1] = data[end + 1]!;
    if (rest > 2) pixels[end] = data[end + 2]!;
  }
  return { width, height, pixels };
}
