/**
 * BLP encoding: BLP2 with DXT1/3/5, palette (RAW1) or ARGB8888 (RAW3) data,
 * and BLP1 with palette data, each with an optional mip chain (2 × 2 box
 * filter, half rounded up, until either side is 1) and automatic resizing of
 * sides that are not powers of two.
 *
 * Refused before any level is built: a zero side, or a (resized) level 0
 * beyond MAX_IMAGE_SIDE / MAX_IMAGE_PIXELS, since no reader would open it.
 * With those limits a chain never needs more than the 16 level slots.
 */
import { compressDXT1, compressDXT3, compressDXT5 } from '../compression/dxt.js';
import { compressRAW1, compressRAW1WithPalette, compressRAW3, generatePalette } from '../compression/palette.js';
import { ImageCodecError } from '../core/errors.js';
import { assertEncodableSize, assertPixelBuffer } from '../core/limits.js';
import { BLPColorEncoding, BLPPixelFormat, type DecodedImage } from '../core/types.js';
import { type FillColor, ResizeMode, autoResizeToPowerOf2, autoResizedSize, isPowerOf2 } from '../utils/resize.js';
import { BLP1_HEADER_SIZE, BLP2_HEADER_SIZE, BLP_PALETTE_SIZE, MIP_SLOT_COUNT } from './header.js';
import { log } from '../../util/logger.js';

/**
 * encodeToBLP fills in a default for each option left out. For DXT data, alphaSize is ignored and
 * preferredFormat is only a hint, because settleDxt decides both from dxtFormat and the alpha of
 * level 0. For palette and ARGB8888 data both go into the header as given.
 */
export interface BLPEncodeOptions {
  compression?: BLPColorEncoding;
  alphaSize?: number;
  preferredFormat?: BLPPixelFormat;
  generateMipmaps?: boolean;
  dxtFormat?: BLPPixelFormat;
  resizeMode?: ResizeMode;
  preferLargerResize?: boolean;
  autoResize?: boolean;
  fillColor?: FillColor;
}

/**
 * BLP1 output is palette data only, so there is no compression choice. alphaBitDepth steers the
 * palette encoder and is also written to the header, so the two agree.
 */
export interface BLP1EncodeOptions {
  alphaBitDepth?: number;
  generateMipmaps?: boolean;
  resizeMode?: ResizeMode;
  preferLargerResize?: boolean;
  autoResize?: boolean;
  fillColor?: FillColor;
}

const NOT_POWER_OF_2 =
  'Image dimensions must be powers of 2. Enable autoResize option to automatically resize the image.';

const TRANSPARENT: FillColor = { r: 0, g: 0, b: 0, a: 0 };

/** The next mip level: each pixel the rounded mean of the 2 × 2 source pixels inside the source. */
export function downsampleLevel(src: DecodedImage): DecodedImage {
  const { width: sw, height: sh, pixels: s } = src;
  // The shift halves each side rounding down, and the clamp keeps a side of 1 at 1: 8 × 1 becomes
  // 4 × 1.
  const w = Math.max(1, sw >> 1);
  const h = Math.max(1, sh >> 1);
  const out = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    const y0 = 2 * y;
    // -1 marks a second row outside the source. With h at half of sh rounded down, that happens
    // only when sh is 1; x1 below works the same way for the width.
    const y1 = y0 + 1 < sh ? y0 + 1 : -1;
    for (let x = 0; x < w; x++) {
      const x0 = 2 * x;
      const x1 = x0 + 1 < sw ? x0 + 1 : -1;
      const o = (y * w + x) * 4;
      // Byte offset of the top left source pixel, four bytes to a pixel; b, c and d are its right,
      // lower and diagonal neighbours.
      const a = (y0 * sw + x0) * 4;
      if (x1 >= 0 && y1 >= 0) {
        const b = a + 4;
        const c = (y1 * sw + x0) * 4;
        const d = c + 4;
        // Adding 2 before the shift rounds a half up: 0, 0, 1, 1 sum to 2, and (2 + 2) >> 2 is 1.
        // Four times 255 still gives 1022 >> 2 = 255, so no channel overflows its byte.
        for (let ch = 0; ch < 4; ch++) out[o + ch] = (s[a + ch]! + s[b + ch]! + s[c + ch]! + s[d + ch]! + 2) >> 2;
      } else if (x1 >= 0 || y1 >= 0) {
        // The source is one pixel high or one wide here, so the only partner is the right or the
        // lower pixel. Values 3 and 4 give (3 + 4 + 1) >> 1 = 4.
        const b = x1 >= 0 ? a + 4 : (y1 * sw + x0) * 4;
        for (let ch = 0; ch < 4; ch++) out[o + ch] = (s[a + ch]! + s[b + ch]! + 1) >> 1;
      } else {
        for (let ch = 0; ch < 4; ch++) out[o + ch] = s[a + ch]!;
      }
    }
  }
  return { width: w, height: h, pixels: out };
}

/** Level 0 and, while both sides exceed 1, each level halved from the one before. */
export function buildMipChain(image: DecodedImage): DecodedImage[] {
  // Level 0 is the given object itself, not a copy, so its pixels must stay unchanged until every
  // level has been encoded.
  const levels = [image];
  let last = image;
  // The chain ends as soon as one side is 1: 256 × 64 gives seven levels, the last 4 × 1.
  // mipChainLength counts nine slots for that size; the last two stay zero and are skipped on
  // reading.
  while (last.width > 1 && last.height > 1) {
    last = downsampleLevel(last);
    levels.push(last);
  }
  return levels;
}

interface PreparedImage {
  image: DecodedImage;
}

/** Validates, then resizes (or refuses) an image whose sides are not powers of two. */
function prepare(
  image: DecodedImage,
  opts: { autoResize: boolean; resizeMode: ResizeMode; preferLargerResize: boolean; fillColor: FillColor },
  logLine: string,
): PreparedImage {
  assertEncodableSize(image.width, image.height);
  assertPixelBuffer(image.width, image.height, image.pixels);
  // An image that already fits is passed on without a copy, so level 0 can be the caller's own
  // image.
  if (isPowerOf2(image.width) && isPowerOf2(image.height)) return { image };
  if (!opts.autoResize) throw new ImageCodecError(NOT_POWER_OF_2, { width: image.width, height: image.height });
  // the canvas is bounded like any level 0 before it is allocated
  const size = autoResizedSize(image.width, image.height, opts.resizeMode, opts.preferLargerResize);
  // The check at the top saw only the original sides. A canvas larger than the image can exceed a
  // limit that the image itself kept.
  assertEncodableSize(size.width, size.height);
  log.info(logLine);
  return { image: autoResizeToPowerOf2(image, opts.resizeMode, opts.preferLargerResize, opts.fillColor) };
}

/** Alpha size, preferred format written to the header, for DXT files. */
function settleDxt(
  level0: DecodedImage,
  dxtFormat: number,
  preferredFormat: number,
): { alphaSize: number; preferredFormat: number } {
  // An explicit DXT3 or DXT5 request is final and needs no look at the pixels. Otherwise the alpha
  // values of level 0 choose the format, and the lower levels follow it, since a file has a single
  // format. Averaging can give those levels alphas that level 0 lacks: two pixels of 0 and two of
  // 255 become 128.
  if (dxtFormat === BLPPixelFormat.DXT3) return { alphaSize: 8, preferredFormat: BLPPixelFormat.DXT3 };
  if (dxtFormat === BLPPixelFormat.DXT5) return { alphaSize: 8, preferredFormat: BLPPixelFormat.DXT5 };
  let has0 = false,
    has255 = false,
    partial = false;
  const px = level0.pixels;
  for (let i = 3; i < px.length; i += 4) {
    const a = px[i]!;
    if (a === 0) has0 = true;
    else if (a === 255) has255 = true;
    else {
      // One alpha strictly between 0 and 255 settles the case whatever the other pixels hold, so
      // the scan can stop.
      partial = true;
      break;
    }
  }
  if (partial) {
    // The only place where the caller's preferredFormat counts: DXT3 is kept, and every other
    // value, the default DXT1 included, becomes DXT5.
    return preferredFormat === BLPPixelFormat.DXT3
      ? { alphaSize: 8, preferredFormat: BLPPixelFormat.DXT3 }
      : { alphaSize: 8, preferredFormat: BLPPixelFormat.DXT5 };
  }
  if (has0 && has255) return { alphaSize: 1, preferredFormat: BLPPixelFormat.DXT1 };
  return { alphaSize: 0, preferredFormat: BLPPixelFormat.DXT1 };
}

/** Palette data of every level; lower levels refer to level 0's stored palette. */
function paletteLevels(levels: DecodedImage[], palette: Uint8Array, alphaSize: number): Uint8Array[] {
  // compressRAW1 is not handed the palette, so its indices for level 0 must refer to the same 256
  // entries that generatePalette gives for those pixels; these are the ones stored in the file.
  return levels.map((level, i) =>
    i === 0 ? compressRAW1(level, alphaSize) : compressRAW1WithPalette(level, palette, alphaSize),
  );
}

/**
 * Records where each level will lie, as offsets from the start of the file. This holds only while
 * assemble puts the levels right behind the head, in the same order and without gaps. With a
 * 148-byte head and levels of 32 and 8 bytes, the offsets are 148 and 180. Slots without a level
 * stay zero, which listMipSlots takes as empty.
 */
function writeSlots(dv: DataView, offsetsAt: number, sizesAt: number, start: number, levels: Uint8Array[]): void {
  let offset = start;
  levels.forEach((level, i) => {
    // A seventeenth offset would land on the first size, because the size table starts 64 bytes
    // after the offset table.
    if (i >= MIP_SLOT_COUNT) return;
    dv.setUint32(offsetsAt + i * 4, offset, true);
    dv.setUint32(sizesAt + i * 4, level.length, true);
    offset += level.length;
  });
}

function assemble(head: Uint8Array, levels: Uint8Array[]): Uint8Array {
  const total = head.length + levels.reduce((s, l) => s + l.length, 0);
  const out = new Uint8Array(total);
  out.set(head, 0);
  let o = head.length;
  for (const l of levels) {
    out.set(l, o);
    o += l.length;
  }
  return out;
}

/**
 * Settles level 0 first, then compresses all levels, and only then builds the head, because the
 * slots need the compressed lengths and the first offset depends on whether a palette is stored.
 */
export function encodeToBLP(image: DecodedImage, options: BLPEncodeOptions = {}): Uint8Array {
  const compression = options.compression ?? BLPColorEncoding.DXT;
  const optAlphaSize = options.alphaSize ?? 8;
  const optPreferred = options.preferredFormat ?? BLPPixelFormat.DXT1;
  const generateMipmaps = options.generateMipmaps ?? false;
  const dxtFormat = options.dxtFormat ?? BLPPixelFormat.DXT1;
  const { image: level0 } = prepare(
    image,
    {
      autoResize: options.autoResize ?? true,
      resizeMode: options.resizeMode ?? ResizeMode.PAD_CENTER,
      preferLargerResize: options.preferLargerResize ?? true,
      fillColor: options.fillColor ?? TRANSPARENT,
    },
    `⚠️  Auto-resizing image from ${image.width}x${image.height} to power-of-2 dimensions`,
  );
  // Catches values outside the enum at run time, before any lower level is built or compressed.
  // Size errors from prepare come first.
  if (
    compression !== BLPColorEncoding.DXT &&
    compression !== BLPColorEncoding.PALETTE &&
    compression !== BLPColorEncoding.ARGB8888
  ) {
    throw new ImageCodecError(`Unsupported compression type: ${compression}`, compression);
  }
  const levels = generateMipmaps ? buildMipChain(level0) : [level0];

  let alphaSize = optAlphaSize;
  let preferredFormat: number = optPreferred;
  let data: Uint8Array[];
  let palette: Uint8Array | undefined;
  if (compression === BLPColorEncoding.DXT) {
    ({ alphaSize, preferredFormat } = settleDxt(level0, dxtFormat, optPreferred));
    const enc =
      preferredFormat === BLPPixelFormat.DXT3
        ? compressDXT3
        : preferredFormat === BLPPixelFormat.DXT5
          ? compressDXT5
          : compressDXT1;
    // map also passes the level's index as a second argument, so an encoder that gained an
    // optional numeric parameter would silently receive it here. The same goes for compressRAW3
    // below.
    data = levels.map(enc);
  } else if (compression === BLPColorEncoding.ARGB8888) {
    data = levels.map(compressRAW3);
  } else {
    palette = generatePalette(level0.pixels, 256).palette;
    data = paletteLevels(levels, palette, alphaSize);
  }

  // A palette sits between the header and level 0, so palette data starts at 148 + 1024 = 1172 and
  // other data at 148.
  const headLength = BLP2_HEADER_SIZE + (palette ? BLP_PALETTE_SIZE : 0);
  const head = new Uint8Array(headLength);
  const dv = new DataView(head.buffer);
  head.set([0x42, 0x4c, 0x50, 0x32]);
  dv.setUint32(4, 1, true);
  head[8] = compression;
  head[9] = alphaSize;
  head[10] = preferredFormat;
  // The flag records the request, not the number of levels. Without it, mipChainLength lets a
  // reader see slot 0 alone.
  head[11] = generateMipmaps ? 1 : 0;
  dv.setUint32(12, level0.width, true);
  dv.setUint32(16, level0.height, true);
  // Sixteen 4-byte offsets run from 20 to 83 and sixteen sizes from 84 to 147, filling the header
  // exactly.
  writeSlots(dv, 20, 84, headLength, data);
  if (palette) {
    for (let k = 0; k < 256; k++) {
      const o = BLP2_HEADER_SIZE + k * 4;
      // Each triple is stored in reverse order, so 200, 100, 50 becomes 50, 100, 200, 255. Entries
      // past the end of a shorter palette are black, also with 255 in the fourth byte.
      if (k * 3 < palette.length) head.set([palette[k * 3 + 2]!, palette[k * 3 + 1]!, palette[k * 3]!, 255], o);
      else head.set([0, 0, 0, 255], o);
    }
  }
  return assemble(head, data);
}

export function encodeToBLP1(image: DecodedImage, options: BLP1EncodeOptions = {}): Uint8Array {
  const alphaBitDepth = options.alphaBitDepth ?? 8;
  const generateMipmaps = options.generateMipmaps ?? false;
  const { image: level0 } = prepare(
    image,
    {
      autoResize: options.autoResize ?? true,
      resizeMode: options.resizeMode ?? ResizeMode.PAD_CENTER,
      preferLargerResize: options.preferLargerResize ?? true,
      fillColor: options.fillColor ?? TRANSPARENT,
    },
    `Auto-resizing image from ${image.width}x${image.height} to power-of-2 dimensions`,
  );
  const levels = generateMipmaps ? buildMipChain(level0) : [level0];
  const palette = generatePalette(level0.pixels, 256).palette;
  const data = paletteLevels(levels, palette, alphaBitDepth);

  const headLength = BLP1_HEADER_SIZE + BLP_PALETTE_SIZE;
  const head = new Uint8Array(headLength);
  const dv = new DataView(head.buffer);
  head.set([0x42, 0x4c, 0x50, 0x31]);
  dv.setUint32(4, 1, true);
  // The alpha depth takes four bytes here, against one in BLP2, which is part of why the slot
  // tables start at 28 and 92 rather than 20 and 84.
  dv.setUint32(8, alphaBitDepth >>> 0, true);
  dv.setUint32(12, level0.width, true);
  dv.setUint32(16, level0.height, true);
  dv.setUint32(20, 5, true);
  dv.setUint32(24, generateMipmaps ? 1 : 0, true);
  writeSlots(dv, 28, 92, headLength, data);
  // Same reversed order as in BLP2, but the fourth byte is 0, and entries beyond the palette
  // simply keep the zeros of the new array.
  for (let k = 0; k * 3 < palette.length; k++) {
    head.set([palette[k * 3 + 2]!, palette[k * 3 + 1]!, palette[k * 3]!, 0], BLP1_HEADER_SIZE + k * 4);
  }
  return assemble(head, data);
}

/**
 * DXT1 is a request, not a promise: a single pixel of alpha 128 makes settleDxt switch the file to
 * DXT5 with 8-bit alpha.
 */
export function encodeToDXT1BLP(image: DecodedImage, generateMipmaps = false): Uint8Array {
  return encodeToBLP(image, {
    compression: BLPColorEncoding.DXT,
    alphaSize: 0,
    preferredFormat: BLPPixelFormat.DXT1,
    dxtFormat: BLPPixelFormat.DXT1,
    generateMipmaps,
  });
}

/**
 * Naming DXT3 as dxtFormat skips the alpha scan, so even an opaque image gets DXT3 blocks and an
 * alpha size of 8. The DXT5 variant below behaves alike.
 */
export function encodeToDXT3BLP(image: DecodedImage, generateMipmaps = false): Uint8Array {
  return encodeToBLP(image, {
    compression: BLPColorEncoding.DXT,
    alphaSize: 8,
    preferredFormat: BLPPixelFormat.DXT3,
    dxtFormat: BLPPixelFormat.DXT3,
    generateMipmaps,
  });
}

export function encodeToDXT5BLP(image: DecodedImage, generateMipmaps = false): Uint8Array {
  return encodeToBLP(image, {
    compression: BLPColorEncoding.DXT,
    alphaSize: 8,
    preferredFormat: BLPPixelFormat.DXT5,
    dxtFormat: BLPPixelFormat.DXT5,
    generateMipmaps,
  });
}

export function encodeToPaletteBLP(image: DecodedImage, alphaSize = 8, generateMipmaps = false): Uint8Array {
  return encodeToBLP(image, { compression: BLPColorEncoding.PALETTE, alphaSize, generateMipmaps });
}

/**
 * The defaults still reach the header, so it states an alpha size of 8 and DXT1 as preferred
 * format although the pixels are not block-compressed.
 */
export function encodeToUncompressedBLP(image: DecodedImage, generateMipmaps = false): Uint8Array {
  return encodeToBLP(image, { compression: BLPColorEncoding.ARGB8888, generateMipmaps });
}
