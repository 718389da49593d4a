/*
 * Covers signing and verifying access tokens, and the making of refresh tokens and session ids.
 * The token module is loaded after the environment is set, and the same secret signs hand-made
 * tokens that the module itself would not issue. Much of the suite separates two refusals, expired
 * and invalid, which have their own error classes. One test switches the configuration while
 * running and has to put it back for the tests after it.
 */
import { SignJWT, UnsecuredJWT } from 'jose';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { applyEnv } from '../../../test/support/app.js';
import { runFileEnv } from '../../../test/support/run-files.js';

const SECRET = 'tokens-test-secret-0123456789abcdef';
let t: typeof import('./tokens.js');

beforeAll(async () => {
  applyEnv({ NODE_ENV: 'test', JWT_SECRET: SECRET, DB_PASSWORD: 'unused', ACCESS_TOKEN_TTL_MIN: '15' });
  t = await import('./tokens.js');
});

afterEach(() => {
  // Runs after failed tests too, so a frozen clock does not reach the next one.
  vi.useRealTimers();
});

const enc = (s: string) => new TextEncoder().encode(s);

/**
 * Signs any payload as given and adds no claims, so a case can leave out or distort what it needs
 * to.
 */
async function signed(payload: Record<string, unknown>, key = SECRET, alg = 'HS256'): Promise<string> {
  return new SignJWT(payload).setProtectedHeader({ alg }).sign(enc(key));
}

/**
 * The subject is text here although signAccessToken takes the number 42; the token carries the
 * account id as a string.
 */
const claims = { sub: '42', uname: 'ADMIN', gm: 3, sid: '00000000-0000-4000-8000-000000000000' };

describe('access tokens', () => {
  it('carries the claims with a 15-minute lifetime', async () => {
    const token = await t.signAccessToken(42, 'ADMIN', 3, claims.sid);
    const p = await t.verifyAccessToken(token);
    expect(p).toMatchObject(claims);
    // 15 minutes × 60 = 900 seconds.
    expect(p.exp - p.iat).toBe(900);
  });

  it('is expired exactly at exp and valid one second before', async () => {
    // Only Date is replaced; timers stay real, so asynchronous signing and verifying still
    // complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
    const token = await t.signAccessToken(42, 'ADMIN', 3, claims.sid);
    // 899 of the 900 seconds have passed; the next step reaches exp itself, which already counts
    // as expired.
    vi.setSystemTime(new Date('2030-01-01T00:14:59Z'));
    await expect(t.verifyAccessToken(token)).resolves.toMatchObject({ sub: '42' });
    vi.setSystemTime(new Date('2030-01-01T00:15:00Z'));
    await expect(t.verifyAccessToken(token)).rejects.toBeInstanceOf(t.TokenExpiredError);
  });

  // Each case builds its token inside the test. An exp of 4e9 seconds lies in the year 2096, so
  // expiry cannot be the reason for a refusal.
  it.each<[string, () => Promise<string>]>([
    ['another secret', () => signed({ ...claims, exp: 4e9 }, 'another-secret-0123456789abcdef0123')],
    ['HS512', () => signed({ ...claims, exp: 4e9 }, SECRET, 'HS512')],
    ['alg none', async () => new UnsecuredJWT({ ...claims, exp: 4e9 }).encode()],
    [
      'a bare string payload',
      async () => {
        // Built by hand because SignJWT takes an object as its payload. The signature is correct,
        // so the refusal must come from the payload's shape.
        const h = Buffer.from(JSON.stringify({ alg: 'HS256' })).toString('base64url');
        const p = Buffer.from(JSON.stringify('hello')).toString('base64url');
        const { createHmac } = await import('node:crypto');
        const s = createHmac('sha256', SECRET).update(`${h}.${p}`).digest('base64url');
        return `${h}.${p}.${s}`;
      },
    ],
    ['missing claims', () => signed({ sub: '42', exp: 4e9 })],
    ['a non-numeric subject', () => signed({ ...claims, sub: 'abc', exp: 4e9 })],
    ['garbage', async () => 'not.a.jwt'],
  ])('refuses a token with %s as invalid, not expired', async (_label, make) => {
    // Turns the rejection into a value; a token accepted by mistake would leave its payload here
    // and fail the class check.
    const err = await t.verifyAccessToken(await make()).catch((e) => e);
    expect(err).toBeInstanceOf(t.InvalidTokenError);
  });

  it('verifies with the secret in force: a token of the replaced secret is refused, one of the new accepted', async () => {
    const { useEnvironment } = await import('../../config/index.js');
    const before = await t.signAccessToken(42, 'ADMIN', 3, claims.sid);
    await expect(t.verifyAccessToken(before)).resolves.toMatchObject(claims);
    const env = {
      ...runFileEnv(),
      NODE_ENV: 'test',
      JWT_SECRET: 'another-secret-0123456789abcdef012',
      DB_PASSWORD: 'unused',
    };
    // Replaces the secret in the running process without reloading the token module, so signing
    // and verifying must both read the current configuration.
    useEnvironment(env);
    try {
      await expect(t.verifyAccessToken(before)).rejects.toBeInstanceOf(t.InvalidTokenError);
      await expect(t.verifyAccessToken(await t.signAccessToken(7, 'GM', 3, claims.sid))).resolves.toMatchObject({
        sub: '7',
      });
    } finally {
      // Restores the secret and lifetime even when a check fails; the check below and the later
      // tests rely on them.
      useEnvironment({ ...env, JWT_SECRET: SECRET, ACCESS_TOKEN_TTL_MIN: '15' });
    }
    await expect(t.verifyAccessToken(before)).resolves.toMatchObject(claims);
  });

  it('tells an expired token of another secret apart as invalid', async () => {
    // This token is both long expired (exp 1000 is in 1970) and wrongly signed. The signature must
    // decide, since the claims of a token with a bad signature prove nothing.
    const err = await t.verifyAccessToken(await signed({ ...claims, exp: 1000 }, 'x'.repeat(40))).catch((e) => e);
    expect(err).toBeInstanceOf(t.InvalidTokenError);
  });
});

describe('refresh tokens and ids', () => {
  it('are 43 base64url characters hashed as SHA-256 of their text', async () => {
    const { token, hash } = t.generateRefreshToken();
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const { createHash } = await import('node:crypto');
    // The hash covers the token's text, not the bytes it encodes; sessions are looked up by this
    // hash, so both functions must agree.
    expect(hash).toBe(createHash('sha256').update(token).digest('hex'));
    expect(t.hashRefreshToken(token)).toBe(hash);
    expect(t.generateRefreshToken().token).not.toBe(token);
  });

  it('session ids are lower-case UUID v4', () => {
    // The fixed 4 is the UUID version, and the group starting with 8, 9, a or b carries the
    // variant.
    expect(t.newSessionId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
