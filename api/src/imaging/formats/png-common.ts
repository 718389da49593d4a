/**
 * PNG building blocks shared by the encoder and the decoder: colour types,
 * the allowed bit depths per colour type, samples per pixel, CRC-32 and chunk
 * framing.
 */
import * as zlib from 'node:zlib';

export enum PNGColorType {
  GRAYSCALE = 0,
  RGB = 2,
  PALETTE = 3,
  GRAYSCALE_ALPHA = 4,
  RGBA = 6,
}

export const PNG_SIGNATURE = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);

export const VALID_BIT_DEPTHS: Readonly<Record<number, readonly number[]>> = {
  [PNGColorType.GRAYSCALE]: [1, 2, 4, 8, 16],
  [PNGColorType.RGB]: [8, 16],
  [PNGColorType.PALETTE]: [1, 2, 4, 8],
  [PNGColorType.GRAYSCALE_ALPHA]: [8, 16],
  [PNGColorType.RGBA]: [8, 16],
};

export const SAMPLES_PER_PIXEL: Readonly<Record<number, number>> = {
  [PNGColorType.GRAYSCALE]: 1,
  [PNGColorType.RGB]: 3,
  [PNGColorType.PALETTE]: 1,
  [PNGColorType.GRAYSCALE_ALPHA]: 2,
  [PNGColorType.RGBA]: 4,
};

export function isValidBitDepth(colorType: number, bitDepth: number): boolean {
  return VALID_BIT_DEPTHS[colorType]?.includes(bitDepth) ?? false;
}

/** Bytes of one unfiltered row (without its filter byte). */
export function rowBytes(width: number, samples: number, bitDepth: number): number {
  return Math.ceil((width * samples * bitDepth) / 8);
}

/** CRC-32 table for the reflected polynomial 0xEDB88320. */
export const CRC_TABLE: Uint32Array = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** Table-driven CRC-32; continues from `crc` (start with 0). */
export function crc32Table(bytes: Uint8Array, crc = 0): number {
  let c = ~crc >>> 0;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

// zlib's own CRC-32 (the same function) where this Node has it: it runs natively,
// several times faster than the table over multi-megabyte IDAT chunks
const nativeCrc32 = (zlib as { crc32?: (data: Uint8Array, value?: number) => number }).crc32;

/** CRC-32 of the PNG standard; continues from `crc` (start with 0). */
export function crc32(bytes: Uint8Array, crc = 0): number {
  return nativeCrc32 ? nativeCrc32(bytes, crc) >>> 0 : crc32Table(bytes, crc);
}

/** One chunk: length, type, data, CRC-32 over type and data. */
export function writeChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const dv = new DataView(out.buffer);
  dv.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  dv.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}
