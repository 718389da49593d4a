// The sign-in protocol under /auth. Sign-in and refresh are public and answer
// their own refusals; the rest need a session. Unexpected failures of the
// other routes go to the server's default error answer.
import { DatabaseUnavailableError } from '../db/bounded.js';
import { Router, type Request, type Response } from 'express';
import { requireAuth } from '../middleware/auth.js';
import { clientAddress } from '../util/client-address.js';
import { loginBodySchema, optionalText, refreshBodySchema, type PublicSession } from '../services/auth/schema.js';
import { AuthRefusal, refreshTokens, signIn } from '../services/auth/signin.js';
import {
  findAccountSession,
  listSessionsForAccount,
  revokeAllSessionsForAccount,
  revokeSession,
  type SessionRow,
} from '../services/auth/sessions.js';

export const authRouter = Router();

/**
 * A missing body, a string or an array becomes an empty object, so handlers can read fields such
 * as b.deviceName without throwing.
 */
function body(req: Request): Record<string, unknown> {
  const b: unknown = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

/**
 * Answers the two expected kinds of failure. Anything else is thrown again, which rejects the
 * calling handler's promise instead of sending an answer from here.
 */
function refuse(res: Response, e: unknown): void {
  if (e instanceof AuthRefusal) {
    res.status(e.status).json({ error: e.code });
    return;
  }
  if (e instanceof DatabaseUnavailableError) {
    res.status(503).json(e.answer());
    return;
  }
  throw e;
}

function iso(d: Date | null): string | null {
  return d ? d.toISOString() : null;
}

/**
 * Of the four dates only revoked_at may be null, so only that one goes through iso(); the others
 * are converted directly.
 */
function publicSession(s: SessionRow, currentId: string): PublicSession {
  return {
    id: s.id,
    current: s.id === currentId,
    deviceName: s.device_name,
    deviceId: s.device_id,
    userAgent: s.user_agent,
    ipAddress: s.ip_address,
    issuedAt: s.issued_at.toISOString(),
    lastSeenAt: s.last_seen_at.toISOString(),
    expiresAt: s.expires_at.toISOString(),
    revokedAt: iso(s.revoked_at),
  };
}

authRouter.post('/login', async (req, res) => {
  // An empty address becomes 'unknown', so signIn is given a non-empty string.
  const ipAddress = clientAddress(req) || 'unknown';
  const userAgent = req.headers['user-agent'] ?? null;
  const b = body(req);
  // The schema check covers b, but the device fields handed to signIn are read from b itself
  // through optionalText, not from parsed.data.
  const parsed = loginBodySchema.safeParse(b);
  if (!parsed.success) {
    res.status(400).json({ error: 'missing_credentials' });
    return;
  }
  try {
    const tokens = await signIn({
      username: parsed.data.username,
      password: parsed.data.password,
      deviceName: optionalText(b.deviceName),
      deviceId: optionalText(b.deviceId),
      userAgent,
      ipAddress,
    });
    res.json(tokens);
  } catch (e) {
    refuse(res, e);
  }
});

authRouter.post('/refresh', async (req, res) => {
  const parsed = refreshBodySchema.safeParse(body(req));
  if (!parsed.success) {
    res.status(400).json({ error: 'missing_refresh_token' });
    return;
  }
  try {
    res.json(await refreshTokens(parsed.data.refreshToken));
  } catch (e) {
    refuse(res, e);
  }
});

authRouter.post('/logout', requireAuth, async (req, res) => {
  // The session to end comes from req.user, not from the request body. The non-null assertion
  // relies on requireAuth running first.
  await revokeSession(req.user!.sessionId);
  res.json({ ok: true });
});

authRouter.post('/logout-all', requireAuth, async (req, res) => {
  // Only the account id is passed; this call names no session to keep.
  const revoked = await revokeAllSessionsForAccount(req.user!.accountId);
  res.json({ ok: true, revoked });
});

authRouter.get('/me', requireAuth, (req, res) => {
  const u = req.user!;
  // The identity the token carries (its level is the one at sign-in or the
  // last refresh); no right is decided on it.
  res.json({ id: u.accountId, username: u.username, gmlevel: u.tokenGmlevel, sessionId: u.sessionId });
});

authRouter.get('/sessions', requireAuth, async (req, res) => {
  const rows = await listSessionsForAccount(req.user!.accountId);
  // With sessionId 'a' in the token, rows 'a' and 'b' come out with current true and false.
  res.json({ sessions: rows.map((s) => publicSession(s, req.user!.sessionId)) });
});

authRouter.delete('/sessions/:id', requireAuth, async (req, res) => {
  // revokeSession takes a session id alone, so this lookup, which also takes the caller's account
  // id, must come first. When it finds nothing, the answer is 404 and no session is revoked.
  const session = await findAccountSession(req.user!.accountId, String(req.params.id));
  if (!session) {
    res.status(404).json({ error: 'session_not_found' });
    return;
  }
  await revokeSession(session.id);
  res.json({ ok: true });
});
