/**
 * The host's real session manager behind the bridge: sign-in from the main
 * window, session changes relayed to the main window only, and API calls of
 * both window kinds carried with the bearer token the pages never see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AuthManager } from '../host/auth/auth-manager.js';
import { SecretStoreDouble } from '../host/auth/testing/secret-store-double.js';
import { StubApi } from '../host/auth/testing/stub-api.js';
import { startXvfb, type Display } from './support/xvfb.js';
import { bridgeReady, pageOf, startTestDesktop, type TestDesktop } from './support/desktop.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let x: Display;
let api: StubApi;
let d: TestDesktop;
let main: Page;
let editor: Page;
let sessionDir: string;

beforeAll(async () => {
  api = new StubApi();
  // The reply repeats the account the stub ties to the request, which lets a test see on whose
  // behalf the host made the call.
  api.route('GET', '/editors/items/25', ({ res, accountId }) =>
    api.json(res, 200, { entry: 25, name: 'Worn Axe', accountId }),
  );
  await api.start();
  sessionDir = mkdtempSync(join(tmpdir(), 'mv-session-'));
  const auth = new AuthManager({
    apiBase: api.baseUrl,
    userDataDir: sessionDir,
    secretStore: new SecretStoreDouble(true),
    log: { info: () => undefined, warn: () => undefined },
  });
  x = await startXvfb();
  d = await startTestDesktop(x.display, { auth });
  main = pageOf(d.app.mainWindow()!);
  await bridgeReady(main);
  // The editor is opened while nobody is signed in, so it is there for the refused call and for
  // the whole of the sign-in and sign-out that follow.
  await main.evaluate(() => (globalThis as any).editorApi.open({ type: 'item', mode: 'edit', id: 25 }));
  editor = pageOf(d.app.editors.windows.get('item:edit:25')!);
  await bridgeReady(editor);
  // Both windows record session events from before the first sign-in. The editor subscribes too,
  // so its empty list at the end means that nothing was sent to it, not that nobody listened.
  for (const page of [main, editor]) {
    await page.evaluate(() => {
      const g = globalThis as any;
      g.__auth = [];
      g.authApi.onLoggedIn((u: unknown) => g.__auth.push(['in', u]));
      g.authApi.onLoggedOut((r: unknown) => g.__auth.push(['out', r]));
    });
  }
});

afterAll(async () => {
  await d?.stop();
  await x?.stop();
  await api?.stop();
  rmSync(sessionDir, { recursive: true, force: true });
});

describe('session through the bridge', () => {
  // Has to run before the sign-in below, as the tests share one session. The two handlers turn
  // either outcome into a string, and "ok" would fail the check.
  it('refuses API calls while signed out', async () => {
    const error = await editor.evaluate(() =>
      (globalThis as any).apiClient.request('GET', '/editors/items/25').then(
        () => 'ok',
        (e: Error) => e.message,
      ),
    );
    expect(error).toContain('not_authenticated');
  });

  it('signs in from the main window, tells only the main window, and carries calls of both windows with the token', async () => {
    const result = await main.evaluate(() => (globalThis as any).authApi.login('Admin', 'secret-pw'));
    expect(result).toEqual({ ok: true, user: { id: 7, username: 'Admin', gmlevel: 3 } });
    // The event reaches the page apart from the reply to `login`, so the test waits for it before
    // reading the list.
    await main.waitForFunction(() => (globalThis as any).__auth.length === 1);
    expect(await main.evaluate(() => (globalThis as any).__auth)).toEqual([
      ['in', { id: 7, username: 'Admin', gmlevel: 3 }],
    ]);
    expect(await main.evaluate(() => (globalThis as any).authApi.status())).toEqual({
      loggedIn: true,
      user: { id: 7, username: 'Admin', gmlevel: 3 },
      apiAddress: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/),
      staySignedIn: { available: true },
    });

    for (const page of [main, editor]) {
      const reply = await page.evaluate(() => (globalThis as any).apiClient.request('GET', '/editors/items/25'));
      expect(reply).toEqual({ status: 200, body: { entry: 25, name: 'Worn Axe', accountId: 7 } });
    }
    const calls = api.requests.filter((r) => r.path === '/editors/items/25');
    // Two calls, one from each window. The attempt made while signed out would have been a third,
    // so this also shows that the host refused it without asking the API.
    expect(calls).toHaveLength(2);
    // A request without the header is read as an empty string and fails the pattern.
    expect(calls.every((r) => /^Bearer at-/.test(r.headers.authorization ?? ''))).toBe(true);
    // no token ever reached a page
    const visible = await main.evaluate(
      () => JSON.stringify((globalThis as any).__auth) + document.documentElement.outerHTML,
    );
    for (const token of api.allAccessTokens()) expect(visible).not.toContain(token);

    // A path with two leading slashes would name another host when resolved as a URL. The host
    // must refuse it before sending, and "sent" would fail the check.
    const refused = await main.evaluate(() =>
      (globalThis as any).apiClient.request('GET', '//evil.example/x').then(
        () => 'sent',
        (e: Error) => e.message,
      ),
    );
    expect(refused).toContain('invalid_path');
  });

  it("tells every window the API's origin, which its failure texts name", async () => {
    for (const page of [main, editor]) {
      expect(await page.evaluate(() => (globalThis as any).apiClient.address())).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    }
  });

  it('signs out with the reason "user", told to the main window only', async () => {
    await main.evaluate(() => (globalThis as any).authApi.logout());
    // The list already holds the sign-in, so the sign-out is the second event, at index 1.
    await main.waitForFunction(() => (globalThis as any).__auth.length === 2);
    expect((await main.evaluate(() => (globalThis as any).__auth))[1]).toEqual(['out', 'user']);
    // Checked last, so the empty list covers the sign-in as well as the sign-out.
    expect(await editor.evaluate(() => (globalThis as any).__auth)).toEqual([]);
  });
});
