/**
 * Images a page loads from outside (the icon host) reach their server as the
 * page asked for them: with the GM signed in, nothing the host holds (the
 * access token, an Authorization header, a cookie) is added to them, in the
 * main window and in an editor window. The real host and session manager
 * against a stub API, and a local icon server that records what it got.
 */
import { mkdtempSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { AuthManager } from '../host/auth/auth-manager.js';
import { SecretStoreDouble } from '../host/auth/testing/secret-store-double.js';
import { StubApi } from '../host/auth/testing/stub-api.js';
import { testPage } from './support/build-dir.js';
import { bridgeReady, pageOf, startTestDesktop, type TestDesktop } from './support/desktop.js';
import { startXvfb, type Display } from './support/xvfb.js';

let x: Display;
let d: TestDesktop;
let api: StubApi;
let auth: AuthManager;
let icons: Server;
let iconOrigin: string;
const seen: { url: string; headers: IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  api = new StubApi();
  await api.start();
  const png = PNG.sync.write(new PNG({ width: 4, height: 4 }));
  icons = createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
    res.end(png);
  });
  await new Promise<void>((r) => icons.listen(0, '127.0.0.1', () => r()));
  iconOrigin = `http://127.0.0.1:${(icons.address() as AddressInfo).port}`;
  x = await startXvfb();
  auth = new AuthManager({
    apiBase: api.baseUrl,
    userDataDir: mkdtempSync(join(tmpdir(), 'mv-image-token-')),
    secretStore: new SecretStoreDouble(false),
    log: { info: () => undefined, warn: () => undefined },
  });
  await auth.init();
  d = await startTestDesktop(x.display, {
    auth,
    iconHost: iconOrigin,
    // A page of the application's own content policy (the probe pages carry a stricter one of their own).
    pages: { main: testPage('world-services'), editor: testPage('world-services') },
  });
}, 60_000);

afterAll(async () => {
  await d?.stop();
  await x?.stop();
  await api?.stop();
  await new Promise<void>((r) => icons?.close(() => r()));
});

/** Loads one image of `src` in the page; answers whether it loaded. */
const loadImage = (page: Page, src: string) =>
  page.evaluate(
    (s) =>
      new Promise<boolean>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(true);
        img.onerror = () => resolve(false);
        img.src = s;
      }),
    src,
  );

it('sends an icon image request with no token, Authorization header or cookie, from the main and an editor window', async () => {
  const login = await auth.login('Admin', 'secret-pw', false);
  expect(login.ok).toBe(true);
  const token = api.allAccessTokens().at(-1)!;
  const main = pageOf(d.app.mainWindow()!);
  await bridgeReady(main);
  // The road carries the token for the page's reads under /api/ meanwhile...
  api.route('GET', '/echo', ({ res, token: sent }) => api.json(res, 200, { authorized: sent === token }));
  expect(await main.evaluate(() => (globalThis as any).apiClient.readJson('/echo'))).toEqual({
    status: 200,
    body: { authorized: true },
  });
  // ...and an image from the icon host goes as the page sent it.
  expect(await loadImage(main, `${iconOrigin}/icons/large/inv_sword_04.jpg`)).toBe(true);
  await main.evaluate(() => (globalThis as any).editorApi.open({ type: 'item', mode: 'edit', id: 7 }));
  const editor = pageOf(d.app.editors.windows.get('item:edit:7')!);
  await bridgeReady(editor);
  expect(await loadImage(editor, `${iconOrigin}/icons/small/inv_sword_04.jpg?editor`)).toBe(true);

  expect(seen.map((s) => s.url)).toEqual(['/icons/large/inv_sword_04.jpg', '/icons/small/inv_sword_04.jpg?editor']);
  for (const { headers } of seen) {
    expect(headers.authorization).toBeUndefined();
    expect(headers.cookie).toBeUndefined();
    expect(JSON.stringify(headers)).not.toContain(token);
  }
}, 60_000);
