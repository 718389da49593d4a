// A database that stops answering: every wait on it is bounded, so requests
// answer 503 "database_unavailable" and /health "degraded" while it is frozen
// (a proxy of the test's own that stops forwarding), and the server recovers
// by itself once the database answers again, with nothing lost or doubled.
import { afterAll, beforeAll, expect, it } from 'vitest';
import mysql, { type RowDataPacket } from 'mysql2/promise';
import { startApp, type RunningApp } from '../../test/support/app.js';
import { bearer, createAccount, login } from '../../test/support/auth.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  testDb,
  uniqueDatabaseNames,
} from '../../test/support/db.js';
import { startFreezableProxy, type FreezableProxy } from '../../test/support/freezable-proxy.js';
import { boundPool, DatabaseUnavailableError, withStatementBound } from './bounded.js';

const names = uniqueDatabaseNames('frozen');
const GM = { username: 'frozengm', password: 'frozen-password-1', gmlevel: 3 };
let proxy: FreezableProxy;
const poolAddress = () => {
  const t = testDb();
  return { host: '127.0.0.1', port: proxy.port, user: t.user, password: t.password };
};
let app: RunningApp;

beforeAll(async () => {
  await createAcoreDatabases(names);
  await createAccount(names, GM);
  const t = testDb();
  proxy = await startFreezableProxy({ host: t.host, port: t.port });
  app = await startApp(
    apiEnv(names, {
      DB_HOST: '127.0.0.1',
      DB_PORT: String(proxy.port),
      DB_CONNECT_TIMEOUT_MS: '1000',
      DB_ACQUIRE_TIMEOUT_MS: '1000',
      DB_QUERY_TIMEOUT_MS: '1500',
    }),
    { startup: true },
  );
}, 60_000);

afterAll(async () => {
  proxy?.thaw();
  await app?.close();
  await proxy?.close();
  await dropDatabases(names);
});

async function call(path: string, init: RequestInit = {}): Promise<{ status: number; body: any }> {
  const res = await fetch(app.baseUrl + path, init);
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

const signIn = (): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ username: GM.username, password: GM.password }),
});

async function sessionCount(): Promise<number> {
  const c = await adminConnection(names.toolkitAuth);
  try {
    const [rows] = await c.query<RowDataPacket[]>('SELECT COUNT(*) AS n FROM sessions');
    return Number(rows[0]!.n);
  } finally {
    await c.end();
  }
}

it('answers 503 database_unavailable and health degraded while frozen, and recovers by itself', async () => {
  const tokens = await login(app.baseUrl, GM.username, GM.password);
  expect((await call('/accounts/gms', { headers: bearer(tokens) })).status).toBe(200);
  const sessionsBefore = await sessionCount();

  proxy.freeze();
  try {
    const health = await call('/health');
    expect(health.status).toBe(503);
    expect(health.body.status).toBe('degraded');
    expect(health.body.services.toolkit_auth).toEqual({ status: 'degraded' });
    expect(health.body.services.item_dbc).toBeDefined();

    const [read, again, signin] = await Promise.all([
      call('/accounts/gms', { headers: bearer(tokens) }),
      call('/accounts/gms', { headers: bearer(tokens) }),
      call('/auth/login', signIn()),
    ]);
    for (const r of [read, again, signin]) {
      expect(r.status).toBe(503);
      expect(r.body.error).toBe('database_unavailable');
    }
  } finally {
    proxy.thaw();
  }

  // Back by itself: no restart, the same token and sign-in work again.
  let health = await call('/health');
  while (health.body.services.toolkit_auth.status !== 'ok') health = await call('/health');
  expect((await call('/accounts/gms', { headers: bearer(tokens) })).status).toBe(200);
  const second = await call('/auth/login', signIn());
  expect(second.status).toBe(200);
  // The refused sign-in left no session behind; the later one made exactly one.
  expect(await sessionCount()).toBe(sessionsBefore + 1);
}, 60_000);

it('abandons reads and uncommitted transaction steps, never a write that commits on its own', async () => {
  const raw = mysql.createPool({ ...poolAddress(), database: names.toolkitAuth, connectionLimit: 4 });
  const pool = boundPool(raw, { acquireMs: 1000, queryMs: 800 });
  try {
    await pool.query('CREATE TABLE IF NOT EXISTS frozen_probe (id INT PRIMARY KEY, note VARCHAR(20))');
    // Two open connections: one for the transaction, one idle for the autocommit write.
    const warm = await Promise.all([pool.getConnection(), pool.getConnection()]);
    for (const c of warm) c.release();
    const tx = await pool.getConnection();
    await tx.beginTransaction();
    await tx.query('INSERT INTO frozen_probe VALUES (1, ?)', ['in transaction']);

    proxy.freeze();
    let autocommit: Promise<unknown>;
    try {
      autocommit = pool.query('INSERT INTO frozen_probe VALUES (2, ?)', ['autocommit']);
      await expect(pool.query('SELECT COUNT(*) FROM frozen_probe')).rejects.toBeInstanceOf(DatabaseUnavailableError);
      await expect(tx.query('INSERT INTO frozen_probe VALUES (3, ?)', ['later step'])).rejects.toBeInstanceOf(
        DatabaseUnavailableError,
      );
      tx.release();
    } finally {
      proxy.thaw();
    }
    // The autocommit write was waited for and landed once; the abandoned transaction left nothing.
    await autocommit;
    const [rows] = await pool.query<RowDataPacket[]>('SELECT id FROM frozen_probe ORDER BY id');
    expect(rows.map((r) => Number(r.id))).toEqual([2]);
  } finally {
    await raw.end();
  }
}, 30_000);

it('gives the reads run under a longer statement bound that bound instead of the pool one', async () => {
  const raw = mysql.createPool({ ...poolAddress(), database: names.toolkitAuth, connectionLimit: 4 });
  const pool = boundPool(raw, { acquireMs: 1000, queryMs: 800 });
  try {
    const warm = await Promise.all([pool.getConnection(), pool.getConnection()]);
    for (const c of warm) c.release();
    proxy.freeze();
    let long: Promise<unknown>;
    try {
      long = withStatementBound(60_000, () => pool.query('SELECT 41 + 1 AS n'));
      // A read under the pool's bound gives up while the longer one still waits...
      await expect(pool.query('SELECT 1')).rejects.toBeInstanceOf(DatabaseUnavailableError);
    } finally {
      proxy.thaw();
    }
    // ...and that one is answered once the database answers again.
    const [rows] = (await long) as [RowDataPacket[]];
    expect(Number(rows[0]?.n)).toBe(42);
  } finally {
    await raw.end();
  }
}, 30_000);

it('answers sign-ins queued behind others from one address 503 once the one ahead found the database gone', async () => {
  // The first attempt waits out a bound of its own (1 to 1.5 s here) and
  // answers 503; the seven queued behind it answer 503 with it instead of
  // each waiting out a bound in turn, which would take 8 bounds or more.
  proxy.freeze();
  let answers: { status: number; body: any; ms: number }[];
  try {
    const t0 = performance.now();
    answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        call('/auth/login', signIn()).then((r) => ({ ...r, ms: performance.now() - t0 })),
      ),
    );
  } finally {
    proxy.thaw();
  }
  for (const a of answers) {
    expect(a.status).toBe(503);
    expect(a.body.error).toBe('database_unavailable');
  }
  expect(Math.max(...answers.map((a) => a.ms))).toBeLessThan(5000);

  // The queue is not left holding anything: the next sign-in from the address gets in.
  let health = await call('/health');
  while (health.body.services.toolkit_auth.status !== 'ok') health = await call('/health');
  expect((await call('/auth/login', signIn())).status).toBe(200);
}, 60_000);
