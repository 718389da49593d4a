// The vendor sub-resource /editors/npcs/:entry/vendor: read, replace as a
// whole and remove a creature's vendor list and bits. Each route meets the
// gates, the entry test, the body check, then one call of the vendor service.
import { Router, type RequestHandler } from 'express';
import { requireWriteScope } from '../../../middleware/auth.js';
import { validBody } from '../../../middleware/request-body.js';
import { actorFromReq } from '../../../services/audit/index.js';
import { editorErrorMapper } from '../../shared/errors.js';
import type { NpcEditorPorts } from '../ports.js';
import { entryOf } from '../route-inputs.js';
import { vendorConfigSchema } from './schema.js';
import { createVendorService } from './service.js';

/** A duplicate key here is no answer of its own: it is answered 500 like any other database failure. */
export const vendorErrorMapper = editorErrorMapper('[npc-vendor]', { driverCodes: {} });

export function createVendorRouter(ports: NpcEditorPorts): Router {
  const service = createVendorService(ports);
  const r = Router({ mergeParams: true });

  const read: RequestHandler = async (req, res) => {
    const entry = entryOf(req);
    res.json(await service.readVendorWithItems(entry));
  };

  const replace: RequestHandler = async (req, res) => {
    const entry = entryOf(req);
    const input = validBody(req, vendorConfigSchema);
    const out = await service.replaceVendor(entry, input, actorFromReq(req));
    res.json({ entry, vendor: out.vendor, reload: out.reload, soapEnabled: ports.isSoapConfigured() });
  };

  const remove: RequestHandler = async (req, res) => {
    const entry = entryOf(req);
    const reload = await service.deleteVendor(entry, actorFromReq(req));
    res.json({ entry, deleted: true, reload });
  };

  r.get('/', read);
  r.put('/', requireWriteScope, replace);
  r.delete('/', requireWriteScope, remove);
  r.use(vendorErrorMapper);
  return r;
}
