/**
 * Texture thumbnails: a PNG of at most `THUMB_MAX_SIDE` pixels on its longer
 * side, kept beside the texture's PNG under the same name with ".png"
 * replaced by ".thumb.png", so the library's rows never load a full texture.
 *
 * The thumbnail is made when a texture is stored; a texture stored before
 * thumbnails existed (or whose thumbnail went missing) gets one on its first
 * request. `renderThumbnail` is the one place that calls the image codecs
 * for it, so the work can be moved elsewhere (a worker) in one step.
 *
 * The reduction is a box filter over each thumbnail pixel's source area,
 * weighted by alpha (so transparent pixels lend no colour to their
 * neighbours); a texture already small enough keeps its size.
 */
import { decodePNGData, encodeToPNGAuto, type DecodedImage } from '../imaging/index.js';

export const THUMB_MAX_SIDE = 64;

/** The thumbnail's stored path: the PNG's path with its ".png" ending replaced by ".thumb.png". */
export function thumbnailPathFor(storagePng: string): string {
  return /\.png$/i.test(storagePng) ? storagePng.replace(/\.png$/i, '.thumb.png') : `${storagePng}.thumb.png`;
}

/** The thumbnail's size: the longer side at most `max`, the ratio kept, each side at least 1. */
export function thumbnailSize(width: number, height: number, max = THUMB_MAX_SIDE): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= max) return { width, height };
  const scale = max / longer;
  return {
    width: Math.max(1, Math.min(max, Math.round(width * scale))),
    height: Math.max(1, Math.min(max, Math.round(height * scale))),
  };
}

/** Box-filtered reduction of an RGBA image to `width` × `height` (both no larger than the source's). */
export function reduceImage(image: DecodedImage, width: number, height: number): DecodedImage {
  const { width: sw, height: sh, pixels: src } = image;
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor((y * sh) / height);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * sh) / height));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor((x * sw) / width);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * sw) / width));
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = y0; sy < y1; sy++) {
        let s = (sy * sw + x0) * 4;
        for (let sx = x0; sx < x1; sx++, s += 4) {
          const alpha = src[s + 3]!;
          r += src[s]! * alpha;
          g += src[s + 1]! * alpha;
          b += src[s + 2]! * alpha;
          a += alpha;
        }
      }
      const o = (y * width + x) * 4;
      const count = (y1 - y0) * (x1 - x0);
      if (a > 0) {
        out[o] = Math.round(r / a);
        out[o + 1] = Math.round(g / a);
        out[o + 2] = Math.round(b / a);
      }
      out[o + 3] = Math.round(a / count);
    }
  }
  return { width, height, pixels: out };
}

/** The thumbnail PNG of a texture's PNG file. Fails with the codec's error for a file it cannot read. */
export async function renderThumbnail(png: Uint8Array): Promise<Uint8Array> {
  const image = await decodePNGData(png);
  const size = thumbnailSize(image.width, image.height);
  const small =
    size.width === image.width && size.height === image.height ? image : reduceImage(image, size.width, size.height);
  return encodeToPNGAuto(small);
}
