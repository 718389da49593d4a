// /addon-studio/projects: the Addon Studio's project records for every
// signed-in user, with no write-scope gate.
import { Router, type Request, type Response, type NextFunction } from 'express';
import { requireAuth } from '../middleware/auth.js';
import { errorMapper } from '../middleware/error-mapper.js';
import { pathIdReader } from '../middleware/path-id.js';
import { validBody } from '../middleware/request-body.js';
import { actorFromReq } from '../services/audit/index.js';
import { createProjectSchema, updateProjectSchema } from './schema.js';
import * as service from './service.js';

const pathId = pathIdReader({ param: 'id', error: 'invalid_id' });

/** Refuses a bad path id (400 "invalid_id") before anything else, else hands the id to the handler. */
function withId(handler: (id: number, req: Request, res: Response) => Promise<void>) {
  // pathId runs inside the async function, so a refused id rejects the returned promise just as a
  // failed service call does, and the handler never starts.
  return async (req: Request, res: Response, _next: NextFunction) => {
    await handler(pathId(req), req, res);
  };
}

export const addonStudioErrorMapper = errorMapper('[addon-studio]');

export function createAddonStudioRouter(): Router {
  const r = Router();
  // Express runs a router's handlers in the order they were added, so the sign-in check has to
  // come before the routes it guards.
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
      // The id has been read by now, so a request with a bad id and a bad body is refused for its
      // id.
      const input = validBody(req, updateProjectSchema);
      res.json(await service.updateProject(id, input, actorFromReq(req)));
    }),
  );

  r.delete(
    '/projects/:id',
    withId(async (id, req, res) => {
      // This throws when the repository reports 0 for the id, so the answer below is sent only if
      // a record matched.
      await service.archiveProject(id, actorFromReq(req));
      res.json({ id, archived: true });
    }),
  );

  // Express passes an error only to handlers added after the failing one, so this stays last.
  r.use(addonStudioErrorMapper);
  return r;
}

export const addonStudioRouter = createAddonStudioRouter();
