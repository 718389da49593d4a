/*
 * Exercises the session store and the login rate limit against real, throwaway databases. Setup
 * creates the databases, sets the environment, runs the auth migrations and only then loads the
 * two modules under test. The tests call those modules and check the outcome through them or
 * through a separate admin connection, which also moves stored times to states that would
 * otherwise take days to reach. The tests share the databases but keep apart by using their own
 * account ids, login names and addresses.
 */
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyEnv } from '../../../test/support/app.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
} from '../../../test/support/db.js';

const names = uniqueDatabaseNames('sessionstore');
let tk: Connection;
/**
 * These are import types, which load nothing at run time; the modules themselves arrive in
 * beforeAll, once the environment is set.
 */
let s: typeof import('./sessions.js');
let rl: typeof import('./rate-limit.js');

beforeAll(async () => {
  await createAcoreDatabases(names);
  // Small values keep the cases short: sessions last 2 days, a name locks at 2 failures and an
  // address at 2 × 3 = 6.
  applyEnv(apiEnv(names, { SESSION_TTL_DAYS: '2', AUTH_LOGIN_MAX_FAILURES: '2' }));
  const { ensureAuthDatabase, runAuthMigrations } = await import('../../db/index.js');
  await ensureAuthDatabase();
  await runAuthMigrations();
  s = await import('./sessions.js');
  rl = await import('./rate-limit.js');
  tk = await adminConnection(names.toolkitAuth);
});

afterAll(async () => {
  // The optional call covers a setup that failed before connecting, so the databases are still
  // dropped.
  await tk?.end();
  await dropDatabases(names);
});

/**
 * Incremented before each use, so the first account is 1001. List and revoke-all work per account,
 * and a reused id would bring another test's sessions into their results.
 */
let nextAccount = 1000;
const open = (accountId: number, extra: Partial<import('./sessions.js').NewSession> = {}) =>
  s.createSession({ accountId, username: 'USER', gmlevel: 3, ...extra });

describe('session store', () => {
  it('cuts texts to their columns and ends the session after the configured days', async () => {
    // Each text is longer than its limit, except the empty device id, which must be stored as null
    // rather than as an empty string.
    const t = await open(++nextAccount, {
      username: 'N'.repeat(40),
      deviceName: 'd'.repeat(200),
      deviceId: '',
      userAgent: 'u'.repeat(300),
      ipAddress: '1'.repeat(60),
    });
    const [rows] = await tk.query<RowDataPacket[]>('SELECT * FROM sessions WHERE id = ?', [t.sessionId]);
    const r = rows[0]!;
    expect([r.username.length, r.device_name.length, r.device_id, r.user_agent.length, r.ip_address.length]).toEqual([
      32,
      128,
      null,
      255,
      45,
    ]);
    // The expiry is floored to whole seconds before it is stored, so the date handed to the client
    // equals the one read back.
    expect(t.expiresAt.getUTCMilliseconds()).toBe(0);
    expect(new Date(r.expires_at).getTime()).toBe(t.expiresAt.getTime());
    const days = (t.expiresAt.getTime() - Date.now()) / 86_400_000;
    // Flooring and the time since the call make the rest slightly less than 2 days; 1.99 leaves
    // 0.01 day, or 864 seconds, of slack.
    expect(days).toBeGreaterThan(1.99);
    expect(days).toBeLessThanOrEqual(2);
  });

  it('an expired, unrevoked session is found by neither look-up but listed and revoked by revoke-all', async () => {
    const acct = ++nextAccount;
    const t = await open(acct);
    // Only the expiry moves, one second behind the database clock; revoked_at stays null, so
    // expiry alone must hide the session.
    await tk.query('UPDATE sessions SET expires_at = UTC_TIMESTAMP() - INTERVAL 1 SECOND WHERE id = ?', [t.sessionId]);
    expect(await s.findActiveSessionById(t.sessionId)).toBeNull();
    expect(await s.findActiveSessionByRefreshToken(t.refreshToken)).toBeNull();
    const list = await s.listSessionsForAccount(acct);
    expect(list.map((x) => [x.id, x.revoked_at])).toEqual([[t.sessionId, null]]);
    expect(await s.revokeAllSessionsForAccount(acct)).toBe(1);
    // The row is already revoked, so a second call changes nothing and counts 0.
    expect(await s.revokeAllSessionsForAccount(acct)).toBe(0);
  });

  it('rotation wins once per presented token', async () => {
    const acct = ++nextAccount;
    const t = await open(acct);
    const row = (await s.findActiveSessionByRefreshToken(t.refreshToken))!;
    // The session was opened at level 3, so reading 4 afterwards shows that rotation stores the
    // level it is given.
    const first = await s.rotateSession(row, 4);
    expect(first).not.toBeNull();
    // `row` still carries the old hash while the table holds the new one, so the conditional
    // update matches no row.
    expect(await s.rotateSession(row, 4)).toBeNull();
    const after = (await s.findActiveSessionById(t.sessionId))!;
    expect(after.gmlevel_at_login).toBe(4);
    expect(await s.findActiveSessionByRefreshToken(first!.refreshToken)).toMatchObject({ id: t.sessionId });
  });

  it('writes the last-seen time of a burst once more after the write under way, not once per request', async () => {
    const t = await open(++nextAccount);
    const lastSeenYear = async () => {
      const [rows] = await tk.query<RowDataPacket[]>('SELECT last_seen_at FROM sessions WHERE id = ?', [t.sessionId]);
      // The year is enough to tell a fresh write from the 2001 value.
      return new Date(rows[0]!.last_seen_at).getUTCFullYear();
    };
    const setOld = () =>
      tk.query('UPDATE sessions SET last_seen_at = ? WHERE id = ?', [new Date('2001-01-01T00:00:00Z'), t.sessionId]);
    await setOld();
    // Another transaction holds the row, so the first write waits on it.
    const holder = await adminConnection(names.toolkitAuth);
    try {
      await holder.beginTransaction();
      await holder.query('SELECT id FROM sessions WHERE id = ? FOR UPDATE', [t.sessionId]);
      // The first call starts a write that blocks on the held row; the other 24 find its entry,
      // ask for one more round and share its promise. That makes two updates instead of 25, so
      // waiting writes do not use up the pool.
      const burst = Array.from({ length: 25 }, () => s.touchSession(t.sessionId));
      // Meanwhile the pool's other connections serve the look-ups of the requests behind the burst.
      expect(await s.findActiveSessionById(t.sessionId)).toMatchObject({ id: t.sessionId });
      // The commit must come before waiting for the burst, whose first write cannot finish while
      // the row is locked.
      await holder.commit();
      await Promise.all(burst);
    } finally {
      // Closing the connection also gives up the row lock if a check above failed before the
      // commit.
      await holder.end();
    }
    expect(await lastSeenYear()).toBeGreaterThan(2001);
    // A request after the burst moves it again.
    await setOld();
    // The finished burst has removed its entry, so this call starts a write of its own.
    await s.touchSession(t.sessionId);
    expect(await lastSeenYear()).toBeGreaterThan(2001);
  });

  it('finds an account session only by its exact id', async () => {
    const acct = ++nextAccount;
    const t = await open(acct);
    expect(await s.findAccountSession(acct, t.sessionId)).toMatchObject({ id: t.sessionId });
    expect(await s.findAccountSession(acct, t.sessionId.toUpperCase())).toBeNull();
    expect(await s.findAccountSession(acct + 1, t.sessionId)).toBeNull();
  });
});

describe('login rate limit', () => {
  it('counts every failure kind, not "ok", per upper-cased name, and locks the addresses they came from', async () => {
    await rl.recordLoginAttempt('MixedCase', '10.0.0.1', 'ok');
    await rl.recordLoginAttempt('mixedcase', '10.0.0.2', 'error');
    // One failure is below the limit of 2; had the "ok" row counted too, the name would be locked
    // here.
    expect(await rl.loginLimit('MIXEDCASE', '10.0.0.3')).toBe('open');
    await rl.recordLoginAttempt('MIXEDcase', '10.0.0.4', 'rate_limited');
    // The second failure locks the name. Addresses .4 and .2 each have a failure on it and are
    // limited outright.
    expect(await rl.loginLimit('mixedCASE', '10.0.0.4')).toBe('limited');
    expect(await rl.loginLimit('mixedCASE', '10.0.0.2')).toBe('limited');
    // The address whose only attempt on the name succeeded has no failure of its own.
    expect(await rl.loginLimit('mixedCASE', '10.0.0.1')).toBe('strangers_locked');
    expect(await rl.loginLimit('mixedCASE', '10.0.0.5')).toBe('strangers_locked');
  });

  it('limits an address at three times the allowed failures', async () => {
    // Five different names keep each name at one failure, so only the address total grows: 5 is
    // still open, the sixth reaches 6.
    for (let i = 0; i < 5; i++) await rl.recordLoginAttempt(`ADDR${i}`, '10.9.9.9', 'banned');
    expect(await rl.loginLimit('FRESHNAME', '10.9.9.9')).toBe('open');
    // An attempt without a name still counts against its address, and its name is stored as null.
    await rl.recordLoginAttempt(null, '10.9.9.9', 'bad_password');
    expect(await rl.loginLimit('FRESHNAME', '10.9.9.9')).toBe('limited');
    const [rows] = await tk.query<RowDataPacket[]>(
      "SELECT username FROM login_attempts WHERE ip_address = '10.9.9.9' ORDER BY id DESC LIMIT 1",
    );
    expect(rows[0]!.username).toBeNull();
  });
});
