import { ImageCodecError } from './errors.js';

/**
 * Upper bounds on the size of any image the codecs will allocate, checked
 * against the dimensions a header declares before any pixel memory is taken.
 * 8192 × 8192 would be 256 MiB of RGBA; the pixel cap holds an image to 64 MiB.
 */
export const MAX_IMAGE_SIDE = 8192;
export const MAX_IMAGE_PIXELS = 16_777_216;
/**
 * Scans a JPEG stream may hold. Real progressive files have about ten; every
 * scan, even an empty one, costs the decoder a pass over the whole frame, so
 * thousands of them would hold the event loop for many seconds.
 */
export const MAX_JPEG_SCANS = 256;

export function exceedsImageLimits(width: number, height: number): boolean {
  return width > MAX_IMAGE_SIDE || height > MAX_IMAGE_SIDE || width * height > MAX_IMAGE_PIXELS;
}

/** Refuses dimensions above the limits; zero sides pass (an empty image costs nothing). */
export function assertDecodableSize(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0) {
    throw new ImageCodecError(`Invalid image dimensions ${width}x${height}`, { width, height });
  }
  if (exceedsImageLimits(width, height)) {
    throw new ImageCodecError(
      `Image dimensions ${width}x${height} exceed the limit of ${MAX_IMAGE_SIDE} pixels per side and ${MAX_IMAGE_PIXELS} pixels`,
      { width, height },
    );
  }
}

/** Refuses what no reader could open: a zero side, or dimensions above the limits. */
export function assertEncodableSize(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new ImageCodecError(`Image dimensions ${width}x${height} are invalid: width and height must be at least 1`, {
      width,
      height,
    });
  }
  assertDecodableSize(width, height);
}

/** Refuses an image record whose pixel buffer does not match its dimensions. */
export function assertPixelBuffer(width: number, height: number, pixels: Uint8Array): void {
  const expected = width * height * 4;
  if (pixels.length !== expected) {
    throw new ImageCodecError(
      `Pixel buffer holds ${pixels.length} bytes, expected ${expected} for ${width}x${height}`,
      { width, height, length: pixels.length },
    );
  }
}
