// GET routes under /editors/quests/refs: the enum and flag tables of the quest
// editors and the searches of their item, creature and game-object pickers.
// Mounted by the quest router after its sign-in gate; what a handler does not
// answer goes to that router's error mapper.
import { Router, type Request, type RequestHandler } from 'express';
import { z } from 'zod';
import { ENUM_TABLES, FLAG_TABLES } from './enums.js';
import { searchCreatures, searchGameObjects, searchItems } from './repository.js';

export const SEARCH_LIMIT_DEFAULT = 20;
export const SEARCH_LIMIT_MAX = 50;

/** The first text value of a query key (a repeated key arrives as a list). */
function firstText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (Array.isArray(v) && typeof v[0] === 'string') return v[0];
  return undefined;
}

/** The search text, trimmed; empty when absent. */
export function readSearchText(req: Request): string {
  return (firstText(req.query.q) ?? '').trim();
}

/**
 * The row limit: the parameter read as a number (20 when absent, empty text
 * reads as 0), held within 1 to 50. A value that does not read as a whole
 * number is refused as invalid input rather than handed to the database.
 */
export function readSearchLimit(raw: unknown): number {
  if (raw === undefined) return SEARCH_LIMIT_DEFAULT;
  const t = firstText(raw);
  const n = t === undefined ? Number.NaN : Number(t.trim());
  if (!Number.isInteger(n)) {
    throw new z.ZodError([{ code: z.ZodIssueCode.custom, path: ['limit'], message: 'limit must be a whole number' }]);
  }
  return Math.min(SEARCH_LIMIT_MAX, Math.max(1, n));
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
    res.json(await search(q, readSearchLimit(req.query.limit)));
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
