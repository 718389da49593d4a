// GET routes under /editors/quests/refs: the enum and flag tables of the quest
// editors and the searches of their item, creature and game-object pickers.
// Mounted by the quest router after its sign-in gate; what a handler does not
// answer goes to that router's error mapper.
import { Router, type Request, type RequestHandler } from 'express';
import { firstText, readLimit } from '../shared/query.js';
import { ENUM_TABLES, FLAG_TABLES } from './enums.js';
import { searchCreatures, searchGameObjects, searchItems } from './repository.js';

export const SEARCH_LIMIT_DEFAULT = 20;
export const SEARCH_LIMIT_MAX = 50;

/** The search text, trimmed; empty when absent. */
export function readSearchText(req: Request): string {
  return (firstText(req.query.q) ?? '').trim();
}

type Search = (q: string, limit: number) => Promise<unknown[]>;

/** An empty text answers [] without asking the database. */
function searchRoute(search: Search): RequestHandler {
  return async (req, res) => {
    const q = readSearchText(req);
    if (q === '') {
      res.json([]);
      return;
    }
    res.json(await search(q, readLimit(req.query.limit, { dflt: SEARCH_LIMIT_DEFAULT, max: SEARCH_LIMIT_MAX })));
  };
}

export function createQuestRefsRouter(): Router {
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
  r.get('/items', searchRoute(searchItems));
  r.get('/creatures', searchRoute(searchCreatures));
  r.get('/gameobjects', searchRoute(searchGameObjects));
  return r;
}
