/**
 * The end-to-end set-up of the pages: the real mvapi on the private MariaDB
 * of the test run (databases of its own), a GM account, the real host with
 * its real session manager, Chromium under Xvfb with a window manager, and a
 * sign-in through the host's session manager (the pages get the signed-in
 * notice like after any sign-in). It records every request the pages make
 * and every request the host sends to the API.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from '../../../api/test/support/app.js';
import { createAccount } from '../../../api/test/support/auth.js';
import {
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
  type TestDatabases,
} from '../../../api/test/support/db.js';
import { AuthManager } from '../../host/auth/auth-manager.js';
import { SecretStoreDouble } from '../../host/auth/testing/secret-store-double.js';
import type { DesktopOptions } from '../../host/app.js';
import type { SessionUser } from '../../shared/bridge-contract.js';
import { bridgeReady, pageOf, startTestDesktop, type TestDesktop } from './desktop.js';
import { startWindowManager } from './window-manager.js';
import { startXvfb, type Display } from './xvfb.js';

export const GM_PASSWORD = 'Correct-Horse-7';

export interface SignedInDesktop {
  display: string;
  /** The databases of this desktop's realm. */
  names: TestDatabases;
  api: RunningApp;
  auth: AuthManager;
  desktop: TestDesktop;
  main: Page;
  user: SessionUser;
  /** The GM account's name as it was created (sign in with it and `GM_PASSWORD`). */
  username: string;
  /** Every request made by any page of the browser, as full URLs, in order (from the page's first load unless `reload` is false). */
  pageRequests: string[];
  /** Every request the host sent to the API, as "METHOD URL". */
  apiRequests: string[];
  stop(): Promise<void>;
}

export async function startSignedInDesktop(
  label: string,
  options: Partial<DesktopOptions> & {
    gmlevel?: number;
    apiEnv?: Record<string, string>;
    /** false: the page is left on its sign-in screen. */
    signIn?: boolean;
    /**
     * false: the main page keeps its first load instead of loading again once its requests are
     * recorded, so the host runs no update check but the page's own. After a reload, a check the
     * first load asked for may end just before the new page's check starts: the new page shows its
     * sign-in screen on that end, and its own check then brings the launch screen back and a fresh,
     * empty sign-in form after it. `pageRequests` then holds the requests from the start on.
     */
    reload?: boolean;
    /** What the host sends its API requests with (a test proxy in front of the API); `fetch` by default. */
    apiFetch?: typeof fetch;
    /** A server in front of the API (a TLS proxy, say) whose address the host and the pages use. */
    front?: (apiBaseUrl: string) => Promise<{ baseUrl: string; close(): Promise<void> }>;
  } = {},
): Promise<SignedInDesktop> {
  const { apiEnv: apiExtra, gmlevel, signIn, reload, apiFetch, front, ...desktopOptions } = options;
  const names = uniqueDatabaseNames(label);
  const cleanups: (() => Promise<unknown>)[] = [];
  const stop = async () => {
    for (const c of cleanups.reverse()) await c().catch(() => undefined);
  };
  try {
    await createAcoreDatabases(names);
    cleanups.push(() => dropDatabases(names));
    const api = await startApp(apiEnv(names, apiExtra), { startup: true });
    cleanups.push(() => api.close());
    const username = `${label.replace(/[^a-z]/gi, '').slice(0, 10)}gm`;
    const id = await createAccount(names, { username, password: GM_PASSWORD, gmlevel: gmlevel ?? 3 });

    const sessionDir = mkdtempSync(join(tmpdir(), 'mv-e2e-session-'));
    cleanups.push(async () => rmSync(sessionDir, { recursive: true, force: true }));
    const apiRequests: string[] = [];
    const recordingFetch: typeof fetch = (input, init) => {
      apiRequests.push(`${init?.method ?? 'GET'} ${String(input)}`);
      return (apiFetch ?? fetch)(input, init);
    };
    let apiBase = api.baseUrl;
    if (front) {
      const server = await front(api.baseUrl);
      cleanups.push(() => server.close());
      apiBase = server.baseUrl;
    }
    const auth = new AuthManager({
      apiBase,
      userDataDir: sessionDir,
      secretStore: new SecretStoreDouble(true),
      fetch: recordingFetch,
      log: { info: () => undefined, warn: () => undefined },
    });

    const x: Display = await startXvfb();
    cleanups.push(() => x.stop());
    const wm = await startWindowManager(x.display);
    cleanups.push(() => wm.stop());
    const desktop = await startTestDesktop(x.display, { ...desktopOptions, auth });
    cleanups.push(() => desktop.stop());

    const main = pageOf(desktop.app.mainWindow()!);
    await bridgeReady(main);
    const pageRequests: string[] = [];
    main.context().on('request', (request) => pageRequests.push(request.url()));
    if (reload !== false) {
      // Load the page again now that its requests are recorded, from the first one on.
      await main.reload({ waitUntil: 'commit' });
      await bridgeReady(main);
    }

    if (signIn !== false) {
      const result = await auth.login(username, GM_PASSWORD, false);
      if (!result.ok) throw new Error(`sign-in failed: ${result.error}`);
    }
    return {
      display: x.display,
      names,
      api,
      auth,
      desktop,
      main,
      user: { id, username: username.toUpperCase(), gmlevel: gmlevel ?? 3 },
      username,
      pageRequests,
      apiRequests,
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}
