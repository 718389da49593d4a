/**
 * Power-of-two resizing: stretching (nearest neighbour, no filtering) or
 * padding (the unscaled source laid on a canvas of a fill colour, at the
 * top-left corner or centred).
 *
 * Padding never crops: wherever the canvas rule would give a side smaller
 * than the source's, that side becomes the next power of two of the source
 * side instead, so the whole source always survives.
 */
import { ImageCodecError } from '../core/errors.js';
import { assertPixelBuffer } from '../core/limits.js';
import type { DecodedImage } from '../core/types.js';

export const ResizeMode = {
  FORCE: 'force',
  PAD: 'pad',
  PAD_CENTER: 'pad-center',
} as const;
export type ResizeMode = (typeof ResizeMode)[keyof typeof ResizeMode];

export interface FillColor {
  r: number;
  g: number;
  b: number;
  a: number;
}

export interface ResizeOptions {
  width: number;
  height: number;
  mode?: ResizeMode;
  maintainAspectRatio?: boolean;
  fillColor?: FillColor;
}

const TRANSPARENT: FillColor = { r: 0, g: 0, b: 0, a: 0 };

/** A side passes when it is 0 or a power of two. */
export function isPowerOf2(n: number): boolean {
  return n === 0 || (Number.isInteger(n) && n > 0 && 2 ** Math.round(Math.log2(n)) === n);
}

export function nextPowerOf2(n: number): number {
  if (!(n > 1)) return 1;
  let p = 1;
  while (p < n) p *= 2;
  return p;
}

export function prevPowerOf2(n: number): number {
  if (!(n >= 2)) return 1;
  let p = 1;
  while (p * 2 <= n) p *= 2;
  return p;
}

export function closestPowerOf2(n: number): number {
  if (!(n > 0)) return 1;
  const lo = prevPowerOf2(n);
  const hi = nextPowerOf2(n);
  return hi - n < n - lo ? hi : lo;
}

export function calculateOptimalDimensions(
  width: number,
  height: number,
  preferLarger = false,
): { width: number; height: number } {
  const map = preferLarger ? nextPowerOf2 : closestPowerOf2;
  return { width: map(width), height: map(height) };
}

/** Half-up rounding of a non-negative real. */
const roundHalfUp = (x: number): number => Math.floor(x + 0.5);

/**
 * The size of the image that `resizeImage` builds, without building it.
 * Validates the target and the mode exactly as `resizeImage` does.
 */
export function resizedSize(
  sourceWidth: number,
  sourceHeight: number,
  options: ResizeOptions,
): { width: number; height: number } {
  const mode = options.mode ?? ResizeMode.PAD_CENTER;
  const maintain = options.maintainAspectRatio ?? true;
  const { width: tw, height: th } = options;
  if (!isPowerOf2(tw) || !isPowerOf2(th))
    throw new ImageCodecError('Target dimensions must be powers of 2', { tw, th });
  if (tw === 0 || th === 0) throw new ImageCodecError('Target dimensions must be at least 1x1', { tw, th });
  if (sourceWidth <= 0 || sourceHeight <= 0) {
    throw new ImageCodecError(`Cannot resize an empty image (${sourceWidth}x${sourceHeight})`, {
      sourceWidth,
      sourceHeight,
    });
  }
  if (mode === ResizeMode.FORCE) return { width: tw, height: th };
  if (mode !== ResizeMode.PAD && mode !== ResizeMode.PAD_CENTER) {
    throw new ImageCodecError(`Unsupported resize mode: ${String(mode)}`, mode);
  }
  let cw = tw;
  let ch = th;
  if (maintain) {
    const q = sourceWidth / sourceHeight;
    const Q = tw / th;
    if (q > Q) {
      cw = tw;
      ch = roundHalfUp(tw / q);
    } else {
      ch = th;
      cw = roundHalfUp(th * q);
    }
    cw = closestPowerOf2(cw);
    ch = closestPowerOf2(ch);
  }
  // never crop: a side narrower than the source grows to the source's next power of two
  if (cw < sourceWidth) cw = nextPowerOf2(sourceWidth);
  if (ch < sourceHeight) ch = nextPowerOf2(sourceHeight);
  return { width: cw, height: ch };
}

/** Nearest-neighbour stretch or squash to exactly width × height. */
export function stretchImage(image: DecodedImage, width: number, height: number): DecodedImage {
  const { width: sw, height: sh, pixels: src } = image;
  const out = new Uint8Array(width * height * 4);
  const xs = new Int32Array(width);
  for (let x = 0; x < width; x++) xs[x] = Math.floor((x * sw) / width);
  for (let y = 0; y < height; y++) {
    const sy = Math.floor((y * sh) / height);
    for (let x = 0; x < width; x++) {
      const s = (sy * sw + xs[x]!) * 4;
      const o = (y * width + x) * 4;
      out[o] = src[s]!;
      out[o + 1] = src[s + 1]!;
      out[o + 2] = src[s + 2]!;
      out[o + 3] = src[s + 3]!;
    }
  }
  return { width, height, pixels: out };
}

/** Lays the source unscaled onto a canvas of the fill colour (centred or top-left). */
export function padImage(
  image: DecodedImage,
  width: number,
  height: number,
  center: boolean,
  fill: FillColor = TRANSPARENT,
): DecodedImage {
  const { width: sw, height: sh, pixels: src } = image;
  const out = new Uint8Array(width * height * 4);
  if (fill.r || fill.g || fill.b || fill.a) {
    const word = new Uint8Array([fill.r, fill.g, fill.b, fill.a]);
    for (let o = 0; o < out.length; o += 4) out.set(word, o);
  }
  const ox = center ? Math.floor((width - sw) / 2) : 0;
  const oy = center ? Math.floor((height - sh) / 2) : 0;
  const x0 = Math.max(0, -ox);
  const x1 = Math.min(sw, width - ox);
  if (x1 <= x0) return { width, height, pixels: out };
  for (let y = 0; y < sh; y++) {
    const dy = y + oy;
    if (dy < 0 || dy >= height) continue;
    out.set(src.subarray((y * sw + x0) * 4, (y * sw + x1) * 4), (dy * width + x0 + ox) * 4);
  }
  return { width, height, pixels: out };
}

export function resizeImage(image: DecodedImage, options: ResizeOptions): DecodedImage {
  assertPixelBuffer(image.width, image.height, image.pixels);
  const mode = options.mode ?? ResizeMode.PAD_CENTER;
  const size = resizedSize(image.width, image.height, options);
  if (mode === ResizeMode.FORCE) return stretchImage(image, size.width, size.height);
  return padImage(image, size.width, size.height, mode === ResizeMode.PAD_CENTER, options.fillColor ?? TRANSPARENT);
}

export function autoResizeToPowerOf2(
  image: DecodedImage,
  mode: ResizeMode = ResizeMode.PAD_CENTER,
  preferLarger = false,
  fillColor: FillColor = TRANSPARENT,
): DecodedImage {
  if (isPowerOf2(image.width) && isPowerOf2(image.height)) return image;
  const target = calculateOptimalDimensions(image.width, image.height, preferLarger);
  return resizeImage(image, { ...target, mode, fillColor });
}

/** The size `autoResizeToPowerOf2` gives, without building the image. */
export function autoResizedSize(
  width: number,
  height: number,
  mode: ResizeMode = ResizeMode.PAD_CENTER,
  preferLarger = false,
): { width: number; height: number } {
  if (isPowerOf2(width) && isPowerOf2(height)) return { width, height };
  return resizedSize(width, height, { ...calculateOptimalDimensions(width, height, preferLarger), mode });
}

export function padToPowerOf2(image: DecodedImage, preferLarger = false, fillColor: FillColor = TRANSPARENT) {
  return autoResizeToPowerOf2(image, ResizeMode.PAD, preferLarger, fillColor);
}

export function centerPadToPowerOf2(image: DecodedImage, preferLarger = false, fillColor: FillColor = TRANSPARENT) {
  return autoResizeToPowerOf2(image, ResizeMode.PAD_CENTER, preferLarger, fillColor);
}
