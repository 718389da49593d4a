// Shared by the benchmarks that drive the real desktop host: the page build, a
// virtual display, the host's sign-in manager and the host itself, pointed at
// an API at `base`.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { AuthManager } from '../desktop/host/auth/auth-manager.js';
import { SecretStoreDouble } from '../desktop/host/auth/testing/secret-store-double.js';
import { startDesktop, type DesktopOptions } from '../desktop/host/app.js';
import { startXvfb } from '../desktop/test/support/xvfb.js';
import { buildPages, type PageBuildOptions } from '../desktop/tooling/page-build.js';
import { PROFILING } from './_profile.js';

export interface BenchDesktopOptions {
  /** Extra page-build options (test pages). */
  build?: Omit<PageBuildOptions, 'outDir'>;
  /** Host options beyond the bench defaults; `userDataDir` defaults to `dir`. */
  desktop?: Partial<Omit<DesktopOptions, 'auth' | 'browserEnv' | 'buildDir'>>;
}

/** Builds the pages into `dir`, starts Xvfb and the host. `stop` quits the host and the display. */
export async function startBenchDesktop(dir: string, base: string, options: BenchDesktopOptions = {}) {
  const buildDir = join(dir, 'pages-build');
  // A profiled run keeps the pages' names readable.
  await buildPages({ outDir: buildDir, ...(PROFILING ? { minify: false } : {}), ...options.build });
  const x = await startXvfb();
  const auth = new AuthManager({
    apiBase: base,
    userDataDir: join(dir, 'session'),
    secretStore: new SecretStoreDouble(false),
    log: { info: () => undefined, warn: () => undefined },
  });
  const app = await startDesktop({
    userDataDir: dir,
    auth,
    browserEnv: { DISPLAY: x.display },
    logToConsole: false,
    openExternal: () => undefined,
    buildDir,
    ...options.desktop,
  });
  const mainPage = (app.mainWindow() as unknown as { page: Page }).page;
  const stop = async (): Promise<void> => {
    await app.quit();
    await x.stop();
  };
  return { app, auth, mainPage, stop, display: x.display };
}

/** Signs the host in as the bench GM that `serveBenchApi` adds. */
export async function signInBenchGm(auth: AuthManager): Promise<void> {
  const login = await auth.login('benchgm', 'bench-password', false);
  if (!login.ok) throw new Error('bench sign-in failed');
}

/** Resolves when the page has its editorApi bridge. */
export function editorApiReady(page: Page): Promise<unknown> {
  return page.waitForFunction(() => typeof (globalThis as any).editorApi === 'object');
}
