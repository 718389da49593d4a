// The NPC editor's reference routes under /editors/npcs/refs: the constant
// enum and flag tables, the display look-up, the creature families and the
// vendor list's item search. Read only; the enclosing router's gate and error
// mapper apply. A key these routes do not know falls through to the catch-all.
import { Router, type RequestHandler } from 'express';
import { ENUMS, FLAGS } from './reference-data.js';
import * as repository from './repository.js';
import { displayIdOf, searchLimitOf, searchTextOf } from './route-inputs.js';
import * as vendorRepository from './vendor/repository.js';

export interface ReferenceDeps {
  getDisplayInfo: typeof repository.getDisplayInfo;
  hasCreatureDisplayData: typeof repository.hasCreatureDisplayData;
  listCreatureFamilies: typeof repository.listCreatureFamilies;
  searchItems: typeof vendorRepository.searchItems;
}

const defaultDeps: ReferenceDeps = {
  getDisplayInfo: repository.getDisplayInfo,
  hasCreatureDisplayData: repository.hasCreatureDisplayData,
  listCreatureFamilies: repository.listCreatureFamilies,
  searchItems: vendorRepository.searchItems,
};

function tableRoute(tables: Readonly<Record<string, unknown>>): RequestHandler {
  return (req, res, next) => {
    const key = req.params.key as string;
    if (!Object.hasOwn(tables, key)) {
      next();
      return;
    }
    res.json(tables[key]);
  };
}

export function createReferenceRouter(overrides: Partial<ReferenceDeps> = {}): Router {
  const d: ReferenceDeps = { ...defaultDeps, ...overrides };
  const r = Router();

  r.get('/enums', (_req, res) => {
    res.json(ENUMS);
  });
  r.get('/enums/:key', tableRoute(ENUMS));
  r.get('/flags', (_req, res) => {
    res.json(FLAGS);
  });
  r.get('/flags/:key', tableRoute(FLAGS));

  r.get('/displayinfo/:id', async (req, res) => {
    const displayId = displayIdOf(req);
    const info = await d.getDisplayInfo(displayId);
    if (!info) {
      // A realm with no display data at all cannot tell a good id from a bad one.
      const code = (await d.hasCreatureDisplayData()) ? 'display_not_found' : 'no_display_data';
      res.status(404).json({ error: code, displayId });
      return;
    }
    res.json(info);
  });

  r.get('/items', async (req, res) => {
    const q = searchTextOf(req);
    if (q === '') {
      res.json([]);
      return;
    }
    res.json(await d.searchItems(q, searchLimitOf(req)));
  });

  r.get('/families', async (_req, res) => {
    res.json(await d.listCreatureFamilies());
  });

  return r;
}
