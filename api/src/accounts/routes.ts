// GET /accounts/gms and /accounts/gms/:id for any signed-in user.
import { Router } from 'express';
import { requireAuth } from '../middleware/auth.js';
import { errorMapper } from '../middleware/error-mapper.js';
import { pathIdReader } from '../middleware/path-id.js';
import { gmSearchQuerySchema, toPublicAccount } from './schema.js';
import { requireGmAccount, searchGmAccounts } from './service.js';

/** The account id, else refused as 400 "invalid_id". */
const accountIdOf = pathIdReader({ param: 'id', error: 'invalid_id' });

export const accountsRouter = Router();

// Comes before the routes, so a path under this router that has no route is refused without a
// token as well.
accountsRouter.use(requireAuth);

accountsRouter.get('/gms', async (req, res) => {
  // A query that breaks the schema throws here, before the database is asked, and the mapper below
  // answers it.
  const query = gmSearchQuerySchema.parse(req.query);
  const found = await searchGmAccounts(query.q ?? '', query.limit);
  res.json({ items: found.map(toPublicAccount) });
});

accountsRouter.get('/gms/:id', async (req, res) => {
  const id = accountIdOf(req);
  res.json(toPublicAccount(await requireGmAccount(id)));
});

const accountsErrorMapper = errorMapper('[accounts]');

// Must stay last: Express passes an error only to handlers registered after the route that raised
// it.
accountsRouter.use(accountsErrorMapper);
