// Sign-in sessions: one row per sign-in; the client holds the refresh token,
// the table only its SHA-256. Activity and expiry use the database clock.
import { config } from '../../config/index.js';
import {
  insertSession,
  selectAccountSessionExact,
  selectAccountSessions,
  selectActiveSessionByHash,
  selectActiveSessionById,
  updateAccountSessionsRevoked,
  updateSessionLastSeen,
  updateSessionRevoked,
  updateSessionRotation,
  type SessionRow,
} from './repository.js';
import { sessionsEnded } from './access-watch.js';
import { generateRefreshToken, hashRefreshToken, newSessionId, signAccessToken } from './tokens.js';

export type { SessionRow };

export interface IssuedTokens {
  sessionId: string;
  accessToken: string;
  refreshToken: string;
  expiresAt: Date;
}

export const SESSION_LIST_LIMIT = 50;

function cut(v: string | null | undefined, max: number): string | null {
  if (v === undefined || v === null || v === '') return null;
  return v.slice(0, max);
}

/** Now plus the session lifetime, in whole seconds (what the DATETIME column holds). */
function sessionExpiry(): Date {
  const ms = Date.now() + config.session.ttlDays * 86_400_000;
  return new Date(Math.floor(ms / 1000) * 1000);
}

export interface NewSession {
  accountId: number;
  username: string;
  gmlevel: number;
  deviceName?: string | null;
  deviceId?: string | null;
  userAgent?: string | null;
  ipAddress?: string | null;
}

export async function createSession(s: NewSession): Promise<IssuedTokens> {
  const id = newSessionId();
  const { token, hash } = generateRefreshToken();
  const expiresAt = sessionExpiry();
  const username = s.username.slice(0, 32);
  await insertSession({
    id,
    accountId: s.accountId,
    username,
    gmlevel: s.gmlevel,
    refreshTokenHash: hash,
    deviceName: cut(s.deviceName, 128),
    deviceId: cut(s.deviceId, 128),
    userAgent: cut(s.userAgent, 255),
    ipAddress: cut(s.ipAddress, 45),
    expiresAt,
  });
  const accessToken = await signAccessToken(s.accountId, username, s.gmlevel, id);
  return { sessionId: id, accessToken, refreshToken: token, expiresAt };
}

export function findActiveSessionById(id: string): Promise<SessionRow | null> {
  return selectActiveSessionById(id);
}

export function findActiveSessionByRefreshToken(refreshToken: string): Promise<SessionRow | null> {
  return selectActiveSessionByHash(hashRefreshToken(refreshToken));
}

/** A session of this account whose id is exactly `id` (letter case counts), in any state. */
export function findAccountSession(accountId: number, id: string): Promise<SessionRow | null> {
  return selectAccountSessionExact(accountId, id);
}

/**
 * The sessions whose last-seen write is under way, and whether another request
 * of the session came in meanwhile.
 */
const touching = new Map<string, { again: boolean; done: Promise<void> }>();

/**
 * Moves the session's last-seen time. A burst of requests (a page of fifty
 * thumbnails) writes it once more after the write under way rather than once
 * per request, so they do not queue on the one row's lock and take the pool's
 * connections from the look-ups of the requests behind them; the write after
 * the last request of the burst still comes after that request.
 */
export function touchSession(id: string): Promise<void> {
  const held = touching.get(id);
  if (held) {
    held.again = true;
    return held.done;
  }
  const entry = { again: false, done: Promise.resolve() };
  entry.done = (async () => {
    try {
      do {
        entry.again = false;
        await updateSessionLastSeen(id);
      } while (entry.again);
    } finally {
      touching.delete(id);
    }
  })();
  touching.set(id, entry);
  return entry.done;
}

/**
 * Replaces the refresh token of `session`, provided the row still holds the
 * hash it was found by. None when another rotation (or a revocation) got
 * there first: that caller's token is then dead.
 */
export async function rotateSession(session: SessionRow, gmlevel: number): Promise<IssuedTokens | null> {
  const { token, hash } = generateRefreshToken();
  const expiresAt = sessionExpiry();
  const won = await updateSessionRotation(session.id, session.refresh_token_hash, hash, expiresAt, gmlevel);
  if (!won) return null;
  const accessToken = await signAccessToken(session.acore_account_id, session.username, gmlevel, session.id);
  return { sessionId: session.id, accessToken, refreshToken: token, expiresAt };
}

/** Revokes the session; its open streams end at once. */
export async function revokeSession(id: string): Promise<void> {
  await updateSessionRevoked(id);
  sessionsEnded({ sessionId: id });
}

/** Revokes every session of the account; its open streams end at once. */
export async function revokeAllSessionsForAccount(accountId: number): Promise<number> {
  const revoked = await updateAccountSessionsRevoked(accountId);
  sessionsEnded({ accountId });
  return revoked;
}

export function listSessionsForAccount(accountId: number): Promise<SessionRow[]> {
  return selectAccountSessions(accountId, SESSION_LIST_LIMIT);
}
