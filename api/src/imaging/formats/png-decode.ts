/**
 * PNG decoder: every colour type and bit depth of the PNG standard, Adam7
 * interlacing, all five filters, tRNS transparency (palette alpha, grey / RGB
 * colour key), CRC checked on every chunk. The result is always 8-bit RGBA
 * of exactly width × height × 4 bytes (16-bit samples keep their high byte).
 *
 * Limits: IHDR dimensions are bounded (core/limits) before anything is
 * allocated; inflate runs with its output capped at the size the header
 * implies, and a stream that inflates longer or shorter is refused.
 */
import { inflate } from 'node:zlib';
import { promisify } from 'node:util';
import { ImageCodecError, printableBytes } from '../core/errors.js';
import { assertDecodableSize } from '../core/limits.js';
import type { DecodedImage } from '../core/types.js';
import { PNGColorType, PNG_SIGNATURE, SAMPLES_PER_PIXEL, crc32, isValidBitDepth, rowBytes } from './png-common.js';
import {
  type PNGAutoOptions,
  type PNGEncodeOptions,
  analyzeGrayscale,
  countDistinctColors,
  detectOptimalPNGFormat,
} from './png-encode.js';

/**
 * The callback API becomes a promise here, so zlib failures arrive as rejections that
 * decompressDeflate turns into ImageCodecError.
 */
const inflateAsync = promisify(inflate);

/**
 * preserveAlpha defaults to true. targetBitDepth defaults to 8, and decodePNGData throws for
 * another value.
 */
export interface PNGDecodeOptions {
  preserveAlpha?: boolean;
  targetBitDepth?: number;
}

export interface PNGChunk {
  length: number;
  type: string;
  /**
   * A view into the file's bytes, not a copy: writing to it would alter the input, and it keeps
   * the input buffer alive.
   */
  data: Uint8Array;
  /**
   * Data length plus 12: four bytes each for the length field, the type and the CRC. Adding it to
   * a chunk's offset gives the next chunk's offset.
   */
  totalLength: number;
}

/**
 * hasAlpha means some pixel has alpha below 255, while hasTransparency needs at least one pixel
 * with alpha exactly 0. An image whose alpha is 128 throughout has the first but not the second.
 */
export interface ImageAnalysis {
  totalPixels: number;
  uniqueColors: number;
  isGrayscale: boolean;
  hasAlpha: boolean;
  hasTransparency: boolean;
  alphaValueCount: number;
  isBinaryAlpha: boolean;
  transparentPixelCount: number;
  transparentPixelPercentage: number;
  recommendedFormat: PNGEncodeOptions;
  alternatives: { format: PNGEncodeOptions; reason: string; estimatedSize: string }[];
}

/** Adam7 passes: x start, y start, x step, y step. */
const ADAM7: readonly (readonly [number, number, number, number])[] = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

function hasSignature(data: Uint8Array): boolean {
  // Without this, short input would compare undefined bytes; callers can therefore start reading
  // chunks at offset 8.
  if (data.length < 8) return false;
  for (let i = 0; i < 8; i++) if (data[i] !== PNG_SIGNATURE[i]) return false;
  return true;
}

function u32(data: Uint8Array, o: number): number {
  // The shift by 24 gives a negative number when the top bit is set; >>> 0 makes it unsigned.
  // Without it, a length starting with byte 0xFF would be negative and pass the bounds check in
  // readChunk.
  return ((data[o]! << 24) | (data[o + 1]! << 16) | (data[o + 2]! << 8) | data[o + 3]!) >>> 0;
}

/** A chunk type (one char per byte, as `typeText` reads it) escaped for a message. */
function printableText(type: string): string {
  return printableBytes(Array.from(type, (c) => c.charCodeAt(0)));
}

function typeText(data: Uint8Array, o: number, n = 4): string {
  let s = '';
  // Stops at the end of the data, so the result can be shorter than n. describePNGHeader relies on
  // this, since it checks only the length field before reading the type.
  for (let i = 0; i < n && o + i < data.length; i++) s += String.fromCharCode(data[o + i]!);
  return s;
}

/** Reads the chunk at `pos`; a chunk that runs past the end of the data is refused. */
export function readChunk(data: Uint8Array, pos: number): PNGChunk {
  // The length and type fields must be present before they are read; the second check below can
  // only be made once the length is known.
  if (pos + 8 > data.length) {
    throw new ImageCodecError(`PNG chunk at offset ${pos} is cut short by the end of the file`, pos);
  }
  const length = u32(data, pos);
  const type = typeText(data, pos + 4);
  // The 12 includes the trailing CRC, so validateCRC can read four bytes after the data of a chunk
  // returned from here without leaving the file.
  if (pos + 12 + length > data.length) {
    throw new ImageCodecError(
      `PNG chunk ${printableText(type)} at offset ${pos} is cut short by the end of the file`,
      type,
    );
  }
  return { length, type, data: data.subarray(pos + 8, pos + 8 + length), totalLength: 12 + length };
}

/** True when the CRC that follows the chunk matches its type and data. */
export function validateCRC(file: Uint8Array, pos: number, chunk: PNGChunk): boolean {
  const expected = u32(file, pos + 8 + chunk.length);
  // The CRC covers type and data but not the length field, hence the start at pos + 4. The stored
  // value is unsigned, so crc32 has to return an unsigned number for the comparison to hold.
  return crc32(file.subarray(pos + 4, pos + 8 + chunk.length)) === expected;
}

/** The Paeth predictor of the PNG standard. */
export function paethPredictor(a: number, b: number, c: number): number {
  // Picks the neighbour (a left, b above, c upper left) closest to a + b - c. With a = 10, b = 20,
  // c = 5, p is 25 and the distances are 15, 5 and 20, so b is returned.
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  // Ties go to a, then b, then c. The encoder used the same order, so changing <= to < here would
  // corrupt decoded rows.
  if (pa <= pb && pa <= pc) return a;
  if (pb <= pc) return b;
  return c;
}

/**
 * Unfilters `height` rows of `stride` bytes in place; row y starts at
 * offset + y × (stride + 1) with its filter byte.
 */
export function removeFilters(buf: Uint8Array, offset: number, stride: number, height: number, bpp: number): void {
  const rowLen = stride + 1;
  // Rows go top to bottom and bytes left to right because each prediction uses bytes that have
  // already been restored in this same buffer.
  for (let y = 0; y < height; y++) {
    const start = offset + y * rowLen;
    const filter = buf[start]!;
    const cur = start + 1;
    // The first row has nothing above it, and -1 marks that; the filters then take the row above
    // as zeros. This holds for the first row of each interlace pass too, since each pass is a
    // separate call.
    const prev = y > 0 ? cur - rowLen : -1;
    switch (filter) {
      case 0:
        break;
      case 1:
        // Starts at bpp because the first pixel has no left neighbour and its bytes are already
        // final. The mask wraps the sum: 250 + 10 is stored as 4.
        for (let x = bpp; x < stride; x++) buf[cur + x] = (buf[cur + x]! + buf[cur + x - bpp]!) & 255;
        break;
      case 2:
        if (prev >= 0) for (let x = 0; x < stride; x++) buf[cur + x] = (buf[cur + x]! + buf[prev + x]!) & 255;
        break;
      case 3:
        for (let x = 0; x < stride; x++) {
          const a = x >= bpp ? buf[cur + x - bpp]! : 0;
          const b = prev >= 0 ? buf[prev + x]! : 0;
          // The sum a + b must be halved at full precision, before any wrap to a byte. For a = 200
          // and b = 100 the average is 150; wrapping first would give 22.
          buf[cur + x] = (buf[cur + x]! + ((a + b) >> 1)) & 255;
        }
        break;
      case 4:
        for (let x = 0; x < stride; x++) {
          const a = x >= bpp ? buf[cur + x - bpp]! : 0;
          const b = prev >= 0 ? buf[prev + x]! : 0;
          const c = prev >= 0 && x >= bpp ? buf[prev + x - bpp]! : 0;
          buf[cur + x] = (buf[cur + x]! + paethPredictor(a, b, c)) & 255;
        }
        break;
      default:
        throw new ImageCodecError(`Unsupported PNG filter type: ${filter}`, filter);
    }
  }
}

/**
 * width and height describe the full image, also when the rows being converted belong to a smaller
 * interlace pass. palette and trns hold raw chunk bytes.
 */
interface ImageInfo {
  width: number;
  height: number;
  bitDepth: number;
  colorType: number;
  interlace: number;
  palette?: Uint8Array;
  trns?: Uint8Array;
}

/** Reads sample x (0-based, in samples) of a row starting at `row`. */
function sampleAt(buf: Uint8Array, row: number, index: number, depth: number): number {
  if (depth === 8) return buf[row + index]!;
  if (depth === 16) return (buf[row + index * 2]! << 8) | buf[row + index * 2 + 1]!;
  // Samples below 8 bits are packed from the high bits down. At depth 2, index 5 starts at bit 10:
  // byte 1, shifted right by 8 - 2 - 2 = 4, masked with 3.
  const bit = index * depth;
  return (buf[row + (bit >> 3)]! >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
}

/** The common case kept in its own small function so that it stays fast. */
function rgb8Row(buf: Uint8Array, row: number, pw: number, out: Uint8Array, o: number, step: number): void {
  // step is the distance in output bytes between two pixels: 4 for neighbours, more in passes that
  // skip columns. Alpha is fixed at 255, so this suits only images without a colour key.
  for (let i = 0, p = row; i < pw; i++, p += 3, o += step) {
    out[o] = buf[p]!;
    out[o + 1] = buf[p + 1]!;
    out[o + 2] = buf[p + 2]!;
    out[o + 3] = 255;
  }
}

/**
 * Converts `ph` unfiltered rows of a (pass) image of width `pw` into RGBA,
 * writing pixel (i, j) to (xs + i × dx, ys + j × dy) of `out`.
 */
function convertRows(
  info: ImageInfo,
  buf: Uint8Array,
  offset: number,
  pw: number,
  ph: number,
  out: Uint8Array,
  xs: number,
  ys: number,
  dx: number,
  dy: number,
): void {
  const { colorType, bitDepth: depth, width } = info;
  const samples = SAMPLES_PER_PIXEL[colorType]!;
  const stride = rowBytes(pw, samples, depth);
  // Stretches low depths over the whole 0 to 255 range. At depth 2 the factor is 85, so samples 0,
  // 1, 2, 3 become 0, 85, 170, 255.
  const greyScale = depth < 8 ? 255 / (2 ** depth - 1) : 1;
  const trns = info.trns;
  const plte = info.palette;
  const plen = plte ? plte.length : 0;
  // colour keys (full sample precision)
  let keyGrey = -1;
  // Samples are never negative, so -1 means no key and cannot match a pixel.
  let keyR = -1,
    keyG = -1,
    keyB = -1;
  // Key values take two bytes whatever the bit depth. A tRNS chunk too short to hold the key is
  // ignored, which leaves the image opaque.
  if (trns && colorType === PNGColorType.GRAYSCALE && trns.length >= 2) keyGrey = (trns[0]! << 8) | trns[1]!;
  if (trns && colorType === PNGColorType.RGB && trns.length >= 6) {
    keyR = (trns[0]! << 8) | trns[1]!;
    keyG = (trns[2]! << 8) | trns[3]!;
    keyB = (trns[4]! << 8) | trns[5]!;
  }
  for (let j = 0; j < ph; j++) {
    // The + 1 steps over the row's filter byte, which stays in the buffer after unfiltering.
    const row = offset + j * (stride + 1) + 1;
    // Output position uses the full image width, not pw. In a pass with xs = 4, ys = 0, dy = 8 and
    // an image 10 wide, row j = 1 starts at (8 × 10 + 4) × 4 = 336.
    let o = ((ys + j * dy) * width + xs) * 4;
    const step = dx * 4;
    switch (colorType) {
      case PNGColorType.GRAYSCALE:
        for (let i = 0; i < pw; i++, o += step) {
          const s = sampleAt(buf, row, i, depth);
          // Only the displayed value is reduced to 8 bits. The key test below uses the original
          // sample s, so 16-bit samples 0x1234 and 0x1235 both show as 0x12 while a key of 0x1234
          // makes just the first transparent.
          const v = depth === 16 ? s >> 8 : depth < 8 ? Math.round(s * greyScale) : s;
          out[o] = out[o + 1] = out[o + 2] = v;
          out[o + 3] = s === keyGrey ? 0 : 255;
        }
        break;
      case PNGColorType.RGB:
        // The fast path writes opaque pixels, so it may be taken only when no colour key was
        // found.
        if (depth === 8 && keyR < 0) {
          rgb8Row(buf, row, pw, out, o, step);
          break;
        }
        for (let i = 0; i < pw; i++, o += step) {
          if (depth === 8) {
            const p = row + i * 3;
            const r = buf[p]!,
              g = buf[p + 1]!,
              b = buf[p + 2]!;
            out[o] = r;
            out[o + 1] = g;
            out[o + 2] = b;
            out[o + 3] = r === keyR && g === keyG && b === keyB ? 0 : 255;
          } else {
            const p = row + i * 6;
            const r = (buf[p]! << 8) | buf[p + 1]!,
              g = (buf[p + 2]! << 8) | buf[p + 3]!,
              b = (buf[p + 4]! << 8) | buf[p + 5]!;
            out[o] = r >> 8;
            out[o + 1] = g >> 8;
            out[o + 2] = b >> 8;
            // Compared at 16 bits per channel; testing the reduced bytes would also clear colours
            // that merely share their high bytes with the key.
            out[o + 3] = r === keyR && g === keyG && b === keyB ? 0 : 255;
          }
        }
        break;
      case PNGColorType.PALETTE:
        for (let i = 0; i < pw; i++, o += step) {
          // The index is used unscaled, unlike a grey sample of the same depth.
          const idx = sampleAt(buf, row, i, depth);
          const e = idx * 3;
          // An index beyond the palette gives black instead of undefined bytes.
          out[o] = e < plen ? plte![e]! : 0;
          out[o + 1] = e + 1 < plen ? plte![e + 1]! : 0;
          out[o + 2] = e + 2 < plen ? plte![e + 2]! : 0;
          // tRNS may list fewer entries than the palette; the rest are opaque. With 3 alpha bytes,
          // index 5 gets 255.
          out[o + 3] = trns && idx < trns.length ? trns[idx]! : 255;
        }
        break;
      case PNGColorType.GRAYSCALE_ALPHA: {
        // One or two bytes per sample. Samples are big-endian, so reading the first byte of each
        // yields the high byte at 16 bits and the entire sample at 8.
        const bps = depth / 8;
        for (let i = 0; i < pw; i++, o += step) {
          const p = row + i * 2 * bps;
          const g = buf[p]!;
          out[o] = out[o + 1] = out[o + 2] = g;
          out[o + 3] = buf[p + bps]!;
        }
        break;
      }
      case PNGColorType.RGBA:
        // Source and output layouts agree here, so a row is copied in one go. dx is 1 for
        // non-interlaced images and also for the last Adam7 pass.
        if (depth === 8 && dx === 1) {
          out.set(buf.subarray(row, row + pw * 4), o);
        } else {
          const bps = depth / 8;
          for (let i = 0; i < pw; i++, o += step) {
            const p = row + i * 4 * bps;
            out[o] = buf[p]!;
            out[o + 1] = buf[p + bps]!;
            out[o + 2] = buf[p + 2 * bps]!;
            out[o + 3] = buf[p + 3 * bps]!;
          }
        }
        break;
    }
  }
}

/**
 * Treats the input as a single pass covering the full image. raw must already be unfiltered and
 * hold height rows, each with its filter byte; neither is checked here.
 */
function convertWhole(
  colorType: number,
  raw: Uint8Array,
  width: number,
  height: number,
  bitDepth: number,
  palette?: Uint8Array,
  trns?: Uint8Array,
): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  const info: ImageInfo = { width, height, bitDepth, colorType, interlace: 0, palette, trns };
  convertRows(info, raw, 0, width, height, out, 0, 0, 1, 1);
  return out;
}

/*
 * Per-colour-type conversions of an unfiltered, non-interlaced row stream
 * (each row still behind its filter byte, as `removeFilters` leaves it).
 */
export function grayscaleToRGBA(raw: Uint8Array, width: number, height: number, bitDepth: number, trns?: Uint8Array) {
  return convertWhole(PNGColorType.GRAYSCALE, raw, width, height, bitDepth, undefined, trns);
}

export function rgbToRGBA(raw: Uint8Array, width: number, height: number, bitDepth: number, trns?: Uint8Array) {
  return convertWhole(PNGColorType.RGB, raw, width, height, bitDepth, undefined, trns);
}

export function paletteToRGBA(
  raw: Uint8Array,
  width: number,
  height: number,
  bitDepth: number,
  palette: Uint8Array,
  trns?: Uint8Array,
) {
  return convertWhole(PNGColorType.PALETTE, raw, width, height, bitDepth, palette, trns);
}

export function grayscaleAlphaToRGBA(raw: Uint8Array, width: number, height: number, bitDepth: number) {
  return convertWhole(PNGColorType.GRAYSCALE_ALPHA, raw, width, height, bitDepth);
}

/** 16-bit big-endian samples → their high bytes. */
export function downsampleRGBA16ToRGBA8(samples: Uint8Array): Uint8Array {
  // A trailing odd byte is dropped: 5 input bytes give 2 output samples.
  const out = new Uint8Array(samples.length >> 1);
  for (let i = 0; i < out.length; i++) out[i] = samples[i * 2]!;
  return out;
}

interface PassLayout {
  xs: number;
  ys: number;
  dx: number;
  dy: number;
  pw: number;
  ph: number;
  /**
   * Start of the pass within the inflated stream, where passes follow one another without gaps.
   */
  offset: number;
  /**
   * Bytes of pixel data in one row, without the filter byte.
   */
  stride: number;
}

/**
 * The single source for where each pass lies: total caps the inflate step, and the offsets drive
 * both unfiltering and conversion, so these must stay in agreement.
 */
function layoutPasses(info: ImageInfo): { passes: PassLayout[]; total: number } {
  const samples = SAMPLES_PER_PIXEL[info.colorType]!;
  const grid = info.interlace === 1 ? ADAM7 : ([[0, 0, 1, 1]] as const);
  const passes: PassLayout[] = [];
  let total = 0;
  for (const [xs, ys, dx, dy] of grid) {
    // Rounds up so a partly covered step still counts. For the second Adam7 pass (xs = 4, dx = 8),
    // width 5 gives 1 column and width 4 gives 0.
    const pw = Math.ceil((info.width - xs) / dx);
    const ph = Math.ceil((info.height - ys) / dy);
    // An empty pass takes no space in the stream, not even filter bytes. Counting some for it
    // would shift the offsets of later passes.
    if (pw <= 0 || ph <= 0) continue;
    const stride = rowBytes(pw, samples, info.bitDepth);
    passes.push({ xs, ys, dx, dy, pw, ph, offset: total, stride });
    // An 8 × 8 RGBA image at 8 bits totals 8 × 33 = 264 bytes without interlacing. Adam7 splits it
    // into 15 rows, so the total is 256 + 15 = 271.
    total += ph * (stride + 1);
  }
  return { passes, total };
}

/** Inflates the joined IDAT data, output capped at `expected` bytes. */
export async function decompressDeflate(data: Uint8Array, expected: number): Promise<Uint8Array> {
  let out: Buffer;
  try {
    // large output chunks: far fewer round trips through the thread pool
    const chunkSize = Math.min(Math.max(expected, 16 * 1024), 16 * 1024 * 1024);
    out = await inflateAsync(data, { maxOutputLength: Math.max(1, expected), chunkSize });
  } catch (err) {
    const code = (err as { code?: string }).code;
    // Exceeding maxOutputLength surfaces as this error; it gets its own message to tell an
    // oversized stream from a damaged one.
    if (code === 'ERR_BUFFER_TOO_LARGE' || err instanceof RangeError) {
      throw new ImageCodecError(
        `PNG image data inflates to more than the ${expected} bytes its header declares`,
        expected,
      );
    }
    // zlib's own failures (bad header, bad data check, …) are codec errors too
    throw new ImageCodecError(
      `PNG image data is not a valid zlib stream: ${(err as Error).message ?? String(err)}`,
      code,
    );
  }
  // The cap catches only streams that are too long. This check makes the length exact, which
  // removeFilters and convertRows need because they index by the computed layout without bounds
  // checks.
  if (out.length < expected) {
    throw new ImageCodecError(
      `PNG image data inflates to ${out.length} bytes, fewer than the ${expected} bytes its header declares`,
      out.length,
    );
  }
  // Shares memory with the inflated buffer, so no copy is made; removeFilters then modifies it in
  // place.
  return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
}

export async function decodePNGData(data: Uint8Array, options: PNGDecodeOptions = {}): Promise<DecodedImage> {
  const preserveAlpha = options.preserveAlpha ?? true;
  const targetBitDepth = options.targetBitDepth ?? 8;
  if (targetBitDepth !== 8) {
    throw new ImageCodecError(`Unsupported target bit depth: ${targetBitDepth}`, targetBitDepth);
  }
  if (!hasSignature(data)) throw new ImageCodecError('Invalid PNG signature');

  const info: ImageInfo = { width: 0, height: 0, bitDepth: 0, colorType: 0, interlace: 0 };
  let seenHeader = false;
  const idat: Uint8Array[] = [];
  let idatLength = 0;
  let pos = 8;
  // Runs to the end of the data and does not stop at a given chunk type, so all bytes after the
  // signature must form whole chunks with matching CRCs.
  while (pos < data.length) {
    const chunk = readChunk(data, pos);
    if (!validateCRC(data, pos, chunk)) {
      throw new ImageCodecError(`Invalid CRC for chunk: ${printableText(chunk.type)}`, chunk.type);
    }
    switch (chunk.type) {
      case 'IHDR': {
        if (chunk.length !== 13) throw new ImageCodecError('Invalid IHDR chunk length', chunk.length);
        const d = chunk.data;
        const width = u32(d, 0);
        const height = u32(d, 4);
        const bitDepth = d[8]!;
        const colorType = d[9]!;
        // Must pass before the layout is computed, since the later SAMPLES_PER_PIXEL lookups
        // assume a known colour type.
        if (!isValidBitDepth(colorType, bitDepth)) {
          throw new ImageCodecError(`Invalid bit depth ${bitDepth} for color type ${colorType}`, {
            bitDepth,
            colorType,
          });
        }
        if (width === 0 || height === 0) {
          throw new ImageCodecError(`Invalid PNG dimensions: ${width}x${height}`, { width, height });
        }
        assertDecodableSize(width, height);
        Object.assign(info, { width, height, bitDepth, colorType, interlace: d[12]! === 1 ? 1 : 0 });
        seenHeader = true;
        break;
      }
      case 'PLTE':
        info.palette = chunk.data;
        break;
      case 'tRNS':
        info.trns = chunk.data;
        break;
      case 'IDAT':
        // The IDAT chunks are pieces of one zlib stream that may be split anywhere, so they are
        // kept in file order and joined before inflating.
        idat.push(chunk.data);
        idatLength += chunk.length;
        break;
      // Other chunk types are skipped, though their CRC has already been checked.
      default:
        break;
    }
    pos += chunk.totalLength;
  }
  if (idat.length === 0) throw new ImageCodecError('No image data found in PNG');
  if (!seenHeader) throw new ImageCodecError('Missing IHDR chunk in PNG');

  // The usual joining copy is avoided when there is a single piece.
  const joined = idat.length === 1 ? idat[0]! : new Uint8Array(idatLength);
  if (idat.length > 1) {
    let o = 0;
    for (const part of idat) {
      joined.set(part, o);
      o += part.length;
    }
  }
  const { passes, total } = layoutPasses(info);
  const raw = await decompressDeflate(joined, total);

  const samples = SAMPLES_PER_PIXEL[info.colorType]!;
  // Filters work on bytes, so pixels smaller than a byte use a distance of 1: 1-bit grey gives 1
  // >> 3 = 0, raised to 1. RGBA at 16 bits gives 64 >> 3 = 8.
  const bpp = Math.max(1, (samples * info.bitDepth) >> 3);
  // Each pass is filtered on its own, and all must be restored before conversion reads them.
  for (const p of passes) removeFilters(raw, p.offset, p.stride, p.ph, bpp);
  if (info.colorType === PNGColorType.PALETTE && !info.palette) {
    throw new ImageCodecError('PLTE chunk required for palette-based images');
  }
  // transparency chunks apply to grey, RGB and palette images only
  if (info.colorType === PNGColorType.GRAYSCALE_ALPHA || info.colorType === PNGColorType.RGBA) info.trns = undefined;

  const pixels = new Uint8Array(info.width * info.height * 4);
  // The passes cover disjoint pixels that together fill the image, so their order does not affect
  // the result.
  for (const p of passes) convertRows(info, raw, p.offset, p.pw, p.ph, pixels, p.xs, p.ys, p.dx, p.dy);
  // Overwrites alpha only. Colours stay as stored and are not blended with a background, so
  // formerly transparent pixels show their hidden colour.
  if (!preserveAlpha) for (let i = 3; i < pixels.length; i += 4) pixels[i] = 255;
  return { width: info.width, height: info.height, pixels };
}

export function analyzeImageForPNG(image: DecodedImage, options: PNGAutoOptions = {}): ImageAnalysis {
  const { pixels } = image;
  const totalPixels = image.width * image.height;
  // One flag per possible alpha value, so distinct values are counted in a single scan without a
  // set.
  const alphaSeen = new Uint8Array(256);
  let alphaValueCount = 0;
  let transparentPixelCount = 0;
  let hasAlpha = false;
  for (let i = 3; i < pixels.length; i += 4) {
    const a = pixels[i]!;
    if (a < 255) hasAlpha = true;
    if (a === 0) transparentPixelCount++;
    if (!alphaSeen[a]) {
      alphaSeen[a] = 1;
      alphaValueCount++;
    }
  }
  const uniqueColors = countDistinctColors(pixels);
  const isGrayscale = analyzeGrayscale(pixels);
  // RGBA is listed for every image because it can hold any decoded pixel; the others are added
  // only when their conditions hold. The size texts are fixed estimates, not measurements.
  const alternatives: ImageAnalysis['alternatives'] = [
    {
      format: { colorType: PNGColorType.RGBA, bitDepth: 8 },
      reason: 'Full quality with alpha channel',
      estimatedSize: 'Largest file size',
    },
  ];
  if (isGrayscale && hasAlpha) {
    alternatives.push({
      format: { colorType: PNGColorType.GRAYSCALE_ALPHA, bitDepth: 8 },
      reason: 'Grayscale with alpha channel',
      estimatedSize: '~50% smaller than RGBA',
    });
  }
  if (isGrayscale && !hasAlpha) {
    alternatives.push({
      format: { colorType: PNGColorType.GRAYSCALE, bitDepth: 8 },
      reason: 'Grayscale without alpha',
      estimatedSize: '~75% smaller than RGBA',
    });
  }
  if (!hasAlpha) {
    alternatives.push({
      format: { colorType: PNGColorType.RGB, bitDepth: 8 },
      reason: 'RGB without alpha',
      estimatedSize: '~25% smaller than RGBA',
    });
  }
  // Needs the caller's preferSize as well as a colour count that 8-bit indices can address.
  if (options.preferSize && uniqueColors <= 256) {
    alternatives.push({
      format: { colorType: PNGColorType.PALETTE, bitDepth: 8 },
      reason: `Limited color palette (${uniqueColors} colors)`,
      estimatedSize: '~60-80% smaller than RGBA',
    });
  }
  return {
    totalPixels,
    uniqueColors,
    isGrayscale,
    hasAlpha,
    hasTransparency: transparentPixelCount > 0,
    alphaValueCount,
    isBinaryAlpha: alphaValueCount <= 2 && hasAlpha,
    transparentPixelCount,
    // an image without pixels has no transparent share
    transparentPixelPercentage: totalPixels > 0 ? (transparentPixelCount / totalPixels) * 100 : 0,
    recommendedFormat: detectOptimalPNGFormat(image, options),
    alternatives,
  };
}

const COLOR_TYPE_NAMES: Record<number, string> = {
  0: 'Grayscale',
  2: 'RGB',
  3: 'Palette',
  4: 'Grayscale with Alpha',
  6: 'RGBA',
};

function roundOneDecimal(x: number): string {
  // Rounds halves away from zero: -12.25 becomes -12.3, where Math.round on the signed value would
  // give -12.2. The next line replaces negative zero with plain zero.
  const r = (Math.sign(x) * Math.round(Math.abs(x) * 10)) / 10;
  return (Object.is(r, -0) ? 0 : r).toFixed(1);
}

/**
 * Walks the chunks itself instead of using readChunk, and neither checks CRCs nor inflates. A file
 * cut off inside a chunk's data can therefore still be described.
 */
export function describePNGHeader(data: Uint8Array): string {
  if (!hasSignature(data)) throw new ImageCodecError('Invalid PNG signature');
  let width = 0,
    height = 0,
    depth = 0,
    colorType = 0,
    compression = 0,
    filter = 0,
    interlace = 0,
    paletteCount = 0;
  const listed: string[] = [];
  let pos = 8;
  while (pos < data.length) {
    if (pos + 4 > data.length) {
      throw new ImageCodecError(`PNG chunk at offset ${pos} is cut short by the end of the file`, pos);
    }
    const length = u32(data, pos);
    const type = typeText(data, pos + 4);
    listed.push(`${printableText(type)}(${length})`);
    // Header bytes past the end of the data read as 0, so a truncated IHDR still produces a
    // report.
    const at = (i: number): number => (pos + 8 + i < data.length ? data[pos + 8 + i]! : 0);
    if (type === 'IHDR') {
      if (length !== 13) throw new ImageCodecError('Invalid IHDR chunk length', length);
      width = ((at(0) << 24) | (at(1) << 16) | (at(2) << 8) | at(3)) >>> 0;
      height = ((at(4) << 24) | (at(5) << 16) | (at(6) << 8) | at(7)) >>> 0;
      depth = at(8);
      colorType = at(9);
      compression = at(10);
      filter = at(11);
      interlace = at(12);
    } else if (type === 'PLTE') {
      paletteCount = Math.floor(length / 3);
    }
    // May move past the end of the data when the last chunk is cut short; the loop then ends with
    // that chunk listed under its declared length.
    pos += 12 + length;
  }
  // An unknown colour type gives undefined, which is reported as Unknown rather than refused.
  const channels = SAMPLES_PER_PIXEL[colorType];
  const lines = [
    'Signature: PNG (valid)',
    `Width: ${width} px`,
    `Height: ${height} px`,
    `Bit depth: ${depth} bits per channel`,
    `Color type: ${colorType} (${COLOR_TYPE_NAMES[colorType] ?? `Unknown (${colorType})`})`,
    `Channels: ${channels ?? 'Unknown'}`,
    `Compression: ${compression} (${compression === 0 ? 'Deflate' : `Unknown (${compression})`})`,
    `Filter: ${filter} (${filter === 0 ? 'Adaptive' : `Unknown (${filter})`})`,
    `Interlace: ${interlace} (${interlace === 0 ? 'None' : interlace === 1 ? 'Adam7' : `Unknown (${interlace})`})`,
  ];
  if (paletteCount > 0) lines.push(`Palette: ${paletteCount} colors`);
  lines.push(`Chunks found: ${listed.join(', ')}`, `File size: ${data.length} bytes`);
  // Counts pixel bits only, without filter bytes or row padding: 100 × 100 RGBA at 8 bits is 40000
  // bytes.
  const size = channels !== undefined ? (width * height * depth * channels) / 8 : 0;
  if (size > 0) {
    // The ratio is the share saved: a 10000-byte file for 40000 bytes of pixels gives 75.0%, and a
    // 50000-byte file gives -25.0%.
    lines.push(
      `Uncompressed size: ~${Math.floor(size + 0.5)} bytes`,
      `Compression ratio: ~${roundOneDecimal(((size - data.length) / size) * 100)}%`,
    );
  } else {
    lines.push('Uncompressed size: unknown', 'Compression ratio: unknown');
  }
  return lines.join('\n');
}
