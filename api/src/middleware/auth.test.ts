/*
 * Drives the token and level gates over real HTTP against real databases. The started app answers
 * for its mounted routes, and a second small express server answers for the gates placed on routes
 * made here. Setup creates the databases, starts the app, adds one account at level 3 and one at
 * level 4 and signs both in; the tests share those tokens and two open database connections.
 * Several tests change an account or session row directly and then look for the change in the next
 * answer, so a test that alters shared state puts back what later ones rely on.
 */
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import express from 'express';
import { SignJWT } from 'jose';
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from '../../test/support/app.js';
import { createAccount, login, type TokenResponse } from '../../test/support/auth.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
} from '../../test/support/db.js';

const names = uniqueDatabaseNames('gates');
/**
 * Puts the write level between the two shared accounts: level 3 is refused and level 4 is just
 * enough.
 */
const env = apiEnv(names, { AUTH_MIN_WRITE_GMLEVEL: '4' });
let app: RunningApp;
let tk: Connection;
let acore: Connection;
let gm3: TokenResponse;
let gm4: TokenResponse;
let sid3: string;

// A small app of our own with the real gates, for the write and level gates
// that no mounted route uses yet.
let probe: Server;
let probeUrl: string;

// The order matters: the databases must exist before the app and the connections use them, the
// accounts before the logins, and a login before its session id can be asked for.
beforeAll(async () => {
  await createAcoreDatabases(names);
  app = await startApp(env, { startup: true });
  acore = await adminConnection(names.acoreAuth);
  tk = await adminConnection(names.toolkitAuth);
  await createAccount(acore, { username: 'gate3', password: 'pw3', gmlevel: 3 });
  await createAccount(acore, { username: 'gate4', password: 'pw4', gmlevel: 4 });
  gm3 = await login(app.baseUrl, 'gate3', 'pw3');
  gm4 = await login(app.baseUrl, 'gate4', 'pw4');
  // The session id as the server reports it. `forge` puts it into its tokens by default, so they
  // point at a live session unless a case overrides it.
  sid3 = (await get('/auth/me', `Bearer ${gm3.accessToken}`)).body.sessionId;

  // Loaded here and not at the top because auth.js pulls in the config module, and a static import
  // would evaluate that before `startApp` has been handed `env`.
  const { requireAuth, requireWriteScope, requireGmLevel } = await import('./auth.js');
  const p = express();
  // Echoes `req.user` so a test can inspect what `requireAuth` attached. POST is not a read
  // method, so the level is already fresh and the write gate reuses it.
  p.post('/write', requireAuth, requireWriteScope, (req, res) => void res.json({ ok: true, user: req.user }));
  p.get('/level5', requireAuth, requireGmLevel(5), (_req, res) => void res.json({ ok: true }));
  p.get('/level3', requireAuth, requireGmLevel(3), (_req, res) => void res.json({ ok: true }));
  // A read method: requireAuth may answer from a cached account state, so the
  // write gate asks for the account's level itself.
  p.get('/write-on-read', requireAuth, requireWriteScope, (_req, res) => void res.json({ ok: true }));
  // With no `requireAuth` in front, `req.user` stays unset whatever header the caller sends.
  p.post('/write-unguarded', requireWriteScope, (_req, res) => void res.json({ ok: true }));
  p.get('/level-unguarded', requireGmLevel(1), (_req, res) => void res.json({ ok: true }));
  // Port 0 lets the system pick a free port. The promise resolves only once the server listens, so
  // `address()` below has a port to give.
  probe = await new Promise<Server>((resolve) => {
    const s = p.listen(0, '127.0.0.1', () => resolve(s));
  });
  probeUrl = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
});

// Also runs when setup failed halfway, hence the checks for values that were never assigned.
// Servers and connections close before the databases they use are dropped.
afterAll(async () => {
  await new Promise<void>((r) => (probe ? probe.close(() => r()) : r()));
  await acore?.end();
  await tk?.end();
  await app?.close();
  await dropDatabases(names);
});

/**
 * Sends any method despite its name, and leaves the header out entirely when no authorization is
 * given. The body is always parsed as JSON, so an HTML or empty answer makes the call throw.
 */
async function get(path: string, authorization?: string, base = app.baseUrl, method = 'GET') {
  const res = await fetch(base + path, { method, headers: authorization ? { authorization } : {} });
  return { status: res.status, body: (await res.json()) as any };
}

const key = new TextEncoder().encode(env.JWT_SECRET);
/**
 * Token times count whole seconds, not milliseconds: 1700000000999 ms becomes 1700000000.
 */
const nowSec = () => Math.floor(Date.now() / 1000);
/**
 * Signs a token with the app's own secret unless another is passed. The spread comes last, so a
 * case can replace any default claim; `iat` and `exp` have no default and must be given. The
 * subject falls back to account '1', whose state `requireAuth` looks up.
 */
function forge(claims: Record<string, unknown>, secret: Uint8Array = key): Promise<string> {
  return new SignJWT({ uname: 'GATE3', gm: 3, sid: sid3, ...claims })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(String(claims.sub ?? '1'))
    .sign(secret);
}

describe('requireAuth', () => {
  // Each row is a label, a header builder, the status and the error code, null meaning admitted.
  // The headers are functions because the table is built before `beforeAll` has filled `gm3` and
  // `sid3`. Trailing text counts as part of the token, so that case fails as invalid, not as
  // missing.
  it.each<[string, () => Promise<string | undefined>, number, string | null]>([
    ['no header', async () => undefined, 401, 'missing_token'],
    ['another scheme', async () => `Basic ${gm3.accessToken}`, 401, 'missing_token'],
    ['the word alone', async () => 'Bearer', 401, 'missing_token'],
    ['no space after the word', async () => `Bearer${gm3.accessToken}`, 401, 'missing_token'],
    ['lower-case bearer', async () => `bearer ${gm3.accessToken}`, 200, null],
    ['upper case and a tab', async () => `BEARER \t ${gm3.accessToken}`, 200, null],
    ['a malformed token', async () => 'Bearer not-a-token', 401, 'invalid_token'],
    ['a token with trailing text', async () => `Bearer ${gm3.accessToken} extra`, 401, 'invalid_token'],
    [
      'another secret',
      async () =>
        `Bearer ${await forge({ iat: nowSec(), exp: nowSec() + 600 }, new TextEncoder().encode('y'.repeat(40)))}`,
      401,
      'invalid_token',
    ],
    [
      'a token whose exp is now',
      async () => `Bearer ${await forge({ iat: nowSec() - 900, exp: nowSec() })}`,
      401,
      'token_expired',
    ],
    [
      'a token that expired long ago',
      async () => `Bearer ${await forge({ iat: 1000, exp: 1900 })}`,
      401,
      'token_expired',
    ],
    ['a live forged token', async () => `Bearer ${await forge({ iat: nowSec(), exp: nowSec() + 600 })}`, 200, null],
    [
      'a token for an unknown session',
      async () =>
        `Bearer ${await forge({ sid: '11111111-1111-4111-8111-111111111111', iat: nowSec(), exp: nowSec() + 600 })}`,
      401,
      'session_revoked',
    ],
  ])('%s', async (_label, header, status, code) => {
    // One path has a route and the other lies under a gated mount with nothing to serve it, so a
    // refusal must come from the gate itself. The header is built anew for each path.
    for (const path of ['/auth/me', '/planning/nothing-here']) {
      const res = await get(path, await header());
      if (code) expect(res).toEqual({ status, body: { error: code } });
      // With a valid token the gated mount passes on to the catch-all.
      else expect(res.status).toBe(path === '/auth/me' ? 200 : 404);
    }
  });

  it('decides expiry before looking at the session', async () => {
    // A login of its own, since revoking the shared session would break the later tests that use
    // `gm3`.
    const a = await login(app.baseUrl, 'gate3', 'pw3');
    const sid = (await get('/auth/me', `Bearer ${a.accessToken}`)).body.sessionId;
    await tk.query('UPDATE sessions SET revoked_at = UTC_TIMESTAMP() WHERE id = ?', [sid]);
    // Both faults hold for this token, expired and of a revoked session, so the code answered
    // shows which check runs first. The unexpired token below then proves that the revocation did
    // take effect.
    const expired = await forge({ sid, iat: 1000, exp: 1900 });
    expect((await get('/auth/me', `Bearer ${expired}`)).body).toEqual({ error: 'token_expired' });
    expect((await get('/auth/me', `Bearer ${a.accessToken}`)).body).toEqual({ error: 'session_revoked' });
  });

  it('refuses a valid token whose session has expired', async () => {
    const a = await login(app.baseUrl, 'gate3', 'pw3');
    const sid = (await get('/auth/me', `Bearer ${a.accessToken}`)).body.sessionId;
    // Only the session row expires; the token's own `exp` is untouched. The caller gets the same
    // code as for a revoked session.
    await tk.query('UPDATE sessions SET expires_at = UTC_TIMESTAMP() - INTERVAL 1 SECOND WHERE id = ?', [sid]);
    expect(await get('/auth/me', `Bearer ${a.accessToken}`)).toEqual({
      status: 401,
      body: { error: 'session_revoked' },
    });
  });

  it('takes the identity from the token and moves the session last-seen time', async () => {
    // A date far in the past makes a later touch visible as a change of year.
    await tk.query('UPDATE sessions SET last_seen_at = ? WHERE id = ?', [new Date('2001-01-01T00:00:00Z'), sid3]);
    // /auth/me answers the token's level, not the account's current one (rights are judged on the current one).
    const setGate3 = (level: number) =>
      acore.query(
        "UPDATE account_access SET gmlevel = ? WHERE id = (SELECT id FROM account WHERE username = 'GATE3')",
        [level],
      );
    // Level 9 differs from the token's 3, so a 3 in the answer can only come from the token. The
    // `finally` sets the account back to 3, which the level tests further down depend on.
    await setGate3(9);
    try {
      const res = await get('/auth/me', `Bearer ${gm3.accessToken}`);
      expect(res.body).toMatchObject({ username: 'GATE3', gmlevel: 3, sessionId: sid3 });
    } finally {
      await setGate3(3);
    }
    let year = 2001;
    // `requireAuth` does not wait for `touchSession`, so the answer can arrive before the row is
    // updated. The row is read again every 20 ms; if the update never lands, the test ends by
    // timeout.
    while (year === 2001) {
      const [rows] = await tk.query<RowDataPacket[]>('SELECT last_seen_at FROM sessions WHERE id = ?', [sid3]);
      year = new Date(rows[0]!.last_seen_at).getUTCFullYear();
      if (year === 2001) await new Promise((r) => setTimeout(r, 20));
    }
    expect(year).toBeGreaterThan(2001);
  });

  it('answers 500 auth_check_failed when the session look-up fails', async () => {
    // A missing table raises an ordinary query error, not a `DatabaseUnavailableError`, so the
    // answer is 500 and not 503. The name must be restored even on failure, as every later
    // admitted request reads this table.
    await tk.query('RENAME TABLE sessions TO sessions_away');
    try {
      expect(await get('/auth/me', `Bearer ${gm3.accessToken}`)).toEqual({
        status: 500,
        body: { error: 'auth_check_failed' },
      });
    } finally {
      await tk.query('RENAME TABLE sessions_away TO sessions');
    }
  });
});

describe('gated mounts', () => {
  const mounts = [
    '/editors/npcs',
    '/editors/quests',
    '/editors/items',
    '/editors/itemsets',
    '/planning',
    '/accounts',
    '/notifications',
    '/dbc',
    '/addon-studio',
    '/textures',
    '/converters',
  ];
  it.each(mounts)('%s answers 401 without a token for any path under it', async (m) => {
    // Express matches mount paths without regard to case, so /PLANNING/no/such/path has to meet
    // the same gate as /planning.
    for (const p of [m, `${m}/`, `${m.toUpperCase()}/no/such/path`]) {
      expect(await get(p)).toEqual({ status: 401, body: { error: 'missing_token' } });
    }
    expect((await get(`${m}/zzz-unserved-path`, undefined, app.baseUrl, 'DELETE')).status).toBe(401);
  });

  it.each(mounts)('%s ends at the catch-all 404 for an unserved path with a token', async (m) => {
    // The 404 shows that the gate let the request through and that no route under the mount took
    // it.
    expect(await get(`${m}/zzz-unserved-path/deeper`, `Bearer ${gm4.accessToken}`)).toEqual({
      status: 404,
      body: { error: 'not_found' },
    });
  });

  it('leaves paths under no mount to the catch-all without a token', async () => {
    expect(await get('/nowhere')).toEqual({ status: 404, body: { error: 'not_found' } });
    // /editors is only the common prefix of four mounts and not a mount itself, so no gate runs
    // there.
    expect(await get('/editors')).toEqual({ status: 404, body: { error: 'not_found' } });
  });
});

describe('requireWriteScope and requireGmLevel', () => {
  it('answers 403 with required and scope below the write level', async () => {
    expect(await get('/write', `Bearer ${gm3.accessToken}`, probeUrl, 'POST')).toEqual({
      status: 403,
      body: { error: 'insufficient_gmlevel', required: 4, scope: 'write' },
    });
    const ok = await get('/write', `Bearer ${gm4.accessToken}`, probeUrl, 'POST');
    expect(ok.status).toBe(200);
    // `gmlevelFresh` is true because a POST makes `requireAuth` read the level from the database.
    expect(ok.body.user).toMatchObject({
      username: 'GATE4',
      gmlevel: 4,
      gmlevelFresh: true,
      tokenGmlevel: 4,
      sessionId: expect.any(String),
    });
    expect(typeof ok.body.user.accountId).toBe('number');
  });

  it('reads the account level afresh on a route whose method is a read', async () => {
    const id = await createAccount(acore, { username: 'gate4b', password: 'pw4b', gmlevel: 4 });
    const t = await login(app.baseUrl, 'gate4b', 'pw4b');
    // This first read may leave level 4 in the cached account state. The same token is refused
    // right after the change below only if the write gate asks the database again.
    expect((await get('/write-on-read', `Bearer ${t.accessToken}`, probeUrl)).status).toBe(200);
    await acore.query('UPDATE account_access SET gmlevel = 3 WHERE id = ?', [id]);
    expect(await get('/write-on-read', `Bearer ${t.accessToken}`, probeUrl)).toEqual({
      status: 403,
      body: { error: 'insufficient_gmlevel', required: 4, scope: 'write' },
    });
  });

  it('answers the level gate without scope', async () => {
    // The comparison is exact, so a `scope` field in this body would fail the test. Below, level 3
    // passes a gate of 3, as the minimum itself is enough.
    expect(await get('/level5', `Bearer ${gm4.accessToken}`, probeUrl)).toEqual({
      status: 403,
      body: { error: 'insufficient_gmlevel', required: 5 },
    });
    expect((await get('/level3', `Bearer ${gm3.accessToken}`, probeUrl)).status).toBe(200);
  });

  it("judges the level gate on the account's level now, also on a read", async () => {
    // The token says level 4 throughout while the account goes from 4 to 5 to 3, so the answers
    // 403, 200 and 403 follow the account in both directions.
    const id = await createAccount(acore, { username: 'gate4c', password: 'pw4c', gmlevel: 4 });
    const t = await login(app.baseUrl, 'gate4c', 'pw4c');
    expect((await get('/level5', `Bearer ${t.accessToken}`, probeUrl)).status).toBe(403);
    await acore.query('UPDATE account_access SET gmlevel = 5 WHERE id = ?', [id]);
    expect((await get('/level5', `Bearer ${t.accessToken}`, probeUrl)).status).toBe(200);
    await acore.query('UPDATE account_access SET gmlevel = 3 WHERE id = ?', [id]);
    expect((await get('/level5', `Bearer ${t.accessToken}`, probeUrl)).status).toBe(403);
  });

  // A valid token is sent on purpose: the gates look only at `req.user` and never read the header
  // themselves.
  it.each([
    ['POST', '/write-unguarded'],
    ['GET', '/level-unguarded'],
  ])('%s %s without requireAuth before it answers 401 not_authenticated', async (method, path) => {
    expect(await get(path, `Bearer ${gm4.accessToken}`, probeUrl, method)).toEqual({
      status: 401,
      body: { error: 'not_authenticated' },
    });
  });
});
