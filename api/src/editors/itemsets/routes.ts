// The item-set editor's router, mounted at /editors/itemsets: the sign-in gate
// on every path, the reference routes under /refs, the set routes (writing
// ones behind the write gate), and one error mapper at the end.
import { Router, type ErrorRequestHandler, type Request, type Response } from 'express';
import { ZodError } from 'zod';
import { requireAuth, requireWriteScope } from '../../middleware/auth.js';
import { actorFromReq } from '../../services/audit/index.js';
import {
  ItemAlreadyInSetError,
  ItemsetConflictError,
  ItemsetNotFoundError,
  TooManyCanonicalPiecesError,
} from './errors.js';
import { createItemsetReferenceRouter } from './reference-routes.js';
import { isSoapConfigured } from './reload.js';
import {
  createItemsetInputSchema,
  ITEMSET_CUSTOM_ID_FLOOR,
  listItemsetsQuerySchema,
  updateItemsetInputSchema,
} from './schema.js';
import * as service from './service.js';

/** The path id: a finite whole number above 0, else null. */
export function readItemsetPathId(raw: string | undefined): number | null {
  const n = Number(raw);
  return Number.isInteger(n) && n > 0 ? n : null;
}

/** Answers 400 "invalid_id" and gives null when the path id is not valid. */
function pathId(req: Request, res: Response): number | null {
  const id = readItemsetPathId(req.params.id as string | undefined);
  if (id === null) res.status(400).json({ error: 'invalid_id' });
  return id;
}

function driverCode(err: unknown): unknown {
  return typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
}

export const itemsetsErrorMapper: ErrorRequestHandler = (err, _req, res, next) => {
  if (res.headersSent) {
    next(err);
    return;
  }
  if (err instanceof ZodError) {
    res.status(400).json({
      error: 'invalid_input',
      issues: err.issues.map((i) => ({ path: i.path, message: i.message, code: i.code })),
    });
  } else if (err instanceof ItemsetNotFoundError) {
    res.status(404).json({ error: 'not_found', id: err.id });
  } else if (err instanceof ItemAlreadyInSetError) {
    res.status(409).json({ error: 'item_already_in_set', message: err.message, conflicts: err.conflicts });
  } else if (err instanceof TooManyCanonicalPiecesError) {
    res.status(409).json({
      error: 'too_many_canonical_pieces',
      message: err.message,
      canonicalCount: err.canonicalCount,
      maxAllowed: err.maxAllowed,
    });
  } else if (err instanceof ItemsetConflictError) {
    res.status(409).json({ error: 'conflict', message: err.message });
  } else if (driverCode(err) === 'ER_DUP_ENTRY') {
    const e = err as { sqlMessage?: string; message?: string };
    res.status(409).json({ error: 'duplicate_entry', message: e.sqlMessage ?? e.message });
  } else {
    console.error('[itemsets] unhandled error:', err);
    res.status(500).json({ error: 'internal_error' });
  }
};

export function createItemsetsRouter(): Router {
  const r = Router();
  r.use(requireAuth);
  r.use('/refs', createItemsetReferenceRouter());

  r.get('/', async (req, res) => {
    const query = listItemsetsQuerySchema.parse(req.query);
    const itemsets = await service.listItemsets({
      ...(query.q !== undefined ? { q: query.q } : {}),
      scope: query.scope,
      customFloor: ITEMSET_CUSTOM_ID_FLOOR,
      offset: query.offset,
      limit: query.limit,
    });
    res.json({ itemsets, paging: { offset: query.offset, limit: query.limit }, customFloor: ITEMSET_CUSTOM_ID_FLOOR });
  });

  r.get('/:id', async (req, res) => {
    const id = pathId(req, res);
    if (id === null) return;
    res.json(await service.getItemset(id));
  });

  r.post('/', requireWriteScope, async (req, res) => {
    const input = createItemsetInputSchema.parse(req.body ?? {});
    const result = await service.createItemset(input, actorFromReq(req));
    res.status(201).json({
      id: result.bundle.id,
      entryClass: result.entryClass,
      bundle: result.bundle,
      reload: result.reload,
      soapEnabled: isSoapConfigured(),
    });
  });

  r.patch('/:id', requireWriteScope, async (req, res) => {
    const id = pathId(req, res);
    if (id === null) return;
    const input = updateItemsetInputSchema.parse(req.body ?? {});
    const result = await service.updateItemset(id, input, actorFromReq(req));
    res.json({
      id,
      entryClass: result.entryClass,
      bundle: result.bundle,
      reload: result.reload,
      soapEnabled: isSoapConfigured(),
    });
  });

  r.delete('/:id', requireWriteScope, async (req, res) => {
    const id = pathId(req, res);
    if (id === null) return;
    const result = await service.deleteItemset(id, actorFromReq(req));
    res.json({
      id,
      deleted: true,
      entryClass: result.entryClass,
      reload: result.reload,
      soapEnabled: isSoapConfigured(),
    });
  });

  r.post('/:id/reload', requireWriteScope, async (req, res) => {
    const id = pathId(req, res);
    if (id === null) return;
    const reload = await service.reloadItemset(id, actorFromReq(req));
    res.json({ id, reload, soapEnabled: isSoapConfigured() });
  });

  r.use(itemsetsErrorMapper);
  return r;
}

export const itemsetsRouter = createItemsetsRouter();
