/**
 * Image codecs: BLP1 / BLP2 reading and writing, DXT1/3/5 blocks, palettes,
 * power-of-two resizing and PNG reading and writing, as pure byte work on
 * whole files in memory. Every failure is an `ImageCodecError` with a fixed
 * message. Dimensions are bounded by MAX_IMAGE_SIDE / MAX_IMAGE_PIXELS.
 */
export {
  BLPColorEncoding,
  BLPPixelFormat,
  BLP1ContentType,
  isBLP1Header,
  type BLPHeader,
  type BLP1Header,
  type BlpHeader,
  type BLPMipmapData,
  type DecodedImage,
} from './core/types.js';
export { ImageCodecError } from './core/errors.js';
export { MAX_IMAGE_SIDE, MAX_IMAGE_PIXELS } from './core/limits.js';
export { parseBlpHeader, extractMipmaps } from './blp/header.js';
export { decodeBlpData, describeBLPHeader, decompressBLP1JPEG, decompressRAW1, decompressRAW3 } from './blp/decode.js';
export {
  decompressDXT1,
  decompressDXT3,
  decompressDXT5,
  compressDXT1Block,
  compressDXT3Block,
  compressDXT5Block,
  compressDXT1,
  compressDXT3,
  compressDXT5,
} from './compression/dxt.js';
export { generatePalette, compressRAW1, compressRAW3 } from './compression/palette.js';
export {
  type BLPEncodeOptions,
  type BLP1EncodeOptions,
  encodeToBLP,
  encodeToDXT1BLP,
  encodeToDXT3BLP,
  encodeToDXT5BLP,
  encodeToPaletteBLP,
  encodeToUncompressedBLP,
  encodeToBLP1,
} from './blp/encode.js';
export { PNGColorType, VALID_BIT_DEPTHS } from './formats/png-common.js';
export {
  type PNGEncodeOptions,
  type PNGAutoOptions,
  encodeToPNG,
  encodeToRGBPNG,
  encodeToGrayscalePNG,
  encodeToGrayscaleAlphaPNG,
  encodeToPalettePNG,
  detectOptimalPNGFormat,
  encodeToPNGAuto,
} from './formats/png-encode.js';
export {
  type PNGDecodeOptions,
  type ImageAnalysis,
  analyzeImageForPNG,
  describePNGHeader,
  decodePNGData,
} from './formats/png-decode.js';
export {
  ResizeMode,
  type ResizeOptions,
  type FillColor,
  nextPowerOf2,
  prevPowerOf2,
  closestPowerOf2,
  calculateOptimalDimensions,
  resizeImage,
  autoResizeToPowerOf2,
  padToPowerOf2,
  centerPadToPowerOf2,
} from './utils/resize.js';
export { uint8ArrayToStream } from './utils/stream.js';
