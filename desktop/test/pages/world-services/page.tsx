/**
 * Test-only page that loads the world content clients the way an editor
 * window does (one copy of their caches per window) and hands them to the
 * end-to-end tests, which drive them from outside the page.
 */
import { createRoot } from 'react-dom/client';
import * as items from '../../../renderer/shared/api/items.js';
import * as itemsets from '../../../renderer/shared/api/itemsets.js';
import * as npcs from '../../../renderer/shared/api/npcs.js';
import * as quests from '../../../renderer/shared/api/quests.js';

/** What a failed call looks like from outside the page. */
function describeError(err: unknown) {
  const e = err as {
    name?: string;
    message?: string;
    code?: string;
    status?: number;
    issues?: unknown;
    extra?: unknown;
  };
  return {
    name: e.name,
    message: e.message,
    code: e.code,
    status: e.status,
    issues: e.issues,
    extra: e.extra,
    module:
      err instanceof items.ApiError
        ? 'items'
        : err instanceof itemsets.ApiError
          ? 'itemsets'
          : err instanceof npcs.ApiError
            ? 'npcs'
            : err instanceof quests.ApiError
              ? 'quests'
              : null,
  };
}

const world = {
  itemService: items.itemService,
  peekItemBundle: items.peekItemBundle,
  fetchRefs: items.fetchRefs,
  itemsetService: itemsets.itemsetService,
  npcService: npcs.npcService,
  questService: quests.questService,
  /** Runs `fn` and answers `{ ok, value }` or `{ ok: false, error }` with the error described. */
  async attempt(fn: () => Promise<unknown>) {
    try {
      return { ok: true, value: await fn() };
    } catch (err) {
      return { ok: false, error: describeError(err) };
    }
  },
};

(globalThis as unknown as { __world: typeof world }).__world = world;

createRoot(document.getElementById('root')!).render(<p id="world-ready">World services ready</p>);
