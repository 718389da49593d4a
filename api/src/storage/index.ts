// Upload storage bound to the configured root. Loading this module creates the
// root with its `planning/` and `textures/` folders; a failure stops the
// server at load.
import path from 'node:path';
import { config } from '../config/index.js';
import { createUploadStorage } from './storage.js';

export {
  BLOCKED_EXTENSIONS,
  TEXTURE_EXTENSIONS,
  TEXTURE_MAX_BYTES,
  UploadRefusedError,
  UploadFailedError,
  uploadErrorAnswer,
  safeExtension,
  storedName,
  texturePathsFor,
  clientExtension,
  createSingleFileUploader,
  type SingleFileUploaderOptions,
  type UploadErrorAnswer,
  type UploadRefusalCode,
} from './storage.js';
export { readImageDimensions, type ImageDimensions } from './image-dimensions.js';

/** Absolute upload root, resolved once against the working directory. */
export const UPLOAD_ROOT = path.resolve(config.uploads.dir);

const storage = createUploadStorage({ root: UPLOAD_ROOT, planningMaxBytes: config.uploads.maxBytes });
storage.ensureFoldersSync();

/** Attachment upload of a planning node: one file "file", folder from the route's `:id`. */
export const planningUploader = storage.planningUploader;
/** Texture upload: one ".png" or ".blp" file "file". */
export const texturesUploader = storage.texturesUploader;

export const toRelativeStoragePath = (absolutePath: string): string => storage.toRelativeStoragePath(absolutePath);
/** The absolute path of a stored relative path, or null when it lies outside the root. */
export const resolveStoragePath = (relativePath: string): string | null => storage.resolveStoragePath(relativePath);
export const resolveTextureStoragePath = resolveStoragePath;
/** Removes a stored file if it can; never raises. */
export const cleanupUploadedFile = (relativePath: string): Promise<void> => storage.cleanupUploadedFile(relativePath);
