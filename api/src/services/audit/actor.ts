// Who made a write: the snapshot stored with audit, activity and authored rows.
import type { Request } from 'express';
import { clientAddress } from '../../util/client-address.js';

export interface AuditActor {
  accountId: number;
  username: string;
  gmlevel: number;
  sessionId?: string | null;
  ipAddress?: string | null;
  /** Uncut; cut to the column width when stored. */
  userAgent?: string | null;
}

export class MissingAuthenticatedUserError extends Error {
  constructor() {
    super('actorFromReq called without authenticated user');
    this.name = 'MissingAuthenticatedUserError';
  }
}

/**
 * The actor of a request that passed `requireAuth`, with the account's GM
 * level read for this request (never the token's): every method that writes
 * reads it from the database, so rights judged on the actor and the level the
 * audit and activity rows record are the level of this moment. The client address comes
 * from the trusted-proxy rule, so a client cannot write its own address into
 * the log by sending forwarding headers straight to the API.
 */
export function actorFromReq(req: Request): AuditActor {
  const user = req.user;
  if (!user) throw new MissingAuthenticatedUserError();
  const ua = req.headers['user-agent'];
  return {
    accountId: user.accountId,
    username: user.username,
    gmlevel: user.gmlevel,
    sessionId: user.sessionId ?? null,
    ipAddress: clientAddress(req) ?? null,
    userAgent: typeof ua === 'string' ? ua : null,
  };
}
