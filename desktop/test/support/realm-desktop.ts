/**
 * The real host on a private display, signed in to a world realm through the
 * main page (the way a GM signs in), and the dashboard steps the end-to-end
 * tests of world content share.
 */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { DesktopOptions } from '../../host/app.js';
import { bridgeReady, EVENTUALLY, pageOf, startTestDesktop, type TestDesktop } from './desktop.js';
import { startXvfb, type Display } from './xvfb.js';
import { GM, type WorldRealm } from './world-realm.js';

export interface RealmDesktop {
  x: Display;
  d: TestDesktop;
  main: Page;
}

/**
 * Starts Xvfb and the host on the realm's session manager, waits for the main
 * page's bridge and signs the realm's GM in from that page.
 */
export async function startRealmDesktop(
  realm: Pick<WorldRealm, 'auth'>,
  options: Partial<DesktopOptions> = {},
): Promise<RealmDesktop> {
  const started = await openRealmDesktop(realm, options);
  try {
    await signInFromPage(started.main);
  } catch (err) {
    await started.d.stop().catch(() => undefined);
    await started.x.stop().catch(() => undefined);
    throw err;
  }
  return started;
}

/** Starts Xvfb and the host on the realm's session manager and waits for the main page's bridge; nobody signs in. */
export async function openRealmDesktop(
  realm: Pick<WorldRealm, 'auth'>,
  options: Partial<DesktopOptions> = {},
): Promise<RealmDesktop> {
  const x = await startXvfb();
  try {
    const d = await startTestDesktop(x.display, { ...options, auth: realm.auth });
    const main = pageOf(d.app.mainWindow()!);
    try {
      await bridgeReady(main);
    } catch (err) {
      await d.stop().catch(() => undefined);
      throw err;
    }
    return { x, d, main };
  } catch (err) {
    await x.stop().catch(() => undefined);
    throw err;
  }
}

/** Signs the realm's GM in from the main page, as the sign-in form does. */
export async function signInFromPage(main: Page): Promise<void> {
  const signedIn = await main.evaluate(([u, p]) => (globalThis as any).authApi.login(u, p, false), [
    GM.username,
    GM.password,
  ] as const);
  expect(signedIn.ok).toBe(true);
}

/** Waits until the main page shows its dashboard. */
export async function dashboardShown(main: Page): Promise<void> {
  await main.locator('[role="group"][aria-label="Dashboard"]').waitFor(EVENTUALLY);
}

/** The card labelled exactly `label` in the dashboard group `group`. */
export function dashboardCard(main: Page, group: string, label: string): Locator {
  return main
    .locator(`[role="group"][aria-label="${group}"] .tool-card`)
    .filter({ has: main.locator('.tool-card__label', { hasText: new RegExp(`^${label}$`) }) });
}

/** Keeps every saved report the page receives in `globalThis.__saved`, from now on. */
export async function recordSavedReports(page: Page): Promise<void> {
  await page.evaluate(() => {
    const g = globalThis as any;
    g.__saved = [];
    g.editorApi.onSaved((e: unknown) => g.__saved.push(e));
  });
}

/** Opens a list from the dashboard as a GM does: the Editors card, then the list's card among the editors. */
export async function openEditorsList(main: Page, label: string): Promise<void> {
  await dashboardCard(main, 'Dashboard', 'Editors').click();
  await dashboardCard(main, 'Editors', label).click();
}
