// The item editor's router, mounted at /editors/items: the sign-in gate on
// every path, the reference routes under /refs and whether worldserver
// reloads are on under /reload-status (ahead of the /:entry routes),
// the item routes, and the editors' error mapper at the end. The services are
// made here from the ports the app was created with.
import { Router } from 'express';
import type { ReloadStatusReply } from '../../wire/world.js';
import { requireAuth } from '../../middleware/auth.js';
import { editorErrorMapper } from '../shared/errors.js';
import { createItemRoutes } from './item-routes.js';
import { defaultItemEditorPorts, type ItemEditorPorts } from './ports.js';
import { createReferenceRouter } from './refs/routes.js';
import { createItemService } from './service.js';
import { createUpgradeRoutes } from './upgrades/routes.js';
import { createUpgradeTierService } from './upgrades/service.js';

export const itemsErrorMapper = editorErrorMapper('[items]');

export function createItemsRouter(ports: ItemEditorPorts = defaultItemEditorPorts()): Router {
  const r = Router();
  r.use(requireAuth);
  r.use('/refs', createReferenceRouter());
  // Whether saves reach the running game: the answer of every write says it too.
  r.get('/reload-status', (_req, res) => {
    res.json({ soapEnabled: ports.isSoapConfigured() } satisfies ReloadStatusReply);
  });
  r.use(createItemRoutes(createItemService({}, ports), ports.isSoapConfigured));
  r.use(createUpgradeRoutes(createUpgradeTierService({}, ports), ports.isSoapConfigured));
  r.use(itemsErrorMapper);
  return r;
}
