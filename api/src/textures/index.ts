// The texture library: its router, service, store shapes and conversion.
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
export { TextureNotFoundError, TextureValidationError } from './errors.js';
export {
  CreateTextureInput,
  UpdateTextureInput,
  type TextureRef,
  type TextureRowInternal,
  type InsertTextureRow,
  type CreateTextureFromUploadInput,
} from './schema.js';
export { convertTextureBytes, type ConvertedTexture, type ImageFormat } from './conversion.js';
