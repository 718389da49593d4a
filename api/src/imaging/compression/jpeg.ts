/**
 * BLP1 JPEG levels: the file holds one shared JPEG header (u32 length at 156,
 * bytes from 160); header + a level's bytes form one complete stream. The
 * stream is decoded by libjpeg with colour conversion off, so its four
 * components come back as stored: blue, green, red, alpha. Damaged scan data
 * is tolerated (what could be decoded is returned). Frames above the image
 * limits are refused before libjpeg allocates their pixels, streams with more
 * scans than MAX_JPEG_SCANS as soon as the decoder reaches the next one.
 */
import { ImageCodecError } from '../core/errors.js';
import { MAX_IMAGE_PIXELS, MAX_IMAGE_SIDE, MAX_JPEG_SCANS, assertDecodableSize } from '../core/limits.js';
import type { DecodedImage } from '../core/types.js';
import { jpegBinding } from './jpeg-native.js';
import { log } from '../../util/logger.js';

export const BLP1_JPEG_HEADER_SIZE_OFFSET = 156;
export const BLP1_JPEG_HEADER_OFFSET = 160;
export const BLP1_JPEG_HEADER_RECOMMENDED_MAX = 624;

function decodeJpegStream(stream: Uint8Array): { width: number; height: number; data: Uint8Array } {
  try {
    const r = jpegBinding().decode(stream, MAX_IMAGE_SIDE, MAX_IMAGE_PIXELS, MAX_JPEG_SCANS);
    return { width: r.width, height: r.height, data: r.data };
  } catch (err) {
    if (err instanceof ImageCodecError) throw err;
    const e = err as { code?: string; width?: number; height?: number; message?: string };
    if (e.code === 'ERR_JPEG_TOO_LARGE') {
      assertDecodableSize(e.width ?? Infinity, e.height ?? Infinity);
    }
    throw new ImageCodecError(`BLP1 JPEG decoding failed: ${e.message ?? String(err)}`);
  }
}

export function decompressBLP1JPEG(
  file: Uint8Array,
  levelData: Uint8Array,
  width: number,
  height: number,
  alphaBitDepth: number,
): DecodedImage {
  if (file.length < BLP1_JPEG_HEADER_OFFSET) {
    throw new ImageCodecError(
      `BLP1 JPEG file too short to hold its JPEG header size: ${file.length} bytes.`,
      file.length,
    );
  }
  assertDecodableSize(width, height);
  const headerSize = new DataView(file.buffer, file.byteOffset, file.byteLength).getUint32(
    BLP1_JPEG_HEADER_SIZE_OFFSET,
    true,
  );
  if (headerSize > BLP1_JPEG_HEADER_RECOMMENDED_MAX) {
    log.error(
      `BLP1 JPEG header size ${headerSize} exceeds recommended maximum of ${BLP1_JPEG_HEADER_RECOMMENDED_MAX}.`,
    );
  }
  const shared = file.subarray(BLP1_JPEG_HEADER_OFFSET, Math.min(file.length, BLP1_JPEG_HEADER_OFFSET + headerSize));
  const stream = new Uint8Array(shared.length + levelData.length);
  stream.set(shared, 0);
  stream.set(levelData, shared.length);
  const frame = decodeJpegStream(stream);

  const pixels = new Uint8Array(width * height * 4);
  const w = Math.min(width, frame.width);
  const h = Math.min(height, frame.height);
  const src = frame.data;
  const opaque = alphaBitDepth === 0;
  for (let y = 0; y < h; y++) {
    let s = y * frame.width * 4;
    let o = y * width * 4;
    for (let x = 0; x < w; x++, s += 4, o += 4) {
      pixels[o] = src[s + 2]!;
      pixels[o + 1] = src[s + 1]!;
      pixels[o + 2] = src[s]!;
      pixels[o + 3] = opaque ? 255 : src[s + 3]!;
    }
  }
  return { width, height, pixels };
}
