/**
 * Texture conversion: one PNG or BLP file in, both formats out. The source is
 * decoded once and only the missing format is encoded; the source buffer is
 * handed back as it came. With the codec pool (codec-pool.ts) this is the only
 * caller of the image codecs, and `encodeBlpFromDecoded` holds the one set of
 * BLP encoder settings, so the
 * library upload and the one-shot converter give the same BLP bytes for the
 * same PNG.
 *
 * Conversions are CPU and memory heavy (a 25 MiB upload can decode to 64 MiB
 * of pixels), so they run on the codec pool's worker threads, and callers run
 * the read-convert-write part of their work through `withConversionSlot`: one
 * per worker at once, a bounded number waiting their turn. Library thumbnails
 * have a line of their own (`withThumbnailSlot`): a page of textures without
 * thumbnails waits its turn there, bounded by time rather than by count, and
 * never takes an upload's place nor is refused for the uploads'.
 */
import {
  BLPColorEncoding,
  BLPPixelFormat,
  ResizeMode,
  decodeBlpData,
  decodePNGData,
  encodeToBLP,
  encodeToPNGAuto,
  isBLP1Header,
  parseBlpHeader,
  type BLPEncodeOptions,
  type DecodedImage,
} from '../imaging/index.js';
import { createLimiter, type RunOptions } from '../util/limiter.js';
import {
  CODEC_POOL_SIZE,
  CODEC_QUEUE_LIMIT,
  CodecPoolBusyError,
  convertTextureBytes as convertOnPool,
} from './codec-pool.js';
import type { ConvertedTexture, ImageFormat } from './formats.js';

export type { ConvertedTexture, ImageFormat } from './formats.js';

/** Conversions (converter requests and library uploads together) that may run at once: one per codec worker. */
export const CONVERSION_CONCURRENCY = CODEC_POOL_SIZE;

const slots = createLimiter(CONVERSION_CONCURRENCY);

/**
 * Runs `task` once a conversion slot is free; the slot is given back however
 * it ends. With CODEC_QUEUE_LIMIT tasks already waiting it refuses at once
 * with `CodecPoolBusyError`.
 */
export function withConversionSlot<T>(task: () => Promise<T>): Promise<T> {
  if (slots.active >= CONVERSION_CONCURRENCY && slots.waiting >= CODEC_QUEUE_LIMIT) {
    return Promise.reject(new CodecPoolBusyError());
  }
  return slots.run(task);
}

/** Thumbnails made at once, on the same pool as the conversions (whose queue then never fills from both lines). */
export const THUMBNAIL_CONCURRENCY = CODEC_POOL_SIZE;

/** How long a thumbnail request waits for its turn before it is answered busy. */
export const THUMBNAIL_WAIT_MS = 60_000;

/** A thumbnail request that waited THUMBNAIL_WAIT_MS without its turn coming. */
export class ThumbnailWaitError extends Error {
  override readonly name = 'ThumbnailWaitError';
  constructor(ms: number) {
    super(
      `thumbnails are being made and this one did not get its turn within ${Math.round(ms / 1000)} s; try again shortly`,
    );
  }
}

const thumbnailSlots = createLimiter(THUMBNAIL_CONCURRENCY);

/**
 * Runs a thumbnail's work once a thumbnail slot is free. Any number may wait;
 * with `maxWaitMs` a wait past it fails with `ThumbnailWaitError` and the work
 * never runs.
 */
export function withThumbnailSlot<T>(task: () => Promise<T>, opts: { maxWaitMs?: number } = {}): Promise<T> {
  const run: RunOptions = {};
  if (opts.maxWaitMs !== undefined) {
    const ms = opts.maxWaitMs;
    run.maxWaitMs = ms;
    run.onTimeout = () => new ThumbnailWaitError(ms);
  }
  return thumbnailSlots.run(task, run);
}

/** Thumbnails being made and waiting now (for tests and diagnostics). */
export function thumbnailLoad(): { active: number; waiting: number } {
  return { active: thumbnailSlots.active, waiting: thumbnailSlots.waiting };
}

/** Conversions running and waiting now (for tests and diagnostics). */
export function conversionLoad(): { active: number; waiting: number } {
  return { active: slots.active, waiting: slots.waiting };
}

const BLP_ENCODE_OPTIONS: Readonly<BLPEncodeOptions> = Object.freeze({
  compression: BLPColorEncoding.DXT,
  alphaSize: 8,
  preferredFormat: BLPPixelFormat.DXT5,
  dxtFormat: BLPPixelFormat.DXT5,
  generateMipmaps: true,
  autoResize: true,
  resizeMode: ResizeMode.PAD_CENTER,
});

/** BLP2 DXT5 with alpha depth 8 and mip levels, sides padded (centred, transparent) to powers of two. */
export function encodeBlpFromDecoded(image: DecodedImage): Uint8Array {
  return encodeToBLP(image, { ...BLP_ENCODE_OPTIONS });
}

/** The label of a BLP file's variant, from its header alone; never fails. */
export function describeIncomingBlpFormat(bytes: Uint8Array): string {
  let header;
  try {
    header = parseBlpHeader(bytes);
  } catch {
    return 'UNKNOWN';
  }
  if (isBLP1Header(header)) return header.content === 0 ? 'BLP1/JPEG' : 'BLP1/PALETTE';
  switch (header.compression as number) {
    case 1:
      return 'RAW1';
    case 3:
      return 'RAW3';
    case 2:
      if (header.preferredFormat === BLPPixelFormat.DXT3) return 'DXT3';
      if (header.preferredFormat === BLPPixelFormat.DXT5) return 'DXT5';
      return 'DXT1';
    default:
      return `UNKNOWN(${header.compression})`;
  }
}

/**
 * Converts one texture on the codec pool's worker threads (codec-pool.ts), as
 * `convertTextureInThread` would here; `bytes` is transferred to the worker
 * and must not be used afterwards. Refuses with `CodecPoolBusyError` when too
 * many conversions wait.
 */
export function convertTextureBytes(bytes: Uint8Array, sourceFormat: ImageFormat): Promise<ConvertedTexture> {
  return convertOnPool(bytes, sourceFormat);
}

/**
 * Converts one texture in the calling thread (the pool's workers run this). A
 * PNG source gets its BLP2 DXT5 file; anything named other than "PNG" is read
 * as a BLP and gets its PNG file. A codec failure leaves as the codec's own
 * error, message unchanged.
 */
export async function convertTextureInThread(bytes: Uint8Array, sourceFormat: ImageFormat): Promise<ConvertedTexture> {
  if (sourceFormat === 'PNG') {
    const image = await decodePNGData(bytes);
    const blp = encodeBlpFromDecoded(image);
    return { sourceFormat: 'PNG', width: image.width, height: image.height, blpFormat: 'DXT5', png: bytes, blp };
  }
  const image = decodeBlpData(bytes);
  const png = await encodeToPNGAuto(image);
  const blpFormat = describeIncomingBlpFormat(bytes);
  return { sourceFormat: 'BLP', width: image.width, height: image.height, blpFormat, png, blp: bytes };
}
