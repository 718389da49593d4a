// The upgrade tier routes under /editors/items: clone as upgrade, link and
// unlink, and the recipe patch. Each request meets, in this order: the sign-in
// gate (applied by the enclosing router), the write gate, the path id, the
// body, then one service call. Errors go to the enclosing router's mapper.
import { Router, type RequestHandler } from 'express';
import { requireWriteScope } from '../../../middleware/auth.js';
import { validBody } from '../../../middleware/request-body.js';
import { actorFromReq } from '../../../services/audit/index.js';
import { writeEnvelope } from '../../shared/envelope.js';
import { entryOf } from '../route-inputs.js';
import { cloneAsUpgradeInputSchema, setUpgradeLinkInputSchema, updateUpgradeRecipeBodySchema } from '../schema.js';
import type { UpgradeTierService } from './service.js';

export function createUpgradeRoutes(service: UpgradeTierService, isSoapConfigured: () => boolean): Router {
  const r = Router();

  const clone: RequestHandler = async (req, res) => {
    const entry = entryOf(req);
    const input = validBody(req, cloneAsUpgradeInputSchema);
    const out = await service.cloneAsUpgrade(entry, input, actorFromReq(req));
    const mirror = {
      dbcSync: out.dbcSync,
      ...(out.dbcSyncError !== undefined ? { dbcSyncError: out.dbcSyncError } : {}),
    };
    res
      .status(201)
      .json(
        writeEnvelope(
          { entry: out.bundle.template.entry, originalEntry: entry },
          { entryClass: out.entryClass, bundle: out.bundle, reload: out.reload, mirror },
          isSoapConfigured(),
        ),
      );
  };

  const link: RequestHandler = async (req, res) => {
    const entry = entryOf(req);
    const input = validBody(req, setUpgradeLinkInputSchema);
    res.json({ entry, bundle: await service.setItemUpgradeLink(entry, input, actorFromReq(req)) });
  };

  const unlink: RequestHandler = async (req, res) => {
    const entry = entryOf(req);
    res.json({ entry, bundle: await service.clearItemUpgradeLink(entry, actorFromReq(req)) });
  };

  const recipe: RequestHandler = async (req, res) => {
    const entry = entryOf(req);
    const patch = validBody(req, updateUpgradeRecipeBodySchema);
    res.json({ entry, bundle: await service.updateItemUpgradeRecipe(entry, patch, actorFromReq(req)) });
  };

  r.post('/:entry/clone-as-upgrade', requireWriteScope, clone);
  r.patch('/:entry/upgrade-of', requireWriteScope, link);
  r.delete('/:entry/upgrade-of', requireWriteScope, unlink);
  r.patch('/:entry/upgrade-recipe', requireWriteScope, recipe);
  return r;
}
