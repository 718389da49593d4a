/**
 * The API road with the real realm sessions: a road read takes the address
 * and the token of one realm together. A GM who switches realm while the
 * token of the realm they leave is being renewed sends that token nowhere:
 * the read is refused and the other realm receives nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AuthManager } from '../host/auth/auth-manager.js';
import { SecretStoreDouble } from '../host/auth/testing/secret-store-double.js';
import { StubApi } from '../host/auth/testing/stub-api.js';
import { RealmSessions } from '../host/realms/realm-sessions.js';
import { testPage } from './support/build-dir.js';
import { bridgeReady, EVENTUALLY, pageOf, startTestDesktop, type TestDesktop } from './support/desktop.js';
import { startXvfb, type Display } from './support/xvfb.js';

const quiet = { info: () => undefined, warn: () => undefined };
let x: Display;
let d: TestDesktop;
let main: Page;
let realmA: StubApi;
let realmB: StubApi;
let sessions: RealmSessions;
let sessionsDir: string;
const ids: { a: string; b: string } = { a: '', b: '' };

async function savedRealm(name: string, address: string): Promise<string> {
  const saved = await sessions.saveRealm({ name, address });
  if (!saved.ok) throw new Error(saved.error);
  return saved.realm.id;
}

beforeAll(async () => {
  realmA = new StubApi();
  realmB = new StubApi();
  for (const api of [realmA, realmB]) {
    api.route('GET', '/echo', ({ res }) => api.json(res, 200, { ok: true }));
    await api.start();
  }
  sessionsDir = mkdtempSync(join(tmpdir(), 'mv-realm-road-'));
  sessions = new RealmSessions({
    userDataDir: sessionsDir,
    builtInAddress: null,
    createManager: (apiBase, sessionDir) =>
      new AuthManager({ apiBase, userDataDir: sessionDir, secretStore: new SecretStoreDouble(false), log: quiet }),
    // Both stand-ins answer as this API.
    checkHealth: async () => ({ ok: true }),
    log: quiet,
  });
  // Listed before the host starts: a realm on this machine gives the browser its loopback switch.
  ids.a = await savedRealm('Realm A', realmA.baseUrl);
  ids.b = await savedRealm('Realm B', realmB.baseUrl);
  x = await startXvfb();
  d = await startTestDesktop(x.display, { auth: sessions, pages: { main: testPage('bridge-probe') } });
  main = pageOf(d.app.mainWindow()!);
  await bridgeReady(main);
}, 60_000);

afterAll(async () => {
  await d?.stop();
  await x?.stop();
  await realmA?.stop();
  await realmB?.stop();
  if (sessionsDir) rmSync(sessionsDir, { recursive: true, force: true });
});

const roadRead = (page: Page) =>
  page.evaluate(() =>
    fetch('/api/echo').then(async (r) => ({
      status: r.status,
      refusal: r.headers.get('x-morvane-host-refusal'),
    })),
  );

describe('a token goes only to the realm that issued it', () => {
  it("carries a read to the selected realm with that realm's token", async () => {
    await sessions.selectRealm(ids.a);
    expect((await sessions.login('Admin', 'secret-pw', false)).ok).toBe(true);
    expect(await roadRead(main)).toEqual({ status: 200, refusal: null });
    const sent = realmA.requests.filter((r) => r.path === '/echo').map((r) => r.headers.authorization);
    expect(sent).toEqual([`Bearer ${realmA.allAccessTokens().at(-1)}`]);
  });

  it('refuses a read whose realm changed while its token was renewed, and the other realm receives nothing', async () => {
    await sessions.selectRealm(ids.a);
    const tokensOfA = () => realmA.allAccessTokens();
    let release!: () => void;
    realmA.refreshHold = new Promise<void>((r) => (release = r));
    // Sixteen minutes on: the token of A is past its renewal point, so the read renews it first.
    const realNow = Date.now.bind(Date);
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => realNow() + 16 * 60_000);
    try {
      const refreshes = realmA.count('POST', '/auth/refresh');
      const read = roadRead(main);
      await expect.poll(() => realmA.count('POST', '/auth/refresh'), EVENTUALLY).toBe(refreshes + 1);
      // The GM picks realm B while A's renewal is on its way.
      await sessions.selectRealm(ids.b);
      release();
      expect(await read).toEqual({ status: 409, refusal: 'realm_changed' });
    } finally {
      clock.mockRestore();
      realmA.refreshHold = null;
    }
    expect(realmB.requests).toEqual([]);
    // B is not signed in: its reads are refused by the host, and none of A's tokens ever reached it.
    expect(await roadRead(main)).toEqual({ status: 401, refusal: 'not_authenticated' });
    expect(realmB.requests).toEqual([]);
    expect(tokensOfA().length).toBeGreaterThan(1);
  });
});
