// Access tokens (HS256 JWT) and opaque refresh tokens, of which only the
// SHA-256 is ever stored.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import { config } from '../../config/index.js';

export interface AccessTokenPayload {
  sub: string;
  uname: string;
  gm: number;
  sid: string;
  iat: number;
  exp: number;
}

/** The token was valid but its `exp` has been reached. */
export class TokenExpiredError extends Error {
  constructor() {
    super('access token expired');
    this.name = 'TokenExpiredError';
  }
}

/** Any other reason a token is refused (signature, algorithm, shape). */
export class InvalidTokenError extends Error {
  constructor(reason: string) {
    super(`invalid access token: ${reason}`);
    this.name = 'InvalidTokenError';
  }
}

const ALG = 'HS256';

function key(): Uint8Array {
  return new TextEncoder().encode(config.jwt.secret);
}

/**
 * The verification key of the secret in force, imported once per secret
 * rather than on every request; settings with another secret import theirs.
 */
let verifying: { secret: string; key: Promise<CryptoKey> } | null = null;

function verificationKey(): Promise<CryptoKey> {
  const secret = config.jwt.secret;
  if (verifying?.secret !== secret) {
    const made = crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['verify'],
    );
    const entry = { secret, key: made };
    // A key that could not be made is not kept: the next request tries again.
    made.catch(() => {
      if (verifying === entry) verifying = null;
    });
    verifying = entry;
  }
  return verifying.key;
}

export async function signAccessToken(
  accountId: number,
  username: string,
  gmlevel: number,
  sessionId: string,
): Promise<string> {
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + Math.round(config.jwt.accessTokenTtlMin * 60);
  return new SignJWT({ uname: username, gm: gmlevel, sid: sessionId })
    .setProtectedHeader({ alg: ALG, typ: 'JWT' })
    .setSubject(String(accountId))
    .setIssuedAt(iat)
    .setExpirationTime(exp)
    .sign(key());
}

/** Verifies signature, algorithm and expiry (at `exp` it is expired, no tolerance). */
export async function verifyAccessToken(token: string): Promise<AccessTokenPayload> {
  let payload: Record<string, unknown>;
  try {
    ({ payload } = await jwtVerify(token, await verificationKey(), { algorithms: [ALG], clockTolerance: 0 }));
  } catch (e) {
    if (e instanceof joseErrors.JWTExpired) throw new TokenExpiredError();
    throw new InvalidTokenError(e instanceof Error ? e.name : 'unknown');
  }
  const { sub, uname, gm, sid, iat, exp } = payload;
  if (
    typeof sub !== 'string' ||
    !/^\d+$/.test(sub) ||
    typeof uname !== 'string' ||
    typeof gm !== 'number' ||
    !Number.isFinite(gm) ||
    typeof sid !== 'string' ||
    typeof exp !== 'number'
  ) {
    throw new InvalidTokenError('claims');
  }
  return { sub, uname, gm, sid, iat: typeof iat === 'number' ? iat : 0, exp };
}

export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function generateRefreshToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashRefreshToken(token) };
}

export function newSessionId(): string {
  return randomUUID();
}
