// GET /accounts/gms and /accounts/gms/:id for any signed-in user.
import { Router, type ErrorRequestHandler } from 'express';
import { ZodError } from 'zod';
import { requireAuth } from '../middleware/auth.js';
import { GmAccountNotFoundError, InvalidAccountIdError } from './errors.js';
import { gmSearchQuerySchema, toPublicAccount } from './schema.js';
import { requireGmAccount, searchGmAccounts } from './service.js';
import { DatabaseUnavailableError } from '../db/bounded.js';
import { log } from '../util/logger.js';

function parseAccountId(raw: string): number {
  const n = Number(raw);
  if (raw.trim() === '' || !Number.isSafeInteger(n) || n <= 0) throw new InvalidAccountIdError(raw);
  return n;
}

export const accountsRouter = Router();

accountsRouter.use(requireAuth);

accountsRouter.get('/gms', async (req, res) => {
  const query = gmSearchQuerySchema.parse(req.query);
  const found = await searchGmAccounts(query.q ?? '', query.limit);
  res.json({ items: found.map(toPublicAccount) });
});

accountsRouter.get('/gms/:id', async (req, res) => {
  const id = parseAccountId(String(req.params.id));
  res.json(toPublicAccount(await requireGmAccount(id)));
});

const accountsErrorMapper: ErrorRequestHandler = (err, _req, res, next) => {
  if (res.headersSent) return next(err);
  if (err instanceof ZodError) return res.status(400).json({ error: 'invalid_input', issues: err.issues });
  if (err instanceof InvalidAccountIdError) return res.status(400).json({ error: 'invalid_id' });
  if (err instanceof GmAccountNotFoundError) return res.status(404).json({ error: 'not_found' });
  if (err instanceof DatabaseUnavailableError) {
    res.status(503).json(err.answer());
    return;
  }
  log.error('[accounts] unhandled error:', err);
  res.status(500).json({ error: 'internal_error' });
};

accountsRouter.use(accountsErrorMapper);
