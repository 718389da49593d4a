/*
 * Encodes small JPEG streams with the native binding, wraps them as BLP1 content and checks what
 * the decoder makes of them: component order, alpha, mismatched sizes, damaged data, and the size
 * and scan limits. The helpers cut a stream into a shared header and a level, which decoding joins
 * again before libjpeg sees it. Several tests patch or extend the encoded bytes first, and some
 * call decompressBLP1JPEG directly to choose a level size or payload the file does not declare.
 * The libjpeg binding must be built, because the streams are produced by it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeBlpData } from '../blp/decode.js';
import { buildBlp1, jpegHeaderBlock, noise, pixelAt } from '../testing/builders.js';
import { codecError } from '../testing/errors.js';
import { decompressBLP1JPEG } from './jpeg.js';
import { jpegBinding } from './jpeg-native.js';

/** Flat 8 × 8 blocks of known component values, so that q100 comes back exact. */
function blockyComponents(w: number, h: number, comps: number): Uint8Array {
  // The shifts by 3 keep a value constant over 8 × 8 pixels. Pixel (9, 3) lies in block (1, 0), so
  // its components are 63, 133, 203 and 273 & 255 = 17.
  const out = new Uint8Array(w * h * comps);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      for (let c = 0; c < comps; c++)
        out[(y * w + x) * comps + c] = (((x >> 3) * 53 + (y >> 3) * 31 + c * 70 + 10) & 0xff) | 0;
  return out;
}

/** Splits a JPEG stream after its last marker segment before the scan (SOS header included in the level). */
function splitStream(stream: Uint8Array, at: number): [Uint8Array, Uint8Array] {
  // Both halves are views on the same buffer, and joining them gives back the input. The cut may
  // fall at any byte because parsing starts only after the join.
  return [stream.subarray(0, at), stream.subarray(at)];
}

/**
 * Returns the index of the 0xff byte, so the frame type sits at +1 and the height at +5. The
 * search starts at 2 to step over the start-of-image marker.
 */
function findSOF(stream: Uint8Array): number {
  for (let i = 2; i + 1 < stream.length; i++) {
    if (stream[i] === 0xff && (stream[i + 1] === 0xc0 || stream[i + 1] === 0xc2)) return i;
  }
  throw new Error('no SOF');
}

function blp1Jpeg(stream: Uint8Array, width: number, height: number, alphaBitDepth: number, headerLength = 80) {
  const [shared, rest] = splitStream(stream, headerLength);
  return buildBlp1({
    content: 0,
    alphaBitDepth,
    width,
    height,
    body: jpegHeaderBlock(shared),
    levels: [rest],
  });
}

// Undoes the console.error spy even when an assertion fails, so later tests log normally.
afterEach(() => vi.restoreAllMocks());

describe('BLP1 JPEG content', () => {
  it.each([
    ['baseline', false],
    ['progressive', true],
  ])('returns the four stored components of a %s stream without an Adobe marker, as B, G, R, A', (_n, progressive) => {
    const comps = blockyComponents(32, 16, 4);
    const stream = jpegBinding().encode(comps, 32, 16, 100, progressive, 4);
    // no APP14 (Adobe) marker anywhere in the header
    expect(Buffer.from(stream).includes(Buffer.from([0xff, 0xee]))).toBe(false);
    expect(stream[findSOF(stream) + 1]).toBe(progressive ? 0xc2 : 0xc0);
    const out = decodeBlpData(blp1Jpeg(stream, 32, 16, 8));
    expect([out.width, out.height]).toEqual([32, 16]);
    for (const [x, y] of [
      [0, 0],
      [9, 3],
      [31, 15],
      [17, 12],
    ] as const) {
      // For (9, 3) the stored 63, 133, 203, 17 must come back as r 203, g 133, b 63, a 17: the
      // first and third components swap places.
      const i = (y * 32 + x) * 4;
      const [c0, c1, c2, c3] = Array.from(comps.subarray(i, i + 4));
      const [r, g, b, a] = pixelAt(out, x, y);
      // not inverted, not colour-converted: within one step of the stored values
      expect(Math.abs(r! - c2!)).toBeLessThanOrEqual(1);
      expect(Math.abs(g! - c1!)).toBeLessThanOrEqual(1);
      expect(Math.abs(b! - c0!)).toBeLessThanOrEqual(1);
      expect(Math.abs(a! - c3!)).toBeLessThanOrEqual(1);
    }
  });

  it('ignores the fourth component when the alpha depth is 0', () => {
    const comps = new Uint8Array(8 * 8 * 4).fill(40);
    const stream = jpegBinding().encode(comps, 8, 8, 100, false, 4);
    const out = decodeBlpData(blp1Jpeg(stream, 8, 8, 0));
    expect(pixelAt(out, 3, 3)).toEqual([40, 40, 40, 255]);
  });

  it('decodes a three-component frame fully opaque even with alpha depth 8', () => {
    // At depth 8 decompressBLP1JPEG copies the fourth byte of each pixel and steps four bytes at a
    // time, so the binding has to supply 255 there even for three components.
    const stream = jpegBinding().encode(new Uint8Array(8 * 8 * 3).fill(90), 8, 8, 100, false, 3);
    const out = decodeBlpData(blp1Jpeg(stream, 8, 8, 8));
    for (let i = 3; i < out.pixels.length; i += 4) expect(out.pixels[i]).toBe(255);
  });

  it('leaves pixels outside a smaller frame transparent black and drops frame pixels outside the level', () => {
    const stream = jpegBinding().encode(new Uint8Array(8 * 8 * 4).fill(200), 8, 8, 100, false, 4);
    const file = blp1Jpeg(stream, 8, 8, 8);
    const [shared, level] = [file.subarray(160, 160 + 80), file.subarray(240)];
    // An 8 × 8 frame read as a 16 × 4 level overlaps in 8 columns and 4 rows: columns 8 to 15 keep
    // their initial zeros, and frame rows 4 to 7 are never copied.
    const big = decompressBLP1JPEG(file, level, 16, 4, 8);
    expect(pixelAt(big, 7, 0)).toEqual([200, 200, 200, 200]);
    expect(pixelAt(big, 8, 0)).toEqual([0, 0, 0, 0]);
    expect(big.pixels.length).toBe(16 * 4 * 4);
    expect(shared.length).toBe(80);
  });

  it('warns once when the JPEG header size is above 624 and stays silent at 624', () => {
    const stream = jpegBinding().encode(new Uint8Array(8 * 8 * 4).fill(1), 8, 8, 90, false, 4);
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    for (const declared of [624, 625]) {
      // the shared header is followed by the level; a declared length past the file end is cut at the end
      const file = buildBlp1({ content: 0, width: 8, height: 8, body: jpegHeaderBlock(stream, declared) });
      // The shared header already holds the whole stream, so an empty level still yields a
      // complete JPEG.
      decompressBLP1JPEG(file, new Uint8Array(0), 8, 8, 8);
    }
    expect(spy.mock.calls).toEqual([['BLP1 JPEG header size 625 exceeds recommended maximum of 624.']]);
  });

  it('tolerates damaged or truncated scan data', () => {
    const comps = noise(64 * 64 * 4, 9);
    const stream = jpegBinding().encode(comps, 64, 64, 80, true, 4);
    // Cutting a progressive stream at 60% loses the end of its data, including the end marker.
    const cut = stream.subarray(0, Math.floor(stream.length * 0.6));
    const out = decodeBlpData(blp1Jpeg(cut, 64, 64, 8));
    expect(out.pixels.length).toBe(64 * 64 * 4);
    const baseline = jpegBinding().encode(comps, 64, 64, 80, false, 4);
    const damaged = baseline.slice();
    const sos = Buffer.from(damaged).indexOf(Buffer.from([0xff, 0xda]));
    // Starting 40 bytes after the scan marker skips the scan header, and stopping 2 short keeps
    // the end marker, so only entropy-coded data changes.
    for (let i = sos + 40; i < damaged.length - 2; i += 97) damaged[i] = 0x55;
    expect(decodeBlpData(blp1Jpeg(damaged, 64, 64, 8)).pixels.length).toBe(64 * 64 * 4);
  });

  it.each([
    ['not a JPEG stream', Uint8Array.from([1, 2, 3, 4, 5, 6])],
    ['an empty stream', new Uint8Array(0)],
  ])('reports the decoder error for %s', (_n, stream) => {
    // The one-byte level is appended to the shared header, so the "empty" case hands the decoder a
    // single 0 byte.
    const file = buildBlp1({
      content: 0,
      width: 8,
      height: 8,
      body: jpegHeaderBlock(stream),
      levels: [Uint8Array.from([0])],
    });
    expect(codecError(() => decodeBlpData(file)).message).toMatch(/^BLP1 JPEG decoding failed: /);
  });

  it('refuses a file too short to hold the JPEG header size', () => {
    const file = buildBlp1({ content: 0, width: 1, height: 1 });
    expect(codecError(() => decompressBLP1JPEG(file, new Uint8Array(0), 1, 1, 0)).message).toMatch(/too short/);
  });

  // The first case breaks the side limit. The second has sides within 8192 but 33,562,624 pixels.
  // The third exceeds libjpeg's own 65500 maximum, so its message arrives wrapped instead of
  // coming from assertDecodableSize.
  it.each([
    [20000, 20000, 'Image dimensions 20000x20000 exceed the limit of 8192 pixels per side and 16777216 pixels'],
    [8192, 4097, 'Image dimensions 8192x4097 exceed the limit of 8192 pixels per side and 16777216 pixels'],
    [65535, 65535, 'BLP1 JPEG decoding failed: Maximum supported image dimension is 65500 pixels'],
  ])('refuses a frame header claiming %i × %i before decoding it', (w, h, message) => {
    const stream = jpegBinding()
      .encode(new Uint8Array(8 * 8 * 4), 8, 8, 90, false, 4)
      .slice();
    const sof = findSOF(stream);
    // Values are big-endian with height first: 8192 × 4097 is written as 16, 1, 32, 0. The BLP1
    // file still declares 8 × 8, so only the frame header can trigger the refusal.
    stream.set([h >> 8, h & 255, w >> 8, w & 255], sof + 5); // SOF: length (2), precision (1), height, width
    expect(codecError(() => decodeBlpData(blp1Jpeg(stream, 8, 8, 8))).message).toBe(message);
  });

  describe('scan limit', () => {
    /**
     * A progressive one-component stream with `extra` empty scans (an AC band
     * of its component with no entropy data) added before its end marker.
     */
    function withEmptyScans(extra: number): Uint8Array {
      const stream = jpegBinding().encode(new Uint8Array(16 * 16).fill(120), 16, 16, 90, true, 1);
      expect(Array.from(stream.subarray(-2))).toEqual([0xff, 0xd9]);
      // SOS: length 8, one component (id 1, tables 0/0), spectral band 1 to 5, Ah = Al = 0
      const scan = [0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x01, 0x05, 0x00];
      const out = new Uint8Array(stream.length + extra * scan.length);
      // The end marker is left out here and written back last, since scans placed after it would
      // not belong to the image.
      out.set(stream.subarray(0, stream.length - 2));
      for (let i = 0; i < extra; i++) out.set(scan, stream.length - 2 + i * scan.length);
      out.set([0xff, 0xd9], out.length - 2);
      return out;
    }

    it('refuses a stream with thousands of empty scans before decoding them all', () => {
      const file = blp1Jpeg(withEmptyScans(6000), 16, 16, 0);
      const err = codecError(() => decodeBlpData(file));
      expect(err.message).toBe('BLP1 JPEG decoding failed: JPEG stream has more than 256 scans');
    });

    it('decodes a stream whose scan count stays under the limit', () => {
      // The 200 added scans plus the encoder's own must stay within 256.
      const out = decodeBlpData(blp1Jpeg(withEmptyScans(200), 16, 16, 0));
      expect([out.width, out.height]).toEqual([16, 16]);
      // one component: it lands in the blue byte, the others are 0
      const [r, g, b, a] = pixelAt(out, 5, 5);
      expect([r, g, a]).toEqual([0, 0, 255]);
      expect(Math.abs(b! - 120)).toBeLessThanOrEqual(1);
    });
  });
});
