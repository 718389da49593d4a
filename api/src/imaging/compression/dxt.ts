/**
 * DXT1 / DXT3 / DXT5 (S3TC) block codec.
 *
 * Decoding expands RGB565 by rounding (c * 255 / max), not by bit
 * replication, and interpolates with rounded thirds; missing trailing block
 * bytes count as 0. Encoding is single pass and deterministic: the per-channel
 * bounding box of a block gives the endpoints (max → colour0, min → colour1,
 * each channel packed to the nearest 5- or 6-bit value), each pixel takes the nearest palette entry (lowest
 * entry on a tie), DXT5 alpha endpoints are the block's max and min alpha.
 * Pixels outside the image count as (0, 0, 0, 0) when encoding and are
 * skipped when decoding.
 */
import { assertDecodableSize, assertPixelBuffer } from '../core/limits.js';
import type { DecodedImage } from '../core/types.js';

const EXPAND5 = new Uint8Array(32);
const EXPAND6 = new Uint8Array(64);
for (let i = 0; i < 32; i++) EXPAND5[i] = Math.round((i * 255) / 31);
for (let i = 0; i < 64; i++) EXPAND6[i] = Math.round((i * 255) / 63);

/**
 * 8-bit channel → the 5- or 6-bit value whose expansion lies nearest (the
 * lower one on a tie). Every expanded value maps back to itself, so a colour
 * that RGB565 can hold survives encoding exactly; the mapping never decreases.
 */
function nearestTable(expand: Uint8Array): Uint8Array {
  const out = new Uint8Array(256);
  let k = 0;
  for (let v = 0; v < 256; v++) {
    while (k + 1 < expand.length && expand[k + 1]! - v < v - expand[k]!) k++;
    out[v] = k;
  }
  return out;
}
const PACK5 = nearestTable(EXPAND5);
const PACK6 = nearestTable(EXPAND6);

/** RGB565 → 8-bit channels, rounding to nearest. */
export function rgb565ToRgb888(c: number): [number, number, number] {
  return [EXPAND5[(c >> 11) & 31]!, EXPAND6[(c >> 5) & 63]!, EXPAND5[c & 31]!];
}

/** 8-bit channels → RGB565, each channel to its nearest 5- or 6-bit value. */
export function rgb888ToRgb565(r: number, g: number, b: number): number {
  return (PACK5[r]! << 11) | (PACK6[g]! << 5) | PACK5[b]!;
}

/**
 * Fills `out` (16 bytes: 4 entries × RGBA) with the colour palette of a block.
 * Four-colour mode when `fourColour` (DXT3/DXT5 always; DXT1 when c0 > c1).
 */
function colourPalette(c0: number, c1: number, fourColour: boolean, out: Uint8Array): void {
  const r0 = EXPAND5[(c0 >> 11) & 31]!;
  const g0 = EXPAND6[(c0 >> 5) & 63]!;
  const b0 = EXPAND5[c0 & 31]!;
  const r1 = EXPAND5[(c1 >> 11) & 31]!;
  const g1 = EXPAND6[(c1 >> 5) & 63]!;
  const b1 = EXPAND5[c1 & 31]!;
  out[0] = r0;
  out[1] = g0;
  out[2] = b0;
  out[3] = 255;
  out[4] = r1;
  out[5] = g1;
  out[6] = b1;
  out[7] = 255;
  if (fourColour) {
    // nearest integer of x / 3 is floor((x + 1) / 3); thirds never end in one half
    out[8] = Math.floor((2 * r0 + r1 + 1) / 3);
    out[9] = Math.floor((2 * g0 + g1 + 1) / 3);
    out[10] = Math.floor((2 * b0 + b1 + 1) / 3);
    out[11] = 255;
    out[12] = Math.floor((r0 + 2 * r1 + 1) / 3);
    out[13] = Math.floor((g0 + 2 * g1 + 1) / 3);
    out[14] = Math.floor((b0 + 2 * b1 + 1) / 3);
    out[15] = 255;
  } else {
    out[8] = (r0 + r1 + 1) >> 1;
    out[9] = (g0 + g1 + 1) >> 1;
    out[10] = (b0 + b1 + 1) >> 1;
    out[11] = 255;
    out[12] = 0;
    out[13] = 0;
    out[14] = 0;
    out[15] = 0;
  }
}

/** The eight alpha values of a DXT5 block. */
// nearest integer of x / 7 is floor((x + 3) / 7), of x / 5 floor((x + 2) / 5)
export function buildAlphaPalette(a0: number, a1: number): number[] {
  const out = new Uint8Array(8);
  alphaPaletteInto(a0, a1, out);
  return Array.from(out);
}

type BlockKind = 1 | 3 | 5;

/** Fills `out` with the eight alpha values of a DXT5 block (see `buildAlphaPalette`). */
function alphaPaletteInto(a0: number, a1: number, out: Uint8Array): void {
  out[0] = a0;
  out[1] = a1;
  if (a0 > a1) {
    for (let i = 1; i <= 6; i++) out[i + 1] = Math.floor(((7 - i) * a0 + i * a1 + 3) / 7);
  } else {
    for (let i = 1; i <= 4; i++) out[i + 1] = Math.floor(((5 - i) * a0 + i * a1 + 2) / 5);
    out[6] = 0;
    out[7] = 255;
  }
}

function decompress(kind: BlockKind, input: Uint8Array, width: number, height: number): DecodedImage {
  assertDecodableSize(width, height);
  const pixels = new Uint8Array(width * height * 4);
  const bw = Math.ceil(width / 4);
  const bh = Math.ceil(height / 4);
  const blockSize = kind === 1 ? 8 : 16;
  const colourOffset = kind === 1 ? 0 : 8;
  // short data: the missing trailing bytes count as 0
  const needed = bw * bh * blockSize;
  let data = input;
  if (input.length < needed) {
    data = new Uint8Array(needed);
    data.set(input);
  }
  const palette = new Uint8Array(16);
  const alphas = new Uint8Array(16);
  const ap = new Uint8Array(8);
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      const base = (by * bw + bx) * blockSize;
      const cb = base + colourOffset;
      const c0 = data[cb]! | (data[cb + 1]! << 8);
      const c1 = data[cb + 2]! | (data[cb + 3]! << 8);
      const indexWord = (data[cb + 4]! | (data[cb + 5]! << 8) | (data[cb + 6]! << 16) | (data[cb + 7]! << 24)) >>> 0;
      colourPalette(c0, c1, kind !== 1 || c0 > c1, palette);
      if (kind === 3) {
        for (let p = 0; p < 16; p++) {
          const byte = data[base + (p >> 1)]!;
          alphas[p] = ((p & 1) === 0 ? byte & 15 : byte >> 4) * 17;
        }
      } else if (kind === 5) {
        alphaPaletteInto(data[base]!, data[base + 1]!, ap);
        // 48-bit index field as two 24-bit halves (pixels 0-7, 8-15)
        const lo = data[base + 2]! | (data[base + 3]! << 8) | (data[base + 4]! << 16);
        const hi = data[base + 5]! | (data[base + 6]! << 8) | (data[base + 7]! << 16);
        for (let p = 0; p < 8; p++) alphas[p] = ap[(lo >> (3 * p)) & 7]!;
        for (let p = 0; p < 8; p++) alphas[p + 8] = ap[(hi >> (3 * p)) & 7]!;
      }
      const rows = Math.min(4, height - by * 4);
      const cols = Math.min(4, width - bx * 4);
      for (let row = 0; row < rows; row++) {
        let o = ((by * 4 + row) * width + bx * 4) * 4;
        for (let col = 0; col < cols; col++, o += 4) {
          const p = row * 4 + col;
          const e = ((indexWord >>> (2 * p)) & 3) * 4;
          pixels[o] = palette[e]!;
          pixels[o + 1] = palette[e + 1]!;
          pixels[o + 2] = palette[e + 2]!;
          pixels[o + 3] = kind === 1 ? palette[e + 3]! : alphas[p]!;
        }
      }
    }
  }
  return { width, height, pixels };
}

export function decompressDXT1(data: Uint8Array, width: number, height: number): DecodedImage {
  return decompress(1, data, width, height);
}

export function decompressDXT3(data: Uint8Array, width: number, height: number): DecodedImage {
  return decompress(3, data, width, height);
}

export function decompressDXT5(data: Uint8Array, width: number, height: number): DecodedImage {
  return decompress(5, data, width, height);
}

/** Endpoints of a block: per-channel maximum → colour0, minimum → colour1. */
export function findBestColors(block: Uint8Array): { color0: number; color1: number } {
  let rMax = 0,
    gMax = 0,
    bMax = 0,
    rMin = 255,
    gMin = 255,
    bMin = 255;
  for (let p = 0; p < 16; p++) {
    const r = block[p * 4]!,
      g = block[p * 4 + 1]!,
      b = block[p * 4 + 2]!;
    if (r > rMax) rMax = r;
    if (r < rMin) rMin = r;
    if (g > gMax) gMax = g;
    if (g < gMin) gMin = g;
    if (b > bMax) bMax = b;
    if (b < bMin) bMin = b;
  }
  return { color0: rgb888ToRgb565(rMax, gMax, bMax), color1: rgb888ToRgb565(rMin, gMin, bMin) };
}

const encodePalette = new Uint8Array(16);
const encodeAlphaPalette = new Uint8Array(8);

/** Writes the 8-byte DXT1 colour block of `block` (64 RGBA bytes) at out[o]. */
function encodeColourBlock(block: Uint8Array, out: Uint8Array, o: number): void {
  const { color0, color1 } = findBestColors(block);
  colourPalette(color0, color1, color0 > color1, encodePalette);
  let indexWord = 0;
  for (let p = 0; p < 16; p++) {
    const r = block[p * 4]!,
      g = block[p * 4 + 1]!,
      b = block[p * 4 + 2]!;
    let best = 0;
    let bestDist = Infinity;
    for (let e = 0; e < 4; e++) {
      const dr = r - encodePalette[e * 4]!;
      const dg = g - encodePalette[e * 4 + 1]!;
      const db = b - encodePalette[e * 4 + 2]!;
      const d = dr * dr + dg * dg + db * db;
      if (d < bestDist) {
        bestDist = d;
        best = e;
      }
    }
    indexWord |= best << (2 * p);
  }
  out[o] = color0 & 255;
  out[o + 1] = color0 >> 8;
  out[o + 2] = color1 & 255;
  out[o + 3] = color1 >> 8;
  out[o + 4] = indexWord & 255;
  out[o + 5] = (indexWord >>> 8) & 255;
  out[o + 6] = (indexWord >>> 16) & 255;
  out[o + 7] = (indexWord >>> 24) & 255;
}

function encodeDXT3Alpha(block: Uint8Array, out: Uint8Array, o: number): void {
  for (let i = 0; i < 8; i++) {
    // nearest integer of a / 17 is floor((a + 8) / 17)
    const lo = Math.floor((block[i * 8 + 3]! + 8) / 17);
    const hi = Math.floor((block[i * 8 + 7]! + 8) / 17);
    out[o + i] = lo | (hi << 4);
  }
}

function encodeDXT5Alpha(block: Uint8Array, out: Uint8Array, o: number): void {
  let aMax = 0,
    aMin = 255;
  for (let p = 0; p < 16; p++) {
    const a = block[p * 4 + 3]!;
    if (a > aMax) aMax = a;
    if (a < aMin) aMin = a;
  }
  const ap = encodeAlphaPalette;
  alphaPaletteInto(aMax, aMin, ap);
  let lo = 0,
    hi = 0;
  for (let p = 0; p < 16; p++) {
    const a = block[p * 4 + 3]!;
    let best = 0;
    let bestDist = 256;
    for (let e = 0; e < 8; e++) {
      const d = Math.abs(a - ap[e]!);
      if (d < bestDist) {
        bestDist = d;
        best = e;
      }
    }
    if (p < 8) lo |= best << (3 * p);
    else hi |= best << (3 * (p - 8));
  }
  out[o] = aMax;
  out[o + 1] = aMin;
  out[o + 2] = lo & 255;
  out[o + 3] = (lo >> 8) & 255;
  out[o + 4] = (lo >> 16) & 255;
  out[o + 5] = hi & 255;
  out[o + 6] = (hi >> 8) & 255;
  out[o + 7] = (hi >> 16) & 255;
}

export function compressDXT1Block(block: Uint8Array): Uint8Array {
  const out = new Uint8Array(8);
  encodeColourBlock(block, out, 0);
  return out;
}

export function compressDXT3Block(block: Uint8Array): Uint8Array {
  const out = new Uint8Array(16);
  encodeDXT3Alpha(block, out, 0);
  encodeColourBlock(block, out, 8);
  return out;
}

export function compressDXT5Block(block: Uint8Array): Uint8Array {
  const out = new Uint8Array(16);
  encodeDXT5Alpha(block, out, 0);
  encodeColourBlock(block, out, 8);
  return out;
}

function compress(kind: BlockKind, image: DecodedImage): Uint8Array {
  const { width, height, pixels } = image;
  assertPixelBuffer(width, height, pixels);
  const bw = Math.ceil(width / 4);
  const bh = Math.ceil(height / 4);
  const blockSize = kind === 1 ? 8 : 16;
  const out = new Uint8Array(bw * bh * blockSize);
  const block = new Uint8Array(64);
  let o = 0;
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      for (let row = 0; row < 4; row++) {
        const y = by * 4 + row;
        for (let col = 0; col < 4; col++) {
          const x = bx * 4 + col;
          const d = (row * 4 + col) * 4;
          if (x < width && y < height) {
            const s = (y * width + x) * 4;
            block[d] = pixels[s]!;
            block[d + 1] = pixels[s + 1]!;
            block[d + 2] = pixels[s + 2]!;
            block[d + 3] = pixels[s + 3]!;
          } else {
            block[d] = block[d + 1] = block[d + 2] = block[d + 3] = 0;
          }
        }
      }
      if (kind === 1) {
        encodeColourBlock(block, out, o);
      } else {
        if (kind === 3) encodeDXT3Alpha(block, out, o);
        else encodeDXT5Alpha(block, out, o);
        encodeColourBlock(block, out, o + 8);
      }
      o += blockSize;
    }
  }
  return out;
}

export function compressDXT1(image: DecodedImage): Uint8Array {
  return compress(1, image);
}

export function compressDXT3(image: DecodedImage): Uint8Array {
  return compress(3, image);
}

export function compressDXT5(image: DecodedImage): Uint8Array {
  return compress(5, image);
}
