// Request gates: `requireAuth` admits a valid access token of a live session
// and attaches the caller with the account's GM level as acore_auth holds it
// now; `requireGmLevel` and `requireWriteScope` judge that level, read from the
// database for this request, so a demotion (or promotion) counts at once
// whatever level the token was issued with.
import type { NextFunction, Request, RequestHandler, Response } from 'express';
import { config } from '../config/index.js';
import { TokenExpiredError, verifyAccessToken, type AccessTokenPayload } from '../services/auth/tokens.js';
import { findActiveSessionById, touchSession } from '../services/auth/sessions.js';
import { DatabaseUnavailableError } from '../db/bounded.js';
import { log } from '../util/logger.js';
import { accountAccess, type AccountAccess } from '../services/auth/access-watch.js';

/** Methods that only read: they may rely on an account answer a second old. */
const READ_METHODS: ReadonlySet<string> = new Set(['GET', 'HEAD', 'OPTIONS']);

export interface AuthedUser {
  accountId: number;
  username: string;
  /**
   * The account's GM level read from acore_auth for this request: from the
   * database itself when `gmlevelFresh` is true (every method that writes),
   * else an answer at most ACCOUNT_STATE_TTL_MS old. Every right that depends
   * on a level judges this one (through `freshGmLevel`), never the token's.
   */
  gmlevel: number;
  /** True when `gmlevel` was read from the database by this very request. */
  gmlevelFresh: boolean;
  /** The level the access token was issued with (at sign-in or the last refresh). */
  tokenGmlevel: number;
  sessionId: string;
}

declare module 'express-serve-static-core' {
  interface Request {
    user?: AuthedUser;
  }
}

const BEARER = /^bearer\s+(\S[\s\S]*)$/i;

function bearerToken(req: Request): string | null {
  const header = req.headers.authorization ?? '';
  const m = BEARER.exec(header);
  return m ? m[1]! : null;
}

export const requireAuth: RequestHandler = async (req: Request, res: Response, next: NextFunction) => {
  const token = bearerToken(req);
  if (token === null) {
    res.status(401).json({ error: 'missing_token' });
    return;
  }
  let claims: AccessTokenPayload;
  let account: AccountAccess;
  let freshRead: boolean;
  try {
    claims = await verifyAccessToken(token);
  } catch (e) {
    res.status(401).json({ error: e instanceof TokenExpiredError ? 'token_expired' : 'invalid_token' });
    return;
  }
  try {
    // The token proves who signed in; the session row and the account's state
    // in acore_auth say whether that still counts: a ban or a demotion below
    // the sign-in level ends every session of the account as a revocation does.
    const fresh = !READ_METHODS.has(req.method);
    const [session, access] = await Promise.all([
      findActiveSessionById(claims.sid),
      accountAccess(Number(claims.sub), { fresh }),
    ]);
    if (!session || !access.allowed) {
      res.status(401).json({ error: 'session_revoked' });
      return;
    }
    account = access;
    freshRead = fresh;
  } catch (e) {
    if (e instanceof DatabaseUnavailableError) {
      res.status(503).json(e.answer());
      return;
    }
    log.error('[auth] requireAuth error: ' + (e instanceof Error ? e.message : String(e)));
    res.status(500).json({ error: 'auth_check_failed' });
    return;
  }
  req.user = {
    accountId: Number(claims.sub),
    username: claims.uname,
    gmlevel: account.gmlevel,
    gmlevelFresh: freshRead,
    tokenGmlevel: claims.gm,
    sessionId: claims.sid,
  };
  touchSession(claims.sid).catch(() => {});
  next();
};

/**
 * The caller's GM level read from the database for this request: the one
 * `requireAuth` read when its method writes, else read now (once; later calls
 * of the same request reuse it). Raises when the database cannot be asked.
 */
export async function freshGmLevel(user: AuthedUser): Promise<number> {
  if (!user.gmlevelFresh) {
    user.gmlevel = (await accountAccess(user.accountId, { fresh: true })).gmlevel;
    user.gmlevelFresh = true;
  }
  return user.gmlevel;
}

/** `freshGmLevel` for a gate: answers the refusal itself and gives undefined when the level cannot be read. */
async function gateLevel(user: AuthedUser, res: Response, prefix: string): Promise<number | undefined> {
  try {
    return await freshGmLevel(user);
  } catch (e) {
    if (e instanceof DatabaseUnavailableError) {
      res.status(503).json(e.answer());
      return undefined;
    }
    log.error(`[auth] ${prefix} error: ` + (e instanceof Error ? e.message : String(e)));
    res.status(500).json({ error: 'auth_check_failed' });
    return undefined;
  }
}

/** A gate for a given minimum GM level, judged on the account's level now. */
export function requireGmLevel(level: number): RequestHandler {
  return async (req, res, next) => {
    if (!req.user) {
      res.status(401).json({ error: 'not_authenticated' });
      return;
    }
    const now = await gateLevel(req.user, res, 'requireGmLevel');
    if (now === undefined) return;
    if (now < level) {
      res.status(403).json({ error: 'insufficient_gmlevel', required: level });
      return;
    }
    next();
  };
}

/**
 * Admits callers whose account's level right now reaches the configured write
 * level: a GM demoted below it (but still allowed to sign in) writes nothing
 * more, whatever the token still says.
 */
export const requireWriteScope: RequestHandler = async (req, res, next) => {
  const user = req.user;
  if (!user) {
    res.status(401).json({ error: 'not_authenticated' });
    return;
  }
  const required = config.auth.minWriteGmLevel;
  const level = await gateLevel(user, res, 'requireWriteScope');
  if (level === undefined) return;
  if (level < required) {
    res.status(403).json({ error: 'insufficient_gmlevel', required, scope: 'write' });
    return;
  }
  next();
};
