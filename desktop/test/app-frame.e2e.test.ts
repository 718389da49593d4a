/**
 * The main window end to end in the real host with Chromium, against the
 * real mvapi and a local release feed that holds the running version: the
 * launch screen, the sign-in screen, the frame; Control+T; tool views of
 * hidden tabs kept alive; a sign-out back to the sign-in screen that keeps
 * the tabs and recreates the views at the next sign-in; and the settings
 * view with the account, the version and a manual update check that shows
 * the launch screen and returns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { EVENTUALLY } from './support/desktop.js';
import { TEST_PUBLIC_KEY, TestFeed } from './support/feed.js';
import { SCREENSHOT_DIR } from './support/screen-capture.js';
import { GM_PASSWORD, startSignedInDesktop, type SignedInDesktop } from './support/signed-in-desktop.js';
import { hasWindowManager } from './support/window-manager.js';

let s: SignedInDesktop;
let feed: TestFeed;
let main: Page;

const form = () => main.getByRole('form', { name: 'Sign in' });
const tabs = () => main.getByRole('tab');
const tabTitles = () => tabs().evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
const screens = () => main.locator('[data-screen]').evaluateAll((els) => els.map((e) => e.getAttribute('data-screen')));
/** The view of a tool in the tab on screen. */
const shownView = (toolId: string) =>
  main.locator(`.tab-layer:not([hidden]) .tool-view:not([hidden])[data-tool="${toolId}"]`);

/** What came of a sign-in sent from the form: the host's session, a refusal in the form, or nothing yet. */
async function signInOutcome(): Promise<string | null> {
  if (s.auth.isLoggedIn()) return 'signed in';
  const refusal = form().getByRole('alert');
  return (await refusal.count()) > 0 ? `refused: ${await refusal.first().innerText()}` : null;
}

/** The sign-in through the form, each step with its own bound: the form, the host's session, the frame. */
async function signIn(): Promise<void> {
  await form().waitFor(EVENTUALLY);
  const username = main.getByLabel('Username', { exact: true });
  const password = main.getByLabel('Password', { exact: true });
  await username.fill(s.username);
  await password.fill(GM_PASSWORD);
  // the form that is sent is the one that holds what was typed
  expect(await username.inputValue()).toBe(s.username);
  expect(await password.inputValue()).toBe(GM_PASSWORD);
  await form().getByRole('button', { name: 'Sign In' }).click();
  await expect.poll(signInOutcome, EVENTUALLY).not.toBeNull();
  expect(await signInOutcome()).toBe('signed in');
  await main.getByRole('tablist').waitFor(EVENTUALLY);
  await expect.poll(screens, EVENTUALLY).toEqual(['app']);
}

/** Marks the element of a view; a view made again has no mark. */
const mark = (toolId: string, value: string) =>
  shownView(toolId).evaluate((el, v) => ((el.firstElementChild as HTMLElement).dataset.e2eMark = v), value);
const markOf = (toolId: string, tabIndex: number) =>
  main
    .locator('.tab-layer')
    .nth(tabIndex)
    .locator(`.tool-view[data-tool="${toolId}"]`)
    .evaluate((el) => (el.firstElementChild as HTMLElement | null)?.dataset.e2eMark ?? null);

describe.skipIf(!hasWindowManager())('application frame in the real host', () => {
  beforeAll(async () => {
    feed = new TestFeed();
    // each check stays under way a moment, so the launch screen it brings back is drawn
    await feed.start({ version: '0.1.0', manifestDelayMs: 500 });
    s = await startSignedInDesktop('appframe', {
      signIn: false,
      // the page's own launch check is the only one: no check of an earlier load ends under its sign-in form
      reload: false,
      updateFeed: feed.url,
      publicKeyPem: TEST_PUBLIC_KEY,
      appVersion: '0.1.0',
    });
    main = s.main;
  });

  afterAll(async () => {
    await s?.stop();
    await feed?.stop();
  });

  it('goes from the launch screen to the sign-in screen to the frame', async () => {
    await form().waitFor(EVENTUALLY);
    // the page asked the feed (once per load), and the launch screen gave way when it held nothing newer
    expect(feed.requests.length).toBeGreaterThan(0);
    expect(feed.requests.every((r) => r === '/feed/latest.json')).toBe(true);
    await signIn();
    expect(await tabTitles()).toEqual(['Dashboard']);
    expect(await shownView('dashboard').count()).toBe(1);
  });

  it('opens a new dashboard tab with Control+T, and not with Control+Shift+T', async () => {
    await main.keyboard.press('Control+t');
    await expect.poll(tabTitles, EVENTUALLY).toEqual(['Dashboard', 'Dashboard']);
    expect(await tabs().nth(1).getAttribute('aria-selected')).toBe('true');
    await main.keyboard.press('Control+Shift+T');
    await main.keyboard.press('Control+Alt+t');
    expect(await tabTitles()).toEqual(['Dashboard', 'Dashboard']);
  });

  it('keeps the views of hidden tabs and of earlier places alive', async () => {
    await main.locator('.tab-layer:not([hidden]) .tool-card', { hasText: 'Editors' }).first().click();
    await shownView('editors').waitFor(EVENTUALLY);
    await mark('editors', 'second-tab-editors');
    await tabs().nth(0).click();
    await mark('dashboard', 'first-tab-dashboard');
    await tabs().nth(1).click();
    await shownView('editors').waitFor(EVENTUALLY);
    expect(await markOf('editors', 1)).toBe('second-tab-editors');
    expect(await markOf('dashboard', 0)).toBe('first-tab-dashboard');
    // Back shows the tab's dashboard view as it was left; the editors view stays alive, hidden
    await mark('editors', 'second-tab-editors');
    await main.getByRole('button', { name: 'Back', exact: true }).click();
    await shownView('dashboard').waitFor(EVENTUALLY);
    await main.getByRole('button', { name: 'Forward', exact: true }).click();
    await shownView('editors').waitFor(EVENTUALLY);
    expect(await markOf('editors', 1)).toBe('second-tab-editors');
  });

  it('signs out to the sign-in screen with the tabs kept, and makes the views anew at the next sign-in', async () => {
    await main.getByRole('button', { name: `Signed in as ${s.user.username}` }).click();
    await main.getByRole('menuitem', { name: 'Sign out' }).click();
    await form().waitFor(EVENTUALLY);
    await expect.poll(screens, EVENTUALLY).toEqual(['login']);
    expect(await main.locator('.tool-view').count()).toBe(0);
    await signIn();
    expect(await tabTitles()).toEqual(['Dashboard', 'Editors']);
    expect(await tabs().nth(1).getAttribute('aria-selected')).toBe('true');
    await shownView('editors').waitFor(EVENTUALLY);
    expect(await markOf('editors', 1)).toBe(null);
    expect(await markOf('dashboard', 0)).toBe(null);
  });

  it('shows the account and version in Settings, and "Check now" shows the launch screen and returns', async () => {
    await main.getByRole('button', { name: `Signed in as ${s.user.username}` }).click();
    await main.getByRole('menuitem', { name: 'Settings' }).click();
    await expect.poll(tabTitles, EVENTUALLY).toEqual(['Dashboard', 'Editors', 'Settings']);
    const view = shownView('settings');
    await view.getByText('v0.1.0').waitFor(EVENTUALLY);
    const text = await view.innerText();
    expect(text).toContain(s.user.username);
    expect(text).toContain('Level 3');
    expect(text).toContain('Morvane Dark');
    await main.screenshot({ path: `${SCREENSHOT_DIR}/settings-view.png` });

    // watch for the launch screen from before the click
    await main.evaluate(() => {
      const g = globalThis as any;
      g.__screens = [];
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-screen]')) {
          const key = el.getAttribute('data-screen');
          if (g.__screens.at(-1) !== key) g.__screens.push(key);
        }
      }).observe(document.body, { subtree: true, childList: true });
    });
    const asked = feed.requests.length;
    await view.getByRole('button', { name: 'Check now' }).click();
    await expect.poll(() => feed.requests.length, EVENTUALLY).toBe(asked + 1);
    await main.waitForFunction(() => (globalThis as any).__screens.includes('startup'), null, {
      ...EVENTUALLY,
      polling: 100,
    });
    await expect.poll(screens, EVENTUALLY).toEqual(['app']);
    expect(await tabTitles()).toEqual(['Dashboard', 'Editors', 'Settings']);
    await shownView('settings').getByText('v0.1.0').waitFor(EVENTUALLY);
    // The feed has nothing newer: the view says so after the check.
    expect(await shownView('settings').getByTestId('update-check-result').innerText()).toBe(
      'You have the latest version',
    );
    await main.screenshot({ path: `${SCREENSHOT_DIR}/settings-after-check.png` });
  });
});
