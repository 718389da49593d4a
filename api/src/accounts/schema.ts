// Query and answer shapes of the GM account directory.
import { z } from 'zod';

export const GM_SEARCH_DEFAULT_LIMIT = 20;
export const GM_SEARCH_MAX_LIMIT = 100;

/** GET /accounts/gms: `q` counted before trimming, `limit` read from its text; nothing else. */
export const gmSearchQuerySchema = z
  .object({
    q: z.string().max(64).optional(),
    limit: z.coerce.number().int().min(1).max(GM_SEARCH_MAX_LIMIT).optional(),
  })
  .strict();

export type GmSearchQuery = z.infer<typeof gmSearchQuerySchema>;

/** One directory entry. `email` is read for in-process callers and never answered. */
export interface AccountSummary {
  id: number;
  username: string;
  email: string | null;
  gmlevel: number;
}

/** What the routes answer for an account: never the e-mail. */
export interface PublicAccountSummary {
  id: number;
  username: string;
  gmlevel: number;
}

export function toPublicAccount(a: AccountSummary): PublicAccountSummary {
  return { id: a.id, username: a.username, gmlevel: a.gmlevel };
}
