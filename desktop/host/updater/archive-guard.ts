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

function octal(block: Buffer, at: number, length: number): number {
  const field = block.subarray(at, at + length);
  if (field[0]! & 0x80) {
    // Base-256, for sizes beyond the octal field: big-endian after the flag bit.
    let value = field[0]! & 0x7f;
    for (let i = 1; i < field.length; i++) value = value * 256 + field[i]!;
    return value;
  }
  const text = field.toString('latin1').replace(/\0.*$/s, '').trim();
  if (text === '') return 0;
  if (!/^[0-7]+$/.test(text)) throw new ArchiveRefused('the archive is damaged (a header is not a tar header)');
  return parseInt(text, 8);
}

function text(block: Buffer, at: number, length: number): string {
  const field = block.subarray(at, at + length);
  const end = field.indexOf(0);
  return field.subarray(0, end < 0 ? field.length : end).toString('utf8');
}

/** The records of a pax extended header: "<length> <key>=<value>\n". */
function paxRecords(data: Buffer): Map<string, string> {
  const out = new Map<string, string>();
  let at = 0;
  while (at < data.length) {
    const space = data.indexOf(0x20, at);
    if (space < 0) break;
    const length = Number(data.subarray(at, space).toString('latin1'));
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
    const type = String.fromCharCode(block[156]!);
    const size = octal(block, 124, 12);
    if (!Number.isSafeInteger(size) || size > this.limit) {
      throw new ArchiveRefused(`the archive unpacks to more than ${this.limit} bytes`);
    }
    const padded = Math.ceil(size / 512) * 512;
    if (META_TYPES.has(type)) {
      if (size > META_MAX_BYTES) throw new ArchiveRefused('the archive holds an oversized extended header');
      this.dataLeft = padded;
      this.meta = size > 0 ? { type, left: size, chunks: [] } : null;
      return;
    }
    if (!ENTRY_TYPES.has(type)) {
      throw new ArchiveRefused(`the archive holds an entry that is not a file, a folder or a link (type ${type})`);
    }
    const magic = block.subarray(257, 262).toString('latin1');
    const prefix = magic === 'ustar' ? text(block, 345, 155) : '';
    const headerName = prefix ? `${prefix}/${text(block, 0, 100)}` : text(block, 0, 100);
    const name = this.pax.get('path') ?? this.longName ?? headerName;
    const link = this.pax.get('linkpath') ?? this.longLink ?? text(block, 157, 100);
    const paxSize = this.pax.get('size');
    const entrySize = paxSize !== undefined ? Number(paxSize) : size;
    if (!Number.isSafeInteger(entrySize) || entrySize < 0 || entrySize > this.limit) {
      throw new ArchiveRefused(`the archive unpacks to more than ${this.limit} bytes`);
    }
    this.longName = null;
    this.longLink = null;
    this.pax = new Map();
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
    else if (type === 'x') this.pax = paxRecords(data);
    else if (type === 'g') {
      const global = paxRecords(data);
      if (global.has('path') || global.has('linkpath')) {
        throw new ArchiveRefused('the archive names its entries in a global header');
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
