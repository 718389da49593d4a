/**
 * Byte builders for BLP and PNG test fixtures. They write the container
 * layouts directly (CRCs through node:zlib), independent of the codecs.
 */
import { crc32, deflateSync } from 'node:zlib';

export interface Slot {
  offset: number;
  size: number;
}

export interface Blp2Spec {
  compression?: number;
  alphaSize?: number;
  preferredFormat?: number;
  hasMips?: number;
  version?: number;
  width: number;
  height: number;
  /** level data placed back to back after the header (and palette) */
  levels?: Uint8Array[];
  /** explicit slot table, overrides the one derived from `levels` */
  slots?: (Slot | undefined)[];
  /** 1024 bytes written at 148 (palette files) */
  palette?: Uint8Array;
  /** bytes appended after everything */
  tail?: Uint8Array;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

function slotTable(start: number, levels: Uint8Array[]): Slot[] {
  const slots: Slot[] = [];
  let o = start;
  for (const l of levels) {
    slots.push({ offset: o, size: l.length });
    o += l.length;
  }
  return slots;
}

export function buildBlp2(spec: Blp2Spec): Uint8Array {
  const head = new Uint8Array(148);
  const dv = new DataView(head.buffer);
  head.set([0x42, 0x4c, 0x50, 0x32]);
  dv.setUint32(4, spec.version ?? 1, true);
  head[8] = spec.compression ?? 2;
  head[9] = spec.alphaSize ?? 0;
  head[10] = spec.preferredFormat ?? 0;
  head[11] = spec.hasMips ?? 0;
  dv.setUint32(12, spec.width, true);
  dv.setUint32(16, spec.height, true);
  const levels = spec.levels ?? [];
  const start = 148 + (spec.palette ? spec.palette.length : 0);
  const slots = spec.slots ?? slotTable(start, levels);
  slots.forEach((s, i) => {
    if (!s) return;
    dv.setUint32(20 + i * 4, s.offset, true);
    dv.setUint32(84 + i * 4, s.size, true);
  });
  return concat([head, spec.palette ?? new Uint8Array(0), ...levels, spec.tail ?? new Uint8Array(0)]);
}

export interface Blp1Spec {
  content: number;
  alphaBitDepth?: number;
  width: number;
  height: number;
  extra?: number;
  hasMipmaps?: number;
  /** bytes following the 156-byte header: the palette, or the JPEG header block */
  body?: Uint8Array;
  levels?: Uint8Array[];
  slots?: (Slot | undefined)[];
}

export function buildBlp1(spec: Blp1Spec): Uint8Array {
  const head = new Uint8Array(156);
  const dv = new DataView(head.buffer);
  head.set([0x42, 0x4c, 0x50, 0x31]);
  dv.setUint32(4, spec.content, true);
  dv.setUint32(8, spec.alphaBitDepth ?? 0, true);
  dv.setUint32(12, spec.width, true);
  dv.setUint32(16, spec.height, true);
  dv.setUint32(20, spec.extra ?? 5, true);
  dv.setUint32(24, spec.hasMipmaps ?? 0, true);
  const body = spec.body ?? new Uint8Array(0);
  const levels = spec.levels ?? [];
  const slots = spec.slots ?? slotTable(156 + body.length, levels);
  slots.forEach((s, i) => {
    if (!s) return;
    dv.setUint32(28 + i * 4, s.offset, true);
    dv.setUint32(92 + i * 4, s.size, true);
  });
  return concat([head, body, ...levels]);
}

/** BLP1 JPEG block: u32 header length, then the shared header bytes. */
export function jpegHeaderBlock(sharedHeader: Uint8Array, declaredLength = sharedHeader.length): Uint8Array {
  const out = new Uint8Array(4 + sharedHeader.length);
  new DataView(out.buffer).setUint32(0, declaredLength, true);
  out.set(sharedHeader, 4);
  return out;
}

/** 1024-byte BLP palette from [r, g, b] colours (B, G, R, x order on disk). */
export function blpPalette(colours: [number, number, number][], fourth = 255): Uint8Array {
  const out = new Uint8Array(1024);
  colours.forEach(([r, g, b], k) => out.set([b, g, r, fourth], k * 4));
  return out;
}

export function pngChunk(type: string, data: Uint8Array, badCrc = false): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const dv = new DataView(out.buffer);
  dv.setUint32(0, data.length);
  out.set(Buffer.from(type, 'latin1'), 4);
  out.set(data, 8);
  const crc = crc32(out.subarray(4, 8 + data.length)) >>> 0;
  dv.setUint32(8 + data.length, badCrc ? crc ^ 1 : crc);
  return out;
}

export const PNG_SIG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);

export function ihdr(width: number, height: number, bitDepth: number, colorType: number, interlace = 0): Uint8Array {
  const d = new Uint8Array(13);
  const dv = new DataView(d.buffer);
  dv.setUint32(0, width);
  dv.setUint32(4, height);
  d[8] = bitDepth;
  d[9] = colorType;
  d[12] = interlace;
  return pngChunk('IHDR', d);
}

export interface PngSpec {
  width: number;
  height: number;
  bitDepth: number;
  colorType: number;
  interlace?: number;
  /** the filtered row stream (filter bytes included), deflated by the builder */
  stream?: Uint8Array;
  /** already-compressed IDAT payload, used instead of `stream` */
  idat?: Uint8Array;
  /** split the IDAT payload at these offsets */
  splitAt?: number[];
  before?: Uint8Array[];
  after?: Uint8Array[];
}

export function buildPng(spec: PngSpec): Uint8Array {
  const payload = spec.idat ?? new Uint8Array(deflateSync(spec.stream ?? new Uint8Array(0)));
  const cuts = [0, ...(spec.splitAt ?? []), payload.length];
  const idats: Uint8Array[] = [];
  for (let i = 0; i + 1 < cuts.length; i++) idats.push(pngChunk('IDAT', payload.subarray(cuts[i], cuts[i + 1])));
  return concat([
    PNG_SIG,
    ihdr(spec.width, spec.height, spec.bitDepth, spec.colorType, spec.interlace ?? 0),
    ...(spec.before ?? []),
    ...idats,
    ...(spec.after ?? []),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}

/** Rows of raw bytes joined, each behind the given filter byte (0 when not given). */
export function rowStream(rows: number[][], filters: number[] = []): Uint8Array {
  return Uint8Array.from(rows.flatMap((r, i) => [filters[i] ?? 0, ...r]));
}

/** Applies a PNG filter to one row (the encoder side), for filter tests. */
export function filterRow(filter: number, row: Uint8Array, prev: Uint8Array | undefined, bpp: number): Uint8Array {
  const out = new Uint8Array(row.length);
  for (let x = 0; x < row.length; x++) {
    const a = x >= bpp ? row[x - bpp]! : 0;
    const b = prev ? prev[x]! : 0;
    const c = prev && x >= bpp ? prev[x - bpp]! : 0;
    let pred = 0;
    if (filter === 1) pred = a;
    else if (filter === 2) pred = b;
    else if (filter === 3) pred = Math.floor((a + b) / 2);
    else if (filter === 4) {
      const p = a + b - c;
      const pa = Math.abs(p - a),
        pb = Math.abs(p - b),
        pc = Math.abs(p - c);
      pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
    }
    out[x] = (row[x]! - pred) & 255;
  }
  return out;
}

/** Deterministic pseudo-random bytes. */
export function noise(length: number, seed = 1): Uint8Array {
  const out = new Uint8Array(length);
  let s = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    out[i] = s & 255;
  }
  return out;
}

export function solidImage(width: number, height: number, rgba: [number, number, number, number]) {
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) pixels.set(rgba, i * 4);
  return { width, height, pixels };
}

export function pixelAt(image: { width: number; pixels: Uint8Array }, x: number, y: number): number[] {
  const o = (y * image.width + x) * 4;
  return Array.from(image.pixels.subarray(o, o + 4));
}
