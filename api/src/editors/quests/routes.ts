// The quest editor's router, mounted at /editors/quests: the sign-in gate on
// every path, the reference routes under /refs (ahead of the /:id routes, so
// their paths never reach the id parser), the five quest routes, and one error
// mapper at the end. Each request meets, in this order: the sign-in gate, the
// write gate for writes, the path id, the query or body, then one service call.
import { Router, type ErrorRequestHandler, type Request, type RequestHandler, type Response } from 'express';
import { ZodError } from 'zod';
import { requireAuth, requireWriteScope } from '../../middleware/auth.js';
import { actorFromReq } from '../../services/audit/index.js';
import { QuestConflictError, QuestEntryLockError, QuestNotFoundError } from './errors.js';
import { createQuestRefsRouter } from './refs.js';
import { createQuestInputSchema, listQuerySchema, updateQuestInputSchema } from './schema.js';
import { questService, type QuestService } from './service.js';

/** The path id: the segment read as a number; null unless it is a whole number above 0. */
export function parseQuestId(segment: unknown): number | null {
  if (typeof segment !== 'string') return null;
  const n = Number(segment);
  return Number.isInteger(n) && n > 0 ? n : null;
}

/** The path id, or null after answering 400 "invalid_id". */
function idOf(req: Request, res: Response): number | null {
  const id = parseQuestId(req.params.id);
  if (id === null) res.status(400).json({ error: 'invalid_id' });
  return id;
}

/** The JSON body; a request without one is checked as an empty object. */
const bodyOf = (req: Request): unknown => (req.body === undefined ? {} : req.body);

function driverCode(err: unknown): unknown {
  return typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
}

export const questsErrorMapper: ErrorRequestHandler = (err, _req, res, next) => {
  if (res.headersSent) {
    next(err);
    return;
  }
  if (err instanceof ZodError) {
    res.status(400).json({
      error: 'invalid_input',
      issues: err.issues.map((i) => ({ path: i.path, message: i.message, code: i.code })),
    });
  } else if (err instanceof QuestNotFoundError) {
    res.status(404).json({ error: 'not_found', id: err.id });
  } else if (err instanceof QuestConflictError) {
    res.status(409).json({ error: 'conflict', message: err.message });
  } else if (err instanceof QuestEntryLockError) {
    res.status(503).json({ error: 'entry_alloc_busy', message: err.message });
  } else if (driverCode(err) === 'ER_DUP_ENTRY') {
    const e = err as { sqlMessage?: string; message?: string };
    res.status(409).json({ error: 'duplicate_entry', message: e.sqlMessage ?? e.message });
  } else {
    console.error('[quests] unhandled error:', err);
    res.status(500).json({ error: 'internal_error' });
  }
};

export function createQuestsRouter(service: QuestService = questService): Router {
  const r = Router();
  r.use(requireAuth);
  r.use('/refs', createQuestRefsRouter());

  const list: RequestHandler = async (req, res) => {
    const query = listQuerySchema.parse(req.query);
    const items = await service.listQuests(query);
    res.json({ items, paging: { offset: query.offset ?? 0, limit: query.limit ?? 50 } });
  };

  const read: RequestHandler = async (req, res) => {
    const id = idOf(req, res);
    if (id === null) return;
    res.json(await service.getQuest(id));
  };

  const create: RequestHandler = async (req, res) => {
    const input = createQuestInputSchema.parse(bodyOf(req));
    const out = await service.createQuest(input, actorFromReq(req));
    res.status(201).json({ id: out.bundle.template.ID, entryClass: out.entryClass, bundle: out.bundle });
  };

  const update: RequestHandler = async (req, res) => {
    const id = idOf(req, res);
    if (id === null) return;
    const input = updateQuestInputSchema.parse(bodyOf(req));
    const out = await service.updateQuest(id, input, actorFromReq(req));
    res.json({ id, entryClass: out.entryClass, bundle: out.bundle });
  };

  const remove: RequestHandler = async (req, res) => {
    const id = idOf(req, res);
    if (id === null) return;
    const out = await service.deleteQuest(id, actorFromReq(req));
    res.json({ id, deleted: true, entryClass: out.entryClass });
  };

  r.get('/', list);
  r.post('/', requireWriteScope, create);
  r.get('/:id', read);
  r.patch('/:id', requireWriteScope, update);
  r.delete('/:id', requireWriteScope, remove);
  r.use(questsErrorMapper);
  return r;
}

export const questsRouter = createQuestsRouter();
