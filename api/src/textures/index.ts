// The texture library: its router, service, store shapes and conversion, and
// what the one-shot converter shares of it (the conversion slots, the codec
// pool's refusal and the scratch file names the start-up sweep knows).
export { texturesRouter, createTexturesRouter } from './routes.js';
export {
  textureService,
  createTextureService,
  listTextures,
  getTexture,
  getTextureFilePaths,
  createTextureFromUpload,
  renameTexture,
  archiveTexture,
  deriveSlug,
  type TextureService,
  type TextureFilePaths,
} from './service.js';
export { ConversionBusyError, TextureNotFoundError, TextureValidationError } from './errors.js';
export {
  CreateTextureInput,
  UpdateTextureInput,
  type TextureRef,
  type TextureRowInternal,
  type InsertTextureRow,
  type CreateTextureFromUploadInput,
} from './schema.js';
export { convertTextureBytes, withConversionSlot, type ConvertedTexture, type ImageFormat } from './conversion.js';
export { CodecPoolBusyError, convertTextureToBase64 } from './codec-pool.js';
export type { ConvertedTextureBase64 } from './formats.js';
export { scratchNamePrefix } from './leftover-sweep.js';
