/**
 * Records and enumerations shared by every image codec.
 *
 * A `DecodedImage` is always 8-bit RGBA, rows from the top, each row from the
 * left: `pixels.length === width * height * 4`.
 */

/** BLP2 `compression` byte. */
export enum BLPColorEncoding {
  PALETTE = 1,
  DXT = 2,
  ARGB8888 = 3,
}

/** BLP2 `preferredFormat` byte; with DXT data only 0, 1 and 7 mean anything. */
export enum BLPPixelFormat {
  DXT1 = 0,
  DXT3 = 1,
  ARGB8888 = 4,
  ARGB1555 = 5,
  ARGB4444 = 6,
  DXT5 = 7,
}

/** BLP1 `content` field. */
export enum BLP1ContentType {
  JPEG = 0,
  PALETTE = 1,
}

/** A BLP2 header as read from the file, values unvalidated. */
export interface BLPHeader {
  magic: 'BLP2';
  version: number;
  compression: BLPColorEncoding;
  alphaSize: number;
  preferredFormat: BLPPixelFormat;
  hasMips: number;
  width: number;
  height: number;
  mipOffsets: number[];
  mipSizes: number[];
}

/** A BLP1 header as read from the file, values unvalidated. */
export interface BLP1Header {
  magic: 'BLP1';
  content: BLP1ContentType;
  alphaBitDepth: number;
  width: number;
  height: number;
  extra: number;
  hasMipmaps: number;
  mipOffsets: number[];
  mipSizes: number[];
}

export type BlpHeader = BLPHeader | BLP1Header;

/** One mip level found in a file; `data` is a private copy of its bytes. */
export interface BLPMipmapData {
  width: number;
  height: number;
  offset: number;
  size: number;
  data: Uint8Array;
}

export interface DecodedImage {
  width: number;
  height: number;
  pixels: Uint8Array;
}

export function isBLP1Header(header: BlpHeader): header is BLP1Header {
  return header.magic === 'BLP1';
}
