/**
 * Starts the real host against a private display and a fresh data folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startDesktop, type DesktopApp, type DesktopOptions } from '../../host/app.js';
import type { ShellWindow } from '../../host/browser/types.js';
import type { AuthPort } from '../../host/ipc/auth-ipc.js';
import { FakeAuth } from './fake-auth.js';
import { TEST_BUILD_DIR } from './build-dir.js';

export interface TestDesktop {
  app: DesktopApp;
  auth: AuthPort;
  userDataDir: string;
  stop(): Promise<void>;
}

export async function startTestDesktop(display: string, options: Partial<DesktopOptions> = {}): Promise<TestDesktop> {
  const userDataDir = mkdtempSync(join(tmpdir(), 'mv-desktop-'));
  const auth = options.auth ?? new FakeAuth();
  const app = await startDesktop({
    userDataDir,
    logToConsole: false,
    openExternal: () => undefined,
    buildDir: TEST_BUILD_DIR,
    // Never the user's own downloads folder.
    downloadsDir: join(userDataDir, 'downloads'),
    // Tests count and close windows: a spare editor window only where a test asks for one.
    spareEditorWindow: false,
    ...options,
    // A test's own browser environment (a home folder of its own, say) keeps the display.
    browserEnv: { DISPLAY: display, ...options.browserEnv },
    auth,
  });
  return {
    app,
    auth,
    userDataDir,
    async stop() {
      await app.quit();
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

/** The browser page behind a window (tests only look through the engine). */
export function pageOf(win: ShellWindow): Page {
  return (win as unknown as { page: Page }).page;
}

/** Waits until the page's bridge is published and the page has loaded (its scripts have run). */
export async function bridgeReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => typeof (globalThis as Record<string, unknown>).editorApi === 'object' && document.readyState === 'complete',
  );
}

/**
 * Options for `expect.poll` on something the host or a page does on its own
 * time: it passes as soon as the condition holds, and the bound only keeps a
 * loaded machine (a CI run with every test file at once) from failing a poll
 * whose answer was merely slow.
 */
export const EVENTUALLY = { timeout: 20_000 } as const;
