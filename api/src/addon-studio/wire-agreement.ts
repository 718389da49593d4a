// The Addon Studio's project record and request bodies against the wire types
// that the pages read (api/src/wire/addon-studio.ts). These checks fail the
// type check of the API when either side changes a shape without the other.
// Types only.
import type { z } from 'zod';
import type * as wire from '../wire/addon-studio.js';
import type { Accepts, Agree } from '../wire/agreement.js';
import type { createProjectSchema, updateProjectSchema } from './schema.js';

export type AddonStudioWireAgreement = [
  Agree<Accepts<z.input<typeof createProjectSchema>, wire.CreateProjectInput>>,
  Agree<Accepts<z.input<typeof updateProjectSchema>, wire.UpdateProjectInput>>,
];
