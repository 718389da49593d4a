// Request gates: `requireAuth` admits a valid access token of a live session
// and attaches the caller; `requireGmLevel` checks the GM level carried by
// that token; `requireWriteScope` checks it and the account's level read
// afresh, so a demotion below the write level stops world writes at once.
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
  /** The level at sign-in or the last refresh, not the account's level right now. */
  gmlevel: number;
  sessionId: string;
  /** The account's level read from acore_auth by this request (writes read it afresh). */
  accountGmlevel?: number;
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
    gmlevel: claims.gm,
    sessionId: claims.sid,
    ...(freshRead ? { accountGmlevel: account.gmlevel } : {}),
  };
  touchSession(claims.sid).catch(() => {});
  next();
};

/** A gate for a given minimum GM level. */
export function requireGmLevel(level: number): RequestHandler {
  return (req, res, next) => {
    if (!req.user) {
      res.status(401).json({ error: 'not_authenticated' });
      return;
    }
    if (req.user.gmlevel < level) {
      res.status(403).json({ error: 'insufficient_gmlevel', required: level });
      return;
    }
    next();
  };
}

/**
 * Admits callers whose token level and whose account's level right now both
 * reach the configured write level: a GM demoted below it (but still allowed
 * to sign in) writes nothing more, whatever the token still says.
 */
export const requireWriteScope: RequestHandler = async (req, res, next) => {
  const user = req.user;
  if (!user) {
    res.status(401).json({ error: 'not_authenticated' });
    return;
  }
  const required = config.auth.minWriteGmLevel;
  if (user.gmlevel < required) {
    res.status(403).json({ error: 'insufficient_gmlevel', required, scope: 'write' });
    return;
  }
  let level = user.accountGmlevel;
  if (level === undefined) {
    // Placed on a route whose method did not read the account afresh.
    try {
      level = (await accountAccess(user.accountId, { fresh: true })).gmlevel;
    } catch (e) {
      if (e instanceof DatabaseUnavailableError) {
        res.status(503).json(e.answer());
        return;
      }
      log.error('[auth] requireWriteScope error: ' + (e instanceof Error ? e.message : String(e)));
      res.status(500).json({ error: 'auth_check_failed' });
      return;
    }
  }
  if (level < required) {
    res.status(403).json({ error: 'insufficient_gmlevel', required, scope: 'write' });
    return;
  }
  next();
};
