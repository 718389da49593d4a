// mvapi behind the real reverse-proxy samples of deploy/ (nginx and Caddy),
// each started from its sample file in front of a test mvapi on loopback:
// a client-sent CF-Connecting-IP (or X-Forwarded-For) does not choose the
// address that the sign-in limit counts and that login_attempts and the audit
// log record, and bodies are allowed up to 32 MiB, a larger one refused with
// the API's own JSON 413.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACORE_WORLD_TABLES } from '../../test/fixtures/acore-world.js';
import { startApp, type RunningApp } from '../../test/support/app.js';
import { createAccount } from '../../test/support/auth.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
} from '../../test/support/db.js';
import { startSampleProxy, type ProxyKind, type SampleProxy } from '../../test/support/sample-proxy.js';

const names = uniqueDatabaseNames('behindproxy');
const tmp = mkdtempSync(path.join(os.tmpdir(), 'mv-behindproxy-'));
let app: RunningApp;
let tk: Connection;
let acore: Connection;
/**
 * A type only, which loads nothing. The module itself is imported in beforeAll once startApp has
 * been given this test's settings.
 */
let db: typeof import('../db/index.js');
const proxies = new Map<ProxyKind, SampleProxy>();

// The order matters: the databases must exist before the app starts, and the proxies come last
// because they need the port the app is listening on.
beforeAll(async () => {
  await createAcoreDatabases(names, ACORE_WORLD_TABLES);
  // The settings a deployment has by default: TRUST_PROXY loopback, no CDN header named.
  app = await startApp(
    apiEnv(names, {
      ITEM_DBC_PATH: path.join(tmp, 'Item.dbc'),
      ITEMSET_DBC_PATH: path.join(tmp, 'ItemSet.dbc'),
      UPLOAD_DIR: path.join(tmp, 'uploads'),
      QUEST_CUSTOM_ENTRY_FLOOR: '',
    }),
    { startup: true },
  );
  db = await import('../db/index.js');
  tk = await adminConnection(names.toolkitAuth);
  acore = await adminConnection(names.acoreAuth);
  const port = (app.server.address() as AddressInfo).port;
  for (const kind of ['nginx', 'caddy'] as const) proxies.set(kind, await startSampleProxy(kind, port));
});

// Proxies close before the app behind them, and connections and pools end before their databases
// are dropped. The optional chaining lets the cleanup run on when beforeAll failed partway and
// left some of these unset.
afterAll(async () => {
  for (const p of proxies.values()) await p.close();
  await app?.close();
  await tk?.end();
  await acore?.end();
  await Promise.all([db?.worldPool().end(), db?.authPool().end(), db?.acorePool().end(), db?.toolkitDataPool().end()]);
  await dropDatabases(names);
  rmSync(tmp, { recursive: true, force: true });
});

// Each case connects from its own loopback address: the address the proxy
// sees, which is what mvapi must record.
let nextHost = 10;
const clientAddress = () => `127.0.0.${++nextHost}`;

const json = (body: unknown) => ({
  headers: { 'content-type': 'application/json' },
  body: Buffer.from(JSON.stringify(body)),
});

/**
 * Looks the name up in upper case, so 'nginxforge' is searched as 'NGINXFORGE', and returns one
 * address per recorded attempt in id order.
 */
async function attemptAddresses(username: string): Promise<string[]> {
  const [rows] = await tk.query<RowDataPacket[]>(
    'SELECT ip_address FROM login_attempts WHERE username = ? ORDER BY id',
    [username.toUpperCase()],
  );
  return rows.map((r) => String(r.ip_address));
}

const MiB = 1024 * 1024;
/**
 * The limit comes to 33,554,432 bytes. The proxies' refusals are compared with this whole object,
 * so an extra or missing field fails too.
 */
const tooLarge = { error: 'body_too_large', limit: 32 * MiB };

describe.each(['nginx', 'caddy'] as const)('behind the %s sample', (kind) => {
  // A function, because the describe body runs while tests are collected, before beforeAll has
  // filled the map. Reading the map here directly would give undefined.
  const proxy = () => proxies.get(kind)!;
  const forged = (i: number) => ({ 'cf-connecting-ip': `6.6.6.${i}`, 'x-forwarded-for': `7.7.7.${i}` });

  it('records the address the proxy saw, not a forged CF-Connecting-IP or X-Forwarded-For', async () => {
    const from = clientAddress();
    const username = `${kind}forge`;
    // The headers key after the spread replaces the one from json() as a whole, so content-type is
    // repeated beside the forged headers.
    const r = await proxy().request({
      method: 'POST',
      path: '/auth/login',
      from,
      ...json({ username, password: 'wrong' }),
      headers: { 'content-type': 'application/json', ...forged(1) },
    });
    expect(r.status).toBe(401);
    // Requires exactly one row holding the connecting address; a second row would fail as well.
    expect(await attemptAddresses(username)).toEqual([from]);
  });

  it('limits one address whatever CF-Connecting-IP each attempt sends', async () => {
    const from = clientAddress();
    // Each of the 15 failures has its own username and forged headers, so the connecting address
    // is all they share. If a header chose the address, every attempt would count against a
    // different one and the limit would not be reached.
    for (let i = 0; i < 15; i++) {
      const r = await proxy().request({
        method: 'POST',
        path: '/auth/login',
        from,
        body: Buffer.from(JSON.stringify({ username: `${kind}rot${i}`, password: 'wrong' })),
        headers: { 'content-type': 'application/json', ...forged(i) },
      });
      expect(r.status).toBe(401);
    }
    // The account is real and its password correct, so the 429 below comes from the earlier
    // failures and not from bad credentials. The username is also new to the limit.
    await createAccount(acore, { username: `${kind}right`, password: 'right-pass', gmlevel: 3 });
    const limited = await proxy().request({
      method: 'POST',
      path: '/auth/login',
      from,
      body: Buffer.from(JSON.stringify({ username: `${kind}right`, password: 'right-pass' })),
      headers: { 'content-type': 'application/json', ...forged(99) },
    });
    expect(limited.status).toBe(429);
  });

  it('audits a world write from the address the proxy saw', async () => {
    const from = clientAddress();
    const username = `${kind}audit`;
    await createAccount(acore, { username, password: 'audit-pass', gmlevel: 3 });
    const signIn = await proxy().request({
      method: 'POST',
      path: '/auth/login',
      from,
      ...json({ username, password: 'audit-pass' }),
    });
    expect(signIn.status).toBe(200);
    const { accessToken } = JSON.parse(signIn.text) as { accessToken: string };
    // The forged headers go on the write itself, since this is the request whose audit row is read
    // below.
    const write = await proxy().request({
      method: 'POST',
      path: '/editors/quests',
      from,
      body: Buffer.from(JSON.stringify({ LogTitle: `audited ${kind}` })),
      headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}`, ...forged(2) },
    });
    expect(write.status).toBe(201);
    const id = (JSON.parse(write.text) as { id: number }).id;
    // The id from the 201 answer picks out this case's own quest, so the row written through the
    // other proxy does not appear.
    const [rows] = await tk.query<RowDataPacket[]>(
      'SELECT ip_address FROM world_audit_log WHERE entity_table = ? AND entity_id = ?',
      ['quest_template', id],
    );
    expect(rows.map((r) => r.ip_address)).toEqual([from]);
  });

  it('passes a body of 32 MiB on to mvapi', async () => {
    // 32 MiB is more than "32MB" (32,000,000 bytes): mvapi's own answer shows the body got through.
    const r = await proxy().request({ method: 'POST', path: '/no-such-route', body: Buffer.alloc(32 * MiB) });
    expect([r.status, JSON.parse(r.text)]).toEqual([404, { error: 'not_found' }]);
  });

  it('refuses a larger body with its length declared with a JSON 413 as mvapi writes one', async () => {
    // One byte over the limit, 33,554,433 in all.
    const r = await proxy().request({ method: 'POST', path: '/no-such-route', body: Buffer.alloc(32 * MiB + 1) });
    expect(r.status).toBe(413);
    // Checked before parsing, so an HTML error page fails here with a clear message. The pattern
    // is anchored only at the start, which lets a charset suffix pass.
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(r.text)).toEqual(tooLarge);
  });
});

// A chunked body declares no length: the proxy cuts it when the limit is
// reached. mvapi answers most such requests itself before that (its own limits
// are lower), so here the upstream is a stand-in that reads every byte.
describe.each(['nginx', 'caddy'] as const)('a chunked body through the %s sample', (kind) => {
  let sink: Server;
  let proxy: SampleProxy;
  // The size of the largest body received to its end. It is written only on 'end', so an upload
  // cut off partway leaves it unchanged.
  let received = 0;

  beforeAll(async () => {
    sink = createServer((req, res) => {
      let n = 0;
      req.on('data', (c: Buffer) => (n += c.length));
      req.on('end', () => {
        received = Math.max(received, n);
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ received: n }));
      });
      // An upload cut off by the proxy may surface here as an error. It is ignored because the
      // test looks at the proxy's answer and at received.
      req.on('error', () => {});
    });
    // Port 0 lets the system pick a free port, which can be read from sink.address() only once
    // listening has begun.
    await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', () => resolve()));
    proxy = await startSampleProxy(kind, (sink.address() as AddressInfo).port);
  });

  afterAll(async () => {
    await proxy?.close();
    // close() calls back only when open connections have ended, so the proxy, which may hold some,
    // is closed first. If sink was never created, the promise resolves at once.
    await new Promise<void>((resolve) => (sink ? sink.close(() => resolve()) : resolve()));
  });

  it('passes 32 MiB and refuses more with a JSON 413, the rest never reaching the server', async () => {
    // The server echoes its own count, so this shows that all 33,554,432 bytes arrived and not
    // merely that the status was 200.
    const ok = await proxy.request({ method: 'POST', path: '/upload', body: Buffer.alloc(32 * MiB), chunked: true });
    expect([ok.status, JSON.parse(ok.text)]).toEqual([200, { received: 32 * MiB }]);
    const r = await proxy.request({ method: 'POST', path: '/upload', body: Buffer.alloc(32 * MiB + 1), chunked: true });
    expect(r.status).toBe(413);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(r.text)).toEqual(tooLarge);
    // The first request already raised received to exactly 32 MiB. Had the second body arrived
    // whole, it would now be one byte higher and fail.
    expect(received).toBeLessThanOrEqual(32 * MiB);
  });
});
