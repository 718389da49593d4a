// GET /accounts/gms and /accounts/gms/:id for any signed-in user.
import { Router } from 'express';
import { requireAuth } from '../middleware/auth.js';
import { answerClass, errorMapper } from '../middleware/error-mapper.js';
import { GmAccountNotFoundError, InvalidAccountIdError } from './errors.js';
import { gmSearchQuerySchema, toPublicAccount } from './schema.js';
import { requireGmAccount, searchGmAccounts } from './service.js';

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

const accountsErrorMapper = errorMapper('[accounts]', {
  rules: [
    answerClass(InvalidAccountIdError, 400, () => ({ error: 'invalid_id' })),
    answerClass(GmAccountNotFoundError, 404, () => ({ error: 'not_found' })),
  ],
});

accountsRouter.use(accountsErrorMapper);
