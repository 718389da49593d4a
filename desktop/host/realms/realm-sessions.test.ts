// The realms of the sign-in screen against the real mvapi on the private
// MariaDB of the test run. One API is reached under two addresses
// (127.0.0.1 and localhost), which are two realms with sessions of their own.
import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from '../../../api/test/support/app.js';
import { createAccount } from '../../../api/test/support/auth.js';
import { apiEnv, createAcoreDatabases, dropDatabases, uniqueDatabaseNames } from '../../../api/test/support/db.js';
import { AuthManager } from '../auth/auth-manager.js';
import { SecretStoreDouble } from '../auth/testing/secret-store-double.js';
import { checkRealmHealth } from './health.js';
import { checkRealmAddress, REALMS_FILE_NAME, realmSessionDir } from './realm-list.js';
import { BUILT_IN_REALM_ID, RealmSessions } from './realm-sessions.js';

/**
 * The same names go to the database creation, the API's environment, the two accounts and the
 * final drop, so all of them work on one set of databases.
 */
const names = uniqueDatabaseNames('realms');
const PASSWORD = 'Correct-Horse-7';
const quiet = { info: () => {}, warn: () => {} };
let app: RunningApp;
let port: number;
let dir: string;
let other: { url: string; seen: string[]; close(): Promise<void> };
let silent: { url: string; close(): Promise<void> };
let closedUrl: string;
let gmA: string;
let gmB: string;

/** A server that is not this API: answers every request with `status`, `type` and `body`, and records the requests. */
async function serve(
  handler: (path: string) => { status: number; type: string; body: string } | null,
): Promise<{ url: string; seen: string[]; close(): Promise<void> }> {
  // One array is shared between the request callback and the returned object, so a test can read
  // the requests while the server still runs.
  const seen: string[] = [];
  const server: Server = createServer((req, res) => {
    // Recorded before the handler decides, so a request that gets no answer is listed too.
    seen.push(`${req.method} ${req.url}`);
    const answer = handler(req.url ?? '/');
    if (!answer) return; // never answers
    res.writeHead(answer.status, { 'content-type': answer.type }).end(answer.body);
  });
  // Port 0 lets the system pick a free port. The number can be read from `server.address()` only
  // once listening has begun, hence the wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    seen,
    close: () =>
      new Promise<void>((r) => {
        // `close` calls back only when the open connections have ended. A request left without an
        // answer would hold its connection open, so the connections are cut here.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

function sessions(opts: { builtIn?: string | null; store?: SecretStoreDouble } = {}): RealmSessions {
  // Without `store` each call gets a fresh secret store. A test that plays a restart passes the
  // same one to both instances, so the second can restore what the first kept.
  const store = opts.store ?? new SecretStoreDouble(true);
  return new RealmSessions({
    userDataDir: dir,
    builtInAddress: opts.builtIn ?? null,
    createManager: (apiBase, sessionDir) =>
      new AuthManager({ apiBase, userDataDir: sessionDir, secretStore: store, log: quiet }),
    checkHealth: (address) => checkRealmHealth(address, fetch, 2_000),
    log: quiet,
  });
}

// The order matters: the API starts with an environment that names the databases, the port is
// known only once it runs, and the accounts go into the same databases.
beforeAll(async () => {
  await createAcoreDatabases(names);
  app = await startApp(apiEnv(names), { startup: true });
  port = (app.server.address() as AddressInfo).port;
  gmA = 'realmgma';
  gmB = 'realmgmb';
  await createAccount(names, { username: gmA, password: PASSWORD, gmlevel: 3 });
  await createAccount(names, { username: gmB, password: PASSWORD, gmlevel: 3 });
  other = await serve((path) =>
    path === '/health'
      ? { status: 200, type: 'application/json', body: '{"ok":true,"service":"grafana"}' }
      : { status: 200, type: 'text/html', body: '<h1>Welcome</h1>' },
  );
  silent = await serve(() => null);
  // Starting a server and closing it again gives a well-formed address with a real port on which
  // nothing listens any more.
  const gone = await serve(() => null);
  closedUrl = gone.url;
  await gone.close();
}, 120_000);

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed halfway and some of these were never set.
  // The API is closed before its databases are dropped.
  await other?.close();
  await silent?.close();
  await app?.close();
  await dropDatabases(names);
});

beforeEach(async () => {
  // `dir` is still undefined before the first test. A new folder each time means that no test
  // finds the realm list or session files of the one before.
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = await mkdtemp(join(tmpdir(), 'mv-realms-'));
  // Emptied in place, because the server's callback pushes into this very array; a new array
  // assigned here would stay empty.
  other.seen.length = 0;
});

describe('realm addresses', () => {
  // A trailing slash is dropped, a missing scheme becomes https and a path is kept. Plain http
  // passes for the loopback addresses, with the port kept.
  it.each([
    ['https://mvapi.example.org/', 'https://mvapi.example.org'],
    ['mvapi.example.org', 'https://mvapi.example.org'],
    ['https://example.org/realm/api', 'https://example.org/realm/api'],
    ['http://127.0.0.1:4000', 'http://127.0.0.1:4000'],
    ['http://localhost:8080/', 'http://localhost:8080'],
    ['http://[::1]:4000', 'http://[::1]:4000'],
  ])('%s is kept as %s', (raw, address) => {
    expect(checkRealmAddress(raw)).toBe(address);
  });

  // The third row is a host name that merely begins like a loopback address, so comparing the
  // start of the text would not be enough to allow http.
  it.each([
    ['http://mvapi.example.org', 'insecure_address'],
    ['http://192.168.1.20:4000', 'insecure_address'],
    ['http://127.0.0.1.example.org', 'insecure_address'],
    ['ftp://mvapi.example.org', 'invalid_address'],
    ['https://gm:pw@mvapi.example.org', 'invalid_address'],
    ['https://mvapi.example.org/?realm=1', 'invalid_address'],
    ['   ', 'invalid_address'],
  ])('%s is refused with %s', async (raw, code) => {
    expect(() => checkRealmAddress(raw)).toThrow(code);
    // The host refuses it before anything is asked.
    const realms = sessions();
    await realms.init();
    // `saveRealm` turns the thrown `RealmError` into an answer with its code, and it does so
    // before the health check is reached.
    expect(await realms.saveRealm({ name: 'Realm', address: raw })).toEqual({ ok: false, error: code });
    expect(realms.realms().realms).toEqual([]);
  });
});

describe('the health check', () => {
  it('knows this API, on 127.0.0.1 and on localhost', async () => {
    expect(await checkRealmHealth(app.baseUrl)).toEqual({ ok: true });
    expect(await checkRealmHealth(`http://localhost:${port}`)).toEqual({ ok: true });
  });

  // The addresses are given as functions because this table is built while the tests are
  // collected, before `beforeAll` has set the variables.
  it.each([
    ['nothing listens', () => closedUrl, 'realm_unreachable'],
    ['the server never answers', () => silent.url, 'realm_unreachable'],
    ['another service answers', () => other.url, 'not_morvane_api'],
  ])('%s: %s', async (_what, url, code) => {
    // The silent server never ends the request, so the check has to give up by itself. The match
    // is partial because a failed check can also carry a cause.
    expect(await checkRealmHealth(url(), fetch, 500)).toMatchObject({ ok: false, error: code });
  });

  it('does not follow a redirect to somewhere else', async () => {
    const redirecting = await serve(() => ({ status: 302, type: 'text/plain', body: '' }));
    try {
      expect(await checkRealmHealth(redirecting.url)).toEqual({ ok: false, error: 'not_morvane_api' });
    } finally {
      await redirecting.close();
    }
  });
});

describe('the realm list', () => {
  it('keeps a realm whose address answers as this API, selected and written to realms.json', async () => {
    const realms = sessions();
    await realms.init();
    const saved = await realms.saveRealm({ name: '  Frost   mourne ', address: `${app.baseUrl}/` });
    expect(saved).toMatchObject({ ok: true, realm: { name: 'Frost mourne', address: app.baseUrl, builtIn: false } });
    // `expect` does not narrow the type; this line lets the compiler accept `saved.realm` and
    // `saved.list` below.
    if (!saved.ok) throw new Error('not saved');
    expect(saved.list.selectedId).toBe(saved.realm.id);
    const file = JSON.parse(await readFile(join(dir, REALMS_FILE_NAME), 'utf8')) as Record<string, unknown>;
    // An exact comparison: `builtIn` and `hasSession` are worked out when the list is asked for
    // and do not belong in the file.
    expect(file).toEqual({
      realms: [{ id: saved.realm.id, name: 'Frost mourne', address: app.baseUrl }],
      lastUsed: saved.realm.id,
    });

    // The next start selects it again.
    const again = sessions();
    await again.init();
    expect(again.realms()).toMatchObject({ selectedId: saved.realm.id, realms: [{ name: 'Frost mourne' }] });
  });

  it.each([
    ['nothing listens', () => closedUrl, 'realm_unreachable'],
    ['another service answers', () => other.url, 'not_morvane_api'],
  ])('refuses an address where %s', async (_what, url, code) => {
    const realms = sessions();
    await realms.init();
    // Exact as well: the cause of a failed check goes to the log, and the answer holds only the
    // code here.
    expect(await realms.saveRealm({ name: 'Other', address: url() })).toEqual({ ok: false, error: code });
    expect(realms.realms().realms).toEqual([]);
  });

  it('refuses a second realm with the same address, and edits and removes realms', async () => {
    const realms = sessions();
    await realms.init();
    const a = await realms.saveRealm({ name: 'A', address: app.baseUrl });
    if (!a.ok) throw new Error('not saved');
    expect(await realms.saveRealm({ name: 'B', address: app.baseUrl })).toEqual({ ok: false, error: 'realm_exists' });
    // With an `id` the saved entry is changed in place and keeps that id. The new address goes
    // through the duplicate and health checks like that of a new realm.
    const edited = await realms.saveRealm({ id: a.realm.id, name: 'A2', address: `http://localhost:${port}` });
    expect(edited).toMatchObject({
      ok: true,
      realm: { id: a.realm.id, name: 'A2', address: `http://localhost:${port}` },
    });
    expect((await realms.removeRealm(a.realm.id)).realms).toEqual([]);
  });

  it('lists the run’s own realm first without writing it, and selects it on a first start', async () => {
    const realms = sessions({ builtIn: app.baseUrl });
    await realms.init();
    expect(realms.realms()).toEqual({
      selectedId: BUILT_IN_REALM_ID,
      realms: [
        { id: BUILT_IN_REALM_ID, name: 'Development realm', address: app.baseUrl, builtIn: true, hasSession: false },
      ],
    });
    expect(realms.currentApiBase()).toBe(app.baseUrl);
    // `init` selects a realm without saving, so the file does not exist and reading it rejects.
    await expect(readFile(join(dir, REALMS_FILE_NAME), 'utf8')).rejects.toThrow();
  });
});

describe('signing in to a realm', () => {
  it('asks /health first and sends no password to an address that is not this API', async () => {
    // A built-in address is checked only for its form when the object is made, so another service
    // can be selected here and is first asked at sign-in.
    const realms = sessions({ builtIn: other.url });
    await realms.init();
    expect(await realms.login(gmA, PASSWORD, true)).toEqual({ ok: false, error: 'not_morvane_api' });
    // The exact list also shows that `init` sent nothing to this server, as there was no session
    // to restore.
    expect(other.seen).toEqual(['GET /health']);
  });

  it('says so when the realm does not answer', async () => {
    const realms = sessions({ builtIn: closedUrl });
    await realms.init();
    expect(await realms.login(gmA, PASSWORD, true)).toEqual({ ok: false, error: 'realm_unreachable' });
    expect(realms.isLoggedIn()).toBe(false);
  });

  it('answers no_realm while the list is empty', async () => {
    const realms = sessions();
    await realms.init();
    expect(await realms.login(gmA, PASSWORD, true)).toEqual({ ok: false, error: 'no_realm' });
  });

  it('keeps a session per realm: switching back finds each realm signed in as it was left', async () => {
    const store = new SecretStoreDouble(true);
    const realms = sessions({ store });
    await realms.init();
    const a = await realms.saveRealm({ name: 'Realm A', address: app.baseUrl });
    if (!a.ok) throw new Error('not saved');
    expect(await realms.login(gmA, PASSWORD, true)).toMatchObject({ ok: true, user: { username: 'REALMGMA' } });

    // Saving a realm also selects it, so from here the calls go to B, while A's manager stays in
    // memory with its session.
    const b = await realms.saveRealm({ name: 'Realm B', address: `http://localhost:${port}` });
    if (!b.ok) throw new Error('not saved');
    // A realm without a session: the sign-in screen, and no call goes anywhere.
    expect(realms.isLoggedIn()).toBe(false);
    // The rejection comes from B's own manager, since B is selected and attached. With no such
    // realm, `apiFetch` would throw at once instead of returning a rejected promise.
    await expect(realms.apiFetch('GET', '/auth/me')).rejects.toThrow('not_authenticated');
    expect(await realms.login(gmB, PASSWORD, true)).toMatchObject({ ok: true, user: { username: 'REALMGMB' } });
    expect((await realms.apiFetch('GET', '/accounts/gms')).status).toBe(200);

    expect(await realms.selectRealm(a.realm.id)).toMatchObject({ loggedIn: true, user: { username: 'REALMGMA' } });
    expect(realms.currentApiBase()).toBe(app.baseUrl);
    expect(await realms.selectRealm(b.realm.id)).toMatchObject({ loggedIn: true, user: { username: 'REALMGMB' } });

    // Each realm keeps its own session file, and a restart comes back to the realm used last, signed in.
    const fileA = JSON.parse(await readFile(join(realmSessionDir(dir, app.baseUrl), 'auth.json'), 'utf8'));
    const fileB = JSON.parse(
      await readFile(join(realmSessionDir(dir, `http://localhost:${port}`), 'auth.json'), 'utf8'),
    );
    expect([fileA.username, fileB.username]).toEqual(['REALMGMA', 'REALMGMB']);
    const restarted = sessions({ store });
    await restarted.init();
    expect(restarted.getUser()).toMatchObject({ username: 'REALMGMB' });
    // `hasSession` looks only at managers that already exist. `init` made the one for B, the realm
    // used last, so A reads false although its session file is there; selecting A below creates
    // its manager and restores the session.
    expect(restarted.realms().realms.map((r) => [r.name, r.hasSession])).toEqual([
      ['Realm A', false],
      ['Realm B', true],
    ]);
    expect(await restarted.selectRealm(a.realm.id)).toMatchObject({ loggedIn: true, user: { username: 'REALMGMA' } });
  });

  it('leaving a realm goes back to the sign-in screen and keeps its session; signing out ends only that realm’s', async () => {
    const realms = sessions();
    await realms.init();
    const changes: string[] = [];
    realms.onRealmChanged((s) => changes.push(s.loggedIn ? `in:${s.user?.username}` : 'out'));
    const a = await realms.saveRealm({ name: 'Realm A', address: app.baseUrl });
    if (!a.ok) throw new Error('not saved');
    await realms.login(gmA, PASSWORD, true);
    // Leaving only detaches the host from the realm: `isLoggedIn` then answers false without
    // asking the manager, whose session stays. Selecting the realm attaches it again.
    await realms.leaveRealm();
    expect(realms.isLoggedIn()).toBe(false);
    expect(await realms.selectRealm(a.realm.id)).toMatchObject({ loggedIn: true });
    const b = await realms.saveRealm({ name: 'Realm B', address: `http://localhost:${port}` });
    if (!b.ok) throw new Error('not saved');
    await realms.login(gmB, PASSWORD, true);
    await realms.logout();
    expect(await realms.selectRealm(a.realm.id)).toMatchObject({ loggedIn: true, user: { username: 'REALMGMA' } });
    // In order: saving A gives `out`, leaving gives `out`, selecting A gives `in:REALMGMA`, saving
    // B gives `out`, and selecting A again gives `in:REALMGMA`. The two sign-ins and the sign-out
    // add nothing, because they do not notify the realm listeners.
    expect(changes).toEqual(['out', 'out', 'in:REALMGMA', 'out', 'in:REALMGMA']);
  });
});
