// /addon-studio/projects: the Addon Studio's project records for every
// signed-in user, with no write-scope gate.
import { Router, type Request, type Response, type NextFunction } from 'express';
import { requireAuth } from '../middleware/auth.js';
import { answerClass, errorMapper } from '../middleware/error-mapper.js';
import { validBody } from '../middleware/request-body.js';
import { actorFromReq } from '../services/audit/index.js';
import { ProjectNotFoundError } from './errors.js';
import { createProjectSchema, updateProjectSchema } from './schema.js';
import * as service from './service.js';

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

export const addonStudioErrorMapper = errorMapper('[addon-studio]', {
  rules: [answerClass(ProjectNotFoundError, 404, (e) => ({ error: 'not_found', id: e.id, kind: 'addon_project' }))],
});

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
    const input = validBody(req, createProjectSchema);
    res.status(201).json(await service.createProject(input, actorFromReq(req)));
  });

  r.patch(
    '/projects/:id',
    withId(async (id, req, res) => {
      const input = validBody(req, updateProjectSchema);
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
