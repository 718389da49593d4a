// GET routes under /editors/items/refs: the vocabulary tables, the pickers'
// searches and the tooltip preview's look-ups. Mounted by the item router after
// its sign-in gate; what a handler does not answer goes to that router's
// error mapper.
import { Router, type Request, type Response } from 'express';
import { pathIdReader } from '../../../middleware/path-id.js';
import { firstText, readIds, readLimit as readClampedLimit } from '../../shared/query.js';
import { ENUM_TABLES, FLAG_TABLES, ITEM_CLASS_TREE } from './data.js';
import { searchItems } from '../repository.js';
import {
  getEnchantmentsByIds,
  getItemDisplay,
  getItemDisplaysByIds,
  getItemSetDetails,
  getSpellsByIds,
  hasItemDisplayData,
  searchSpells,
  searchItemDisplays,
  searchItemSets,
} from './repository.js';

/** The search text, trimmed; empty when absent. */
export function readSearchText(req: Request): string {
  return (firstText(req.query.q) ?? '').trim();
}

/**
 * A `limit` clamped into 1…max; absent gives the default, empty reads as 0
 * (so 1). Only whole numbers in plain decimal (with an optional sign) are
 * read; anything else is refused as invalid input.
 */
export function readLimit(raw: unknown, dflt: number, max: number): number {
  return readClampedLimit(raw, { dflt, max });
}

/** A path id: a finite number above 0 (a fraction passes and simply finds nothing), else refused as 400 "invalid_id". */
const pathId = pathIdReader({ param: 'id', error: 'invalid_id', allowFraction: true });

function notFound(res: Response): void {
  res.status(404).json({ error: 'not_found' });
}

export function createReferenceRouter(): Router {
  const r = Router();

  r.get('/enums', (_req, res) => {
    res.json(ENUM_TABLES);
  });
  for (const [key, table] of Object.entries(ENUM_TABLES)) {
    r.get(`/enums/${key}`, (_req, res) => {
      res.json(table);
    });
  }
  r.get('/flags', (_req, res) => {
    res.json(FLAG_TABLES);
  });
  for (const [key, table] of Object.entries(FLAG_TABLES)) {
    r.get(`/flags/${key}`, (_req, res) => {
      res.json(table);
    });
  }
  r.get('/classes', (_req, res) => {
    res.json(ITEM_CLASS_TREE);
  });

  r.get('/items', async (req, res) => {
    const q = readSearchText(req);
    if (q === '') {
      res.json([]);
      return;
    }
    res.json(await searchItems(q, readLimit(req.query.limit, 20, 50)));
  });

  r.get('/displays', async (req, res) => {
    // `ids`: the displays of those ids at once (a list's page of icons), in place of a search.
    if (req.query.ids !== undefined) {
      res.json(await getItemDisplaysByIds(readIds(req.query.ids)));
      return;
    }
    const q = readSearchText(req);
    if (q === '') {
      res.json([]);
      return;
    }
    res.json(await searchItemDisplays(q, readLimit(req.query.limit, 25, 100)));
  });

  r.get('/displays/:id', async (req, res) => {
    const id = pathId(req);
    const display = await getItemDisplay(id);
    if (!display) {
      // A realm with no display data at all cannot tell a good id from a bad one.
      if (!(await hasItemDisplayData())) {
        res.status(404).json({ error: 'no_display_data', displayId: id });
        return;
      }
      return notFound(res);
    }
    res.json(display);
  });

  r.get('/sets', async (req, res) => {
    const q = readSearchText(req);
    if (q === '') {
      res.json([]);
      return;
    }
    res.json(await searchItemSets(q, readLimit(req.query.limit, 20, 50)));
  });

  r.get('/sets/:id', async (req, res) => {
    const id = pathId(req);
    const set = await getItemSetDetails(id);
    if (!set) return notFound(res);
    res.json(set);
  });

  r.get('/spells', async (req, res) => {
    res.json(await getSpellsByIds(readIds(req.query.ids)));
  });

  r.get('/spells/search', async (req, res) => {
    res.json(await searchSpells(readSearchText(req), readLimit(req.query.limit, 20, 50)));
  });

  r.get('/enchantments', async (req, res) => {
    res.json(await getEnchantmentsByIds(readIds(req.query.ids)));
  });

  return r;
}
