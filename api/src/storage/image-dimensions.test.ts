/*
 * Checks readImageDimensions against small hand-built headers rather than real pictures. Builders
 * for PNG, GIF and WebP fill only the bytes the reader looks at; the result goes to a temporary
 * file and is read back with a declared MIME type. One table expects sizes, the other null.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readImageDimensions } from './image-dimensions.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'mv-imgdim-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Numbers the files so that no case overwrites the bytes of another.
 */
let n = 0;
function file(bytes: Buffer): string {
  const p = path.join(dir, `f${n++}`);
  writeFileSync(p, bytes);
  return p;
}

/**
 * The 33 bytes cover the 8-byte signature and one IHDR chunk of 25 bytes. The chunk checksum stays
 * zero, as the reader does not verify it.
 */
function png(width: number, height: number): Buffer {
  const b = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b, 0);
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'latin1');
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b;
}

function gif(width: number, height: number): Buffer {
  const b = Buffer.alloc(13);
  b.write('GIF89a', 0, 'latin1');
  b.writeUInt16LE(width, 6);
  b.writeUInt16LE(height, 8);
  return b;
}

/**
 * Offsets in `fill` count from the start of the file. The RIFF size of 32 is the 40 bytes less the
 * 8 that precede the counted part.
 */
function webp(chunk: string, fill: (b: Buffer) => void): Buffer {
  const b = Buffer.alloc(40);
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(32, 4);
  b.write('WEBP', 8, 'latin1');
  b.write(chunk, 12, 'latin1');
  fill(b);
  return b;
}

describe('readImageDimensions', () => {
  it.each([
    ['PNG', png(4096, 70000), 'image/png', { width: 4096, height: 70000 }],
    ['PNG with a huge width', png(0xffffffff, 1), 'image/png', { width: 0xffffffff, height: 1 }],
    ['GIF', gif(320, 200), 'image/gif', { width: 320, height: 200 }],
    [
      'lossy WebP (size masked to 14 bits)',
      webp('VP8 ', (b) => {
        // Sets the two bits above the 14-bit width: 0xc280 on disk, and 0xc280 & 0x3fff gives 640
        // again.
        b.writeUInt16LE(0xc000 | 640, 26);
        b.writeUInt16LE(480, 28);
      }),
      'image/webp',
      { width: 640, height: 480 },
    ],
    [
      'extended WebP of 1 x 1',
      webp('VP8X', (b) => {
        // This form stores each side less one in three bytes, so 0 means 1 pixel and 1919 means
        // 1920.
        b.writeUIntLE(0, 24, 3);
        b.writeUIntLE(0, 27, 3);
      }),
      'image/webp',
      { width: 1, height: 1 },
    ],
    [
      'extended WebP of 1920 x 1080',
      webp('VP8X', (b) => {
        b.writeUIntLE(1919, 24, 3);
        b.writeUIntLE(1079, 27, 3);
      }),
      'image/webp',
      { width: 1920, height: 1080 },
    ],
  ])('%s', async (_name, bytes, mime, expected) => {
    expect(await readImageDimensions(file(bytes), mime)).toEqual(expected);
  });

  it.each([
    ['PNG declared as octet-stream', png(10, 10), 'application/octet-stream'],
    ['PNG declared as GIF', png(10, 10), 'image/gif'],
    ['12-byte file with a PNG signature', png(10, 10).subarray(0, 12), 'image/png'],
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...new Array(40).fill(0)]), 'image/jpeg'],
    ['lossy WebP whose size fields read 0', webp('VP8 ', () => {}), 'image/webp'],
    ['lossless WebP', webp('VP8L', (b) => b.writeUInt32LE(0xffffffff, 21)), 'image/webp'],
    ['WebP too short', webp('VP8X', () => {}).subarray(0, 29), 'image/webp'],
    ['GIF too short', gif(1, 1).subarray(0, 9), 'image/gif'],
    ['PNG bytes under a PNG MIME with parameters', png(1, 1), 'image/png; charset=x'],
  ])('%s gives none', async (_name, bytes, mime) => {
    expect(await readImageDimensions(file(bytes), mime)).toBeNull();
  });

  it('a file that cannot be opened gives none', async () => {
    expect(await readImageDimensions(path.join(dir, 'missing.png'), 'image/png')).toBeNull();
    // A directory cannot be read as a file, so the failure ends in null just like a missing path.
    expect(await readImageDimensions(dir, 'image/png')).toBeNull();
  });
});
