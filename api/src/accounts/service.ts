// The GM account directory: the accounts that may sign in (level at least
// AUTH_MIN_GMLEVEL over the rows for every realm and for AUTH_REALM_ID, no ban
// in force). Read by the /accounts routes and, in process, by planning, which
// gives tasks only to these accounts.
import { acorePool } from '../db/index.js';
import { GmAccountNotFoundError } from './errors.js';
import * as repo from './repository.js';
import { GM_SEARCH_DEFAULT_LIMIT, GM_SEARCH_MAX_LIMIT, type AccountSummary } from './schema.js';

function clampLimit(limit: number): number {
  if (!Number.isFinite(limit)) return GM_SEARCH_DEFAULT_LIMIT;
  return Math.min(GM_SEARCH_MAX_LIMIT, Math.max(1, Math.trunc(limit)));
}

/**
 * Game masters whose name starts with the text (taken literally, case ignored);
 * an exact match first, then by level and name. Empty text lists them all.
 */
export async function searchGmAccounts(
  text: string,
  limit: number = GM_SEARCH_DEFAULT_LIMIT,
): Promise<AccountSummary[]> {
  const n = clampLimit(limit);
  const prefix = (text ?? '').trim().toUpperCase();
  if (prefix === '') return repo.selectAllGms(acorePool(), n);
  return repo.selectGmsByNamePrefix(acorePool(), prefix, n);
}

/** The game master with that account id, or null when unknown or not a game master. */
export function getGmAccountById(id: number): Promise<AccountSummary | null> {
  return repo.selectGmById(acorePool(), id);
}

/** One entry per id that is a game master's; the others are left out. */
export async function getGmAccountsByIds(ids: readonly number[]): Promise<AccountSummary[]> {
  const wanted = [...new Set(ids.filter((id) => typeof id === 'number' && Number.isFinite(id) && id > 0))];
  if (wanted.length === 0) return [];
  return repo.selectGmsByIds(acorePool(), wanted);
}

/** For the routes: the game master or a not-found failure. */
export async function requireGmAccount(id: number): Promise<AccountSummary> {
  const found = await getGmAccountById(id);
  if (!found) throw new GmAccountNotFoundError(id);
  return found;
}
