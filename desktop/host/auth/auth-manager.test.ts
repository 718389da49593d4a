/*
 * Runs `AuthManager` against a stub HTTP API and a temporary user-data folder, both set up afresh
 * before each test and dropped after it. Tests drive the manager through its public calls, then
 * compare three outside views: the requests the stub counted, the content of `auth.json`, and the
 * change events and log lines collected on the way. A second manager made on the same folder
 * stands for the next start of the host, so a session survives between them only through the file
 * and the secret store. The stub's switches for expiring tokens, revoking sessions and fixing
 * answers must be set after sign-in and before the call under test.
 */
import { mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthManager, type AuthChange, type HostLog } from './auth-manager.js';
import { SecretStoreDouble } from './testing/secret-store-double.js';
import { StubApi } from './testing/stub-api.js';

let api: StubApi;
let dir: string;
let logLines: string[];
/**
 * The arrow functions look up `logLines` when they are called, so the fresh array assigned before
 * each test is the one that gets filled.
 */
const log: HostLog = { info: (m) => logLines.push(m), warn: (m) => logLines.push(m) };

/**
 * The defaults are evaluated at each call, so `api.baseUrl` is the address of the running test's
 * stub. The manager comes back without `init()`, which leaves a test free to attach a listener
 * before the saved session is restored.
 */
function manager(store = new SecretStoreDouble(true), apiBase = api.baseUrl): AuthManager {
  return new AuthManager({ apiBase, userDataDir: dir, secretStore: store, hostname: 'gm-box', log });
}

/**
 * Rejects when the file does not exist, so tests that expect no file list the folder instead.
 */
async function readAuthFile(): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(join(dir, 'auth.json'), 'utf8')) as Record<string, unknown>;
}

/**
 * Returns the live array, which goes on growing as events arrive. Only changes after this call are
 * seen, so its place relative to sign-in decides whether the first "logged-in" is part of the
 * expected list.
 */
function recordChanges(auth: AuthManager): AuthChange[] {
  const changes: AuthChange[] = [];
  auth.onChange((c) => changes.push(c));
  return changes;
}

/**
 * The "logged-in" event of this sign-in has already gone out when the manager is returned; a
 * listener added afterwards starts with an empty record. Pass the store in when a later manager
 * must be able to open the same sealed token.
 */
async function signedIn(store = new SecretStoreDouble(true), rememberMe = true): Promise<AuthManager> {
  const auth = manager(store);
  await auth.init();
  const r = await auth.login('admin', 'secret-pw', rememberMe);
  expect(r.ok).toBe(true);
  return auth;
}

beforeEach(async () => {
  api = new StubApi();
  await api.start();
  dir = await mkdtemp(join(tmpdir(), 'mv-auth-'));
  logLines = [];
  // The reply repeats the token handed to the route handler, which lets a test tell which access
  // token a call ended up using.
  api.route('GET', '/items', ({ res, token }) => api.json(res, 200, { items: [], token }));
});

// Tests that stop the stub themselves and do not need it again leave it stopped here; the folder
// is removed with `force`, so a missing one is no error.
afterEach(async () => {
  await api.stop();
  await rm(dir, { recursive: true, force: true });
});

describe('sign-in and the saved session', () => {
  it('signs in with the device name and id, keeps the sealed token, and restores it on the next start', async () => {
    const store = new SecretStoreDouble(true);
    const auth = manager(store);
    const changes = recordChanges(auth);
    await auth.init();
    const result = await auth.login('admin', 'secret-pw');
    expect(result).toEqual({ ok: true, user: { id: 7, username: 'Admin', gmlevel: 3 } });
    expect(changes).toEqual([{ type: 'logged-in', user: { id: 7, username: 'Admin', gmlevel: 3 } }]);

    // The first request is the sign-in: with no file in the folder `init()` has no refresh token
    // and returns before sending anything.
    const sent = JSON.parse(api.requests[0]!.body.toString('utf8')) as Record<string, unknown>;
    expect(sent.deviceName).toBe('Morvane Toolkit on gm-box');
    expect(sent.deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    const text = await readFile(join(dir, 'auth.json'), 'utf8');
    const file = JSON.parse(text) as Record<string, unknown>;
    // `Object.keys` keeps insertion order, so this also fixes the order in which `saveAuth` fills
    // its object.
    expect(Object.keys(file)).toEqual(['accountId', 'username', 'deviceId', 'refreshTokenEnc']);
    expect(file.deviceId).toBe(sent.deviceId);
    const [liveToken] = api.liveRefreshTokens();
    expect(text).not.toContain(liveToken);
    // The mask drops the file-type bits of `mode` and leaves the permissions. They come from the
    // temporary file, which is opened with 0o600 and then renamed into place.
    expect((await stat(join(dir, 'auth.json'))).mode & 0o777).toBe(0o600);
    // A single entry shows that the temporary file of the atomic write is gone after the rename.
    expect(await readdir(dir)).toEqual(['auth.json']);

    // Next start: silent refresh, rotated token written back.
    const next = manager(store);
    const nextChanges = recordChanges(next);
    await next.init();
    expect(next.isLoggedIn()).toBe(true);
    expect(nextChanges).toEqual([{ type: 'logged-in', user: { id: 7, username: 'Admin', gmlevel: 3 } }]);
    const after = await readAuthFile();
    expect(after.deviceId).toBe(sent.deviceId);
    expect(after.refreshTokenEnc).not.toBe(file.refreshTokenEnc);
    // Comparing sealed texts shows only that the file changed; unsealing proves it holds the token
    // the API now accepts. Keeping the old one would break the next start, because a refresh token
    // is refused once rotated.
    expect(await store.decrypt(Buffer.from(after.refreshTokenEnc as string, 'base64'))).toBe(
      api.liveRefreshTokens()[0],
    );
  });

  // The refresh token still lives in memory, so renewal works during this run. `login` sets
  // `persistSession` to false, and `runRefresh` then skips `saveAuth`; the unchanged encrypt count
  // shows that nothing was even sealed.
  it('with remember-me off writes only the device id, and refreshes write nothing', async () => {
    const store = new SecretStoreDouble(true);
    const auth = await signedIn(store, false);
    const file = await readAuthFile();
    expect(Object.keys(file)).toEqual(['deviceId']);

    api.expireAccessTokens();
    const before = store.encryptCalls;
    expect((await auth.apiFetch('GET', '/items')).status).toBe(200);
    expect(api.count('POST', '/auth/refresh')).toBe(1);
    expect(store.encryptCalls).toBe(before);
    expect(await readAuthFile()).toEqual(file);

    const next = manager(store);
    await next.init();
    expect(next.isLoggedIn()).toBe(false);
  });

  it('never writes the refresh token when the store cannot encrypt', async () => {
    const store = new SecretStoreDouble(false);
    const auth = await signedIn(store);
    const text = await readFile(join(dir, 'auth.json'), 'utf8');
    expect(Object.keys(JSON.parse(text))).toEqual(['accountId', 'username', 'deviceId']);
    expect(text).not.toContain(api.liveRefreshTokens()[0]);
    // Only keeping the session depends on encryption. The running manager holds both tokens in
    // memory and stays signed in.
    expect(auth.isLoggedIn()).toBe(true);

    const next = manager(store);
    await next.init();
    expect(next.isLoggedIn()).toBe(false);
    expect(api.count('POST', '/auth/refresh')).toBe(0);
  });

  // `loadAuth` makes up a device id when there is no file but does not write it, so two starts
  // without a sign-in would each get a different one. After the first write, sign-out and a
  // sign-in without remember-me both go through `clearAuth` with the same id.
  it('a start without a file writes none; the first sign-in writes the id and it stays', async () => {
    const first = manager();
    await first.init();
    await expect(readdir(dir)).resolves.toEqual([]);

    const auth = manager();
    await auth.init();
    await auth.login('admin', 'secret-pw');
    const id = (await readAuthFile()).deviceId;
    await auth.logout();
    expect(await readAuthFile()).toEqual({ deviceId: id });
    await auth.login('admin', 'secret-pw', false);
    expect(await readAuthFile()).toEqual({ deviceId: id });
  });

  // The first two cases make `loadAuth` return just a fresh device id. The third is a well-formed
  // object whose token cannot be used, so its device id is kept and only the token is left out. In
  // all three `init()` stops before any refresh request.
  it.each([
    ['not JSON', 'garbage{'],
    ['an array', '[1,2]'],
    ['a bad sealed token', JSON.stringify({ deviceId: 'dev-1', refreshTokenEnc: 'AAAA' })],
  ])('treats a file holding %s as no kept session', async (_label, content) => {
    const { writeFile } = await import('node:fs/promises');
    await writeFile(join(dir, 'auth.json'), content);
    const auth = manager();
    await auth.init();
    expect(auth.isLoggedIn()).toBe(false);
    expect(api.count('POST', '/auth/refresh')).toBe(0);
  });

  // In the last two rows the body yields no error code, so `login` falls back to "login_failed".
  // The folder stays empty because the file is written only after a complete token answer has been
  // read.
  it.each([
    [400, JSON.stringify({ error: 'missing_credentials' }), 'missing_credentials'],
    [429, JSON.stringify({ error: 'too_many_attempts' }), 'too_many_attempts'],
    [401, JSON.stringify({ error: 'invalid_credentials' }), 'invalid_credentials'],
    [502, '<html>bad gateway</html>', 'login_failed'],
    [500, JSON.stringify({ message: 'no code' }), 'login_failed'],
  ])('a sign-in answered %i gives its code and changes nothing', async (status, body, code) => {
    const auth = manager();
    const changes = recordChanges(auth);
    await auth.init();
    api.loginAnswer = { status, body };
    expect(await auth.login('admin', 'x')).toEqual({ ok: false, error: code });
    expect(auth.isLoggedIn()).toBe(false);
    expect(changes).toEqual([]);
    await expect(readdir(dir)).resolves.toEqual([]);
  });

  // The failed request throws inside `runRefresh` before any field or the file is touched, and
  // `init()` catches it. That differs from an answer that refuses the token, which wipes the
  // session and clears the file.
  it('a silent refresh that cannot reach the API keeps the token for the next start, without an event', async () => {
    const store = new SecretStoreDouble(true);
    await signedIn(store);
    const kept = await readAuthFile();
    const [liveBefore] = api.liveRefreshTokens();
    await api.stop();

    const offline = manager(store);
    const changes = recordChanges(offline);
    await offline.init();
    expect(offline.isLoggedIn()).toBe(false);
    expect(changes).toEqual([]);
    expect(await readAuthFile()).toEqual(kept);

    await api.start();
    // The next start tries the same kept token again.
    const retry = manager(store, api.baseUrl);
    const retryChanges = recordChanges(retry);
    await retry.init();
    // Only the retry is counted, since the offline attempt never arrived at the stub.
    expect(api.count('POST', '/auth/refresh')).toBe(1);
    expect(JSON.parse(api.requests.at(-1)!.body.toString('utf8'))).toEqual({ refreshToken: liveBefore });
    expect(retryChanges).toEqual([{ type: 'logged-in', user: { id: 7, username: 'Admin', gmlevel: 3 } }]);
  });

  // `logout` swallows a failed request and calls `wipe('user')` either way, so the local session
  // ends and the event goes out whatever the API does.
  it('logout revokes at the API, clears the file and reports "user"; unreachable API or no token still signs out', async () => {
    const auth = await signedIn();
    const changes = recordChanges(auth);
    await auth.logout();
    expect(api.count('POST', '/auth/logout')).toBe(1);
    expect(api.requests.at(-1)!.body.length).toBe(0);
    expect(api.liveRefreshTokens()).toEqual([]);
    expect(Object.keys(await readAuthFile())).toEqual(['deviceId']);
    expect(changes).toEqual([{ type: 'logged-out', reason: 'user' }]);

    // No access token: no request, still an event.
    await auth.logout();
    expect(api.count('POST', '/auth/logout')).toBe(1);
    expect(changes.at(-1)).toEqual({ type: 'logged-out', reason: 'user' });

    const other = await signedIn();
    const otherChanges = recordChanges(other);
    await api.stop();
    await other.logout();
    expect(other.isLoggedIn()).toBe(false);
    expect(otherChanges).toEqual([{ type: 'logged-out', reason: 'user' }]);
    expect(Object.keys(await readAuthFile())).toEqual(['deviceId']);
  });

  // The calls cover a sign-in, a renewal and a forced sign-out, so the lines each of them logs are
  // all searched.
  it('logs no password, token or body', async () => {
    const auth = await signedIn();
    api.expireAccessTokens();
    await auth.apiFetch('GET', '/items');
    api.revokeAllSessions();
    await expect(auth.apiFetch('GET', '/items')).rejects.toThrow('re_login_required');
    const all = logLines.join('\n');
    expect(all).not.toContain('secret-pw');
    for (const t of [...api.allAccessTokens(), ...api.liveRefreshTokens()]) expect(all).not.toContain(t);
  });
});

describe('renewal', () => {
  // The reason comes from the error code, not the status: the three 401 rows give three different
  // reasons. A code that is unknown or cannot be read ends as "expired".
  it.each([
    [500, { error: 'refresh_failed' }, 'expired'],
    [401, { error: 'invalid_refresh_token' }, 'expired'],
    [401, { error: 'insufficient_gmlevel' }, 'demoted'],
    [401, { error: 'account_banned' }, 'banned'],
    [400, 'not json', 'expired'],
  ])('a refresh refused with %i %j ends the session with %s', async (status, body, reason) => {
    const auth = await signedIn();
    const changes = recordChanges(auth);
    api.refreshAnswer = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
    api.expireAccessTokens();
    await expect(auth.apiFetch('GET', '/items')).rejects.toThrow('re_login_required');
    expect(changes).toEqual([{ type: 'logged-out', reason }]);
    expect(auth.isLoggedIn()).toBe(false);
    expect(Object.keys(await readAuthFile())).toEqual(['deviceId']);
    // One request means the refused call was not repeated after the failed refresh.
    expect(api.count('GET', '/items')).toBe(1);
  });

  // The first caller to meet the expiry stores its promise in `refreshInFlight` and the others
  // wait on it. A second refresh with the same token would be refused, and that refusal would end
  // the session.
  it('five parallel calls meeting an expired token share one refresh and all succeed', async () => {
    const auth = await signedIn();
    const changes = recordChanges(auth);
    api.expireAccessTokens();
    const replies = await Promise.all(Array.from({ length: 5 }, () => auth.apiFetch('GET', '/items')));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    expect(api.count('POST', '/auth/refresh')).toBe(1);
    expect(new Set(replies.map((r) => (r.body as { token: string }).token)).size).toBe(1);
    // A renewal emits "logged-in" as well, so listeners must cope with it while already signed in;
    // here it comes once, not five times.
    expect(changes).toEqual([{ type: 'logged-in', user: { id: 7, username: 'Admin', gmlevel: 3 } }]);
    expect(auth.isLoggedIn()).toBe(true);
  });

  it('a call sent with a token that a finished refresh replaced repeats without refreshing again', async () => {
    const auth = await signedIn();
    let release!: () => void;
    // The promise executor runs at once, so `release` is assigned before the next line. The stub
    // holds back `/slow` until it is called.
    api.holds.set('/slow', new Promise<void>((r) => (release = r)));
    api.route('GET', '/slow', ({ res, token }) => api.json(res, 200, { token }));
    api.expireAccessTokens();

    const slow = auth.apiFetch('GET', '/slow'); // sent with the old token, answered later
    // Without this wait the fast call could renew first, and the slow one would leave with the new
    // token and never meet the expiry.
    await waitFor(() => api.count('GET', '/slow') === 1);
    const fast = await auth.apiFetch('GET', '/items'); // meets the expiry, refreshes
    expect(fast.status).toBe(200);
    expect(api.count('POST', '/auth/refresh')).toBe(1);

    release();
    const late = await slow;
    expect(late.status).toBe(200);
    expect(api.count('POST', '/auth/refresh')).toBe(1);
    expect((late.body as { token: string }).token).toBe((fast.body as { token: string }).token);
    expect(auth.isLoggedIn()).toBe(true);
  });

  it('a repeat answered 401 again is handed back; no third attempt', async () => {
    const auth = await signedIn();
    api.route('GET', '/again', ({ res }) => api.json(res, 401, { error: 'token_expired' }));
    api.expireAccessTokens();
    const reply = await auth.apiFetch('GET', '/again');
    expect(reply).toEqual({ status: 401, body: { error: 'token_expired' } });
    expect(api.count('GET', '/again')).toBe(2);
    expect(api.count('POST', '/auth/refresh')).toBe(1);
  });

  it('a refresh that cannot reach the API fails the call and keeps the session', async () => {
    let refreshDown = false;
    const realFetch = globalThis.fetch;
    const auth = new AuthManager({
      apiBase: api.baseUrl,
      userDataDir: dir,
      secretStore: new SecretStoreDouble(true),
      log,
      // Only the refresh fails, the way `fetch` reports a network error; sign-in and `/items`
      // reach the stub. `refreshDown` is read on every call, so the test can switch the fault on
      // and off.
      fetch: (input, init) =>
        refreshDown && String(input).endsWith('/auth/refresh')
          ? Promise.reject(new TypeError('fetch failed'))
          : realFetch(input, init),
    });
    await auth.init();
    await auth.login('admin', 'secret-pw');
    const file = await readAuthFile();
    const changes = recordChanges(auth);
    refreshDown = true;
    api.expireAccessTokens();
    await expect(auth.apiFetch('GET', '/items')).rejects.toThrow('server_unreachable');
    expect(auth.isLoggedIn()).toBe(true);
    expect(changes).toEqual([]);
    expect(await readAuthFile()).toEqual(file);
    refreshDown = false;
    // Works because `refreshInFlight` is cleared when a refresh fails too; a rejected promise left
    // there would fail every later renewal.
    expect((await auth.apiFetch('GET', '/items')).status).toBe(200);
  });

  it('a revoked session rejects with "re_login_required" and signs out with "revoked"', async () => {
    const auth = await signedIn();
    const changes = recordChanges(auth);
    api.revokeAllSessions();
    await expect(auth.apiFetch('GET', '/items')).rejects.toThrow('re_login_required');
    expect(changes).toEqual([{ type: 'logged-out', reason: 'revoked' }]);
    // The wipe has dropped the access token, so the second call fails with a different code from
    // the first.
    await expect(auth.apiFetch('GET', '/items')).rejects.toThrow('not_authenticated');
    expect(Object.keys(await readAuthFile())).toEqual(['deviceId']);
  });

  it('a 401 with another code is handed back and leaves the session', async () => {
    const auth = await signedIn();
    api.route('GET', '/other', ({ res }) => api.json(res, 401, { error: 'missing_token' }));
    expect(await auth.apiFetch('GET', '/other')).toEqual({ status: 401, body: { error: 'missing_token' } });
    expect(auth.isLoggedIn()).toBe(true);
  });
});

/**
 * `setImmediate` lets the event loop handle sockets between checks; looping on resolved promises
 * alone would keep the stub from ever receiving the request. There is no limit of its own, so the
 * condition must be one that comes true.
 */
async function waitFor(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((r) => setImmediate(r));
}

describe('the API road', () => {
  it('gives the current token, and renews one that is about to expire before a read carries it', async () => {
    // A life of 120 s gives a margin of min(60, 120 / 4) = 30 s. The fresh token has about 120 s
    // left and is used as it is; with 20 s left it falls inside the margin and is renewed.
    api.accessTokenExpiresIn = 120;
    const auth = await signedIn();
    const first = api.allAccessTokens().at(-1)!;
    expect(await auth.roadToken()).toBe(first);
    expect(api.count('POST', '/auth/refresh')).toBe(0);
    const now = Date.now();
    // 100 s later the token has 20 s left: within a quarter of its life.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now + 100_000);
    try {
      const renewed = await auth.roadToken();
      expect(api.count('POST', '/auth/refresh')).toBe(1);
      expect(renewed).toBe(api.allAccessTokens().at(-1));
      expect(renewed).not.toBe(first);
    } finally {
      // Restored even when an expectation fails, or later tests would run on the frozen clock.
      clock.mockRestore();
    }
  });

  it('renews for a read that carried the current token, once for simultaneous requests, and not for a read older than the token', async () => {
    const auth = await signedIn();
    // One millisecond ahead, so `tokenTakenAt > startedAt` is false even when sign-in and this
    // line fall in the same millisecond.
    const before = Date.now() + 1;
    // The read began after the current token was taken: it carried that token, which has expired.
    const asked = await Promise.all([1, 2, 3].map(() => auth.renewToken('token_expired', before)));
    expect(asked).toEqual([true, true, true]);
    expect(api.count('POST', '/auth/refresh')).toBe(1);
    // A read begun before that renewal carried the replaced token: repeat with the new one.
    expect(await auth.renewToken('token_expired', before - 60_000)).toBe(true);
    expect(api.count('POST', '/auth/refresh')).toBe(1);
  });

  // For "invalid_token" and "session_revoked" the manager makes its own call to the route set
  // here, and a 2xx answer means the page may repeat. "missing_token" is answered false without
  // that check.
  it('checks the session itself when a page reports it refused, and ends it only when the API says so', async () => {
    api.route('GET', '/notifications/unread-count', ({ res }) => api.json(res, 200, { count: 0 }));
    const auth = await signedIn();
    const changes = recordChanges(auth);
    // The session stands: the page's read carried an older token; it may repeat.
    expect(await auth.renewToken('invalid_token', Date.now())).toBe(true);
    expect(auth.isLoggedIn()).toBe(true);
    expect(await auth.renewToken('missing_token', Date.now())).toBe(false);
    api.revokeAllSessions();
    expect(await auth.renewToken('session_revoked', Date.now())).toBe(false);
    expect(auth.isLoggedIn()).toBe(false);
    expect(changes).toEqual([{ type: 'logged-out', reason: 'revoked' }]);
    expect(await auth.roadToken()).toBeNull();
    expect(await auth.renewToken('token_expired', Date.now())).toBe(false);
  });
});

describe('a server that cannot be reached', () => {
  it('answers "server_unreachable" to a sign-in and a request, and logs method, path and cause, never the body or token', async () => {
    const auth = await signedIn();
    await api.stop(); // the port now refuses
    // A store of its own matters here: were the token saved by the first manager restored,
    // `init()` would try a refresh and add another `[api]` line to the list expected below.
    const down = manager(new SecretStoreDouble(true));
    await down.init();
    expect(await down.login('admin', 'secret-pw')).toEqual({ ok: false, error: 'server_unreachable' });
    await expect(auth.apiFetch('GET', '/items?q=secret-query', undefined)).rejects.toThrow('server_unreachable');
    const lines = logLines.filter((l) => l.startsWith('[api]'));
    // The path is logged without its query string, which may carry user input.
    expect(lines).toEqual(['[api] POST /auth/login failed: ECONNREFUSED', '[api] GET /items failed: ECONNREFUSED']);
    expect(logLines.join('\n')).not.toMatch(/secret-pw|secret-query|Bearer/);
    expect(down.apiAddress).toBe(new URL(api.baseUrl).origin);
    await api.start(); // for the shared afterEach
  });

  // The answer comes straight from the secret store, so neither `init()` nor a sign-in is needed
  // first.
  it.each([
    [true, true],
    [false, false],
  ])('tells whether a session can be kept (secret store %s)', async (available, expected) => {
    expect(await manager(new SecretStoreDouble(available)).canStaySignedIn()).toBe(expected);
  });
});
