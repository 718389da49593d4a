// Input schemas of the texture routes and the one outward shape of a texture.
import { z } from 'zod';
import { lineText } from '../editors/shared/text-rules.js';
import type { ImageFormat } from './conversion.js';

/** A texture's name: one line of text, with no control character (as the world editors' names). */
const textureName = lineText(z.string().trim().min(1).max(255));

/** The `name` field of an upload. */
export const CreateTextureInput = z.object({ name: textureName }).strict();
export type CreateTextureInput = z.infer<typeof CreateTextureInput>;

/** The body of a rename. */
export const UpdateTextureInput = z
  .object({ name: textureName.optional() })
  .strict()
  .refine((o) => o.name !== undefined, { message: 'at least one field must be supplied' });
export type UpdateTextureInput = z.infer<typeof UpdateTextureInput>;

export const TEXTURE_LIST_DEFAULT_LIMIT = 50;
export const TEXTURE_LIST_MAX_LIMIT = 200;

/**
 * The query of the list. Without `offset` and `limit` (and `q`) the list is answered whole;
 * with any of them it is answered a page at a time: `q` is found in the name or the slug,
 * `offset` is whole and at least 0, `limit` whole from 1 to 200 (empty text reads as 0).
 */
export const ListTexturesQuery = z.object({
  q: z
    .string()
    .transform((s) => s.trim())
    .pipe(z.string().max(100))
    .optional(),
  offset: z.coerce.number().int().min(0).optional(),
  limit: z.coerce.number().int().min(1).max(TEXTURE_LIST_MAX_LIMIT).optional(),
});
export type ListTexturesQuery = z.infer<typeof ListTexturesQuery>;

/** A texture as the API answers it; never carries its storage paths. */
export type { TextureRef } from '../wire/textures.js';
import type { TextureRef } from '../wire/textures.js';

/** Server side only: the row with the stored relative paths of its file pair. */
export interface TextureRowInternal {
  ref: TextureRef;
  storagePng: string;
  storageBlp: string;
}

export type InsertTextureRow = Omit<TextureRef, 'id' | 'createdAt' | 'updatedAt' | 'archivedAt'> & {
  storagePng: string;
  storageBlp: string;
};

export interface CreateTextureFromUploadInput {
  /** Already validated by `CreateTextureInput`. */
  name: string;
  /** Where the multipart parser stored the upload. */
  sourceAbsPath: string;
  sourceFormat: ImageFormat;
}
