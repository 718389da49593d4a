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
import { afterAll, beforeAll } from 'vitest';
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

export type SignedInDesktopOptions = Partial<DesktopOptions> & {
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
};

/** The start of a signed-in desktop in its steps, to be run in order; `stop` undoes whatever was started. */
interface SignedInDesktopSteps {
  /** The databases, the API and the GM account. */
  realm(): Promise<void>;
  /** The display, the window manager, the host and its main page. */
  desktop(): Promise<void>;
  /** The sign-in through the host's session manager (none when `signIn` is false). */
  signIn(): Promise<void>;
  result(): SignedInDesktop;
  stop(): Promise<void>;
}

function signedInDesktopSteps(label: string, options: SignedInDesktopOptions): SignedInDesktopSteps {
  const { apiEnv: apiExtra, gmlevel, signIn, reload, apiFetch, front, ...desktopOptions } = options;
  const names = uniqueDatabaseNames(label);
  const username = `${label.replace(/[^a-z]/gi, '').slice(0, 10)}gm`;
  const cleanups: (() => Promise<unknown>)[] = [];
  const pageRequests: string[] = [];
  const apiRequests: string[] = [];
  let api: RunningApp | undefined;
  let id: number | undefined;
  let auth: AuthManager | undefined;
  let display: string | undefined;
  let desktop: TestDesktop | undefined;
  let main: Page | undefined;
  const stop = async () => {
    for (const c of cleanups.splice(0).reverse()) await c().catch(() => undefined);
  };
  return {
    async realm() {
      await createAcoreDatabases(names);
      cleanups.push(() => dropDatabases(names));
      const app = await startApp(apiEnv(names, apiExtra), { startup: true });
      api = app;
      cleanups.push(() => app.close());
      id = await createAccount(names, { username, password: GM_PASSWORD, gmlevel: gmlevel ?? 3 });
    },
    async desktop() {
      if (!api) throw new Error('the realm has not started');
      const sessionDir = mkdtempSync(join(tmpdir(), 'mv-e2e-session-'));
      cleanups.push(async () => rmSync(sessionDir, { recursive: true, force: true }));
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
      auth = new AuthManager({
        apiBase,
        userDataDir: sessionDir,
        secretStore: new SecretStoreDouble(true),
        fetch: recordingFetch,
        log: { info: () => undefined, warn: () => undefined },
      });

      const x: Display = await startXvfb();
      cleanups.push(() => x.stop());
      display = x.display;
      const wm = await startWindowManager(x.display);
      cleanups.push(() => wm.stop());
      const started = await startTestDesktop(x.display, { ...desktopOptions, auth });
      desktop = started;
      cleanups.push(() => started.stop());

      const page = pageOf(started.app.mainWindow()!);
      main = page;
      await bridgeReady(page);
      page.context().on('request', (request) => pageRequests.push(request.url()));
      if (reload !== false) {
        // Load the page again now that its requests are recorded, from the first one on.
        await page.reload({ waitUntil: 'commit' });
        await bridgeReady(page);
      }
    },
    async signIn() {
      if (!auth) throw new Error('the desktop has not started');
      if (signIn === false) return;
      const result = await auth.login(username, GM_PASSWORD, false);
      if (!result.ok) throw new Error(`sign-in failed: ${result.error}`);
    },
    result() {
      if (!api || id === undefined || !auth || !desktop || !main || !display)
        throw new Error('the desktop has not started');
      return {
        display,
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
    },
    stop,
  };
}

export async function startSignedInDesktop(
  label: string,
  options: SignedInDesktopOptions = {},
): Promise<SignedInDesktop> {
  const steps = signedInDesktopSteps(label, options);
  try {
    await steps.realm();
    await steps.desktop();
    await steps.signIn();
    return steps.result();
  } catch (err) {
    await steps.stop();
    throw err;
  }
}

/**
 * The start of a signed-in desktop as hooks of the calling block, one step
 * each (the realm, the desktop, the sign-in), each with the bound of a hook;
 * the block's later hooks run once all three are done, and everything stops
 * after the block. The desktop is read through the answer once the hooks ran.
 */
export function signedInDesktopForBlock(
  label: string,
  /** The options, or what makes them once the block's earlier hooks ran (folders of their own, say). */
  options: SignedInDesktopOptions | (() => SignedInDesktopOptions) = {},
): () => SignedInDesktop {
  let steps: SignedInDesktopSteps | undefined;
  const started = () => {
    if (!steps) throw new Error('the realm has not started');
    return steps;
  };
  beforeAll(async () => {
    steps = signedInDesktopSteps(label, typeof options === 'function' ? options() : options);
    await steps.realm();
  });
  beforeAll(() => started().desktop());
  beforeAll(() => started().signIn());
  afterAll(async () => {
    await steps?.stop();
  });
  return () => started().result();
}
