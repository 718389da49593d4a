/**
 * Steps on the host's editor windows that the end-to-end tests share.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { bridgeReady, EVENTUALLY, pageOf, type TestDesktop } from './desktop.js';

/** Waits until the host has an editor window under `key` and its page's bridge is ready; answers its page. */
export async function editorWindow(d: TestDesktop, key: string): Promise<Page> {
  await expect.poll(() => d.app.editors.windows.has(key), EVENTUALLY).toBe(true);
  const page = pageOf(d.app.editors.windows.get(key)!);
  await bridgeReady(page);
  return page;
}

/** Waits until the page's window has closed (at once if it already has). */
export async function waitClosed(page: Page): Promise<void> {
  if (!page.isClosed()) await page.waitForEvent('close');
}

/** Clicks something that closes its own window: the click may still be under way when the page goes. */
export async function clickAndWaitClosed(page: Page, click: () => Promise<unknown>): Promise<void> {
  const closed = waitClosed(page);
  await click().catch((err: unknown) => {
    if (!page.isClosed()) throw err;
  });
  await closed;
}
