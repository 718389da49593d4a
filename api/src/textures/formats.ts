// The shapes a texture conversion takes and gives, shared by the conversion
// and the codec pool that runs it.
import type { ImageFormat } from '../wire/textures.js';
export type { ImageFormat };

export interface ConvertedTexture {
  sourceFormat: ImageFormat;
  /** The source's own dimensions, never the power-of-two size of a BLP made from it. */
  width: number;
  height: number;
  /** "DXT5" for a PNG source, the incoming variant's label for a BLP source. */
  blpFormat: string;
  png: Uint8Array;
  blp: Uint8Array;
}

/**
 * A conversion as the converter answers it: the generated file already in base64 (ASCII bytes,
 * encoded on the worker that converted it, so the event loop never encodes tens of megabytes),
 * with the sizes of both files.
 */
export interface ConvertedTextureBase64 {
  sourceFormat: ImageFormat;
  width: number;
  height: number;
  blpFormat: string;
  /** The generated file (BLP for a PNG source, else PNG) as base64 text, one byte a character. */
  base64: Uint8Array;
  sourceBytes: number;
  convertedBytes: number;
}
