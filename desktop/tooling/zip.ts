/**
 * A small ZIP writer and reader for the Windows package (no zip program is
 * needed on the build machine). Writes deflated entries with DOS times in
 * UTC, "/" separators and UTF-8 names; no ZIP64, so every file and the whole
 * archive stay below 4 GiB (checked). The reader lists the central directory
 * and inflates one entry, which is what the package checks need.
 */
import { closeSync, openSync, readFileSync, writeSync } from 'node:fs';
import { crc32, deflateRawSync, inflateRawSync } from 'node:zlib';

export interface ZipInput {
  /** Name inside the archive, with "/" separators. */
  name: string;
  data: Buffer;
}

const LIMIT = 0xffff_ffff;

function dosTime(date: Date): { time: number; day: number } {
  const year = Math.max(1980, date.getUTCFullYear());
  return {
    time: (date.getUTCHours() << 11) | (date.getUTCMinutes() << 5) | Math.floor(date.getUTCSeconds() / 2),
    day: ((year - 1980) << 9) | ((date.getUTCMonth() + 1) << 5) | date.getUTCDate(),
  };
}

/** Writes the entries, in their order, to `file`. */
export function writeZip(file: string, entries: Iterable<ZipInput>, when = new Date()): void {
  const { time, day } = dosTime(when);
  const fd = openSync(file, 'w');
  const central: Buffer[] = [];
  let offset = 0;
  let count = 0;
  const write = (buf: Buffer) => {
    writeSync(fd, buf);
    offset += buf.length;
    if (offset > LIMIT) throw new Error('the archive is larger than a ZIP without ZIP64 can hold');
  };
  try {
    for (const entry of entries) {
      if (entry.name.includes('\\') || entry.name.startsWith('/') || entry.name.split('/').includes('..')) {
        throw new Error(`bad entry name ${entry.name}`);
      }
      const name = Buffer.from(entry.name, 'utf8');
      const packed = deflateRawSync(entry.data, { level: 6 });
      const stored = packed.length >= entry.data.length;
      const body = stored ? entry.data : packed;
      const crc = crc32(entry.data);
      const local = Buffer.alloc(30);
      local.writeUInt32LE(0x04034b50, 0);
      local.writeUInt16LE(20, 4);
      local.writeUInt16LE(0x0800, 6); // UTF-8 names
      local.writeUInt16LE(stored ? 0 : 8, 8);
      local.writeUInt16LE(time, 10);
      local.writeUInt16LE(day, 12);
      local.writeUInt32LE(crc, 14);
      local.writeUInt32LE(body.length, 18);
      local.writeUInt32LE(entry.data.length, 22);
      local.writeUInt16LE(name.length, 26);
      local.writeUInt16LE(0, 28);
      const at = offset;
      write(local);
      write(name);
      write(body);

      const head = Buffer.alloc(46);
      head.writeUInt32LE(0x02014b50, 0);
      // Made on Unix: readers take the UTF-8 flag as it is (a DOS origin makes some convert names from CP437).
      head.writeUInt16LE((3 << 8) | 20, 4);
      head.writeUInt16LE(20, 6);
      head.writeUInt16LE(0x0800, 8);
      head.writeUInt16LE(stored ? 0 : 8, 10);
      head.writeUInt16LE(time, 12);
      head.writeUInt16LE(day, 14);
      head.writeUInt32LE(crc, 16);
      head.writeUInt32LE(body.length, 20);
      head.writeUInt32LE(entry.data.length, 24);
      head.writeUInt16LE(name.length, 28);
      head.writeUInt32LE((0o100644 << 16) >>> 0, 38); // a plain file, rw-r--r--
      head.writeUInt32LE(at, 42);
      central.push(head, name);
      count++;
      if (count > 0xffff) throw new Error('too many entries for a ZIP without ZIP64');
    }
    const dirAt = offset;
    const dir = Buffer.concat(central);
    write(dir);
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(count, 8);
    end.writeUInt16LE(count, 10);
    end.writeUInt32LE(dir.length, 12);
    end.writeUInt32LE(dirAt, 16);
    write(end);
  } finally {
    closeSync(fd);
  }
}

export interface ZipEntry {
  name: string;
  size: number;
  read(): Buffer;
}

/** Lists a ZIP's entries from its central directory. */
export function readZip(file: string): ZipEntry[] {
  const buf = readFileSync(file);
  let end = -1;
  for (let i = buf.length - 22; i >= Math.max(0, buf.length - 22 - 0xffff); i--) {
    if (buf.readUInt32LE(i) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new Error('not a ZIP archive');
  const count = buf.readUInt16LE(end + 10);
  let at = buf.readUInt32LE(end + 16);
  const out: ZipEntry[] = [];
  for (let n = 0; n < count; n++) {
    if (buf.readUInt32LE(at) !== 0x02014b50) throw new Error('damaged ZIP directory');
    const method = buf.readUInt16LE(at + 10);
    const packedSize = buf.readUInt32LE(at + 20);
    const size = buf.readUInt32LE(at + 24);
    const nameLen = buf.readUInt16LE(at + 28);
    const extraLen = buf.readUInt16LE(at + 30);
    const commentLen = buf.readUInt16LE(at + 32);
    const local = buf.readUInt32LE(at + 42);
    const name = buf.subarray(at + 46, at + 46 + nameLen).toString('utf8');
    out.push({
      name,
      size,
      read: () => {
        const start = local + 30 + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28);
        const body = buf.subarray(start, start + packedSize);
        return method === 8 ? inflateRawSync(body) : Buffer.from(body);
      },
    });
    at += 46 + nameLen + extraLen + commentLen;
  }
  return out;
}
