// Upload storage bound to the configured root. Its first use (at the latest
// when the app is created) creates the root with its `planning/` and
// `textures/` folders; a failure stops the server there.
import path from 'node:path';
import type { RequestHandler } from 'express';
import { getConfig, onConfigReplaced } from '../config/index.js';
import { createUploadStorage, type UploadStorage } from './storage.js';

export {
  BLOCKED_EXTENSIONS,
  TEXTURE_EXTENSIONS,
  TEXTURE_MAX_BYTES,
  UploadRefusedError,
  UploadFailedError,
  uploadErrorAnswer,
  uploadRefusal,
  safeExtension,
  storedName,
  texturePathsFor,
  clientExtension,
  attachmentFileName,
  isBlockedAttachmentName,
  sanitiseFilename,
  createSingleFileUploader,
  type SingleFileUploaderOptions,
  type UploadErrorAnswer,
  type UploadRefusalCode,
} from './storage.js';
export { readImageDimensions, type ImageDimensions } from './image-dimensions.js';

let made: { root: string; storage: UploadStorage } | null = null;
onConfigReplaced(() => {
  made = null;
});

/** The storage of the settings in force; made, with its folders, on first use. */
function bound(): { root: string; storage: UploadStorage } {
  if (made === null) {
    const { uploads } = getConfig();
    const root = path.resolve(uploads.dir);
    const storage = createUploadStorage({ root, planningMaxBytes: uploads.maxBytes });
    storage.ensureFoldersSync();
    made = { root, storage };
  }
  return made;
}
const storage = (): UploadStorage => bound().storage;

/** Creates the upload root and its folders now, if not yet done; throws when it cannot. */
export function prepareUploadStorage(): void {
  bound();
}

/** Absolute upload root, resolved once against the working directory. */
export const uploadRoot = (): string => bound().root;

/** Attachment upload of a planning node: one file "file", folder from the route's `:id`. */
export const planningUploader: RequestHandler = (req, res, next) => storage().planningUploader(req, res, next);
/** Texture upload: one ".png" or ".blp" file "file". */
export const texturesUploader: RequestHandler = (req, res, next) => storage().texturesUploader(req, res, next);

export const toRelativeStoragePath = (absolutePath: string): string => storage().toRelativeStoragePath(absolutePath);
/** The absolute path of a stored relative path, or null when it lies outside the root. */
export const resolveStoragePath = (relativePath: string): string | null => storage().resolveStoragePath(relativePath);
export const resolveTextureStoragePath = resolveStoragePath;
/** Removes a stored file if it can; never raises. */
export const cleanupUploadedFile = (relativePath: string): Promise<void> => storage().cleanupUploadedFile(relativePath);
