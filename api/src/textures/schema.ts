// Input schemas of the texture routes and the one outward shape of a texture.
import { z } from 'zod';
import type { ImageFormat } from './conversion.js';

const textureName = z.string().trim().min(1).max(255);

/** The `name` field of an upload. */
export const CreateTextureInput = z.object({ name: textureName }).strict();
export type CreateTextureInput = z.infer<typeof CreateTextureInput>;

/** The body of a rename. */
export const UpdateTextureInput = z
  .object({ name: textureName.optional() })
  .strict()
  .refine((o) => o.name !== undefined, { message: 'at least one field must be supplied' });
export type UpdateTextureInput = z.infer<typeof UpdateTextureInput>;

/** A texture as the API answers it; never carries its storage paths. */
export type { TextureRef } from '../wire/textures.js';
import type { TextureRef } from '../wire/textures.js';

/** Server side only: the row with the stored relative paths of its file pair. */
export interface TextureRowInternal {
  ref: TextureRef;
  storagePng: string;
  storageBlp: string;
}

export interface InsertTextureRow {
  name: string;
  slug: string;
  width: number;
  height: number;
  sourceFormat: ImageFormat;
  blpFormat: string;
  pngBytes: number;
  blpBytes: number;
  storagePng: string;
  storageBlp: string;
  createdByAccountId: number;
  createdByUsername: string;
}

export interface CreateTextureFromUploadInput {
  /** Already validated by `CreateTextureInput`. */
  name: string;
  /** Where the multipart parser stored the upload. */
  sourceAbsPath: string;
  sourceFormat: ImageFormat;
}
