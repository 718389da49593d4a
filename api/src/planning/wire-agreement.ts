// The planning feature's own types and request bodies against the wire types
// that the pages read (api/src/wire/planning.ts; the read shapes of nodes,
// comments, assignees, attachments and activity rows are taken from there).
// These checks fail the type check of the API when either side changes a
// shape without the other. Types only.
import type { z } from 'zod';
import type * as wire from '../wire/planning.js';
import type { Accepts, Agree, Same, Sends } from '../wire/agreement.js';
import type { AttachmentRecord } from './repository.js';
import type { createCommentSchema, createNodeSchema, NODE_KINDS, updateNodeSchema } from './schema.js';

export type PlanningWireAgreement = [
  Agree<Sends<Omit<AttachmentRecord, 'storagePath'>, wire.AttachmentRef>>,
  Agree<Same<(typeof NODE_KINDS)[number], wire.NodeKind>>,
  Agree<Accepts<z.input<typeof createNodeSchema>, wire.CreateNodeRequest>>,
  Agree<Accepts<z.input<typeof updateNodeSchema>, wire.UpdateNodeRequest>>,
  Agree<Accepts<z.input<typeof createCommentSchema>, wire.CreateCommentRequest>>,
];
