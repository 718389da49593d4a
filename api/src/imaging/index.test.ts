/*
 * Pins what callers of the imaging entry module depend on: the enumeration values reachable
 * through its namespace and the chunking of its byte stream.
 */
import { describe, expect, it } from 'vitest';
import * as imaging from './index.js';

describe('entry module', () => {
  it('keeps the enumeration values of the file formats', () => {
    expect([imaging.BLPColorEncoding.PALETTE, imaging.BLPColorEncoding.DXT, imaging.BLPColorEncoding.ARGB8888]).toEqual(
      [1, 2, 3],
    );
    // The values jump from 1 to 4, so the members must keep explicit numbers.
    expect([
      imaging.BLPPixelFormat.DXT1,
      imaging.BLPPixelFormat.DXT3,
      imaging.BLPPixelFormat.ARGB8888,
      imaging.BLPPixelFormat.ARGB1555,
      imaging.BLPPixelFormat.ARGB4444,
      imaging.BLPPixelFormat.DXT5,
    ]).toEqual([0, 1, 4, 5, 6, 7]);
    expect([imaging.BLP1ContentType.JPEG, imaging.BLP1ContentType.PALETTE]).toEqual([0, 1]);
    expect(imaging.ResizeMode).toEqual({ FORCE: 'force', PAD: 'pad', PAD_CENTER: 'pad-center' });
    expect(imaging.PNGColorType).toMatchObject({ GRAYSCALE: 0, RGB: 2, PALETTE: 3, GRAYSCALE_ALPHA: 4, RGBA: 6 });
  });

  it('delivers a byte array as one chunk through uint8ArrayToStream', async () => {
    const chunks: Uint8Array[] = [];
    // Collecting whole chunks, not joined bytes, makes the test fail if the array were split.
    for await (const c of imaging.uint8ArrayToStream(Uint8Array.from([1, 2, 3]))) chunks.push(c);
    expect(chunks.map((c) => Array.from(c))).toEqual([[1, 2, 3]]);
  });
});
