// The codec pool against the same codecs run in this thread: identical bytes
// for every source kind (the BLP1 JPEG one needs the libjpeg binding inside a
// worker), codec errors with their messages, and the bounded queue.
import { beforeEach, describe, expect, it } from 'vitest';
import { ImageCodecError, decodeBlpData, decodePNGData, encodeToPNGAuto } from '../imaging/index.js';
import { jpegBinding } from '../imaging/compression/jpeg-native.js';
import { buildBlp1, jpegHeaderBlock } from '../imaging/testing/builders.js';
import {
  CODEC_POOL_SIZE,
  CODEC_QUEUE_LIMIT,
  CodecPoolBusyError,
  codecPoolLoad,
  convertTextureBytes,
  convertTextureToBase64,
  decodeImage,
  encodePng,
} from './codec-pool.js';
import { convertTextureInThread, type ImageFormat } from './conversion.js';
import { dxt1Blp, imageOf, paletteBlp1, pngOf } from './testing/fixtures.js';

function jpegBlp1(): Uint8Array {
  const samples = new Uint8Array(16 * 8 * 4);
  for (let i = 0; i < samples.length; i++) samples[i] = (i * 37) & 255;
  const stream = jpegBinding().encode(samples, 16, 8, 90, true, 4);
  return buildBlp1({
    content: 0,
    alphaBitDepth: 8,
    width: 16,
    height: 8,
    body: jpegHeaderBlock(stream.subarray(0, 80)),
    levels: [stream.subarray(80)],
  });
}

const sources: [string, () => Uint8Array, ImageFormat][] = [
  [
    'a 300 × 200 PNG',
    () => pngOf(imageOf(300, 200, (x, y) => [x & 255, y & 255, (x * y) & 255, (x + y) & 255])),
    'PNG',
  ],
  [
    'a BLP2 DXT1 file',
    () =>
      dxt1Blp([
        ['red', 'white'],
        ['blue', 'green'],
      ]),
    'BLP',
  ],
  [
    'a BLP1 palette file',
    () =>
      paletteBlp1(
        8,
        4,
        [
          [1, 2, 3],
          [200, 100, 50],
        ],
        (x, y) => (x ^ y) & 1,
      ),
    'BLP',
  ],
  ['a BLP1 JPEG file (progressive)', jpegBlp1, 'BLP'],
];

/**
 * Every worker of the pool started and answering. A worker's start (its loader
 * and the codecs, with the libjpeg binding) is the long part of a first task;
 * done here with the hook's own bound, and before each case, since a worker
 * idle for CODEC_WORKER_IDLE_MS ends (on a busy machine the work in this
 * thread between two cases can take that long).
 */
async function poolStarted(): Promise<void> {
  const tiny = pngOf(imageOf(1, 1, () => [0, 0, 0, 255]));
  await Promise.all(Array.from({ length: CODEC_POOL_SIZE }, () => decodeImage(tiny, 'PNG')));
  expect(codecPoolLoad()).toMatchObject({ workers: CODEC_POOL_SIZE, running: 0 });
}

describe('the codec pool', () => {
  // Each case asks the pool first, while its workers are fresh from `poolStarted`, then this thread.
  beforeEach(poolStarted);

  it.each(sources)('converts %s to the same bytes as this thread does', async (_label, make, format) => {
    const source = make();
    const pooled = await convertTextureBytes(source, format);
    const here = await convertTextureInThread(make(), format);
    // The files byte for byte in one comparison: a deep equality walks every byte on its own,
    // which on a busy machine takes longer than the conversions.
    const { png, blp, ...fields } = pooled;
    const { png: herePng, blp: hereBlp, ...hereFields } = here;
    expect(fields).toEqual(hereFields);
    expect(Buffer.from(png).equals(Buffer.from(herePng))).toBe(true);
    expect(Buffer.from(blp).equals(Buffer.from(hereBlp))).toBe(true);
    // The source stays the caller's: handed back as it came, still readable.
    expect(format === 'PNG' ? pooled.png : pooled.blp).toBe(source);
    expect(source.byteLength).toBeGreaterThan(0);
  });

  it.each(sources)(
    'answers %s converted as base64 text of those bytes, encoded on the worker',
    async (_l, make, format) => {
      const pooled = await convertTextureToBase64(make(), format);
      const here = await convertTextureInThread(make(), format);
      const generated = Buffer.from(format === 'PNG' ? here.blp : here.png);
      const sourceBytes = make().byteLength;
      const { base64, ...fields } = pooled;
      expect(fields).toEqual({
        sourceFormat: here.sourceFormat,
        width: here.width,
        height: here.height,
        blpFormat: here.blpFormat,
        sourceBytes,
        convertedBytes: generated.byteLength,
      });
      expect(Buffer.isBuffer(base64)).toBe(true);
      expect(Buffer.compare(base64, Buffer.from(generated.toString('base64'), 'latin1'))).toBe(0);
    },
  );

  it.each(sources)('decodes %s to the same pixels as this thread does', async (_label, make, format) => {
    const pooled = await decodeImage(make(), format);
    const bytes = make();
    const here = format === 'PNG' ? await decodePNGData(bytes) : decodeBlpData(bytes);
    expect([pooled.width, pooled.height]).toEqual([here.width, here.height]);
    expect(Buffer.from(pooled.pixels).equals(Buffer.from(here.pixels))).toBe(true);
  });

  it('encodes pixels to the same PNG bytes as this thread does, moving them when told to', async () => {
    const image = imageOf(64, 48, (x, y) => [x * 4, y * 5, 7, x === y ? 0 : 255]);
    const moved = { ...image, pixels: image.pixels.slice() };
    const copied = await encodePng(image);
    const transferred = await encodePng(moved, { transfer: true });
    expect(image.pixels.byteLength).toBe(64 * 48 * 4);
    expect(moved.pixels.byteLength).toBe(0);
    const here = await encodeToPNGAuto(image);
    expect(Buffer.from(copied).equals(Buffer.from(here))).toBe(true);
    expect(Buffer.from(transferred).equals(Buffer.from(here))).toBe(true);
  });

  it.each([
    [
      'PNG bytes named as BLP',
      () => pngOf(imageOf(2, 2, () => [255, 0, 0, 255])),
      'BLP' as const,
      /^Invalid BLP magic/,
    ],
    ['BLP bytes named as PNG', () => dxt1Blp([['red']]), 'PNG' as const, /^Invalid PNG signature$/],
  ])('answers %s with the codec error and its message', async (_label, make, format, message) => {
    const failure = (p: Promise<unknown>) =>
      p.then(
        () => new Error('no failure'),
        (e: unknown) => e as Error,
      );
    const pooled = await failure(convertTextureBytes(make(), format));
    const here = await failure(convertTextureInThread(make(), format));
    expect(pooled).toBeInstanceOf(ImageCodecError);
    expect(pooled.message).toMatch(message);
    expect(pooled.message).toBe(here.message);
  });

  it(`runs ${CODEC_POOL_SIZE} tasks at once, keeps ${CODEC_QUEUE_LIMIT} waiting and refuses the next`, async () => {
    const png = pngOf(imageOf(32, 32, (x) => [x, 0, 0, 255]));
    const admitted = Array.from({ length: CODEC_POOL_SIZE + CODEC_QUEUE_LIMIT }, () => convertTextureBytes(png, 'PNG'));
    expect(codecPoolLoad()).toMatchObject({ running: CODEC_POOL_SIZE, waiting: CODEC_QUEUE_LIMIT });
    await expect(convertTextureBytes(png, 'PNG')).rejects.toBeInstanceOf(CodecPoolBusyError);
    const done = await Promise.all(admitted);
    expect(new Set(done.map((d) => Buffer.from(d.blp).toString('base64'))).size).toBe(1);
    expect(codecPoolLoad()).toMatchObject({ running: 0, waiting: 0 });
  });
});
