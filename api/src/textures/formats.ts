// The shapes a texture conversion takes and gives, shared by the conversion
// and the codec pool that runs it.
export type ImageFormat = 'PNG' | 'BLP';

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
