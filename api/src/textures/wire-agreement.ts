// The texture library's and the atlas regions' own types and request bodies
// against the wire types that the pages read (api/src/wire/textures.ts; the
// read shapes of textures, regions and imports are taken from there). These
// checks fail the type check of the API when either side changes a shape
// without the other. Types only.
import type { z } from 'zod';
import type * as wire from '../wire/textures.js';
import type { Accepts, Agree, Same } from '../wire/agreement.js';
import type { createCoordSchema, TextureCoordSlice, updateCoordSchema } from './coords/schema.js';
import type { UpdateTextureInput } from './schema.js';

export type TexturesWireAgreement = [
  Agree<Same<TextureCoordSlice, wire.TextureCoordSlice>>,
  Agree<Accepts<z.input<typeof createCoordSchema>, wire.CreateCoordInput>>,
  Agree<Accepts<z.input<typeof updateCoordSchema>, wire.UpdateCoordInput>>,
  Agree<Accepts<z.input<typeof UpdateTextureInput>, Pick<wire.TextureRef, 'name'>>>,
];
