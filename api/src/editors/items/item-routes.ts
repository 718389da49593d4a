// The item routes under /editors/items: list, read, create, update, delete and
// manual reload. Each request meets, in this order: the sign-in gate (applied
// by the enclosing router), the write gate for writes, the path id, the query
// or body, then one service call. Errors go to the enclosing router's mapper.
import { Router, type RequestHandler } from 'express';
import { requireWriteScope } from '../../middleware/auth.js';
import { actorFromReq } from '../../services/audit/index.js';
import { isSoapConfigured } from './entry-allocation.js';
import { createItemInputSchema, updateItemInputSchema } from './schema.js';
import { itemService, type ItemService } from './service.js';
import { bodyOf, entryOf, listQuerySchema } from './route-inputs.js';

export function createItemRoutes(service: ItemService = itemService): Router {
  const r = Router();

  const list: RequestHandler = async (req, res) => {
    const query = listQuerySchema.parse(req.query);
    const items = await service.listItems(query);
    res.json({ items, paging: { offset: query.offset ?? 0, limit: query.limit ?? 50 } });
  };

  const read: RequestHandler = async (req, res) => {
    const entry = entryOf(req, res);
    if (entry === null) return;
    res.json(await service.getItem(entry));
  };

  const create: RequestHandler = async (req, res) => {
    const input = createItemInputSchema.parse(bodyOf(req));
    const out = await service.createItem(input, actorFromReq(req));
    res.status(201).json({
      entry: out.bundle.template.entry,
      entryClass: out.entryClass,
      bundle: out.bundle,
      reload: out.reload,
      soapEnabled: isSoapConfigured(),
      dbcSync: out.dbcSync,
      ...(out.dbcSyncError !== undefined ? { dbcSyncError: out.dbcSyncError } : {}),
    });
  };

  const update: RequestHandler = async (req, res) => {
    const entry = entryOf(req, res);
    if (entry === null) return;
    const input = updateItemInputSchema.parse(bodyOf(req));
    const out = await service.updateItem(entry, input, actorFromReq(req));
    res.json({
      entry,
      entryClass: out.entryClass,
      bundle: out.bundle,
      reload: out.reload,
      soapEnabled: isSoapConfigured(),
      dbcSync: out.dbcSync,
      ...(out.dbcSyncError !== undefined ? { dbcSyncError: out.dbcSyncError } : {}),
      ...(out.propagatedRenames !== undefined ? { propagatedRenames: out.propagatedRenames } : {}),
    });
  };

  const remove: RequestHandler = async (req, res) => {
    const entry = entryOf(req, res);
    if (entry === null) return;
    const out = await service.deleteItem(entry, actorFromReq(req));
    res.json({
      entry,
      deleted: true,
      entryClass: out.entryClass,
      reload: out.reload,
      soapEnabled: isSoapConfigured(),
      dbcSync: out.dbcSync,
      ...(out.dbcSyncError !== undefined ? { dbcSyncError: out.dbcSyncError } : {}),
      upgradeLinkRowsRemoved: out.upgradeLinkRowsRemoved,
    });
  };

  const reload: RequestHandler = async (req, res) => {
    const entry = entryOf(req, res);
    if (entry === null) return;
    const result = await service.reloadItem(entry, actorFromReq(req));
    res.json({ entry, reload: result, soapEnabled: isSoapConfigured() });
  };

  r.get('/', list);
  r.post('/', requireWriteScope, create);
  r.get('/:entry', read);
  r.patch('/:entry', requireWriteScope, update);
  r.delete('/:entry', requireWriteScope, remove);
  r.post('/:entry/reload', requireWriteScope, reload);
  return r;
}
