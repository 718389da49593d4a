// The item editor's router, mounted at /editors/items: the sign-in gate on
// every path, the reference routes under /refs (ahead of the /:entry routes),
// the item routes, and one error mapper at the end.
import { Router, type ErrorRequestHandler } from 'express';
import { ZodError } from 'zod';
import { requireAuth } from '../../middleware/auth.js';
import { ItemConflictError, ItemEntryLockError, ItemNotFoundError } from './errors.js';
import { createItemRoutes } from './item-routes.js';
import { createReferenceRouter } from './reference-routes.js';
import { createUpgradeRoutes } from './upgrade-routes.js';

export interface ValidationIssue {
  path: (string | number)[];
  message: string;
  code: string;
}

export function toValidationIssues(err: ZodError): ValidationIssue[] {
  return err.issues.map((i) => ({ path: i.path, message: i.message, code: i.code }));
}

function driverCode(err: unknown): unknown {
  return typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
}

export const itemsErrorMapper: ErrorRequestHandler = (err, _req, res, next) => {
  if (res.headersSent) {
    next(err);
    return;
  }
  if (err instanceof ZodError) {
    res.status(400).json({ error: 'invalid_input', issues: toValidationIssues(err) });
  } else if (err instanceof ItemNotFoundError) {
    res.status(404).json({ error: 'not_found', entry: err.entry });
  } else if (err instanceof ItemConflictError) {
    res.status(409).json({ error: 'conflict', message: err.message });
  } else if (err instanceof ItemEntryLockError) {
    res.status(503).json({ error: 'entry_alloc_busy', message: err.message });
  } else if (driverCode(err) === 'ER_DUP_ENTRY') {
    const e = err as { sqlMessage?: string; message?: string };
    res.status(409).json({ error: 'duplicate_entry', message: e.sqlMessage ?? e.message });
  } else {
    console.error('[items] unhandled error:', err);
    res.status(500).json({ error: 'internal_error' });
  }
};

export function createItemsRouter(): Router {
  const r = Router();
  r.use(requireAuth);
  r.use('/refs', createReferenceRouter());
  r.use(createItemRoutes());
  r.use(createUpgradeRoutes());
  r.use(itemsErrorMapper);
  return r;
}

export const itemsRouter = createItemsRouter();
