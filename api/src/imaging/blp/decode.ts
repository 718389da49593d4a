/**
 * BLP decoding: the main level (lowest slot in use) of a BLP1 (palette or
 * JPEG) or BLP2 (RAW1, DXT1/3/5, RAW3) file, as RGBA. Every slot in use
 * within the image's mip chain is checked against the file's length; only
 * the main level is read. Level
 * dimensions are bounded (core/limits) before the output is allocated.
 */
import { decompressDXT1, decompressDXT3, decompressDXT5 } from '../compression/dxt.js';
import { decompressBLP1JPEG } from '../compression/jpeg.js';
import { decompressRAW1, decompressRAW3 } from '../compression/raw.js';
import { ImageCodecError } from '../core/errors.js';
import { BLPColorEncoding, BLPPixelFormat, type BLP1Header, type DecodedImage, isBLP1Header } from '../core/types.js';
import { BLP1_HEADER_SIZE, BLP2_HEADER_SIZE, BLP_PALETTE_SIZE, listMipSlots, parseBlpHeader } from './header.js';

/**
 * Passed on so that callers can take the raw level decoders from the same module as decodeBlpData.
 */
export { decompressRAW1, decompressRAW3, decompressBLP1JPEG };

/**
 * The parsed header decides the path: BLP1 goes to decodeBLP1Data, and BLP2 picks a decoder by
 * compression. Decoders receive the main slot's own width and height instead of the header's,
 * because slot 0 may be empty: a 4 × 2 file whose first used slot is 1 decodes to 2 × 1.
 */
export function decodeBlpData(bytes: Uint8Array): DecodedImage {
  const header = parseBlpHeader(bytes);
  if (isBLP1Header(header)) return decodeBLP1Data(bytes, header);

  const slots = listMipSlots(bytes, header);
  const main = slots[0];
  if (!main) throw new ImageCodecError('No mipmaps found in BLP file.');
  // A view on the file's memory, not a copy.
  const data = bytes.subarray(main.offset, main.offset + main.size);
  switch (header.compression) {
    // The palette has a fixed place right after the header. subarray stops at the end of the file,
    // so a cut file hands over a shorter palette instead of failing here.
    case BLPColorEncoding.PALETTE:
      return decompressRAW1(
        data,
        main.width,
        main.height,
        bytes.subarray(BLP2_HEADER_SIZE, BLP2_HEADER_SIZE + BLP_PALETTE_SIZE),
        header.alphaSize,
      );
    case BLPColorEncoding.DXT:
      // The preferred format alone selects the block format; alphaSize is not consulted. Values
      // other than DXT3 and DXT5, such as 0, 2 or 8, fall through to DXT1.
      if (header.preferredFormat === BLPPixelFormat.DXT3) return decompressDXT3(data, main.width, main.height);
      if (header.preferredFormat === BLPPixelFormat.DXT5) return decompressDXT5(data, main.width, main.height);
      return decompressDXT1(data, main.width, main.height);
    case BLPColorEncoding.ARGB8888:
      return decompressRAW3(data, main.width, main.height);
    default:
      // The raw value goes along as the second argument as well as in the message.
      throw new ImageCodecError(`Unsupported BLP compression type: ${header.compression}`, header.compression);
  }
}

/**
 * The header must have been parsed from the same bytes, since its offsets are applied to them
 * directly.
 */
export function decodeBLP1Data(bytes: Uint8Array, header: BLP1Header): DecodedImage {
  const slots = listMipSlots(bytes, header);
  const main = slots[0];
  if (!main) throw new ImageCodecError('No mipmaps found in BLP1 file.');
  const data = bytes.subarray(main.offset, main.offset + main.size);
  switch (header.content) {
    case 1:
      return decompressRAW1(
        data,
        main.width,
        main.height,
        bytes.subarray(BLP1_HEADER_SIZE, BLP1_HEADER_SIZE + BLP_PALETTE_SIZE),
        header.alphaBitDepth,
      );
    case 0:
      // The JPEG path gets the whole file besides the level, because BLP1 stores the JPEG header
      // once, ahead of the levels that share it.
      return decompressBLP1JPEG(bytes, data, main.width, main.height, header.alphaBitDepth);
    default:
      throw new ImageCodecError(`Unknown BLP1 content type: ${header.content}`, header.content);
  }
}

/**
 * Shared by both formats: BLP1 passes its alpha bit depth, BLP2 its alpha size.
 */
function alphaText(n: number): string {
  switch (n) {
    case 0:
      return 'No alpha channel';
    case 1:
      return '1-bit alpha (binary mask)';
    case 4:
      return '4-bit alpha (rare)';
    case 8:
      return '8-bit alpha (full)';
    default:
      return `Unknown (${n})`;
  }
}

/**
 * Works from the header alone and prints the slot tables as stored, without checking them against
 * the file length. Files that decodeBlpData refuses, for instance with an unknown compression, can
 * still be described.
 */
export function describeBLPHeader(bytes: Uint8Array): string {
  const header = parseBlpHeader(bytes);
  const offsets = `Mipmap offsets: [${header.mipOffsets.join(', ')}]`;
  const sizes = `Mipmap sizes: [${header.mipSizes.join(', ')}]`;
  if (isBLP1Header(header)) {
    const content = header.content === 0 ? 'JPEG' : header.content === 1 ? 'Palettized' : `Unknown (${header.content})`;
    return [
      'Magic: BLP1',
      `Content: ${header.content} (${content})`,
      `Alpha bit depth: ${header.alphaBitDepth} (${alphaText(header.alphaBitDepth)})`,
      `Width: ${header.width} px`,
      `Height: ${header.height} px`,
      `Extra: ${header.extra}`,
      header.hasMipmaps === 0 ? 'Mipmaps: Only main image (no mipmaps)' : 'Mipmaps: Mipmaps present',
      offsets,
      sizes,
    ].join('\n');
  }
  const compressionText: Record<number, string> = {
    1: 'Palettized (RAW1)',
    2: 'DXT-compressed (DXT1/3/5)',
    3: 'Uncompressed (RAW3, A8R8G8B8)',
  };
  const pf = header.preferredFormat;
  const pfText =
    pf === 0 ? 'Default/unspecified' : pf === 1 ? 'DXT3 (if DXT)' : pf === 7 ? 'DXT5 (if DXT)' : String(pf);
  // For BLP2 the values 1 and 2 mean the same here, and anything above is shown as unknown with
  // its number.
  const mips =
    header.hasMips === 0
      ? 'Only main image (no mipmaps)'
      : header.hasMips === 1 || header.hasMips === 2
        ? 'Multiple mipmaps present'
        : `Unknown (${header.hasMips})`;
  const lines = [
    `Magic: ${header.magic} (BLP2)`,
    `Version: ${header.version} (should be 1)`,
    `Compression: ${header.compression} (${compressionText[header.compression] ?? `Unknown (${header.compression})`})`,
    `Alpha size: ${header.alphaSize} (${alphaText(header.alphaSize)})`,
    `Preferred format: ${pf} (${pfText})`,
    `Mipmaps: ${mips}`,
    `Width: ${header.width} px`,
    `Height: ${header.height} px`,
    offsets,
    sizes,
  ];
  // Makes the same choice as the DXT case of decodeBlpData, so the two must change together. The
  // alphaSize in these lines is fixed wording, not the header's value.
  if (header.compression === BLPColorEncoding.DXT) {
    lines.push(
      pf === 1
        ? 'DXT type: DXT3 (preferredFormat=1, alphaSize=8)'
        : pf === 7
          ? 'DXT type: DXT5 (preferredFormat=7, alphaSize=8)'
          : 'DXT type: DXT1 (preferredFormat=0 or 2, alphaSize=0 or 1)',
      '  (DXT type is determined by preferredFormat and alphaSize fields)',
    );
  }
  return lines.join('\n');
}
