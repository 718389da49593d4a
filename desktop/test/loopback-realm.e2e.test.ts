/**
 * The README's first steps: a client started with no realm at all, the GM
 * adds an API on this computer on the sign-in screen and signs in. The
 * browser started without a loopback realm; the API road's reads (the large
 * ones: textures, client files, the planning tree) still reach the new
 * realm at once, without a restart of the client.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthManager } from '../host/auth/auth-manager.js';
import { SecretStoreDouble } from '../host/auth/testing/secret-store-double.js';
import { StubApi } from '../host/auth/testing/stub-api.js';
import { RealmSessions } from '../host/realms/realm-sessions.js';
import { testPage } from './support/build-dir.js';
import { bridgeReady, pageOf, startTestDesktop, type TestDesktop } from './support/desktop.js';
import { startXvfb, type Display } from './support/xvfb.js';

let x: Display;
let d: TestDesktop;
let api: StubApi;
let main: Page;
let sessionsDir: string;
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined, debug: () => undefined };

beforeAll(async () => {
  api = new StubApi();
  await api.start();
  api.route('GET', '/echo', ({ res, token }) => api.json(res, 200, { authorized: token.length > 0 }));
  x = await startXvfb();
  sessionsDir = mkdtempSync(join(tmpdir(), 'mv-first-realm-'));
  const sessions = new RealmSessions({
    userDataDir: sessionsDir,
    // As a packaged build: no realm of its own, none saved yet.
    builtInAddress: null,
    createManager: (apiBase, dir) =>
      new AuthManager({ apiBase, userDataDir: dir, secretStore: new SecretStoreDouble(false), log: quiet }),
    checkHealth: async () => ({ ok: true }),
    log: quiet,
  });
  d = await startTestDesktop(x.display, { auth: sessions, pages: { main: testPage('bridge-probe') } });
  main = pageOf(d.app.mainWindow()!);
  await bridgeReady(main);
}, 60_000);

afterAll(async () => {
  await d?.stop();
  await x?.stop();
  await api?.stop();
  if (sessionsDir) rmSync(sessionsDir, { recursive: true, force: true });
});

describe('the first realm, on this computer, added while the client runs', () => {
  it('answers the API road at once after sign-in, without a restart', async () => {
    expect(await main.evaluate(() => (globalThis as any).authApi.realms())).toMatchObject({ realms: [] });
    const out = await main.evaluate(async (address) => {
      const g = globalThis as any;
      const saved = await g.authApi.saveRealm({ name: 'Local realm', address });
      await g.authApi.selectRealm(saved.realm.id);
      await g.authApi.login('Admin', 'secret-pw', false);
      const res = await fetch('/api/echo').then(
        async (r) => ({ status: r.status, body: await r.json() }),
        (e: Error) => ({ failed: e.message }),
      );
      return { saved: saved.ok, res };
    }, api.baseUrl);
    expect(out.saved).toBe(true);
    expect(out.res).toEqual({ status: 200, body: { authorized: true } });
    expect(api.requests.some((r) => r.path === '/echo')).toBe(true);
  });
});
