import { createHash } from 'node:crypto';
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from '../../test/support/app.js';
import { bearer, createAccount, login, type TokenResponse } from '../../test/support/auth.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
} from '../../test/support/db.js';

const names = uniqueDatabaseNames('authroutes');
let app: RunningApp;
let acore: Connection;
let tk: Connection;

beforeAll(async () => {
  await createAcoreDatabases(names);
  app = await startApp(apiEnv(names), { startup: true });
  acore = await adminConnection(names.acoreAuth);
  tk = await adminConnection(names.toolkitAuth);
});

afterAll(async () => {
  await acore?.end();
  await tk?.end();
  await app?.close();
  await dropDatabases(names);
});

let ipSeq = 0;
/** A fresh client address per test, so the per-address limit never leaks between tests. */
const freshIp = () => `198.51.100.${++ipSeq}`;

interface CallOpts {
  method?: string;
  body?: unknown;
  token?: string;
  ip?: string;
  headers?: Record<string, string>;
}

async function call(path: string, o: CallOpts = {}): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = { ...o.headers };
  if (o.body !== undefined) headers['content-type'] = 'application/json';
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  if (o.ip) headers['x-forwarded-for'] = o.ip;
  const res = await fetch(app.baseUrl + path, {
    method: o.method ?? (o.body !== undefined ? 'POST' : 'GET'),
    headers,
    body: o.body === undefined ? undefined : JSON.stringify(o.body),
  });
  const text = await res.text();
  let body: any = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: res.status, body };
}

const signIn = (username: string, password: string, ip = freshIp(), extra: Record<string, unknown> = {}) =>
  call('/auth/login', { body: { username, password, ...extra }, ip });

async function attempts(username: string): Promise<{ result: string; ip_address: string }[]> {
  const [rows] = await tk.query<RowDataPacket[]>(
    'SELECT result, ip_address FROM login_attempts WHERE username = ? ORDER BY id',
    [username],
  );
  return rows as { result: string; ip_address: string }[];
}

async function sessionRow(id: string): Promise<RowDataPacket> {
  const [rows] = await tk.query<RowDataPacket[]>('SELECT * FROM sessions WHERE id = ?', [id]);
  return rows[0]!;
}

let uniq = 0;
async function account(gmlevel: number | null = 3, opts: { realmId?: number; password?: string } = {}) {
  const username = `user${++uniq}x${Math.random().toString(36).slice(2, 8)}`.toUpperCase();
  const password = opts.password ?? 'Pa55word';
  const id = await createAccount(acore, { username, password, gmlevel, realmId: opts.realmId });
  return { id, username, password };
}

async function ban(id: number): Promise<void> {
  await acore.query(
    "INSERT INTO account_banned (id, bandate, unbandate, bannedby, banreason, active) VALUES (?, 100, 100, 'gm', 't', 1)",
    [id],
  );
}

describe('POST /auth/login', () => {
  it('answers a TokenResponse and opens a session that stores only the refresh token hash', async () => {
    const a = await account(4);
    const ip = freshIp();
    const res = await signIn(a.username.toLowerCase(), a.password.toLowerCase(), ip, {
      deviceName: 'Workstation',
      deviceId: 'dev-1',
    });
    expect(res.status).toBe(200);
    const t = res.body as TokenResponse;
    expect(Object.keys(t).sort()).toEqual(
      ['accessToken', 'accessTokenExpiresIn', 'refreshToken', 'refreshTokenExpiresAt', 'user'].sort(),
    );
    expect(t.user).toEqual({ id: a.id, username: a.username, gmlevel: 4 });
    expect(t.accessTokenExpiresIn).toBe(900);
    expect(t.refreshToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(t.refreshTokenExpiresAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const days = (Date.parse(t.refreshTokenExpiresAt) - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(29.9);
    expect(days).toBeLessThanOrEqual(30);

    const me = await call('/auth/me', { token: t.accessToken });
    expect(me.body).toEqual({ id: a.id, username: a.username, gmlevel: 4, sessionId: expect.any(String) });
    const row = await sessionRow(me.body.sessionId);
    expect(row.refresh_token_hash).toBe(createHash('sha256').update(t.refreshToken).digest('hex'));
    expect(JSON.stringify(row)).not.toContain(t.refreshToken);
    expect(row).toMatchObject({
      acore_account_id: a.id,
      username: a.username,
      gmlevel_at_login: 4,
      device_name: 'Workstation',
      device_id: 'dev-1',
      ip_address: ip,
      revoked_at: null,
    });
    expect(new Date(row.expires_at).toISOString()).toBe(t.refreshTokenExpiresAt);
    expect(await attempts(a.username)).toEqual([{ result: 'ok', ip_address: ip }]);
  });

  it.each<[string, number | null, { realmId?: number; banned?: boolean; wrong?: boolean }, string]>([
    ['a wrong password', 3, { wrong: true }, 'bad_password'],
    ['a GM level below the minimum', 2, {}, 'insufficient_gmlevel'],
    ['an access row for another realm only', 3, { realmId: 2 }, 'insufficient_gmlevel'],
    ['no access row', null, {}, 'insufficient_gmlevel'],
    ['a ban', 3, { banned: true }, 'banned'],
  ])('refuses %s with invalid_credentials and records it', async (_label, gm, o, result) => {
    const a = await account(gm, { realmId: o.realmId });
    if (o.banned) await ban(a.id);
    const ip = freshIp();
    const res = await signIn(a.username, o.wrong ? 'nope' : a.password, ip);
    expect(res).toEqual({ status: 401, body: { error: 'invalid_credentials' } });
    expect(await attempts(a.username)).toEqual([{ result, ip_address: ip }]);
    const [s] = await tk.query<RowDataPacket[]>('SELECT COUNT(*) AS n FROM sessions WHERE acore_account_id = ?', [
      a.id,
    ]);
    expect(Number(s[0]!.n)).toBe(0);
  });

  it('records an unknown name as bad_password under the typed name upper-cased', async () => {
    const res = await signIn('Ghost_Who', 'x');
    expect(res.status).toBe(401);
    expect((await attempts('GHOST_WHO')).map((r) => r.result)).toEqual(['bad_password']);
  });

  it.each<[string, () => Promise<{ status: number; body: any }>]>([
    ['an empty password', () => call('/auth/login', { body: { username: 'NOREC1', password: '' } })],
    ['no password', () => call('/auth/login', { body: { username: 'NOREC1' } })],
    ['a number for the name', () => call('/auth/login', { body: { username: 5, password: 'x' } })],
    ['an array body', () => call('/auth/login', { body: ['NOREC1', 'x'] })],
    [
      'a body not sent as JSON',
      async () => {
        const r = await fetch(app.baseUrl + '/auth/login', {
          method: 'POST',
          headers: { 'content-type': 'text/plain' },
          body: JSON.stringify({ username: 'NOREC1', password: 'x' }),
        });
        return { status: r.status, body: await r.json() };
      },
    ],
  ])('answers 400 missing_credentials for %s and records nothing', async (_label, send) => {
    expect(await send()).toEqual({ status: 400, body: { error: 'missing_credentials' } });
    expect(await attempts('NOREC1')).toEqual([]);
  });

  it('locks a name after five failures for the addresses they came from, not for others with the right password', async () => {
    const a = await account(3);
    const failedFrom: string[] = [];
    for (let i = 0; i < 5; i++) {
      // Different addresses and letter cases: the name count is what locks.
      const name = i % 2 ? a.username.toLowerCase() : a.username;
      failedFrom.push(freshIp());
      expect((await signIn(name, 'wrong', failedFrom[i])).status).toBe(401);
    }
    // From an address that failed on the name: refused without a look at the password.
    expect(await signIn(a.username, a.password, failedFrom[0])).toEqual({
      status: 429,
      body: { error: 'too_many_attempts' },
    });
    // From an address with no failure of its own: the right password gets in...
    expect((await signIn(a.username, a.password, freshIp())).status).toBe(200);
    // ...a wrong one answers as the lock does and locks that address out of the name too.
    const stranger = freshIp();
    expect(await signIn(a.username, 'wrong', stranger)).toEqual({ status: 429, body: { error: 'too_many_attempts' } });
    expect((await signIn(a.username, a.password, stranger)).status).toBe(429);
    const rows = await attempts(a.username);
    expect(rows.map((r) => r.result)).toEqual([
      ...Array(5).fill('bad_password'),
      'rate_limited',
      'ok',
      'bad_password',
      'rate_limited',
    ]);
  });

  it('does not let a success clear earlier failures', async () => {
    const a = await account(3);
    const ip = freshIp();
    for (let i = 0; i < 4; i++) await signIn(a.username, 'wrong', ip);
    expect((await signIn(a.username, a.password, ip)).status).toBe(200);
    expect((await signIn(a.username, 'wrong', ip)).status).toBe(401);
    expect((await signIn(a.username, a.password, ip)).status).toBe(429);
  });

  it('limits every name from an address after fifteen failures from it', async () => {
    const ip = freshIp();
    for (let i = 0; i < 15; i++) expect((await signIn(`SPRAY${i}`, 'x', ip)).status).toBe(401);
    const a = await account(3);
    expect((await signIn(a.username, a.password, ip)).status).toBe(429);
    expect((await signIn(a.username, a.password, freshIp())).status).toBe(200);
  });

  it('counts only attempts inside the window', async () => {
    const a = await account(3);
    for (let i = 0; i < 5; i++) await signIn(a.username, 'wrong');
    await tk.query('UPDATE login_attempts SET attempted_at = UTC_TIMESTAMP() - INTERVAL 16 MINUTE WHERE username = ?', [
      a.username,
    ]);
    expect((await signIn(a.username, a.password)).status).toBe(200);
  });

  describe('guesses on one name', () => {
    const results = async (username: string) => (await attempts(username)).map((r) => r.result);
    const count = (rows: string[], result: string) => rows.filter((r) => r === result).length;

    it('counts the addresses of one IPv6 /64 as one: 200 of them get five checks, the right password then none', async () => {
      const a = await account(3);
      const home = freshIp();
      expect((await signIn(a.username, a.password, home)).status).toBe(200);
      const statuses: number[] = [];
      for (let i = 1; i <= 200; i++)
        statuses.push((await signIn(a.username, 'wrong', `2001:db8:85:1::${i.toString(16)}`)).status);
      expect(statuses.slice(0, 5)).toEqual(Array(5).fill(401));
      expect(new Set(statuses.slice(5))).toEqual(new Set([429]));
      // The 201st address of the /64, in another written form, with the right password: refused unchecked.
      expect(await signIn(a.username, a.password, '2001:0DB8:0085:0001:0:0:0:00c9')).toEqual({
        status: 429,
        body: { error: 'too_many_attempts' },
      });
      // The GM's own address still gets in.
      expect((await signIn(a.username, a.password, home)).status).toBe(200);
      const rows = await results(a.username);
      expect(count(rows, 'bad_password')).toBe(5);
      expect(count(rows, 'rate_limited')).toBe(196);
      expect(rows.at(-1)).toBe('ok');
      // Stored in canonical form.
      expect((await attempts(a.username)).at(-2)!.ip_address).toBe('2001:db8:85:1::c9');
    });

    it('checks at most AUTH_LOGIN_MAX_STRANGER_CHECKS passwords per window from addresses not known good', async () => {
      const a = await account(3);
      const home = freshIp();
      const homeV6 = '2001:db8:77:1::5';
      expect((await signIn(a.username, a.password, home)).status).toBe(200);
      expect((await signIn(a.username, a.password, homeV6)).status).toBe(200);
      // Each guess from an address (and an IPv6 /64) of its own.
      const statuses: number[] = [];
      for (let i = 0; i < 200; i++) {
        const from = i % 2 ? `2001:db8:${(0x100 + i).toString(16)}::1` : `192.0.2.${i / 2}`;
        statuses.push((await signIn(a.username, 'wrong', from)).status);
      }
      // Five failures lock the name (the guesses checked after them answer 429 too); two sign-ins and 18
      // wrong guesses make the 20 checks of the window, and every later guess is refused unchecked.
      expect(statuses.slice(0, 5)).toEqual(Array(5).fill(401));
      expect(new Set(statuses.slice(5))).toEqual(new Set([429]));
      let rows = await results(a.username);
      expect(count(rows, 'bad_password')).toBe(18);
      expect(count(rows, 'rate_limited')).toBe(182);
      // A stranger with the right password is refused without a check as well.
      expect(await signIn(a.username, a.password, '198.18.0.1')).toEqual({
        status: 429,
        body: { error: 'too_many_attempts' },
      });
      // The known addresses still get in: the IPv4 one, and another address of the known /64.
      expect((await signIn(a.username, a.password, home)).status).toBe(200);
      expect((await signIn(a.username, a.password, '2001:db8:77:1::abcd')).status).toBe(200);
      // ...and their wrong guesses answer as the locked name does, without lifting the ceiling for others.
      expect((await signIn(a.username, 'wrong', home)).status).toBe(429);
      rows = await results(a.username);
      expect(count(rows, 'bad_password')).toBe(19);
      // An address known longer ago than AUTH_LOGIN_KNOWN_ADDRESS_DAYS (90) is a stranger again.
      await tk.query(
        "UPDATE login_attempts SET attempted_at = UTC_TIMESTAMP() - INTERVAL 91 DAY WHERE username = ? AND ip_address = ? AND result = 'ok'",
        [a.username, homeV6],
      );
      await tk.query(
        "UPDATE login_attempts SET attempted_at = UTC_TIMESTAMP() - INTERVAL 91 DAY WHERE username = ? AND ip_address = '2001:db8:77:1::abcd'",
        [a.username],
      );
      expect((await signIn(a.username, a.password, homeV6)).status).toBe(429);
    });

    it('counts an IPv4-mapped address as the plain IPv4 address', async () => {
      const a = await account(3);
      for (let i = 0; i < 5; i++) expect((await signIn(a.username, 'wrong', '10.9.9.9')).status).toBe(401);
      // The same client written as IPv6: its failures on the name count, so the right password is refused.
      expect((await signIn(a.username, a.password, '::ffff:10.9.9.9')).status).toBe(429);
      expect((await signIn(a.username, a.password, '::FFFF:a09:909')).status).toBe(429);
      expect((await attempts(a.username)).map((r) => r.ip_address)).toEqual(Array(7).fill('10.9.9.9'));
      // Known good in either form after a sign-in in one.
      const b = await account(3);
      expect((await signIn(b.username, b.password, '::ffff:10.9.9.10')).status).toBe(200);
      const rows = await attempts(b.username);
      expect(rows.map((r) => r.ip_address)).toEqual(['10.9.9.10']);
      const sid = (
        await call('/auth/me', { token: (await signIn(b.username, b.password, '10.9.9.10')).body.accessToken })
      ).body.sessionId;
      expect((await sessionRow(sid)).ip_address).toBe('10.9.9.10');
    });
  });

  it('goes on when the attempt table cannot be read or written', async () => {
    const a = await account(3);
    await tk.query('RENAME TABLE login_attempts TO login_attempts_away');
    try {
      expect((await signIn(a.username, a.password)).status).toBe(200);
    } finally {
      await tk.query('RENAME TABLE login_attempts_away TO login_attempts');
    }
  });

  it('answers 500 login_failed and records "error" when the account database fails', async () => {
    const a = await account(3);
    await acore.query('RENAME TABLE account_access TO account_access_away');
    try {
      expect(await signIn(a.username, a.password)).toEqual({ status: 500, body: { error: 'login_failed' } });
    } finally {
      await acore.query('RENAME TABLE account_access_away TO account_access');
    }
    expect((await attempts(a.username)).map((r) => r.result)).toEqual(['error']);
  });

  it.each<[string, Record<string, string>, string]>([
    [
      'x-forwarded-for, not a cf-connecting-ip no setting names,',
      { 'cf-connecting-ip': '203.0.113.7', 'x-forwarded-for': '203.0.113.8' },
      '203.0.113.8',
    ],
    [
      'x-forwarded-for when cf-connecting-ip is empty',
      { 'cf-connecting-ip': '', 'x-forwarded-for': ' 203.0.113.9 ' },
      '203.0.113.9',
    ],
    ['the connection, not a cf-connecting-ip alone,', { 'cf-connecting-ip': '203.0.113.10' }, '127.0.0.1'],
    ['the connection without forwarding headers', {}, '127.0.0.1'],
  ])('takes the client address from %s of a trusted proxy', async (_label, headers, expected) => {
    const a = await account(3);
    const res = await call('/auth/login', { body: { username: a.username, password: a.password }, headers });
    expect(res.status).toBe(200);
    expect((await attempts(a.username)).map((r) => r.ip_address)).toEqual([expected]);
    const sid = (await call('/auth/me', { token: res.body.accessToken })).body.sessionId;
    expect((await sessionRow(sid)).ip_address).toBe(expected);
  });

  it('always opens a new session, also from the same device', async () => {
    const a = await account(3);
    const t1 = (await signIn(a.username, a.password, freshIp(), { deviceId: 'same' })).body as TokenResponse;
    const t2 = (await signIn(a.username, a.password, freshIp(), { deviceId: 'same' })).body as TokenResponse;
    const list = await call('/auth/sessions', { token: t2.accessToken });
    expect(list.body.sessions).toHaveLength(2);
    expect(list.body.sessions.map((s: any) => s.deviceId)).toEqual(['same', 'same']);
    expect((await call('/auth/me', { token: t1.accessToken })).status).toBe(200);
  });
});

describe('POST /auth/refresh', () => {
  async function fresh(gm = 3) {
    const a = await account(gm);
    const t = await login(app.baseUrl, a.username, a.password);
    return { a, t };
  }
  const refresh = (refreshToken: unknown) => call('/auth/refresh', { body: { refreshToken } });

  it('rotates: new tokens for the same session, the old refresh token is dead', async () => {
    const { a, t } = await fresh();
    const sid = (await call('/auth/me', { token: t.accessToken })).body.sessionId;
    await tk.query('UPDATE sessions SET expires_at = UTC_TIMESTAMP() + INTERVAL 1 DAY, last_seen_at = ? WHERE id = ?', [
      new Date('2001-01-01T00:00:00Z'),
      sid,
    ]);
    const r = await refresh(t.refreshToken);
    expect(r.status).toBe(200);
    expect(r.body.user).toEqual({ id: a.id, username: a.username, gmlevel: 3 });
    expect(r.body.refreshToken).not.toBe(t.refreshToken);
    expect((await call('/auth/me', { token: r.body.accessToken })).body.sessionId).toBe(sid);
    const row = await sessionRow(sid);
    expect(row.refresh_token_hash).toBe(createHash('sha256').update(r.body.refreshToken).digest('hex'));
    expect(new Date(row.expires_at).toISOString()).toBe(r.body.refreshTokenExpiresAt);
    expect(Date.parse(r.body.refreshTokenExpiresAt) - Date.now()).toBeGreaterThan(29 * 86_400_000);
    expect(new Date(row.last_seen_at).getUTCFullYear()).toBeGreaterThan(2001);
    expect(await refresh(t.refreshToken)).toEqual({ status: 401, body: { error: 'invalid_refresh_token' } });
    expect((await refresh(r.body.refreshToken)).status).toBe(200);
  });

  it.each([[undefined], [''], [42]])('answers 400 missing_refresh_token for %j', async (tok) => {
    expect(await refresh(tok)).toEqual({ status: 400, body: { error: 'missing_refresh_token' } });
  });

  it('answers invalid_refresh_token for unknown, revoked and expired sessions', async () => {
    expect((await refresh('x'.repeat(43))).body).toEqual({ error: 'invalid_refresh_token' });
    const r1 = await fresh();
    await call('/auth/logout', { method: 'POST', token: r1.t.accessToken });
    expect((await refresh(r1.t.refreshToken)).body).toEqual({ error: 'invalid_refresh_token' });
    const r2 = await fresh();
    await tk.query('UPDATE sessions SET expires_at = UTC_TIMESTAMP() - INTERVAL 1 SECOND WHERE acore_account_id = ?', [
      r2.a.id,
    ]);
    expect(await refresh(r2.t.refreshToken)).toEqual({ status: 401, body: { error: 'invalid_refresh_token' } });
  });

  it('revokes on a demotion below the minimum', async () => {
    const { a, t } = await fresh();
    await acore.query('UPDATE account_access SET gmlevel = 2 WHERE id = ?', [a.id]);
    expect(await refresh(t.refreshToken)).toEqual({ status: 401, body: { error: 'insufficient_gmlevel' } });
    expect(await refresh(t.refreshToken)).toEqual({ status: 401, body: { error: 'invalid_refresh_token' } });
    expect((await call('/auth/me', { token: t.accessToken })).body).toEqual({ error: 'session_revoked' });
  });

  it('carries a demotion that stays at the minimum into the new token', async () => {
    const { a, t } = await fresh(5);
    await acore.query('UPDATE account_access SET gmlevel = 3 WHERE id = ?', [a.id]);
    expect((await call('/auth/me', { token: t.accessToken })).body.gmlevel).toBe(5);
    const r = await refresh(t.refreshToken);
    expect(r.body.user.gmlevel).toBe(3);
    expect((await call('/auth/me', { token: r.body.accessToken })).body.gmlevel).toBe(3);
  });

  it('revokes a banned account', async () => {
    const { a, t } = await fresh();
    await ban(a.id);
    expect(await refresh(t.refreshToken)).toEqual({ status: 401, body: { error: 'account_banned' } });
    expect(await refresh(t.refreshToken)).toEqual({ status: 401, body: { error: 'invalid_refresh_token' } });
  });

  it('serves exactly one of simultaneous refreshes with one token', async () => {
    for (let round = 0; round < 3; round++) {
      const { t } = await fresh();
      const results = await Promise.all(Array.from({ length: 8 }, () => refresh(t.refreshToken)));
      const ok = results.filter((r) => r.status === 200);
      expect(ok).toHaveLength(1);
      for (const r of results.filter((x) => x.status !== 200)) {
        expect(r).toEqual({ status: 401, body: { error: 'invalid_refresh_token' } });
      }
      expect((await refresh(ok[0]!.body.refreshToken)).status).toBe(200);
    }
  });

  it('answers 500 refresh_failed when the account database fails', async () => {
    const { t } = await fresh();
    await acore.query('RENAME TABLE account_banned TO account_banned_away');
    try {
      expect(await refresh(t.refreshToken)).toEqual({ status: 500, body: { error: 'refresh_failed' } });
    } finally {
      await acore.query('RENAME TABLE account_banned_away TO account_banned');
    }
    expect((await refresh(t.refreshToken)).status).toBe(200);
  });
});

describe('identity, session list, sign-out', () => {
  it('GET /auth/me shows the level of the token until the next refresh', async () => {
    const a = await account(3);
    const t = await login(app.baseUrl, a.username, a.password);
    await acore.query('UPDATE account_access SET gmlevel = 6 WHERE id = ?', [a.id]);
    expect((await call('/auth/me', { token: t.accessToken })).body.gmlevel).toBe(3);
  });

  it('lists sessions without tokens or hashes, unrevoked first, marking the current one', async () => {
    const a = await account(3);
    const t1 = await login(app.baseUrl, a.username, a.password);
    const t2 = await login(app.baseUrl, a.username, a.password);
    const t3 = await login(app.baseUrl, a.username, a.password);
    const sid = async (t: TokenResponse) => (await call('/auth/me', { token: t.accessToken })).body.sessionId;
    const [s1, s2, s3] = [await sid(t1), await sid(t2), await sid(t3)];
    // s1: revoked a minute ago; s2: seen a month ago; s3: current.
    await tk.query('UPDATE sessions SET revoked_at = UTC_TIMESTAMP(), last_seen_at = UTC_TIMESTAMP() WHERE id = ?', [
      s1,
    ]);
    await tk.query('UPDATE sessions SET last_seen_at = UTC_TIMESTAMP() - INTERVAL 30 DAY WHERE id = ?', [s2]);
    const res = await call('/auth/sessions', { token: t3.accessToken });
    expect(res.status).toBe(200);
    const list = res.body.sessions as any[];
    expect(list.map((s) => s.id)).toEqual([s3, s2, s1]);
    expect(list.map((s) => s.current)).toEqual([true, false, false]);
    expect(Object.keys(list[0]).sort()).toEqual(
      [
        'current',
        'deviceId',
        'deviceName',
        'expiresAt',
        'id',
        'ipAddress',
        'issuedAt',
        'lastSeenAt',
        'revokedAt',
        'userAgent',
      ].sort(),
    );
    expect(list[0].revokedAt).toBeNull();
    expect(list[2].revokedAt).toMatch(/Z$/);
    const text = JSON.stringify(res.body);
    for (const t of [t1, t2, t3]) {
      expect(text).not.toContain(t.refreshToken);
      expect(text).not.toContain(createHash('sha256').update(t.refreshToken).digest('hex'));
    }
  });

  it("DELETE /auth/sessions/:id matches the id exactly and only among the caller's sessions", async () => {
    const a = await account(3);
    const b = await account(3);
    const ta1 = await login(app.baseUrl, a.username, a.password);
    const ta2 = await login(app.baseUrl, a.username, a.password);
    const tb = await login(app.baseUrl, b.username, b.password);
    const sidA2 = (await call('/auth/me', { token: ta2.accessToken })).body.sessionId as string;
    const sidB = (await call('/auth/me', { token: tb.accessToken })).body.sessionId as string;

    const del = (id: string, token: string) => call(`/auth/sessions/${id}`, { method: 'DELETE', token });
    expect(await del(sidB, ta1.accessToken)).toEqual({ status: 404, body: { error: 'session_not_found' } });
    expect((await sessionRow(sidB)).revoked_at).toBeNull();
    expect(await del(sidA2.toUpperCase(), ta1.accessToken)).toEqual({
      status: 404,
      body: { error: 'session_not_found' },
    });
    expect(await del(sidA2.slice(0, 35), ta1.accessToken)).toMatchObject({ status: 404 });
    expect((await sessionRow(sidA2)).revoked_at).toBeNull();

    expect(await del(sidA2, ta1.accessToken)).toEqual({ status: 200, body: { ok: true } });
    const first = (await sessionRow(sidA2)).revoked_at;
    expect(first).not.toBeNull();
    expect((await call('/auth/me', { token: ta2.accessToken })).body).toEqual({ error: 'session_revoked' });
    // Revoking again answers ok and keeps the first time.
    await tk.query('UPDATE sessions SET revoked_at = ? WHERE id = ?', [new Date('2020-01-01T00:00:00Z'), sidA2]);
    expect((await del(sidA2, ta1.accessToken)).status).toBe(200);
    expect(new Date((await sessionRow(sidA2)).revoked_at).toISOString()).toBe('2020-01-01T00:00:00.000Z');
    // The caller may end its own session.
    const sidA1 = (await call('/auth/me', { token: ta1.accessToken })).body.sessionId as string;
    expect((await del(sidA1, ta1.accessToken)).status).toBe(200);
    expect((await call('/auth/me', { token: ta1.accessToken })).body).toEqual({ error: 'session_revoked' });
  });

  it('revokes a session the list no longer shows', async () => {
    const a = await account(3);
    const t = await login(app.baseUrl, a.username, a.password);
    const sid = (await call('/auth/me', { token: t.accessToken })).body.sessionId as string;
    await tk.query('UPDATE sessions SET last_seen_at = ? WHERE id = ?', [new Date('2000-01-01T00:00:00Z'), sid]);
    const rows = Array.from({ length: 50 }, (_, i) => [
      `00000000-0000-4000-8000-${String(a.id).padStart(6, '0')}${String(i).padStart(6, '0')}`,
      a.id,
      a.username,
      3,
      createHash('sha256').update(`${a.id}-${i}`).digest('hex'),
    ]);
    await tk.query(
      'INSERT INTO sessions (id, acore_account_id, username, gmlevel_at_login, refresh_token_hash, expires_at) VALUES ' +
        rows.map(() => '(?, ?, ?, ?, ?, UTC_TIMESTAMP() + INTERVAL 1 DAY)').join(', '),
      rows.flat(),
    );
    // The caller uses one of the newer sessions: sign in again.
    const t2 = await login(app.baseUrl, a.username, a.password);
    const list = (await call('/auth/sessions', { token: t2.accessToken })).body.sessions as any[];
    expect(list).toHaveLength(50);
    expect(list.map((s) => s.id)).not.toContain(sid);
    expect((await call(`/auth/sessions/${sid}`, { method: 'DELETE', token: t2.accessToken })).status).toBe(200);
    expect((await sessionRow(sid)).revoked_at).not.toBeNull();
  });

  it('logout ends the session of the token: its access and refresh tokens are dead', async () => {
    const a = await account(3);
    const t = await login(app.baseUrl, a.username, a.password);
    const other = await login(app.baseUrl, a.username, a.password);
    expect(await call('/auth/logout', { method: 'POST', token: t.accessToken })).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect((await call('/auth/me', { token: t.accessToken })).body).toEqual({ error: 'session_revoked' });
    expect((await call('/auth/refresh', { body: { refreshToken: t.refreshToken } })).status).toBe(401);
    expect((await call('/auth/me', { token: other.accessToken })).status).toBe(200);
  });

  it('logout-all revokes every open session of the account, expired ones and its own included', async () => {
    const a = await account(3);
    const b = await account(3);
    const ts = [];
    for (let i = 0; i < 3; i++) ts.push(await login(app.baseUrl, a.username, a.password));
    const tb = await login(app.baseUrl, b.username, b.password);
    // The first session has expired (never revoked); the caller uses the third.
    const firstSid = (await call('/auth/me', { token: ts[0]!.accessToken })).body.sessionId as string;
    await tk.query('UPDATE sessions SET expires_at = UTC_TIMESTAMP() - INTERVAL 1 DAY WHERE id = ?', [firstSid]);
    expect(await call('/auth/logout-all', { method: 'POST', token: ts[2]!.accessToken })).toEqual({
      status: 200,
      body: { ok: true, revoked: 3 },
    });
    for (const t of ts)
      expect((await call('/auth/me', { token: t.accessToken })).body).toEqual({ error: 'session_revoked' });
    expect((await call('/auth/me', { token: tb.accessToken })).status).toBe(200);
    const t4 = await login(app.baseUrl, a.username, a.password);
    expect((await call('/auth/logout-all', { method: 'POST', token: t4.accessToken })).body).toEqual({
      ok: true,
      revoked: 1,
    });
  });

  it.each([
    ['POST', '/auth/logout'],
    ['POST', '/auth/logout-all'],
    ['GET', '/auth/me'],
    ['GET', '/auth/sessions'],
    ['DELETE', '/auth/sessions/abc'],
  ])('%s %s needs a token', async (method, path) => {
    expect(await call(path, { method })).toEqual({ status: 401, body: { error: 'missing_token' } });
  });

  it('sends the bearer helper header', async () => {
    const a = await account(3);
    const t = await login(app.baseUrl, a.username, a.password);
    const res = await fetch(app.baseUrl + '/AUTH/ME/', { headers: bearer(t) });
    expect(res.status).toBe(200);
  });
});
