// The NPC editor's router, mounted at /editors/npcs: the sign-in gate on every
// path, the reference routes under /refs and the sub-resources under an entry
// (ahead of the /:entry routes), the six creature routes, and one error mapper
// at the end. Each creature route meets, in this order: the gates, the entry
// test, the validation of the query or body, then one service call.
import { Router, type RequestHandler } from 'express';
import { requireAuth, requireWriteScope } from '../../middleware/auth.js';
import { validBody } from '../../middleware/request-body.js';
import { actorFromReq } from '../../services/audit/index.js';
import { editorErrorMapper } from '../shared/errors.js';
import { pagedListHandlers } from '../shared/list-total.js';
import { createGossipRouter } from './gossip/routes.js';
import type { NpcEditorPorts } from './ports.js';
import { createNpcQuestsRouter } from './quest-links/routes.js';
import { createReferenceRouter } from './reference-routes.js';
import { createVendorRouter } from './vendor/routes.js';
import { entryOf } from './route-inputs.js';
import { createNpcInputSchema, listQuerySchema, updateNpcInputSchema } from './schema.js';
import { createNpcService, npcServiceDeps, type NpcService } from './service.js';

export const npcsErrorMapper = editorErrorMapper('[npcs]');

/**
 * `isSoapConfigured` comes in as a function and is called for each answer, so `soapEnabled`
 * reflects the state at that moment and not at start-up. There is no error handling here;
 * createNpcsRouter adds the mapper.
 */
export function createNpcRoutes(service: NpcService, isSoapConfigured: () => boolean): Router {
  const r = Router();

  const { list, count } = pagedListHandlers({
    name: 'npcs',
    parse: (q) => listQuerySchema.parse(q),
    rows: (q) => service.listNpcs(q),
    count: (q) => service.countNpcs(q),
  });

  const read: RequestHandler = async (req, res) => {
    const entry = entryOf(req);
    res.json(await service.getNpc(entry));
  };

  const create: RequestHandler = async (req, res) => {
    const input = validBody(req, createNpcInputSchema);
    const out = await service.createNpc(input, actorFromReq(req));
    // The entry is taken from the stored bundle because the request body may come without one.
    res.status(201).json({
      entry: out.bundle.template.entry,
      entryClass: out.entryClass,
      bundle: out.bundle,
      reload: out.reload,
      soapEnabled: isSoapConfigured(),
    });
  };

  const update: RequestHandler = async (req, res) => {
    // The id is read before the body, so a request with both wrong is refused as "invalid_entry".
    const entry = entryOf(req);
    const input = validBody(req, updateNpcInputSchema);
    const out = await service.updateNpc(entry, input, actorFromReq(req));
    res.json({
      entry,
      entryClass: out.entryClass,
      bundle: out.bundle,
      reload: out.reload,
      soapEnabled: isSoapConfigured(),
    });
  };

  const remove: RequestHandler = async (req, res) => {
    const entry = entryOf(req);
    const out = await service.deleteNpc(entry, actorFromReq(req));
    // No bundle is sent, unlike create and update, since the creature has just been deleted.
    res.json({ entry, deleted: true, entryClass: out.entryClass, reload: out.reload, soapEnabled: isSoapConfigured() });
  };

  const reload: RequestHandler = async (req, res) => {
    const entry = entryOf(req);
    const result = await service.reloadNpc(entry, actorFromReq(req));
    // The reload outcome travels in the body under the default status 200, whatever `result` says.
    res.json({ entry, reload: result, soapEnabled: isSoapConfigured() });
  };

  r.get('/', list);
  // Must stay ahead of `/:entry`, which would otherwise take "count" as an id and refuse it.
  r.get('/count', count);
  r.get('/:entry', read);
  // The write gate stands before the handler on each changing route, so a caller without the scope
  // is turned away before the id or body is looked at. The reads above need only the sign-in that
  // createNpcsRouter demands.
  r.post('/', requireWriteScope, create);
  r.patch('/:entry', requireWriteScope, update);
  r.delete('/:entry', requireWriteScope, remove);
  r.post('/:entry/reload', requireWriteScope, reload);
  return r;
}

export function createNpcsRouter(ports: NpcEditorPorts): Router {
  const r = Router();
  // Middleware runs in the order of registration, so this must come first to cover all the routers
  // below.
  r.use(requireAuth);
  // Mounted ahead of the entry routes, so that "refs" is not taken for an `:entry` value.
  r.use('/refs', createReferenceRouter());
  r.use('/:entry/gossip', createGossipRouter(ports));
  r.use('/:entry/vendor', createVendorRouter(ports));
  r.use('/:entry/quests', createNpcQuestsRouter(ports));
  // Mounted without a path, after the sub-resources. The arrow function calls the method on
  // `ports` at request time, which keeps its `this`.
  r.use(createNpcRoutes(createNpcService(npcServiceDeps(ports)), () => ports.isSoapConfigured()));
  // Express hands an error only to error handlers registered after the point where it arose, so
  // this has to remain last.
  r.use(npcsErrorMapper);
  return r;
}
