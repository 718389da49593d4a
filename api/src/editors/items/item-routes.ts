// The item routes under /editors/items: list, read, create, update, delete and
// manual reload. Each request meets, in this order: the sign-in gate (applied
// by the enclosing router), the write gate for writes, the path id, the query
// or body, then one service call. Errors go to the enclosing router's mapper.
import { Router, type RequestHandler } from 'express';
import { requireWriteScope } from '../../middleware/auth.js';
import { validBody } from '../../middleware/request-body.js';
import { actorFromReq } from '../../services/audit/index.js';
import { reloadEnvelope, writeEnvelope } from '../shared/envelope.js';
import { pagedListHandlers } from '../shared/list-total.js';
import { failureText } from '../../util/failure-text.js';
import { log } from '../../util/logger.js';
import type { ItemDisplayResult, ItemListItem } from '../../wire/index.js';
import { DISPLAY_LOOKUP_MAX, getItemDisplaysByIds } from './refs/repository.js';
import { createItemInputSchema, updateItemInputSchema } from './schema.js';
import type { ItemService } from './service.js';
import { entryOf, listQuerySchema } from './route-inputs.js';

/**
 * The displays of a page's rows and of their variants, each display once, as
 * the display look-up answers them (ids no source knows left out), so the
 * list draws its icons without a look-up of its own. None when no row has a
 * display, or when the look-up fails: the page still answers, and the client
 * asks for its displays itself.
 */
async function pageDisplays(rows: readonly ItemListItem[]): Promise<{ displays?: ItemDisplayResult[] }> {
  const ids = [...new Set(rows.flatMap((row) => [row.displayid, ...(row.upgrades ?? []).map((u) => u.displayid)]))];
  const wanted = ids.filter((id) => Number.isInteger(id) && id > 0);
  if (wanted.length === 0) return {};
  const displays: ItemDisplayResult[] = [];
  try {
    for (let at = 0; at < wanted.length; at += DISPLAY_LOOKUP_MAX) {
      displays.push(...(await getItemDisplaysByIds(wanted.slice(at, at + DISPLAY_LOOKUP_MAX))));
    }
  } catch (e) {
    log.warn(`[items] the list's displays were not looked up: ${failureText(e)}`);
    return {};
  }
  return { displays };
}

export function createItemRoutes(service: ItemService, isSoapConfigured: () => boolean): Router {
  const r = Router();
  const outcome = (out: Awaited<ReturnType<ItemService['createItem']>>) => ({
    entryClass: out.entryClass,
    bundle: out.bundle,
    reload: out.reload,
    mirror: { dbcSync: out.dbcSync, ...(out.dbcSyncError !== undefined ? { dbcSyncError: out.dbcSyncError } : {}) },
  });

  // The page and the count go to the pool side by side; the rows never wait long for their total.
  const { list, count } = pagedListHandlers({
    name: 'items',
    parse: (q) => listQuerySchema.parse(q),
    rows: (q) => service.listItems(q),
    count: (q) => service.countItems(q),
    besidePage: pageDisplays,
  });

  const read: RequestHandler = async (req, res) => {
    const entry = entryOf(req);
    res.json(await service.getItem(entry));
  };

  const create: RequestHandler = async (req, res) => {
    const input = validBody(req, createItemInputSchema);
    const out = await service.createItem(input, actorFromReq(req));
    res.status(201).json(writeEnvelope({ entry: out.bundle.template.entry }, outcome(out), isSoapConfigured()));
  };

  const update: RequestHandler = async (req, res) => {
    const entry = entryOf(req);
    const input = validBody(req, updateItemInputSchema);
    const out = await service.updateItem(entry, input, actorFromReq(req));
    res.json(
      writeEnvelope(
        { entry },
        outcome(out),
        isSoapConfigured(),
        out.propagatedRenames !== undefined ? { propagatedRenames: out.propagatedRenames } : {},
      ),
    );
  };

  const remove: RequestHandler = async (req, res) => {
    const entry = entryOf(req);
    const out = await service.deleteItem(entry, actorFromReq(req));
    const mirror = {
      dbcSync: out.dbcSync,
      ...(out.dbcSyncError !== undefined ? { dbcSyncError: out.dbcSyncError } : {}),
    };
    res.json(
      writeEnvelope({ entry }, { entryClass: out.entryClass, reload: out.reload, mirror }, isSoapConfigured(), {
        deleted: true,
        upgradeLinkRowsRemoved: out.upgradeLinkRowsRemoved,
      }),
    );
  };

  const reload: RequestHandler = async (req, res) => {
    const entry = entryOf(req);
    const result = await service.reloadItem(entry, actorFromReq(req));
    res.json(reloadEnvelope({ entry }, result, isSoapConfigured()));
  };

  r.get('/', list);
  r.get('/count', count);
  r.post('/', requireWriteScope, create);
  r.get('/:entry', read);
  r.patch('/:entry', requireWriteScope, update);
  r.delete('/:entry', requireWriteScope, remove);
  r.post('/:entry/reload', requireWriteScope, reload);
  return r;
}
