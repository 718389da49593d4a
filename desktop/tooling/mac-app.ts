/**
 * What the macOS app folder is built from: the lowest macOS version a
 * Mach-O program runs on (read from its own load commands, so Info.plist
 * declares what the shipped runtime needs), and the app's icon file.
 */
const MH_MAGIC_64 = 0xfeedfacf;
const MH_MAGIC = 0xfeedface;
const FAT_MAGIC = 0xcafebabe;
const FAT_MAGIC_64 = 0xcafebabf;
const LC_VERSION_MIN_MACOSX = 0x24;
const LC_BUILD_VERSION = 0x32;
const PLATFORM_MACOS = 1;

/** A version as Mach-O packs it (xxxx.yy.zz in nibbles) written "13.5" or "10.15.4". */
function versionText(packed: number): string {
  const major = packed >>> 16;
  const minor = (packed >>> 8) & 0xff;
  const patch = packed & 0xff;
  return patch ? `${major}.${minor}.${patch}` : `${major}.${minor}`;
}

function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < 3; i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** The minimum macOS of one thin Mach-O image starting at `at`. */
function thinMinimum(data: Buffer, at: number): string {
  const magic = data.readUInt32LE(at);
  if (magic !== MH_MAGIC_64 && magic !== MH_MAGIC) throw new Error('not a Mach-O program');
  const ncmds = data.readUInt32LE(at + 16);
  let offset = at + (magic === MH_MAGIC_64 ? 32 : 28);
  for (let i = 0; i < ncmds; i++) {
    if (offset + 8 > data.length) break;
    const cmd = data.readUInt32LE(offset);
    const size = data.readUInt32LE(offset + 4);
    if (size < 8) break;
    if (cmd === LC_BUILD_VERSION && data.readUInt32LE(offset + 8) === PLATFORM_MACOS) {
      return versionText(data.readUInt32LE(offset + 12));
    }
    if (cmd === LC_VERSION_MIN_MACOSX) return versionText(data.readUInt32LE(offset + 8));
    offset += size;
  }
  throw new Error('the Mach-O program names no minimum macOS version');
}

/**
 * The lowest macOS version the Mach-O program in `data` runs on: its
 * LC_BUILD_VERSION (or the older LC_VERSION_MIN_MACOSX); for a universal
 * program the highest of its images. Fails for anything else.
 */
export function machOMinimumMacOS(data: Buffer): string {
  if (data.length < 32) throw new Error('not a Mach-O program');
  const fat = data.readUInt32BE(0);
  if (fat === FAT_MAGIC || fat === FAT_MAGIC_64) {
    const count = data.readUInt32BE(4);
    const entry = fat === FAT_MAGIC ? 20 : 32;
    const versions: string[] = [];
    for (let i = 0; i < count; i++) {
      const at = 8 + i * entry;
      const offset = fat === FAT_MAGIC ? data.readUInt32BE(at + 8) : Number(data.readBigUInt64BE(at + 8));
      versions.push(thinMinimum(data, offset));
    }
    if (versions.length === 0) throw new Error('not a Mach-O program');
    return versions.sort(compareVersions).at(-1)!;
  }
  return thinMinimum(data, 0);
}

/** ICNS element types that hold a PNG of the given square size. */
const ICNS_TYPES: Record<number, string> = { 128: 'ic07', 256: 'ic08', 512: 'ic09', 1024: 'ic10' };

/** An .icns file of PNG images, keyed by their square size in pixels (128, 256, 512, 1024). */
export function icnsFile(pngs: Record<number, Buffer>): Buffer {
  const parts: Buffer[] = [];
  for (const [size, png] of Object.entries(pngs)) {
    const type = ICNS_TYPES[Number(size)];
    if (!type) throw new Error(`an .icns file has no PNG element of size ${size}`);
    const head = Buffer.alloc(8);
    head.write(type, 0, 'latin1');
    head.writeUInt32BE(png.length + 8, 4);
    parts.push(head, png);
  }
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.write('icns', 0, 'latin1');
  head.writeUInt32BE(body.length + 8, 4);
  return Buffer.concat([head, body]);
}
