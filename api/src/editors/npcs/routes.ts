// The NPC editor's router, mounted at /editors/npcs: the sign-in gate on every
// path, the reference routes under /refs and the sub-resources under an entry
// (ahead of the /:entry routes), the six creature routes, and one error mapper
// at the end. Each creature route meets, in this order: the gates, the entry
// test, the validation of the query or body, then one service call.
import { Router, type ErrorRequestHandler, type RequestHandler } from 'express';
import { ZodError } from 'zod';
import { requireAuth, requireWriteScope } from '../../middleware/auth.js';
import { actorFromReq } from '../../services/audit/index.js';
import { NpcConflictError, NpcEntryLockError, NpcNotFoundError } from './errors.js';
import { createGossipRouter } from './gossip-routes.js';
import type { NpcEditorPorts } from './ports.js';
import { createNpcQuestsRouter } from './quests-routes.js';
import { createReferenceRouter } from './reference-routes.js';
import { createVendorRouter } from './vendor-routes.js';
import { bodyOf, entryOf } from './route-inputs.js';
import { createNpcInputSchema, listQuerySchema, updateNpcInputSchema } from './schema.js';
import { createNpcService, npcServiceDeps, type NpcService } from './service.js';
import { toValidationIssues } from './validation-issues.js';

export { toValidationIssues, type ValidationIssue } from './validation-issues.js';

function driverCode(err: unknown): unknown {
  return typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
}

export const npcsErrorMapper: ErrorRequestHandler = (err, _req, res, next) => {
  if (res.headersSent) {
    next(err);
    return;
  }
  if (err instanceof ZodError) {
    res.status(400).json({ error: 'invalid_input', issues: toValidationIssues(err) });
  } else if (err instanceof NpcNotFoundError) {
    res.status(404).json({ error: 'not_found', entry: err.entry });
  } else if (err instanceof NpcConflictError) {
    res.status(409).json({ error: 'conflict', message: err.message });
  } else if (err instanceof NpcEntryLockError) {
    res.status(503).json({ error: 'entry_alloc_busy', message: err.message });
  } else if (driverCode(err) === 'ER_DUP_ENTRY') {
    const e = err as { sqlMessage?: string; message?: string };
    res.status(409).json({ error: 'duplicate_entry', message: e.sqlMessage ?? e.message });
  } else {
    console.error('[npcs] unhandled error:', err);
    res.status(500).json({ error: 'internal_error' });
  }
};

export function createNpcRoutes(service: NpcService, isSoapConfigured: () => boolean): Router {
  const r = Router();

  const list: RequestHandler = async (req, res) => {
    const query = listQuerySchema.parse(req.query);
    const [items, total] = await Promise.all([service.listNpcs(query), service.countNpcs(query)]);
    res.json({ items, paging: { offset: query.offset ?? 0, limit: query.limit ?? 50, total } });
  };

  const read: RequestHandler = async (req, res) => {
    const entry = entryOf(req, res);
    if (entry === null) return;
    res.json(await service.getNpc(entry));
  };

  const create: RequestHandler = async (req, res) => {
    const input = createNpcInputSchema.parse(bodyOf(req));
    const out = await service.createNpc(input, actorFromReq(req));
    res.status(201).json({
      entry: out.bundle.template.entry,
      entryClass: out.entryClass,
      bundle: out.bundle,
      reload: out.reload,
      soapEnabled: isSoapConfigured(),
    });
  };

  const update: RequestHandler = async (req, res) => {
    const entry = entryOf(req, res);
    if (entry === null) return;
    const input = updateNpcInputSchema.parse(bodyOf(req));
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
    const entry = entryOf(req, res);
    if (entry === null) return;
    const out = await service.deleteNpc(entry, actorFromReq(req));
    res.json({ entry, deleted: true, entryClass: out.entryClass, reload: out.reload, soapEnabled: isSoapConfigured() });
  };

  const reload: RequestHandler = async (req, res) => {
    const entry = entryOf(req, res);
    if (entry === null) return;
    const result = await service.reloadNpc(entry, actorFromReq(req));
    res.json({ entry, reload: result, soapEnabled: isSoapConfigured() });
  };

  r.get('/', list);
  r.get('/:entry', read);
  r.post('/', requireWriteScope, create);
  r.patch('/:entry', requireWriteScope, update);
  r.delete('/:entry', requireWriteScope, remove);
  r.post('/:entry/reload', requireWriteScope, reload);
  return r;
}

export function createNpcsRouter(ports: NpcEditorPorts): Router {
  const r = Router();
  r.use(requireAuth);
  r.use('/refs', createReferenceRouter());
  r.use('/:entry/gossip', createGossipRouter(ports));
  r.use('/:entry/vendor', createVendorRouter(ports));
  r.use('/:entry/quests', createNpcQuestsRouter(ports));
  r.use(createNpcRoutes(createNpcService(npcServiceDeps(ports)), () => ports.isSoapConfigured()));
  r.use(npcsErrorMapper);
  return r;
}

