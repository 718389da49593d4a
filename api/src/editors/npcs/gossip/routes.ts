// The gossip sub-resource /editors/npcs/:entry/gossip: read, replace and
// remove a creature's own menu. Each route meets the gates, the entry test,
// the body check, then one call of the gossip service.
import { Router, type RequestHandler } from 'express';
import { requireWriteScope } from '../../../middleware/auth.js';
import { validBody } from '../../../middleware/request-body.js';
import { actorFromReq } from '../../../services/audit/index.js';
import { editorErrorMapper } from '../../shared/errors.js';
import type { NpcEditorPorts } from '../ports.js';
import { entryOf } from '../route-inputs.js';
import { upsertGossipInputSchema } from './schema.js';
import { createGossipService } from './service.js';

/** A duplicate key here is no answer of its own: it is answered 500 like any other database failure. */
export const gossipErrorMapper = editorErrorMapper('[gossip]', { driverCodes: {} });

export function createGossipRouter(ports: NpcEditorPorts): Router {
  const service = createGossipService(ports);
  const r = Router({ mergeParams: true });

  const read: RequestHandler = async (req, res) => {
    const entry = entryOf(req);
    res.json(await service.readGossip(entry));
  };

  const upsert: RequestHandler = async (req, res) => {
    const entry = entryOf(req);
    const input = validBody(req, upsertGossipInputSchema);
    const out = await service.upsertGossip(entry, input, actorFromReq(req));
    res.json({ entry, gossip: out.gossip, reload: out.reload, soapEnabled: ports.isSoapConfigured() });
  };

  const remove: RequestHandler = async (req, res) => {
    const entry = entryOf(req);
    const reload = await service.deleteGossip(entry, actorFromReq(req));
    res.json({ entry, deleted: true, reload });
  };

  r.get('/', read);
  r.put('/', requireWriteScope, upsert);
  r.delete('/', requireWriteScope, remove);
  r.use(gossipErrorMapper);
  return r;
}
