/**
 * BLP1 / BLP2 header parsing and mip level extraction.
 *
 * Both versions carry 16 level slots (offset, size). A slot is in use when
 * both values are nonzero; slot i describes a level of
 * max(1, width >> i) × max(1, height >> i) (slot 0: the header's own size).
 * Only the slots the image's mip chain can hold are read: slot 0 alone for a
 * file without the mipmap flag, else as many as halving the longer side
 * takes to reach 1. The game's own files leave junk in the slots beyond the
 * chain (a 512 × 512 texture with slot 10 at the file's end and a size that
 * wraps to 2^32), which must not fail the file. Nothing but the magic and the
 * bounds of those slots is validated here.
 */
import { ImageCodecError, printableBytes } from '../core/errors.js';
import { type BLP1Header, type BLPHeader, type BLPMipmapData, type BlpHeader, isBLP1Header } from '../core/types.js';

export const BLP2_HEADER_SIZE = 148;
export const BLP1_HEADER_SIZE = 156;
export const BLP_PALETTE_SIZE = 1024;
export const MIP_SLOT_COUNT = 16;

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function readU32Array(dv: DataView, offset: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < MIP_SLOT_COUNT; i++) out.push(dv.getUint32(offset + i * 4, true));
  return out;
}

function readMagic(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes.subarray(0, 4));
}

export function parseBlpHeader(bytes: Uint8Array): BlpHeader {
  const magic = readMagic(bytes);
  if (magic === 'BLP2') {
    if (bytes.length < BLP2_HEADER_SIZE) {
      throw new ImageCodecError(
        `BLP2 file too short: ${bytes.length} bytes, the header needs ${BLP2_HEADER_SIZE}.`,
        bytes.length,
      );
    }
    const dv = view(bytes);
    const header: BLPHeader = {
      magic: 'BLP2',
      version: dv.getUint32(4, true),
      compression: dv.getUint8(8),
      alphaSize: dv.getUint8(9),
      preferredFormat: dv.getUint8(10),
      hasMips: dv.getUint8(11),
      width: dv.getUint32(12, true),
      height: dv.getUint32(16, true),
      mipOffsets: readU32Array(dv, 20),
      mipSizes: readU32Array(dv, 84),
    };
    return header;
  }
  if (magic === 'BLP1') {
    if (bytes.length < BLP1_HEADER_SIZE) {
      throw new ImageCodecError(
        `BLP1 file too short: ${bytes.length} bytes, the header needs ${BLP1_HEADER_SIZE}.`,
        bytes.length,
      );
    }
    const dv = view(bytes);
    const header: BLP1Header = {
      magic: 'BLP1',
      content: dv.getUint32(4, true),
      alphaBitDepth: dv.getUint32(8, true),
      width: dv.getUint32(12, true),
      height: dv.getUint32(16, true),
      extra: dv.getUint32(20, true),
      hasMipmaps: dv.getUint32(24, true),
      mipOffsets: readU32Array(dv, 28),
      mipSizes: readU32Array(dv, 92),
    };
    return header;
  }
  throw new ImageCodecError(
    `Invalid BLP magic number: '${printableBytes(bytes.subarray(0, 4))}'. Expected 'BLP1' or 'BLP2'.`,
    magic,
  );
}

/** Width or height of level slot `slot` for a level-0 side of `side`. */
export function slotSide(side: number, slot: number): number {
  return slot === 0 ? side : Math.max(1, Math.floor(side / 2 ** slot));
}

export interface MipSlot {
  slot: number;
  width: number;
  height: number;
  offset: number;
  size: number;
}

/**
 * How many slots the image's mip chain can hold: 1 without the mipmap flag,
 * else one per halving of the longer side down to 1 (at most 16).
 */
export function mipChainLength(header: BlpHeader): number {
  const flag = isBLP1Header(header) ? header.hasMipmaps : header.hasMips;
  if (flag === 0) return 1;
  let levels = 1;
  for (
    let side = Math.max(header.width, header.height);
    side > 1 && levels < MIP_SLOT_COUNT;
    side = Math.floor(side / 2)
  ) {
    levels++;
  }
  return levels;
}

/** The slots in use within the mip chain, in slot order, each checked against the file's length. */
export function listMipSlots(bytes: Uint8Array, header: BlpHeader): MipSlot[] {
  const slots: MipSlot[] = [];
  const chain = mipChainLength(header);
  for (let i = 0; i < chain; i++) {
    const offset = header.mipOffsets[i] ?? 0;
    const size = header.mipSizes[i] ?? 0;
    if (offset === 0 || size === 0) continue;
    if (offset + size > bytes.length) {
      throw new ImageCodecError(`Mipmap #${i} exceeds file bounds.`, i);
    }
    slots.push({ slot: i, width: slotSide(header.width, i), height: slotSide(header.height, i), offset, size });
  }
  return slots;
}

export function extractMipmaps(bytes: Uint8Array, header: BlpHeader): BLPMipmapData[] {
  return listMipSlots(bytes, header).map((s) => ({
    width: s.width,
    height: s.height,
    offset: s.offset,
    size: s.size,
    data: bytes.slice(s.offset, s.offset + s.size),
  }));
}
