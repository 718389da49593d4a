/**
 * What a release archive may hold before the installer lets `tar` write it:
 * entries whose names stay inside the archive, links that point inside
 * the package folder, nothing but files, folders and such links, and no
 * more bytes in all than a few times the archive's own size.
 *
 * A .tar.gz is decompressed here and handed to `tar` as it is read: each
 * entry is judged from its header before `tar` receives any of it, so a
 * refused entry is never written. A .zip (the Windows package) is judged
 * from its central directory before `tar` opens it.
 *
 * Headers are read as both tars the installer meets read them: GNU tar on
 * Linux and libarchive's bsdtar, the tar of Windows and macOS. Where the two
 * could read a header differently (a number in another form than plain
 * octal or decimal digits, a checksum that does not add up, a name split
 * over fields one of them ignores, a global header only GNU tar applies, a
 * hard link with data), the archive is refused: otherwise the guard would
 * judge other entries than the ones tar writes, and take a header for data.
 */
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { posix } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';

/** How many times its own size an archive may unpack to; packages unpack to about three. */
export const UNPACK_FACTOR = 8;
/** The bound of a small archive, whose headers and padding alone weigh more than its factor. */
export const UNPACK_FLOOR_BYTES = 64 * 1024 * 1024;
/** The bound of a long name or of the extended attributes of one entry. */
const META_MAX_BYTES = 64 * 1024;

export class ArchiveRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArchiveRefused';
  }
}

/** The most an archive of `archiveBytes` may unpack to. */
export function unpackLimit(archiveBytes: number): number {
  return Math.max(UNPACK_FLOOR_BYTES, UNPACK_FACTOR * archiveBytes);
}

/**
 * A member name, normalized: refused when it is absolute or climbs out of the
 * archive. The archive's own root ("./") is a folder named "".
 */
function memberPath(raw: string, folder = false): string {
  const name = raw.replace(/\\/g, '/');
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name) || name.includes('\0')) {
    throw new ArchiveRefused(`the archive holds an entry outside its folder (${JSON.stringify(raw)})`);
  }
  const parts = name.split('/').filter((p) => p !== '' && p !== '.');
  if ((parts.length === 0 && !folder) || parts.includes('..')) {
    throw new ArchiveRefused(`the archive holds an entry outside its folder (${JSON.stringify(raw)})`);
  }
  return parts.join('/');
}

/** Refuses a link whose target leaves the package folder (the entry's first folder). */
function checkLink(path: string, target: string, kind: 'symbolic' | 'hard'): void {
  const top = path.split('/')[0]!;
  const t = target.replace(/\\/g, '/');
  const resolved =
    t.startsWith('/') || /^[A-Za-z]:/.test(t)
      ? null
      : posix.normalize(kind === 'hard' ? t : posix.join(posix.dirname(path), t));
  if (!resolved || resolved === '..' || resolved.startsWith('../') || resolved.split('/')[0] !== top) {
    throw new ArchiveRefused(`the archive holds a ${kind} link that leaves its folder (${path})`);
  }
}

/**
 * A numeric field of a ustar header, read only in the one form every tar
 * reads alike: base-256 (the flag bit set), or octal digits after optional
 * spaces, ended by the field's end or by NULs and spaces alone. Anything
 * else is refused: GNU tar skips one leading NUL and any leading white space
 * and stops at a terminator, libarchive (bsdtar, the tar of Windows and
 * macOS) skips only spaces and tabs and stops at the first byte that is not
 * a digit, so "\0" or "\n" before the digits, or a digit after other bytes,
 * gives the two tars different sizes, and the next header is read where the
 * other takes file data.
 */
function octal(block: Buffer, at: number, length: number): number {
  const field = block.subarray(at, at + length);
  if (field[0]! & 0x80) {
    // Base-256, for sizes beyond the octal field: big-endian after the flag bit.
    let value = field[0]! & 0x7f;
    for (let i = 1; i < field.length; i++) value = value * 256 + field[i]!;
    return value;
  }
  const digits = /^ *([0-7]+)[ \0]*$/.exec(field.toString('latin1'));
  if (!digits) throw new ArchiveRefused('the archive is damaged (a header number is not octal)');
  return parseInt(digits[1]!, 8);
}

/**
 * Whether the header's checksum adds up, as an unsigned or (as old writers
 * summed) a signed sum of its bytes with the checksum field as spaces. A
 * header that fails it is skipped by both tars, which then take the next
 * block, file data to the guard, as a header.
 */
function checksumHolds(block: Buffer): boolean {
  const stored = octal(block, 148, 8);
  let unsigned = 0;
  let signed = 0;
  for (let i = 0; i < 512; i++) {
    const b = i >= 148 && i < 156 ? 0x20 : block[i]!;
    unsigned += b;
    signed += b > 127 ? b - 256 : b;
  }
  return stored === unsigned || stored === signed;
}

function text(block: Buffer, at: number, length: number): string {
  const field = block.subarray(at, at + length);
  const end = field.indexOf(0);
  return field.subarray(0, end < 0 ? field.length : end).toString('utf8');
}

/** Plain decimal digits: the one form of a pax number GNU tar and libarchive read alike. */
const DECIMAL = /^[0-9]+$/;

/**
 * The records of a pax extended header: "<length> <key>=<value>\n". A length
 * that is not plain digits is refused: `Number()` reads "0x1e" or "+30" where
 * both tars drop the header, and with it the names it gives.
 */
function paxRecords(data: Buffer): Map<string, string> {
  const out = new Map<string, string>();
  let at = 0;
  while (at < data.length) {
    const space = data.indexOf(0x20, at);
    if (space < 0) break;
    const digits = data.subarray(at, space).toString('latin1');
    const length = DECIMAL.test(digits) ? Number(digits) : NaN;
    if (!Number.isSafeInteger(length) || length <= space - at || at + length > data.length) {
      throw new ArchiveRefused('the archive is damaged (an extended header does not read)');
    }
    const record = data.subarray(space + 1, at + length - 1).toString('utf8');
    const eq = record.indexOf('=');
    if (eq > 0) out.set(record.slice(0, eq), record.slice(eq + 1));
    at += length;
  }
  return out;
}

/**
 * pax keys that rename an entry or change where its data lies by rules the
 * guard does not follow (both tars take a sparse file's name from
 * "GNU.sparse.name"); a release holds no sparse files.
 */
function sparseKey(key: string): boolean {
  return key.startsWith('GNU.sparse.') || key === 'SCHILY.realsize' || key === 'SUN.holesdata';
}

/** An entry's size in a pax header: plain decimal digits, else refused (libarchive reads "0x200" or "+512" as 0). */
function paxSize(value: string): number {
  if (!DECIMAL.test(value))
    throw new ArchiveRefused('the archive is damaged (an extended header size is not a number)');
  return Number(value);
}

/** File, folder, hard link, symbolic link; the pax and GNU headers that name the next entry. */
const ENTRY_TYPES = new Set(['0', '\0', '7', '5', '1', '2']);
const META_TYPES = new Set(['x', 'g', 'L', 'K']);

/**
 * Passes a tar stream through once every entry in it has been judged:
 * bytes reach the next stream only after the header they belong to was
 * accepted, and the stream fails with `ArchiveRefused` at the first entry
 * refused or when more than `limit` bytes come through.
 */
export class TarGuard extends Transform {
  private pending: Buffer = Buffer.alloc(0);
  private seen = 0;
  /** Bytes of entry data still to pass before the next header. */
  private dataLeft = 0;
  /** The entry data being read into memory: a long name or an extended header. */
  private meta: { type: string; left: number; chunks: Buffer[] } | null = null;
  private longName: string | null = null;
  private longLink: string | null = null;
  private pax = new Map<string, string>();
  /** The extended headers read for the next entry: one of each kind at most. */
  private metaSeen = new Set<string>();
  private ended = false;

  constructor(private readonly limit: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    try {
      this.seen += chunk.length;
      if (this.seen > this.limit) {
        throw new ArchiveRefused(`the archive unpacks to more than ${this.limit} bytes`);
      }
      this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
      const passed = this.judge();
      if (passed.length > 0) this.push(passed);
      done();
    } catch (err) {
      done(err as Error);
    }
  }

  override _flush(done: TransformCallback): void {
    if (this.pending.length > 0 && !this.ended) this.push(this.pending);
    done();
  }

  /** Whether the archive's end was read (all that came after it was padding). */
  get finished(): boolean {
    return this.ended;
  }

  /** Takes what can be judged from the bytes held; answers the bytes that may pass. */
  private judge(): Buffer {
    const out: Buffer[] = [];
    while (this.pending.length > 0) {
      if (this.ended) {
        // Padding after the end of the archive: tar may have stopped reading already.
        this.pending = Buffer.alloc(0);
        break;
      }
      if (this.dataLeft > 0) {
        const n = Math.min(this.dataLeft, this.pending.length);
        const data = this.pending.subarray(0, n);
        if (this.meta) {
          // The header's own data; the padding after it passes unread.
          const useful = Math.min(n, this.meta.left);
          this.meta.chunks.push(Buffer.from(data.subarray(0, useful)));
          this.meta.left -= useful;
          if (this.meta.left === 0) this.takeMeta();
        }
        out.push(data);
        this.pending = this.pending.subarray(n);
        this.dataLeft -= n;
        continue;
      }
      if (this.pending.length < 512) break;
      const block = this.pending.subarray(0, 512);
      this.header(block);
      out.push(block);
      this.pending = this.pending.subarray(512);
    }
    return Buffer.concat(out);
  }

  private header(block: Buffer): void {
    if (block.every((b) => b === 0)) {
      // The end of the archive: what follows is padding.
      this.ended = true;
      return;
    }
    if (!checksumHolds(block)) throw new ArchiveRefused('the archive is damaged (a header checksum does not add up)');
    const type = String.fromCharCode(block[156]!);
    const size = octal(block, 124, 12);
    if (!Number.isSafeInteger(size) || size > this.limit) {
      throw new ArchiveRefused(`the archive unpacks to more than ${this.limit} bytes`);
    }
    const padded = Math.ceil(size / 512) * 512;
    if (META_TYPES.has(type)) {
      if (size > META_MAX_BYTES) throw new ArchiveRefused('the archive holds an oversized extended header');
      // Two of one kind before an entry: tars differ in which one counts.
      if (type !== 'g' && this.metaSeen.has(type)) {
        throw new ArchiveRefused('the archive gives one entry two extended headers of one kind');
      }
      if (type !== 'g') this.metaSeen.add(type);
      this.dataLeft = padded;
      this.meta = size > 0 ? { type, left: size, chunks: [] } : null;
      return;
    }
    if (!ENTRY_TYPES.has(type)) {
      throw new ArchiveRefused(`the archive holds an entry that is not a file, a folder or a link (type ${type})`);
    }
    // The prefix field is a name's first part in the POSIX formats only ("ustar" and a NUL); in GNU's
    // own format ("ustar  ") those bytes hold times, and both tars leave them out of the name.
    const posix = block.subarray(257, 263).toString('latin1') === 'ustar\0';
    const prefix = posix ? text(block, 345, 155) : '';
    const headerName = prefix ? `${prefix}/${text(block, 0, 100)}` : text(block, 0, 100);
    if ((this.pax.has('path') && this.longName !== null) || (this.pax.has('linkpath') && this.longLink !== null)) {
      throw new ArchiveRefused('the archive names one entry in two extended headers');
    }
    const name = this.pax.get('path') ?? this.longName ?? headerName;
    const link = this.pax.get('linkpath') ?? this.longLink ?? text(block, 157, 100);
    const paxSizeText = this.pax.get('size');
    const entrySize = paxSizeText !== undefined ? paxSize(paxSizeText) : size;
    if (!Number.isSafeInteger(entrySize) || entrySize < 0 || entrySize > this.limit) {
      throw new ArchiveRefused(`the archive unpacks to more than ${this.limit} bytes`);
    }
    // GNU tar reads no data after a hard link; libarchive reads a hard link's size of data into it.
    if (type === '1' && entrySize !== 0) throw new ArchiveRefused('the archive holds a hard link with data');
    this.longName = null;
    this.longLink = null;
    this.pax = new Map();
    this.metaSeen = new Set();
    const path = memberPath(name, type === '5');
    if (type === '2') checkLink(path, link, 'symbolic');
    if (type === '1') checkLink(path, memberPath(link), 'hard');
    this.dataLeft = type === '1' || type === '2' || type === '5' ? 0 : Math.ceil(entrySize / 512) * 512;
  }

  private takeMeta(): void {
    const { type, chunks } = this.meta!;
    this.meta = null;
    const data = Buffer.concat(chunks);
    if (type === 'L') this.longName = text(data, 0, data.length);
    else if (type === 'K') this.longLink = text(data, 0, data.length);
    else if (type === 'x') {
      this.pax = paxRecords(data);
      for (const key of this.pax.keys()) {
        if (sparseKey(key)) throw new ArchiveRefused(`the archive holds a sparse entry (${key})`);
      }
      const size = this.pax.get('size');
      if (size !== undefined) paxSize(size);
    } else if (type === 'g') {
      // GNU tar applies a global header to every entry after it; libarchive applies none of it.
      const global = paxRecords(data);
      if ([...global.keys()].some((k) => k === 'path' || k === 'linkpath' || k === 'size' || sparseKey(k))) {
        throw new ArchiveRefused('the archive names or sizes its entries in a global header');
      }
    }
  }
}

/**
 * Judges a .zip from its central directory: names inside the archive, no
 * links (the Windows package has none), and the sizes it declares within
 * `limit` in all.
 */
export function checkZip(file: string, limit: number): void {
  const fd = openSync(file, 'r');
  try {
    const size = fstatSync(fd).size;
    const tailLength = Math.min(size, 22 + 0xffff);
    const tail = Buffer.alloc(tailLength);
    readSync(fd, tail, 0, tailLength, size - tailLength);
    let end = -1;
    for (let i = tailLength - 22; i >= 0; i--) {
      if (tail.readUInt32LE(i) === 0x06054b50) {
        end = i;
        break;
      }
    }
    if (end < 0) throw new ArchiveRefused('the archive is damaged (no zip directory)');
    const count = tail.readUInt16LE(end + 10);
    const dirSize = tail.readUInt32LE(end + 12);
    const dirOffset = tail.readUInt32LE(end + 16);
    if (dirOffset + dirSize > size) throw new ArchiveRefused('the archive is damaged (no zip directory)');
    const dir = Buffer.alloc(dirSize);
    readSync(fd, dir, 0, dirSize, dirOffset);
    let at = 0;
    let total = 0;
    for (let i = 0; i < count; i++) {
      if (at + 46 > dir.length || dir.readUInt32LE(at) !== 0x02014b50) {
        throw new ArchiveRefused('the archive is damaged (a zip entry does not read)');
      }
      const unpacked = dir.readUInt32LE(at + 24);
      const nameLength = dir.readUInt16LE(at + 28);
      const extraLength = dir.readUInt16LE(at + 30);
      const commentLength = dir.readUInt16LE(at + 32);
      const madeBy = dir.readUInt16LE(at + 4) >> 8;
      const mode = dir.readUInt32LE(at + 38) >>> 16;
      const name = dir.subarray(at + 46, at + 46 + nameLength).toString('utf8');
      memberPath(name);
      // Made on a Unix system (3) or a Mac (19) with the mode of a link.
      if ((madeBy === 3 || madeBy === 19) && (mode & 0o170000) === 0o120000) {
        throw new ArchiveRefused(`the archive holds a symbolic link (${name})`);
      }
      total += unpacked === 0xffffffff ? Infinity : unpacked;
      if (total > limit) throw new ArchiveRefused(`the archive unpacks to more than ${limit} bytes`);
      at += 46 + nameLength + extraLength + commentLength;
    }
  } finally {
    closeSync(fd);
  }
}
