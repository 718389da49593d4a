/**
 * Tar archives byte by byte, for the archive guard's tests: ustar headers
 * whose every field can be written as a writer of another mind would write
 * it (a size field with a leading NUL, a checksum that does not add up, a
 * magic of another format), pax extended headers of any records, and the
 * end of the archive.
 */

export interface HeaderFields {
  name: string;
  /** '0' file, '2' symbolic link, '5' folder, 'x' pax header, … */
  type?: string;
  size?: number;
  linkname?: string;
  /** The 155-byte prefix field (ustar) or what lies there in another format. */
  prefix?: string;
  /** Bytes 257–262 and 263–264; ustar's by default. */
  magic?: string;
  version?: string;
  /** The 12 bytes of the size field as written, in place of the octal of `size`. */
  sizeField?: Buffer;
  /** Added to the checksum written (0: the right one). */
  checksumOff?: number;
}

function put(block: Buffer, at: number, length: number, value: string | Buffer): void {
  const bytes = typeof value === 'string' ? Buffer.from(value, 'utf8') : value;
  bytes.copy(block, at, 0, Math.min(length, bytes.length));
}

/** An octal field of `length` bytes: digits, then a NUL. */
const octalField = (value: number, length: number): string => value.toString(8).padStart(length - 1, '0') + '\0';

/** One 512-byte header. */
export function header(f: HeaderFields): Buffer {
  const block = Buffer.alloc(512);
  put(block, 0, 100, f.name);
  put(block, 100, 8, octalField(f.type === '5' ? 0o755 : 0o644, 8));
  put(block, 108, 8, octalField(1000, 8));
  put(block, 116, 8, octalField(1000, 8));
  put(block, 124, 12, f.sizeField ?? octalField(f.size ?? 0, 12));
  put(block, 136, 12, octalField(1_700_000_000, 12));
  block.write(f.type ?? '0', 156, 'latin1');
  put(block, 157, 100, f.linkname ?? '');
  put(block, 257, 6, f.magic ?? 'ustar\0');
  put(block, 263, 2, f.version ?? '00');
  put(block, 345, 155, f.prefix ?? '');
  block.fill(0x20, 148, 156);
  let sum = 0;
  for (const b of block) sum += b;
  put(block, 148, 8, (sum + (f.checksumOff ?? 0)).toString(8).padStart(6, '0') + '\0 ');
  return block;
}

/** `data` padded to whole blocks. */
export function blocks(data: Buffer | string): Buffer {
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  return Buffer.concat([bytes, Buffer.alloc((512 - (bytes.length % 512)) % 512)]);
}

/** A pax record "<length> <key>=<value>\n", its length written as `length` gives it (the right decimal by default). */
export function paxRecord(key: string, value: string, length?: (right: number) => string): string {
  const body = ` ${key}=${value}\n`;
  let n = body.length + 1;
  while (String(n).length + body.length !== n) n++;
  return (length ? length(n) : String(n)) + body;
}

/** A pax extended header ('x', or 'g' for a global one) holding these records, with its data. */
export function pax(records: string[] | Record<string, string>, type: 'x' | 'g' = 'x'): Buffer {
  const text = Array.isArray(records)
    ? records.join('')
    : Object.entries(records)
        .map(([k, v]) => paxRecord(k, v))
        .join('');
  const data = Buffer.from(text, 'utf8');
  return Buffer.concat([header({ name: 'PaxHeader/x', type, size: data.length }), blocks(data)]);
}

/** A regular file with its data. */
export function file(name: string, data: string | Buffer, fields: Partial<HeaderFields> = {}): Buffer {
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  return Buffer.concat([header({ name, size: bytes.length, ...fields }), blocks(bytes)]);
}

/** The end of an archive: two zero blocks. */
export const END = Buffer.alloc(1024);

/** An archive of these pieces and its end. */
export function tarOf(...pieces: Buffer[]): Buffer {
  return Buffer.concat([...pieces, END]);
}
