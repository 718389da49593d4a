// The item-set editor's router, mounted at /editors/itemsets: the sign-in gate
// on every path, the reference routes under /refs, the set routes (writing
// ones behind the write gate), and the editors' error mapper at the end. The
// service is made here from the ports the app was created with.
import { Router } from 'express';
import { requireAuth, requireWriteScope } from '../../middleware/auth.js';
import { validBody } from '../../middleware/request-body.js';
import { actorFromReq } from '../../services/audit/index.js';
import { reloadEnvelope, writeEnvelope } from '../shared/envelope.js';
import { editorErrorMapper } from '../shared/errors.js';
import { pathIdReader } from '../../middleware/path-id.js';
import { defaultItemsetEditorPorts, type ItemsetEditorPorts } from './ports.js';
import { createItemsetReferenceRouter } from './reference-routes.js';
import { createItemsetInputSchema, listItemsetsQuerySchema, updateItemsetInputSchema } from './schema.js';
import { createItemsetService } from './service.js';

/** The path id: a finite whole number above 0, else refused as 400 "invalid_id". */
const pathId = pathIdReader({ param: 'id', error: 'invalid_id' });

export const itemsetsErrorMapper = editorErrorMapper('[itemsets]');

export function createItemsetsRouter(ports: ItemsetEditorPorts = defaultItemsetEditorPorts()): Router {
  const service = createItemsetService(ports);
  const soap = () => ports.isSoapConfigured();
  const floor = ports.customIdFloor;
  const r = Router();
  r.use(requireAuth);
  r.use('/refs', createItemsetReferenceRouter(ports.storage));

  r.get('/', async (req, res) => {
    const query = listItemsetsQuerySchema.parse(req.query);
    const filters = {
      ...(query.q !== undefined ? { q: query.q } : {}),
      scope: query.scope,
      customFloor: floor,
      offset: query.offset,
      limit: query.limit,
    };
    const [itemsets, total] = await Promise.all([service.listItemsets(filters), service.countItemsets(filters)]);
    res.json({ itemsets, paging: { offset: query.offset, limit: query.limit, total }, customFloor: floor });
  });

  r.get('/:id', async (req, res) => {
    const id = pathId(req);
    res.json(await service.getItemset(id));
  });

  r.post('/', requireWriteScope, async (req, res) => {
    const input = validBody(req, createItemsetInputSchema);
    const result = await service.createItemset(input, actorFromReq(req));
    res.status(201).json(writeEnvelope({ id: result.bundle.id }, result, soap()));
  });

  r.patch('/:id', requireWriteScope, async (req, res) => {
    const id = pathId(req);
    const input = validBody(req, updateItemsetInputSchema);
    const result = await service.updateItemset(id, input, actorFromReq(req));
    res.json(writeEnvelope({ id }, result, soap()));
  });

  r.delete('/:id', requireWriteScope, async (req, res) => {
    const id = pathId(req);
    const result = await service.deleteItemset(id, actorFromReq(req));
    res.json(writeEnvelope({ id }, result, soap(), { deleted: true }));
  });

  r.post('/:id/reload', requireWriteScope, async (req, res) => {
    const id = pathId(req);
    const reload = await service.reloadItemset(id, actorFromReq(req));
    res.json(reloadEnvelope({ id }, reload, soap()));
  });

  r.use(itemsetsErrorMapper);
  return r;
}
