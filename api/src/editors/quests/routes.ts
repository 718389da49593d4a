// The quest editor's router, mounted at /editors/quests: the sign-in gate on
// every path, the reference routes under /refs (ahead of the /:id routes, so
// their paths never reach the id parser), the five quest routes, and one error
// mapper at the end. Each request meets, in this order: the sign-in gate, the
// write gate for writes, the path id, the query or body, then one service call.
import { Router, type RequestHandler } from 'express';
import { requireAuth, requireWriteScope } from '../../middleware/auth.js';
import { validBody } from '../../middleware/request-body.js';
import { actorFromReq } from '../../services/audit/index.js';
import { pathIdReader } from '../../middleware/path-id.js';
import { editorErrorMapper } from '../shared/errors.js';
import { pagedListHandlers } from '../shared/list-total.js';
import { createQuestRefsRouter } from './refs.js';
import { createQuestInputSchema, listQuerySchema, updateQuestInputSchema } from './schema.js';
import type { QuestEditorPorts } from './ports.js';
import { createQuestService, questServiceDeps, type QuestService } from './service.js';

/** The path id, else refused as 400 "invalid_id". */
const idOf = pathIdReader({ param: 'id', error: 'invalid_id' });

/** The editors' error mapper (the allocation lock error answers 503 "entry_alloc_busy" by its class). */
export const questsErrorMapper = editorErrorMapper('[quests]');

export function createQuestsRouter(ports: QuestEditorPorts): Router {
  const service: QuestService = createQuestService(questServiceDeps(ports));
  const r = Router();
  r.use(requireAuth);
  r.use('/refs', createQuestRefsRouter());

  const { list, count } = pagedListHandlers({
    name: 'quests',
    parse: (q) => listQuerySchema.parse(q),
    rows: (q) => service.listQuests(q),
    count: (q) => service.countQuests(q),
  });

  const read: RequestHandler = async (req, res) => {
    const id = idOf(req);
    res.json(await service.getQuest(id));
  };

  const create: RequestHandler = async (req, res) => {
    const input = validBody(req, createQuestInputSchema);
    const out = await service.createQuest(input, actorFromReq(req));
    res.status(201).json({ id: out.bundle.template.ID, entryClass: out.entryClass, bundle: out.bundle });
  };

  const update: RequestHandler = async (req, res) => {
    const id = idOf(req);
    const input = validBody(req, updateQuestInputSchema);
    const out = await service.updateQuest(id, input, actorFromReq(req));
    res.json({ id, entryClass: out.entryClass, bundle: out.bundle });
  };

  const remove: RequestHandler = async (req, res) => {
    const id = idOf(req);
    const out = await service.deleteQuest(id, actorFromReq(req));
    res.json({ id, deleted: true, entryClass: out.entryClass });
  };

  r.get('/', list);
  r.get('/count', count);
  r.post('/', requireWriteScope, create);
  r.get('/:id', read);
  r.patch('/:id', requireWriteScope, update);
  r.delete('/:id', requireWriteScope, remove);
  r.use(questsErrorMapper);
  return r;
}
