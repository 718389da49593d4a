/*
 * Sends small PNG and BLP files built in memory through `convertTextureBytes` and checks what
 * comes back. The generated file is parsed or decoded again, so header fields and pixels are
 * compared rather than stored bytes, while the source must return as the same object. PNG cases
 * pin the fixed DXT5 encoder settings and the centred padding, BLP cases pin the pixels and the
 * variant label, and the failure cases pin the codec's messages. The last group calls
 * `describeIncomingBlpFormat` directly, which reads only a header.
 */
import { describe, expect, it } from 'vitest';
import { decodeBlpData, decodePNGData, parseBlpHeader, type BLPHeader } from '../imaging/index.js';
import { jpegBinding } from '../imaging/compression/jpeg-native.js';
import { buildBlp1, buildBlp2, jpegHeaderBlock } from '../imaging/testing/builders.js';
import { convertTextureBytes, describeIncomingBlpFormat } from './conversion.js';
import { dxt1Blp, dxt1BlpImage, imageOf, paletteBlp1, pngOf } from './testing/fixtures.js';

const RED = [255, 0, 0, 255];

/**
 * Pixels are rows of four bytes (RGBA): on a 512 wide canvas, (256, 128) starts at (128 × 512 +
 * 256) × 4 = 263168.
 */
function px(image: { width: number; pixels: Uint8Array }, x: number, y: number): number[] {
  const o = (y * image.width + x) * 4;
  return Array.from(image.pixels.subarray(o, o + 4));
}

/**
 * Checking `magic` narrows the header type, so callers can read the BLP2 fields; a BLP1 result
 * fails the test here.
 */
function blp2Header(bytes: Uint8Array): BLPHeader {
  const h = parseBlpHeader(bytes);
  if (h.magic !== 'BLP2') throw new Error('expected BLP2');
  return h;
}

describe('convertTextureBytes, PNG source', () => {
  // Each side grows to the next power of two with the extra split evenly: 512 − 300 = 212 gives
  // 106 columns left and right, 256 − 200 = 56 gives 28 rows above and below.
  it('lays a 300 × 200 PNG whole and centred on a transparent 512 × 256 DXT5 canvas', async () => {
    const png = pngOf(imageOf(300, 200, () => RED));
    const out = await convertTextureBytes(png, 'PNG');
    // Both files are blanked so that only the metadata is compared. Width and height stay those of
    // the source, 300 × 200, not of the padded canvas.
    expect({ ...out, png: undefined, blp: undefined }).toEqual({
      sourceFormat: 'PNG',
      width: 300,
      height: 200,
      blpFormat: 'DXT5',
      png: undefined,
      blp: undefined,
    });
    // `toBe` asks for the very same array, not for an equal copy.
    expect(out.png).toBe(png);

    const h = blp2Header(out.blp);
    expect([h.width, h.height, h.compression, h.alphaSize, h.preferredFormat]).toEqual([512, 256, 2, 8, 7]);
    expect(h.hasMips).not.toBe(0);
    // DXT5: 16 bytes per 4 × 4 block; the first two levels are 512 × 256 and 256 × 128.
    expect(h.mipSizes.slice(0, 2)).toEqual([128 * 64 * 16, 64 * 32 * 16]);

    const canvas = decodeBlpData(out.blp);
    // Alpha is exact in DXT5 (endpoints 0 and 255): the source covers x 106..405, y 28..227.
    for (const [x, y, a] of [
      [105, 100, 0],
      [106, 100, 255],
      [405, 100, 255],
      [406, 100, 0],
      [200, 27, 0],
      [200, 28, 255],
      [200, 227, 255],
      [200, 228, 0],
      [0, 0, 0],
      [511, 255, 0],
    ] as const) {
      // The points come in pairs on both sides of each edge, so a shift by one pixel fails: 106 +
      // 300 − 1 = 405 is the last opaque column and 406 is already padding.
      expect(px(canvas, x, y)[3], `alpha at ${x},${y}`).toBe(a);
    }
    // Pure red fits the 5:6:5 block colours exactly, so no tolerance is needed.
    expect(px(canvas, 256, 128)).toEqual(RED);
  });

  // Sides that are already powers of two get no padding, and 64 × 16 shows that the canvas is not
  // made square.
  it.each([
    ['256 × 256', 256, 256],
    ['64 × 16', 64, 16],
  ])('encodes a %s PNG on a canvas of its own size', async (_n, w, h) => {
    const out = await convertTextureBytes(pngOf(imageOf(w, h, (x) => [x & 255, 0, 0, 255])), 'PNG');
    const head = blp2Header(out.blp);
    expect([head.width, head.height]).toEqual([w, h]);
  });

  // DXT1 could hold an image without transparency, but the encoder options do not depend on the
  // pixels.
  it('gives a fully opaque PNG a DXT5 file with alpha depth 8, never DXT1', async () => {
    const out = await convertTextureBytes(pngOf(imageOf(8, 8, () => [10, 20, 30, 255])), 'PNG');
    const head = blp2Header(out.blp);
    expect([head.compression, head.alphaSize, head.preferredFormat]).toEqual([2, 8, 7]);
    expect(out.blpFormat).toBe('DXT5');
  });

  it('is deterministic: the same PNG gives the same BLP bytes', async () => {
    const png = pngOf(imageOf(40, 24, (x, y) => [(x * 7) & 255, (y * 11) & 255, (x * y) & 255, (x + y) & 255]));
    const a = await convertTextureBytes(png, 'PNG');
    // The second call gets an array of its own with the same bytes, so equality rests on content
    // alone. At 40 × 24 the image is also padded, to 64 × 32.
    const b = await convertTextureBytes(Uint8Array.from(png), 'PNG');
    expect(Buffer.from(a.blp).equals(Buffer.from(b.blp))).toBe(true);
  });
});

describe('convertTextureBytes, BLP source', () => {
  // Three by two blocks of 4 × 4 pixels make the 12 × 8 image.
  it('turns a BLP2 DXT1 file into a PNG of its pixels, the BLP handed back as it came', async () => {
    const blocks = [
      ['red', 'green', 'blue'],
      ['white', 'red', 'green'],
    ] as const;
    const blp = dxt1Blp(
      blocks.map((r) => [...r]),
      1,
    );
    const out = await convertTextureBytes(blp, 'BLP');
    expect([out.sourceFormat, out.width, out.height, out.blpFormat]).toEqual(['BLP', 12, 8, 'DXT1']);
    expect(out.blp).toBe(blp);
    const png = await decodePNGData(out.png);
    expect(png).toEqual(dxt1BlpImage(blocks.map((r) => [...r])));
  });

  // Odd columns take palette entry 1, so (0, 0) shows the first colour and (1, 1) the second, both
  // opaque.
  it('turns a BLP1 palette file into a PNG', async () => {
    const blp = paletteBlp1(
      4,
      2,
      [
        [1, 2, 3],
        [200, 100, 50],
      ],
      (x) => x & 1,
    );
    const out = await convertTextureBytes(blp, 'BLP');
    expect([out.width, out.height, out.blpFormat]).toEqual([4, 2, 'BLP1/PALETTE']);
    const png = await decodePNGData(out.png);
    expect([px(png, 0, 0), px(png, 1, 1)]).toEqual([
      [1, 2, 3, 255],
      [200, 100, 50, 255],
    ]);
  });

  // The JPEG stream is cut at byte 80: the front goes into the shared header block, the rest into
  // the level, and decoding needs both joined again.
  it('labels a BLP1 JPEG file and converts its main level', async () => {
    const samples = new Uint8Array(16 * 8 * 4).fill(128);
    const stream = jpegBinding().encode(samples, 16, 8, 100, false, 4);
    const blp = buildBlp1({
      content: 0,
      alphaBitDepth: 8,
      width: 16,
      height: 8,
      body: jpegHeaderBlock(stream.subarray(0, 80)),
      levels: [stream.subarray(80)],
    });
    const out = await convertTextureBytes(blp, 'BLP');
    expect([out.width, out.height, out.blpFormat]).toEqual([16, 8, 'BLP1/JPEG']);
    expect((await decodePNGData(out.png)).width).toBe(16);
  });
});

describe('convertTextureBytes, failures', () => {
  // The inputs are built inside each test by a function. In the last case the header itself is
  // readable, but level 0 claims bytes 148 to 211, which the file does not hold.
  it.each([
    ['PNG bytes named as BLP', () => pngOf(imageOf(2, 2, () => RED)), 'BLP' as const, /^Invalid BLP magic number/],
    ['BLP bytes named as PNG', () => dxt1Blp([['red']]), 'PNG' as const, /^Invalid PNG signature$/],
    ['empty input as PNG', () => new Uint8Array(0), 'PNG' as const, /^Invalid PNG signature$/],
    ['empty input as BLP', () => new Uint8Array(0), 'BLP' as const, /^Invalid BLP magic number/],
    [
      'a mip level beyond the end of the file',
      () => buildBlp2({ compression: 2, width: 4, height: 4, slots: [{ offset: 148, size: 64 }] }),
      'BLP' as const,
      /^Mipmap #0 exceeds file bounds\.$/,
    ],
  ])('%s fails with the codec message', async (_n, bytes, format, message) => {
    await expect(convertTextureBytes(bytes(), format)).rejects.toThrow(message);
  });
});

describe('describeIncomingBlpFormat', () => {
  const blp2 = (compression: number, preferredFormat: number, alphaSize = 0) =>
    buildBlp2({ compression, preferredFormat, alphaSize, width: 4, height: 4 });
  // For BLP1 any content other than 0 counts as palette. For compression 2 only formats 1 and 7
  // have labels of their own, the rest fall to DXT1, whatever the alpha size. The five-byte input
  // has the BLP2 magic but no full header, so parsing throws and the plain UNKNOWN results,
  // without a number.
  it.each([
    ['BLP1 JPEG', buildBlp1({ content: 0, width: 4, height: 4 }), 'BLP1/JPEG'],
    ['BLP1 palette', buildBlp1({ content: 1, width: 4, height: 4 }), 'BLP1/PALETTE'],
    ['BLP1 other content', buildBlp1({ content: 9, width: 4, height: 4 }), 'BLP1/PALETTE'],
    ['BLP2 RAW1', blp2(1, 0), 'RAW1'],
    ['BLP2 RAW3', blp2(3, 4), 'RAW3'],
    ['BLP2 DXT, format 0', blp2(2, 0), 'DXT1'],
    ['BLP2 DXT, format 0 with 1-bit alpha', blp2(2, 0, 1), 'DXT1'],
    ['BLP2 DXT, format 1', blp2(2, 1, 8), 'DXT3'],
    ['BLP2 DXT, format 7', blp2(2, 7, 8), 'DXT5'],
    ['BLP2 DXT, format 4', blp2(2, 4), 'DXT1'],
    ['BLP2 compression 9', blp2(9, 0), 'UNKNOWN(9)'],
    ['a PNG', pngOf(imageOf(1, 1, () => RED)), 'UNKNOWN'],
    ['a short BLP2 header', Uint8Array.from([0x42, 0x4c, 0x50, 0x32, 1]), 'UNKNOWN'],
    ['nothing', new Uint8Array(0), 'UNKNOWN'],
  ])('%s is labelled %s', (_n, bytes, label) => {
    expect(describeIncomingBlpFormat(bytes)).toBe(label);
  });
});
