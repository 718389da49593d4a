// Sign-in and refresh decisions: rate limit, credentials, GM level, ban, then
// a session. Refusals are `AuthRefusal`s carrying their status and code.
import { config } from '../../config/index.js';
import { getAccountGmLevel, isAccountBanned, verifyAcoreCredentials } from './accounts.js';
import { loginLimit, recordLoginAttempt, type LoginLimit } from './rate-limit.js';
import {
  createSession,
  findActiveSessionByRefreshToken,
  revokeSession,
  rotateSession,
  type IssuedTokens,
} from './sessions.js';
import type { TokenResponse } from './schema.js';
import { DatabaseUnavailableError } from '../../db/bounded.js';
import { log } from '../../util/logger.js';
import { addressNetwork, canonicalAddress } from '../../util/ip-address.js';

export class AuthRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
    this.name = 'AuthRefusal';
  }
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function tokenResponse(t: IssuedTokens, id: number, username: string, gmlevel: number): TokenResponse {
  return {
    accessToken: t.accessToken,
    refreshToken: t.refreshToken,
    accessTokenExpiresIn: Math.round(config.jwt.accessTokenTtlMin * 60),
    refreshTokenExpiresAt: t.expiresAt.toISOString(),
    user: { id, username, gmlevel },
  };
}

export interface SignInInput {
  username: string;
  password: string;
  deviceName: string | null;
  deviceId: string | null;
  userAgent: string | null;
  ipAddress: string;
}

// The rate limit counts attempt rows, so the check and the row of one attempt
// must not interleave with another attempt for the same name or address:
// otherwise a burst sent at once is checked before any of it is recorded and
// tries as many passwords as it likes. The API runs as one process, so a
// queue per name and per address in memory is enough.
//
// The wait in that queue is bounded like every other wait on the database
// (behind a NAT or a proxy every GM shares one address): an attempt ahead
// that found the database unavailable makes every attempt waiting behind it
// answer 503 at once, and so does a queue that has not moved for the
// database bound. An attempt that gives up keeps its place until the
// attempts before it end, so the ones after it still never run beside them.
const attemptQueues = new Map<string, Promise<void>>();

type AttemptEnd = 'answered' | 'database_unavailable';
/** Told of each attempt that ran to its end, per key; the attempts waiting on that key listen. */
const attemptEnds = new Map<string, Set<(end: AttemptEnd) => void>>();

/** How long a queue may stand still: the longest single wait on the database. */
function queueWaitMs(): number {
  return Math.max(config.db.acquireTimeoutMs, config.db.queryTimeoutMs);
}

/** Resolves when `before` does; rejects with `DatabaseUnavailableError` as said above. */
function waitTurn(keys: readonly string[], before: Promise<unknown>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      for (const k of keys) {
        const set = attemptEnds.get(k);
        set?.delete(listener);
        if (set?.size === 0) attemptEnds.delete(k);
      }
      if (error) reject(error);
      else resolve();
    };
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(
        () => finish(new DatabaseUnavailableError('sign-in attempts ahead of this one are not moving')),
        queueWaitMs(),
      );
    };
    const listener = (end: AttemptEnd) => {
      if (end === 'database_unavailable')
        finish(new DatabaseUnavailableError('the database is not answering sign-ins'));
      else arm();
    };
    for (const k of keys) {
      let set = attemptEnds.get(k);
      if (!set) attemptEnds.set(k, (set = new Set()));
      set.add(listener);
    }
    arm();
    void before.then(() => finish());
  });
}

function announceEnd(keys: readonly string[], end: AttemptEnd): void {
  for (const k of keys) for (const listener of [...(attemptEnds.get(k) ?? [])]) listener(end);
}

async function oneAttemptAtATime<T>(keys: string[], run: () => Promise<T>): Promise<T> {
  const unique = [...new Set(keys)];
  const earlier = unique.map((k) => attemptQueues.get(k)).filter((p): p is Promise<void> => p !== undefined);
  const before = Promise.all(earlier);
  let done!: () => void;
  const mine = new Promise<void>((resolve) => (done = resolve));
  for (const k of unique) attemptQueues.set(k, mine);
  void mine.then(() => {
    for (const k of unique) if (attemptQueues.get(k) === mine) attemptQueues.delete(k);
  });
  let ran = false;
  try {
    if (earlier.length > 0) await waitTurn(unique, before);
    ran = true;
    try {
      const answer = await run();
      announceEnd(unique, 'answered');
      return answer;
    } catch (e) {
      announceEnd(unique, e instanceof DatabaseUnavailableError ? 'database_unavailable' : 'answered');
      throw e;
    }
  } finally {
    if (ran) done();
    else void before.then(done);
  }
}

export function signIn(input: SignInInput): Promise<TokenResponse> {
  // One client, one address: counted, queued and stored in canonical form,
  // and an IPv6 site queued as its /64 as the limit counts it.
  const ipAddress = canonicalAddress(input.ipAddress) ?? input.ipAddress;
  const keys = [
    `name:${input.username.toUpperCase().slice(0, 32)}`,
    `address:${addressNetwork(ipAddress).slice(0, 45)}`,
  ];
  return oneAttemptAtATime(keys, () => signInNow({ ...input, ipAddress }));
}

async function signInNow(input: SignInInput): Promise<TokenResponse> {
  const { username, ipAddress } = input;
  let limit: LoginLimit = 'open';
  try {
    limit = await loginLimit(username, ipAddress);
  } catch (e) {
    if (e instanceof DatabaseUnavailableError) throw e;
    log.error('[auth] rate limit check failed: ' + message(e));
  }
  if (limit === 'limited') {
    await recordLoginAttempt(username, ipAddress, 'rate_limited');
    throw new AuthRefusal(429, 'too_many_attempts');
  }
  // A name others locked: only the right password from here gets in; every
  // other answer is the locked one, so the lock tells nothing about the password.
  const refusal = (status: number, code: string) =>
    limit === 'strangers_locked' ? new AuthRefusal(429, 'too_many_attempts') : new AuthRefusal(status, code);

  try {
    const account = await verifyAcoreCredentials(username, input.password);
    if (!account) {
      await recordLoginAttempt(username, ipAddress, 'bad_password');
      throw refusal(401, 'invalid_credentials');
    }
    const gmlevel = await getAccountGmLevel(account.id);
    if (gmlevel < config.auth.minGmLevel) {
      await recordLoginAttempt(username, ipAddress, 'insufficient_gmlevel');
      throw refusal(401, 'invalid_credentials');
    }
    if (await isAccountBanned(account.id)) {
      await recordLoginAttempt(username, ipAddress, 'banned');
      throw refusal(401, 'invalid_credentials');
    }
    const tokens = await createSession({
      accountId: account.id,
      username: account.username,
      gmlevel,
      deviceName: input.deviceName,
      deviceId: input.deviceId,
      userAgent: input.userAgent,
      ipAddress,
    });
    await recordLoginAttempt(username, ipAddress, 'ok');
    return tokenResponse(tokens, account.id, account.username.slice(0, 32), gmlevel);
  } catch (e) {
    if (e instanceof AuthRefusal || e instanceof DatabaseUnavailableError) throw e;
    log.error('[auth] login error: ' + message(e));
    await recordLoginAttempt(username, ipAddress, 'error');
    throw new AuthRefusal(500, 'login_failed');
  }
}

export async function refreshTokens(refreshToken: string): Promise<TokenResponse> {
  try {
    const session = await findActiveSessionByRefreshToken(refreshToken);
    if (!session) throw new AuthRefusal(401, 'invalid_refresh_token');
    const gmlevel = await getAccountGmLevel(session.acore_account_id);
    if (gmlevel < config.auth.minGmLevel) {
      await revokeSession(session.id);
      throw new AuthRefusal(401, 'insufficient_gmlevel');
    }
    if (await isAccountBanned(session.acore_account_id)) {
      await revokeSession(session.id);
      throw new AuthRefusal(401, 'account_banned');
    }
    // Only the caller whose update still found the presented hash wins.
    const tokens = await rotateSession(session, gmlevel);
    if (!tokens) throw new AuthRefusal(401, 'invalid_refresh_token');
    return tokenResponse(tokens, session.acore_account_id, session.username, gmlevel);
  } catch (e) {
    if (e instanceof AuthRefusal || e instanceof DatabaseUnavailableError) throw e;
    log.error('[auth] refresh error: ' + message(e));
    throw new AuthRefusal(500, 'refresh_failed');
  }
}
