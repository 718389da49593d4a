// The item editor's router, mounted at /editors/items: the sign-in gate on
// every path, the reference routes under /refs (ahead of the /:entry routes),
// the item routes, and the editors' error mapper at the end. The services are
// made here from the ports the app was created with.
import { Router } from 'express';
import { requireAuth } from '../../middleware/auth.js';
import { editorErrorMapper } from '../shared/errors.js';
import { createItemRoutes } from './item-routes.js';
import { defaultItemEditorPorts, type ItemEditorPorts } from './ports.js';
import { createReferenceRouter } from './reference-routes.js';
import { createItemService } from './service.js';
import { createUpgradeRoutes } from './upgrade-routes.js';
import { createUpgradeTierService } from './upgrade-tiers.js';

export { toValidationIssues, type ValidationIssue } from '../shared/errors.js';

export const itemsErrorMapper = editorErrorMapper('[items]');

export function createItemsRouter(ports: ItemEditorPorts = defaultItemEditorPorts()): Router {
  const r = Router();
  r.use(requireAuth);
  r.use('/refs', createReferenceRouter());
  r.use(createItemRoutes(createItemService({}, ports), ports.isSoapConfigured));
  r.use(createUpgradeRoutes(createUpgradeTierService({}, ports), ports.isSoapConfigured));
  r.use(itemsErrorMapper);
  return r;
}
