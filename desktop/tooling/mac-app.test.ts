/*
 * Tests the Mach-O version reader and the .icns writer on small buffers built by hand, so no real
 * program or image is needed. The helpers nest: pack makes a version number, thin wraps load
 * commands in a header, and fat joins thin images into one file.
 */
import { describe, expect, it } from 'vitest';
import { icnsFile, machOMinimumMacOS } from './mac-app.js';

/**
 * pack(13, 5) is 0x0D0500, which the reader shifts apart again into "13.5".
 */
const pack = (major: number, minor: number, patch = 0) => (major << 16) | (minor << 8) | patch;

/** A thin 64-bit Mach-O header with the given load commands (each [cmd, ...u32 fields]). */
function thin(commands: number[][]): Buffer {
  // Four fields make a command of 8 + 16 = 24 bytes. That length is also stored in it, because the
  // reader steps from command to command by it.
  const cmds = commands.map(([cmd, ...fields]) => {
    const b = Buffer.alloc(8 + fields.length * 4);
    b.writeUInt32LE(cmd!, 0);
    b.writeUInt32LE(b.length, 4);
    fields.forEach((f, i) => b.writeUInt32LE(f >>> 0, 8 + i * 4));
    return b;
  });
  const head = Buffer.alloc(32);
  head.writeUInt32LE(0xfeedfacf, 0);
  head.writeUInt32LE(0x01000007, 4); // x86_64
  head.writeUInt32LE(2, 12); // executable
  head.writeUInt32LE(cmds.length, 16);
  head.writeUInt32LE(
    cmds.reduce((n, c) => n + c.length, 0),
    20,
  );
  return Buffer.concat([head, ...cmds]);
}

/** A universal file holding the given thin images. */
function fat(images: Buffer[]): Buffer {
  const head = Buffer.alloc(8 + images.length * 20);
  head.writeUInt32BE(0xcafebabe, 0);
  head.writeUInt32BE(images.length, 4);
  // Image offsets count from the start of the file. With two images the header takes 48 bytes, so
  // a first image of 56 bytes puts the second at 104.
  let offset = head.length;
  images.forEach((image, i) => {
    head.writeUInt32BE(offset, 8 + i * 20 + 8);
    head.writeUInt32BE(image.length, 8 + i * 20 + 12);
    offset += image.length;
  });
  return Buffer.concat([head, ...images]);
}

const SEGMENT = [0x19, 0, 0, 0, 0]; // a load command that says nothing of the version

describe('machOMinimumMacOS', () => {
  it.each<[string, Buffer, string]>([
    ['LC_BUILD_VERSION after other commands', thin([SEGMENT, [0x32, 1, pack(13, 5), pack(15, 0), 0]]), '13.5'],
    ['a patch level', thin([[0x32, 1, pack(10, 15, 4), pack(11, 0), 0]]), '10.15.4'],
    ['the older LC_VERSION_MIN_MACOSX', thin([[0x24, pack(10, 13), pack(10, 15)]]), '10.13'],
    [
      'a build version of another platform is passed over',
      thin([
        [0x32, 2, pack(17, 0), 0, 0],
        [0x24, pack(11, 0), 0],
      ]),
      '11.0',
    ],
    [
      'a universal program: the highest of its images',
      fat([thin([[0x32, 1, pack(11, 0), 0, 0]]), thin([[0x32, 1, pack(13, 5), 0, 0]])]),
      '13.5',
    ],
  ])('%s', (_what, data, version) => {
    expect(machOMinimumMacOS(data)).toBe(version);
  });

  // The Windows and Linux samples are padded past the 32-byte minimum, so their magic number
  // refuses them, not their length; the empty buffer fails on length.
  it.each<[string, Buffer]>([
    ['a Windows program', Buffer.concat([Buffer.from('MZ'), Buffer.alloc(64)])],
    ['a Linux program', Buffer.concat([Buffer.from('\x7fELF', 'latin1'), Buffer.alloc(64)])],
    ['a Mach-O program without a version command', thin([SEGMENT])],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_what, data) => {
    expect(() => machOMinimumMacOS(data)).toThrow();
  });
});

describe('icnsFile', () => {
  it('holds each PNG under its size’s element type, with lengths that add up', () => {
    const a = Buffer.from('png-of-128');
    const b = Buffer.from('png-of-512!');
    const file = icnsFile({ 128: a, 512: b });
    expect(file.subarray(0, 4).toString('latin1')).toBe('icns');
    expect(file.readUInt32BE(4)).toBe(file.length);
    expect(file.subarray(8, 12).toString('latin1')).toBe('ic07');
    expect(file.readUInt32BE(12)).toBe(a.length + 8);
    expect(file.subarray(16, 16 + a.length)).toEqual(a);
    // The file header and first element header take 16 bytes and the first PNG 10, so the second
    // element starts at 26.
    const next = 16 + a.length;
    expect(file.subarray(next, next + 4).toString('latin1')).toBe('ic09');
    expect(file.subarray(next + 8)).toEqual(b);
    expect(() => icnsFile({ 100: a })).toThrow(/size 100/);
  });
});
