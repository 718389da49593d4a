// /addon-studio/projects: the Addon Studio's project records for every
// signed-in user, with no write-scope gate.
import { Router, type ErrorRequestHandler, type Request, type Response, type NextFunction } from 'express';
import { ZodError } from 'zod';
import { requireAuth } from '../middleware/auth.js';
import { actorFromReq } from '../services/audit/index.js';
import { ProjectNotFoundError } from './errors.js';
import { createProjectSchema, updateProjectSchema } from './schema.js';
import * as service from './service.js';
import { DatabaseUnavailableError } from '../db/bounded.js';
import { log } from '../util/logger.js';

/** The path id as a finite positive integer, or null. */
function pathId(raw: unknown): number | null {
  if (typeof raw !== 'string' || raw.trim() === '') return null;
  const n = Number(raw);
  return Number.isInteger(n) && n > 0 ? n : null;
}

/** Answers 400 "invalid_id" itself when the path id is bad, else hands the id to the handler. */
function withId(handler: (id: number, req: Request, res: Response) => Promise<void>) {
  return async (req: Request, res: Response, _next: NextFunction) => {
    const id = pathId(req.params.id);
    if (id === null) {
      res.status(400).json({ error: 'invalid_id' });
      return;
    }
    await handler(id, req, res);
  };
}

export const addonStudioErrorMapper: ErrorRequestHandler = (err, _req, res, next) => {
  if (res.headersSent) return next(err);
  if (err instanceof ZodError) {
    return res.status(400).json({
      error: 'invalid_input',
      issues: err.issues.map((i) => ({ path: i.path, message: i.message, code: i.code })),
    });
  }
  if (err instanceof ProjectNotFoundError) {
    return res.status(404).json({ error: 'not_found', id: err.id, kind: 'addon_project' });
  }
  if (err instanceof DatabaseUnavailableError) {
    res.status(503).json(err.answer());
    return;
  }
  log.error('[addon-studio] unhandled error:', err);
  res.status(500).json({ error: 'internal_error' });
};

export function createAddonStudioRouter(): Router {
  const r = Router();
  r.use(requireAuth);

  r.get('/projects', async (_req, res) => {
    res.json({ items: await service.listProjects() });
  });

  r.get(
    '/projects/:id',
    withId(async (id, _req, res) => {
      res.json(await service.getProject(id));
    }),
  );

  r.post('/projects', async (req, res) => {
    const input = createProjectSchema.parse(req.body ?? {});
    res.status(201).json(await service.createProject(input, actorFromReq(req)));
  });

  r.patch(
    '/projects/:id',
    withId(async (id, req, res) => {
      const input = updateProjectSchema.parse(req.body ?? {});
      res.json(await service.updateProject(id, input, actorFromReq(req)));
    }),
  );

  r.delete(
    '/projects/:id',
    withId(async (id, req, res) => {
      await service.archiveProject(id, actorFromReq(req));
      res.json({ id, archived: true });
    }),
  );

  r.use(addonStudioErrorMapper);
  return r;
}

export const addonStudioRouter = createAddonStudioRouter();
