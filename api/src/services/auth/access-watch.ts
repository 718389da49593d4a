// Access that ends when it should. An access token lives for minutes, but a
// sign-out, a revoked session, a ban or a demotion below the sign-in level must
// stop its holder at once:
// - `accountAccess` answers whether the account is still admitted (not
//   banned, GM level at least `AUTH_MIN_GMLEVEL`). Reads may use an answer up
//   to ACCOUNT_STATE_TTL_MS old; writes ask the database afresh, so the first
//   write after a ban is refused. The answer carries the GM level read, so
//   a world write is also refused at once when the account fell below
//   `AUTH_MIN_WRITE_GMLEVEL`.
// - Open streams register with `watchAccess`. Revocations made by this process
//   (`sessionsEnded`, called by the session store) end the streams of that
//   session or account at once; bans and demotions happen in acore_auth
//   outside the API, so while any stream is open the accounts and sessions of
//   the open streams are polled every ACCESS_POLL_MS in two batched queries.
import { config } from '../../config/index.js';
import { failureText } from '../../util/failure-text.js';
import { log } from '../../util/logger.js';
import { selectAccountAccess, selectActiveSessionIds } from './repository.js';

/** How long a read request may rely on an earlier answer about its account. */
export const ACCOUNT_STATE_TTL_MS = 1_000;
/** Interval of the checks behind open streams. */
export const ACCESS_POLL_MS = 1_000;
/** Ids per polling query. */
const POLL_BATCH = 500;
/** Cached account answers kept at most (one entry per GM account that made a request). */
const MAX_CACHED_ACCOUNTS = 10_000;

export type AccessEndReason = 'session_ended' | 'account_refused';

/** What the account may do now, as read from acore_auth. */
export interface AccountAccess {
  /** Not banned and at least `AUTH_MIN_GMLEVEL`. */
  allowed: boolean;
  /** The account's GM level on this realm now (0 when the account is gone). */
  gmlevel: number;
}

interface CachedState extends AccountAccess {
  at: number;
}

const accountStates = new Map<number, CachedState>();
const loads = new Map<number, Promise<AccountAccess>>();

function admitted(state: { gmlevel: number; banned: boolean } | undefined): boolean {
  // An account that no longer exists is refused like a banned one.
  return state !== undefined && !state.banned && state.gmlevel >= config.auth.minGmLevel;
}

function accessOf(state: { gmlevel: number; banned: boolean } | undefined): AccountAccess {
  return { allowed: admitted(state), gmlevel: state?.gmlevel ?? 0 };
}

function remember(accountId: number, access: AccountAccess): void {
  if (accountStates.size >= MAX_CACHED_ACCOUNTS && !accountStates.has(accountId)) accountStates.clear();
  accountStates.set(accountId, { ...access, at: Date.now() });
}

async function loadAccount(accountId: number): Promise<AccountAccess> {
  const states = await selectAccountAccess([accountId]);
  const access = accessOf(states.get(accountId));
  remember(accountId, access);
  return access;
}

/**
 * What the account may do now. `fresh` asks the database whatever is cached
 * (for writes); otherwise an answer younger than ACCOUNT_STATE_TTL_MS is
 * reused and simultaneous look-ups share one query. Raises when the database
 * cannot be asked.
 */
export function accountAccess(accountId: number, opts: { fresh?: boolean } = {}): Promise<AccountAccess> {
  if (opts.fresh) return loadAccount(accountId);
  const cached = accountStates.get(accountId);
  if (cached && Date.now() - cached.at < ACCOUNT_STATE_TTL_MS)
    return Promise.resolve({ allowed: cached.allowed, gmlevel: cached.gmlevel });
  let load = loads.get(accountId);
  if (!load) {
    load = loadAccount(accountId).finally(() => loads.delete(accountId));
    loads.set(accountId, load);
  }
  return load;
}

// ---- open streams ------------------------------------------------------------

interface Watch {
  accountId: number;
  sessionId: string;
  end: (reason: AccessEndReason) => void;
}

const watches = new Set<Watch>();
let pollTimer: NodeJS.Timeout | undefined;
let pollFailing = false;

function endWhere(pick: (w: Watch) => boolean, reason: AccessEndReason): void {
  for (const w of [...watches]) {
    if (!pick(w)) continue;
    watches.delete(w);
    w.end(reason);
  }
}

/**
 * Calls `end` once when the session ends or the account loses its access, for
 * as long as the watch is kept; answers the operation that drops the watch.
 */
export function watchAccess(accountId: number, sessionId: string, end: (reason: AccessEndReason) => void): () => void {
  const w: Watch = { accountId, sessionId, end };
  watches.add(w);
  schedulePoll();
  return () => {
    watches.delete(w);
  };
}

/** Told by the session store after it revoked one session, or every session of an account. */
export function sessionsEnded(which: { sessionId: string } | { accountId: number }): void {
  if ('sessionId' in which) endWhere((w) => w.sessionId === which.sessionId, 'session_ended');
  else endWhere((w) => w.accountId === which.accountId, 'session_ended');
}

function schedulePoll(): void {
  if (pollTimer || watches.size === 0) return;
  pollTimer = setTimeout(() => {
    void pollOnce().finally(() => {
      pollTimer = undefined;
      schedulePoll();
    });
  }, ACCESS_POLL_MS);
  pollTimer.unref();
}

function chunks<T>(xs: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < xs.length; i += POLL_BATCH) out.push(xs.slice(i, i + POLL_BATCH));
  return out;
}

/** One check of every watched account and session; ends the watches that lost access. */
export async function pollOnce(): Promise<void> {
  if (watches.size === 0) return;
  // Only the watches that existed when the queries started are judged by them.
  const judged = new Set(watches);
  const accountIds = [...new Set([...judged].map((w) => w.accountId))];
  const sessionIds = [...new Set([...judged].map((w) => w.sessionId))];
  try {
    const states = new Map<number, { gmlevel: number; banned: boolean }>();
    for (const part of chunks(accountIds)) for (const [id, s] of await selectAccountAccess(part)) states.set(id, s);
    const live = new Set<string>();
    for (const part of chunks(sessionIds)) for (const id of await selectActiveSessionIds(part)) live.add(id);
    pollFailing = false;
    const refused = new Set<number>();
    for (const id of accountIds) {
      const access = accessOf(states.get(id));
      remember(id, access);
      if (!access.allowed) refused.add(id);
    }
    endWhere((w) => judged.has(w) && refused.has(w.accountId), 'account_refused');
    endWhere((w) => judged.has(w) && !live.has(w.sessionId), 'session_ended');
  } catch (e) {
    // A failed look-up is no proof that access ended: the streams stay.
    if (!pollFailing) log.error(`[auth] access check of open streams failed: ${failureText(e)}`);
    pollFailing = true;
  }
}
