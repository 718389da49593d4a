/*
 * Checks the CRC-32 functions against known values and against each other, then the bytes of a
 * framed chunk.
 */
import { describe, expect, it } from 'vitest';
import { noise } from '../testing/builders.js';
import { crc32, crc32Table, writeChunk } from './png-common.js';

describe('CRC-32', () => {
  it.each([
    ['IEND', new TextEncoder().encode('IEND'), 0xae426082],
    ['check value', new TextEncoder().encode('123456789'), 0xcbf43926],
    ['empty', new Uint8Array(0), 0],
  ])('%s', (_n, bytes, expected) => {
    expect(crc32Table(bytes)).toBe(expected);
    expect(crc32(bytes)).toBe(expected);
  });

  it('gives the same value from the table and from the fast path, also when continued', () => {
    const data = noise(100_003, 4);
    expect(crc32(data)).toBe(crc32Table(data));
    // The CRC of the first 500 bytes is the start value of the second call, which must carry on as
    // if the data had never been split.
    expect(crc32(data.subarray(500), crc32(data.subarray(0, 500)))).toBe(crc32Table(data));
  });

  it('frames a chunk as length, type, data, CRC over type and data', () => {
    expect(Array.from(writeChunk('IEND', new Uint8Array(0)))).toEqual([
      0, 0, 0, 0, 73, 69, 78, 68, 0xae, 0x42, 0x60, 0x82,
    ]);
  });
});
