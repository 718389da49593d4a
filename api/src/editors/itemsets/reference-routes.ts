// GET routes under /editors/itemsets/refs: the piece picker and the batched
// spell look-up of the bonus preview. Mounted by the item-set router after its
// sign-in gate; failures go on to that router's error mapper.
import { Router } from 'express';
import { firstText, readIds, readLimit } from '../shared/query.js';
import { getSpellsByIds, searchSpells } from '../items/index.js';
import { searchEligibleItems } from './pieces.js';
import type { ItemsetStorage } from './ports.js';

export const ELIGIBLE_DEFAULT_LIMIT = 25;
export const ELIGIBLE_MAX_LIMIT = 100;

/** `limit`: 25 when absent, empty reads as 0; held within 1…100. A value that reads as no number gives the default. */
export function readEligibleLimit(raw: unknown): number {
  return readLimit(raw, { dflt: ELIGIBLE_DEFAULT_LIMIT, max: ELIGIBLE_MAX_LIMIT, otherwise: 'default' });
}

/** `excludeSet`: rounded down; absent, not a number, negative or infinite count as 0. */
export function readExcludeSet(raw: unknown): number {
  const text = firstText(raw);
  if (text === undefined) return 0;
  const n = Math.floor(Number(text));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function createItemsetReferenceRouter(storage: Pick<ItemsetStorage, 'pool'>): Router {
  const r = Router();

  r.get('/eligible-items', async (req, res) => {
    const q = (firstText(req.query.q) ?? '').trim();
    res.json(
      await searchEligibleItems(
        storage.pool,
        q,
        readExcludeSet(req.query.excludeSet),
        readEligibleLimit(req.query.limit),
      ),
    );
  });

  r.get('/spells', async (req, res) => {
    const ids = readIds(req.query.ids);
    res.json(ids.length === 0 ? [] : await getSpellsByIds(ids));
  });

  r.get('/spells/search', async (req, res) => {
    const q = (firstText(req.query.q) ?? '').trim();
    res.json(await searchSpells(q, readLimit(req.query.limit, { dflt: 20, max: 50, otherwise: 'default' })));
  });

  return r;
}
