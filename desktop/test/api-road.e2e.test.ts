/**
 * The API road: a page's reads under /api/ that the host continues to the
 * API with the session's token. The real host and session manager against a
 * stub API: the token reaches the API and nothing a page can read; a page
 * cannot aim it elsewhere, send it with a write, or use it from a frame;
 * an expired token is renewed once, a revoked session ends.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AuthManager } from '../host/auth/auth-manager.js';
import { SecretStoreDouble } from '../host/auth/testing/secret-store-double.js';
import { StubApi } from '../host/auth/testing/stub-api.js';
import { startXvfb, type Display } from './support/xvfb.js';
import { bridgeReady, EVENTUALLY, startTestDesktop, type TestDesktop } from './support/desktop.js';
import { testPage } from './support/build-dir.js';

/**
 * The tests share one session and run in order: the first needs nobody signed in, the second signs
 * in, the following ones use that session and the last one ends it. The same AuthManager object is
 * given to the host and kept here, so a test can sign in and watch the session without a form.
 */
let x: Display;
let d: TestDesktop;
let api: StubApi;
let auth: AuthManager;
let main: Page;
let foreign: Server;
let foreignOrigin: string;
/**
 * The values run 0, 31, 62 and so on, wrapping at 256: index 9 gives 279, stored as 23. As 31 is
 * odd, each run of 256 bytes holds every byte value once, so a step that treated the data as text
 * would change it.
 */
const BYTES = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256));

beforeAll(async () => {
  api = new StubApi();
  await api.start();
  api.route('GET', '/echo', ({ req, res, token }) => {
    // Says whether the token it got is the session's, never the token itself.
    api.json(res, 200, { authorized: token.length > 0, accept: req.headers.accept ?? null });
  });
  // The two names differ on purpose: a reader that took the plain form would report "b.bin", while
  // the encoded one decodes to "b ä.bin".
  api.route('GET', '/bytes', ({ res }) => {
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Disposition': `attachment; filename="b.bin"; filename*=UTF-8''b%20%C3%A4.bin`,
    });
    res.end(BYTES);
  });
  // The stub would accept a write, so a 405 seen by the page can only come from the host.
  api.route('POST', '/echo', ({ res }) => api.json(res, 200, { wrote: true }));
  foreign = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><p>foreign frame</p>');
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // origin must therefore be built after this wait.
  await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', () => r()));
  foreignOrigin = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
  x = await startXvfb();
  const dir = (await import('node:fs')).mkdtempSync(join((await import('node:os')).tmpdir(), 'mv-road-'));
  auth = new AuthManager({
    apiBase: api.baseUrl,
    userDataDir: dir,
    secretStore: new SecretStoreDouble(false),
    log: { info: () => undefined, warn: () => undefined },
  });
  await auth.init();
  d = await startTestDesktop(x.display, { auth, pages: { main: testPage('bridge-probe') } });
  main = (d.app.mainWindow() as unknown as { page: Page }).page;
  // The tests call the page's apiClient directly, so the bridge has to be ready before the first
  // one runs.
  await bridgeReady(main);
}, 60_000);

afterAll(async () => {
  await d?.stop();
  await x?.stop();
  await api?.stop();
  await new Promise<void>((r) => foreign?.close(() => r()));
});

/**
 * Leaves out sign-in and refresh requests, so the counts and lists below cover only the two routes
 * a page reads here.
 */
const roadRequests = () => api.requests.filter((r) => r.path === '/echo' || r.path === '/bytes');

describe('the API road', () => {
  // Asks in two ways: the page's client turns the refusal into a rejected promise, while a plain
  // fetch shows the status and body behind it.
  it('refuses reads while nobody is signed in, without reaching the API', async () => {
    const out = await main.evaluate(async () => {
      const g = globalThis as any;
      const raw = await fetch('/api/echo');
      return {
        read: await g.apiClient.readJson('/echo').then(
          () => 'answered',
          (e: Error) => e.message,
        ),
        raw: { status: raw.status, body: await raw.json() },
      };
    });
    expect(out).toEqual({ read: 'not_authenticated', raw: { status: 401, body: { error: 'not_authenticated' } } });
    expect(roadRequests()).toEqual([]);
  });

  it('carries a read to the API with the token added, and the page sees neither the token nor its header', async () => {
    const login = await auth.login('Admin', 'secret-pw', false);
    expect(login.ok).toBe(true);
    // The newest token the stub has issued, which is the one from the login just above.
    const token = api.allAccessTokens().at(-1)!;
    const out = await main.evaluate(async () => {
      const g = globalThis as any;
      const json = await g.apiClient.readJson('/echo');
      const file = await g.apiClient.read('/bytes');
      // A page's own Authorization header is replaced by the host's.
      const forged = await fetch('/api/echo', { headers: { Authorization: 'Bearer forged' } });
      const headers: string[] = [];
      forged.headers.forEach((v, k) => headers.push(`${k}: ${v}`));
      return {
        json,
        file: {
          status: file.status,
          filename: file.filename,
          size: file.data.byteLength,
          sum: file.data.reduce((a: number, b: number) => a + b, 0),
        },
        forgedStatus: forged.status,
        headers,
        timing: performance.getEntriesByType('resource').map((e) => e.name),
      };
    });
    expect(out.json).toEqual({ status: 200, body: { authorized: true, accept: '*/*' } });
    // Size and sum are compared instead of the content, so the 70,000 bytes need not be passed
    // from the page to the test.
    expect(out.file).toEqual({
      status: 200,
      filename: 'b ä.bin',
      size: BYTES.length,
      sum: BYTES.reduce((a, b) => a + b, 0),
    });
    expect(out.forgedStatus).toBe(200);
    const seen = roadRequests().map((r) => r.headers.authorization);
    // One entry each for the JSON read, the file and the forged request, in that order. The third
    // shows the session's token in place of "Bearer forged". The list holds no earlier entries
    // because the test before it reached the API with nothing.
    expect(seen).toEqual([`Bearer ${token}`, `Bearer ${token}`, `Bearer ${token}`]);
    // Nothing the page can read holds the token.
    expect(JSON.stringify(out)).not.toContain(token);
    // Every resource the page loaded has the app's own origin, so the page never addressed the API
    // directly.
    expect(out.timing.every((name) => name.startsWith('http://app.local/'))).toBe(true);
  });

  it('never carries the token off the API, with a write, or for a frame', async () => {
    const before = api.requests.length;
    const out = await main.evaluate(async () => {
      // The refusal header tells an answer made by the host from one that came from the API.
      const status = (r: Response) => ({ status: r.status, refusal: r.headers.get('x-morvane-host-refusal') });
      const results: Record<string, unknown> = {};
      // The browser resolves dot segments before sending, encoded ones included:
      // "/api/../auth/refresh" becomes "/auth/refresh" and "/api/%2e%2e/x" becomes "/x". The path
      // with "@" starts with a slash, so it stays a path on the app's origin and names no other
      // host.
      for (const path of ['/api//evil.example/x', '/api/../auth/refresh', '/api/%2e%2e/x', '/api@evil.example/x']) {
        results[path] = await fetch(path).then(status, (e: Error) => e.name);
      }
      results.post = await fetch('/api/echo', { method: 'POST', body: '{}' }).then(status);
      const inner = document.createElement('iframe');
      inner.src = '/test/bridge-probe/index.html';
      document.body.append(inner);
      await new Promise((r) => inner.addEventListener('load', r, { once: true }));
      // Calls the frame's own fetch, so the request comes from the frame although the page's
      // script starts it. The frame has the page's origin, which shows that the same origin is not
      // enough.
      results.innerFrame = await (inner.contentWindow as any).fetch('/api/echo').then(status);
      inner.remove();
      return results;
    });
    expect(out).toMatchObject({
      post: { status: 405, refusal: 'invalid_method' },
      innerFrame: { status: 403, refusal: 'forbidden_sender' },
    });
    // Whatever a path does, it reaches the API only under the base address, never as a write.
    const reached = api.requests.slice(before);
    expect(reached.every((r) => r.method === 'GET' && !r.path.includes('evil'))).toBe(true);
    expect(reached.some((r) => r.path.startsWith('/auth/'))).toBe(false);
  });

  it('refuses a read from a frame of another origin', async () => {
    // The address is passed as an argument because the function runs in the page, where the test's
    // variables do not exist.
    await main.evaluate((src) => {
      const f = document.createElement('iframe');
      f.id = 'foreign';
      f.src = src;
      document.body.append(f);
    }, `${foreignOrigin}/frame`);
    const handle = await main.waitForSelector('#foreign');
    const frame = (await handle.contentFrame())!;
    await frame.waitForLoadState('load');
    const before = roadRequests().length;
    const out = await frame.evaluate(async () => {
      // Without no-cors, the browser's cross-origin rules alone could fail the fetch. The image is
      // a second way for a frame to send a request without asking permission.
      const res = await fetch('http://app.local/api/echo', { mode: 'no-cors' }).then(
        (r) => r.type,
        (e: Error) => e.name,
      );
      const img = await new Promise<string>((resolve) => {
        const i = new Image();
        i.onload = () => resolve('loaded');
        i.onerror = () => resolve('error');
        i.src = 'http://app.local/api/bytes';
      });
      return { res, img };
    });
    expect(out.img).toBe('error');
    // An image error alone proves little, since these bytes are no picture. The unchanged count
    // shows that neither request reached the API.
    expect(roadRequests().length).toBe(before);
    await main.evaluate(() => document.getElementById('foreign')?.remove());
  });

  it('renews an expired token once when the page asks, and repeats the read', async () => {
    api.expireAccessTokens();
    const refreshes = api.count('POST', '/auth/refresh');
    const out = await main.evaluate(() => (globalThis as any).apiClient.readJson('/echo'));
    expect(out).toEqual({ status: 200, body: { authorized: true, accept: '*/*' } });
    // Exactly one more than before: none would mean no renewal, two a repeated one. The page sees
    // only the final answer.
    expect(api.count('POST', '/auth/refresh')).toBe(refreshes + 1);
  });

  it('ends the session when the API reports it revoked', async () => {
    const loggedOut: string[] = [];
    // Subscribed before the revocation, so the event cannot be missed.
    const off = auth.onChange((c) => {
      if (c.type === 'logged-out') loggedOut.push(c.reason);
    });
    api.revokeAllSessions();
    const out = await main.evaluate(() =>
      (globalThis as any).apiClient.readJson('/echo').then(
        () => 'answered',
        (e: Error) => e.message,
      ),
    );
    expect(out).toBe('re_login_required');
    // Polled because the event may arrive after the page has its answer. The exact list also fails
    // if the logout is reported twice.
    await expect.poll(() => loggedOut, EVENTUALLY).toEqual(['revoked']);
    expect(auth.isLoggedIn()).toBe(false);
    off();
  });
});
