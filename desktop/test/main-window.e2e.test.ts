/**
 * The main window's chrome in the real host with Chromium, against the real
 * mvapi: the sign-in screen (an empty name sends nothing, a wrong password
 * is refused with its text, the right one opens the frame), tabs opened,
 * closed, dragged into a new order and shrinking with the window's width,
 * the breadcrumb with Back, Forward and Up, the user menu with the GM level
 * and its sign-out, and the window buttons acting on the real window.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { EVENTUALLY } from './support/desktop.js';
import { SCREENSHOT_DIR } from './support/screen-capture.js';
import { GM_PASSWORD, signedInDesktopForBlock, type SignedInDesktop } from './support/signed-in-desktop.js';
import { hasWindowManager } from './support/window-manager.js';

/**
 * Both are set once in beforeAll, and the tests run in order on this one window: each takes over
 * the tabs the test before it left. The drag test, for example, ends on Dashboard, Editors,
 * Planning, and the breadcrumb test then opens the tab at index 1 as Editors.
 */
let s: SignedInDesktop;
let main: Page;

/**
 * The look-ups are functions because main has no value until beforeAll has run; a locator built
 * here directly would fail on load.
 */
const form = () => main.getByRole('form', { name: 'Sign in' });
const tabs = () => main.getByRole('tab');
/**
 * Reads the labels in page order, which the drag test relies on as the order of the tabs.
 * evaluateAll takes what is there without waiting, so callers poll it wherever the change may come
 * late.
 */
const tabTitles = () => tabs().evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
const activeTitle = () => main.locator('[role="tab"][aria-selected="true"]').getAttribute('aria-label');
/**
 * The last crumb, the current place, is a button too, so it is part of the list.
 */
const crumbs = () =>
  main.locator('nav[aria-label="Location"] button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
/** A tile of the view on screen (hidden tabs and views keep theirs in the page). */
const tile = (label: string) =>
  main.locator('.tab-layer:not([hidden]) .tool-view:not([hidden]) .tool-card', {
    has: main.locator('.tool-card__label', { hasText: new RegExp(`^${label}$`) }),
  });
/**
 * The record grows over the whole block, so the counts expected of it are running totals: 0, then
 * 1, then 2.
 */
const loginRequests = () => s.apiRequests.filter((r) => r.includes('/auth/login'));

/**
 * fill replaces what a field holds, so a second attempt needs no clearing first. This returns
 * after the click, not after the answer: the caller must wait for the alert or the frame.
 */
async function signIn(name: string, password: string): Promise<void> {
  await main.getByLabel('Username', { exact: true }).fill(name);
  await main.getByLabel('Password', { exact: true }).fill(password);
  await main.getByRole('button', { name: 'Sign In' }).click();
}

/** Waits for the screens' and menus' fades to end, so that only the settled page is asked. */
async function settledChrome(): Promise<void> {
  await main.getByRole('tablist').waitFor(EVENTUALLY);
  // Exactly one, not at least one: the count must settle before later look-ups by role, which
  // throw when two elements match a click.
  await expect.poll(() => main.getByRole('button', { name: 'Minimize' }).count(), EVENTUALLY).toBe(1);
}

/** The expected density of the strip for the measured tab area. */
function densityFor(width: number, count: number): string {
  // Keeps the division below from running with a count of zero.
  if (count <= 0 || width <= 0) return 'normal';
  const per = width / count;
  // Each bound belongs to the wider density: 1200 px over 10 tabs gives 120, normal; over 11 tabs
  // about 109, compact; over 20 tabs 60, icon; over 30 tabs 40, tiny.
  return per >= 120 ? 'normal' : per >= 85 ? 'compact' : per >= 45 ? 'icon' : 'tiny';
}

/**
 * Opens a DevTools session on the page and finds the browser window that holds it, so that a test
 * can resize or maximise it from outside the page. The caller detaches the session when done.
 */
async function cdpWindow() {
  const cdp = await main.context().newCDPSession(main);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  return { cdp, windowId };
}

describe.skipIf(!hasWindowManager())('main window chrome in the real host', () => {
  // Called while the block is collected, it gives a function; the desktop itself is read from that
  // function inside beforeAll. With signIn false the block starts on the sign-in screen, which the
  // first test needs.
  const signedIn = signedInDesktopForBlock('mainchrome', { signIn: false });
  beforeAll(async () => {
    s = signedIn();
    main = s.main;
    await form().waitFor(EVENTUALLY);
  });

  it('sends nothing for a name of white space, refuses a wrong password with its text, and signs in', async () => {
    await signIn('   ', 'whatever');
    await expect
      .poll(() => main.getByRole('alert').textContent(), EVENTUALLY)
      .toBe('Please enter your username and password.');
    // Asked only after the alert has shown that the form dealt with the click; asked earlier, an
    // empty list would prove nothing.
    expect(loginRequests()).toEqual([]);

    await signIn(s.username, 'not-the-password');
    // Polls for the new text, since the alert of the first attempt may still be on screen.
    await expect.poll(() => main.getByRole('alert').textContent(), EVENTUALLY).toBe('Invalid username or password.');
    expect(loginRequests()).toHaveLength(1);
    await main.screenshot({ path: `${SCREENSHOT_DIR}/sign-in-refused.png` });

    // The blanks around the name must not spoil the sign-in, while a name of blanks alone was
    // refused above.
    await signIn(`  ${s.username} `, GM_PASSWORD);
    await settledChrome();
    expect(loginRequests()).toHaveLength(2);
    expect(await tabTitles()).toEqual(['Dashboard']);
    expect(await crumbs()).toEqual(['Dashboard']);
  });

  it('opens and closes tabs, and never closes the last one', async () => {
    await main.getByRole('button', { name: 'New tab' }).click();
    await main.keyboard.press('Control+t');
    expect(await tabTitles()).toEqual(['Dashboard', 'Dashboard', 'Dashboard']);
    expect(await tabs().nth(2).getAttribute('aria-selected')).toBe('true');
    // The last tab is closed before the first, so neither index shifts under the other; the middle
    // one is left.
    await tabs().nth(2).getByRole('button', { name: 'Close tab' }).click();
    await tabs().nth(0).getByRole('button', { name: 'Close tab' }).click();
    await expect.poll(tabTitles, EVENTUALLY).toEqual(['Dashboard']);
    // A single tab carries no close button at all, which is how the last one is kept.
    expect(await main.getByRole('button', { name: 'Close tab' }).count()).toBe(0);
  });

  it('reorders tabs by dragging past 5 px; a shorter move is a click', async () => {
    // A tile opens its view in the current tab and renames it, so each tile click here is followed
    // by a new tab that starts on Dashboard.
    await tile('Editors').click();
    await main.getByRole('button', { name: 'New tab' }).click();
    await tile('Planning').click();
    await main.getByRole('button', { name: 'New tab' }).click();
    await expect.poll(tabTitles, EVENTUALLY).toEqual(['Editors', 'Planning', 'Dashboard']);
    // the new tabs' entry animations have ended, so the boxes measured are the tabs' own
    await main.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
    );

    const first = (await tabs().nth(0).boundingBox())!;
    const last = (await tabs().nth(2).boundingBox())!;
    const y = first.y + first.height / 2;
    await main.mouse.move(first.x + 30, y);
    await main.mouse.down();
    // Moves 3 px, under the 5 px threshold: the order must stay and the press must count as a
    // click, which makes Editors active in place of Dashboard.
    await main.mouse.move(first.x + 33, y, { steps: 3 });
    await main.mouse.up();
    expect(await tabTitles()).toEqual(['Editors', 'Planning', 'Dashboard']);
    expect(await activeTitle()).toBe('Editors');

    await tabs().nth(1).click();
    expect(await activeTitle()).toBe('Planning');
    const second = (await tabs().nth(1).boundingBox())!;
    await main.mouse.move(second.x + 30, y);
    await main.mouse.down();
    // The first 10 px pass the threshold and start the drag. The next move ends 10 px beyond the
    // middle of the last tab, so Planning lands behind Dashboard. The box in last still holds, as
    // the order has not changed since it was measured.
    await main.mouse.move(second.x + 40, y, { steps: 4 });
    await main.mouse.move(last.x + last.width / 2 + 10, y, { steps: 15 });
    await main.mouse.up();
    await expect.poll(tabTitles, EVENTUALLY).toEqual(['Editors', 'Dashboard', 'Planning']);
    expect(await activeTitle()).toBe('Planning');

    // a drag makes the dragged tab active at once
    const dash = (await tabs().nth(1).boundingBox())!;
    // Measured afresh, because the drag before has changed which tab stands where.
    const editors = (await tabs().nth(0).boundingBox())!;
    await main.mouse.move(dash.x + 30, y);
    await main.mouse.down();
    await main.mouse.move(dash.x + 45, y, { steps: 4 });
    // Checked while the button is still down, so it is the drag and not the release that makes the
    // tab active.
    await expect.poll(activeTitle, EVENTUALLY).toBe('Dashboard');
    await main.mouse.move(editors.x + 10, y, { steps: 10 });
    await main.mouse.up();
    await expect.poll(tabTitles, EVENTUALLY).toEqual(['Dashboard', 'Editors', 'Planning']);
  });

  it('shows the breadcrumb with Back, Forward and Up', async () => {
    await tabs().nth(1).click(); // Editors
    expect(await crumbs()).toEqual(['Dashboard', 'Editors']);
    await tile('Items').click();
    await expect.poll(crumbs, EVENTUALLY).toEqual(['Dashboard', 'Editors', 'Items']);
    expect(await main.locator('nav[aria-label="Location"] [aria-current="page"]').getAttribute('aria-label')).toBe(
      'Items',
    );
    await main.screenshot({ path: `${SCREENSHOT_DIR}/main-chrome-breadcrumb.png` });
    // Going to a crumb is a new step in the history, not a step back: the history is now Editors,
    // Items, Editors, so Back leads to Items.
    await main.locator('nav[aria-label="Location"]').getByRole('button', { name: 'Editors' }).click();
    await expect.poll(crumbs, EVENTUALLY).toEqual(['Dashboard', 'Editors']);
    await main.getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(crumbs, EVENTUALLY).toEqual(['Dashboard', 'Editors', 'Items']);
    await main.getByRole('button', { name: 'Forward', exact: true }).click();
    await expect.poll(crumbs, EVENTUALLY).toEqual(['Dashboard', 'Editors']);
    // Up goes to the parent and is a step in the history as well, which is why Back at the end
    // returns to Editors.
    await main.getByRole('button', { name: 'Up', exact: true }).click();
    await expect.poll(crumbs, EVENTUALLY).toEqual(['Dashboard']);
    expect(await main.getByRole('button', { name: 'Up', exact: true }).isDisabled()).toBe(true);
    await main.getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(crumbs, EVENTUALLY).toEqual(['Dashboard', 'Editors']);
  });

  it('changes the density of the tabs with the window width', async () => {
    const area = main.locator('.tab-bar__area');
    const measure = async () => ({
      width: (await area.boundingBox())!.width,
      count: await tabs().count(),
      density: await area.getAttribute('data-density'),
    });
    let m = await measure();
    // Enough tabs to bring each to 119 px or less, just under the 120 px of normal: an area of
    // 1200 px gives ceil(10.08) = 11 tabs of about 109 px, compact.
    const wanted = Math.ceil(m.width / 119);
    while ((await tabs().count()) < wanted) await main.getByRole('button', { name: 'New tab' }).click();
    // The bar takes its density a frame after its size: wait until the two agree.
    const settled = async () => {
      const n = await measure();
      return n.density === densityFor(n.width, n.count);
    };
    await expect.poll(settled, EVENTUALLY).toBe(true);
    m = await measure();
    expect(m.density).toBe(densityFor(m.width, m.count));
    expect(m.density).toBe('compact');

    const { cdp, windowId } = await cdpWindow();
    // The state is set in a call of its own, before the size: the protocol does not take a size
    // for a window that is maximised.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: 0, top: 0, width: 900, height: 700 } });
    // Waits for the narrower area first. Density and width also agree at the old size, so settled
    // alone could pass before the resize had taken effect.
    await expect.poll(async () => (await measure()).width, EVENTUALLY).toBeLessThan(m.width - 200);
    await expect.poll(settled, EVENTUALLY).toBe(true);
    const narrow = await measure();
    expect(narrow.density).toBe(densityFor(narrow.width, narrow.count));
    expect(narrow.density).not.toBe('compact');
    await main.screenshot({ path: `${SCREENSHOT_DIR}/main-chrome-narrow-tabs.png` });
    // the open-tabs menu lists every tab
    await main.getByRole('button', { name: 'Search tabs' }).click();
    expect(await main.getByRole('menu', { name: 'Open tabs' }).getByRole('menuitem').count()).toBe(narrow.count);
    await main.keyboard.press('Escape');
    await cdp.detach();
  });

  it('follows a maximise from the OS side, and its buttons maximise, restore and minimise the real window', async () => {
    const win = s.desktop.app.mainWindow()!;
    await expect.poll(() => main.getByRole('button', { name: 'Maximize' }).count(), EVENTUALLY).toBe(1);
    const { cdp, windowId } = await cdpWindow();
    // Maximises without the page's own button, so the change to Restore shows that the page
    // follows the real window's state.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
    await main.getByRole('button', { name: 'Restore' }).waitFor(EVENTUALLY);
    expect((await win.getState()).isMaximized).toBe(true);

    await main.getByRole('button', { name: 'Restore' }).click();
    await main.getByRole('button', { name: 'Maximize' }).waitFor(EVENTUALLY);
    expect((await win.getState()).isMaximized).toBe(false);
    await main.getByRole('button', { name: 'Maximize' }).click();
    await main.getByRole('button', { name: 'Restore' }).waitFor(EVENTUALLY);
    expect((await win.getState()).isMaximized).toBe(true);

    await main.getByRole('button', { name: 'Minimize' }).click();
    await expect.poll(async () => (await win.getState()).isMinimized, EVENTUALLY).toBe(true);
    // Brings the window back through the host, so that the tests after this one have it on screen.
    await win.restore();
    await expect.poll(async () => (await win.getState()).isMinimized, EVENTUALLY).toBe(false);
    await cdp.detach();
  });

  it('shows the GM level in the user menu, and signs out to the sign-in screen with the tabs kept', async () => {
    const before = await tabTitles();
    await main.getByRole('button', { name: `Signed in as ${s.user.username}` }).click();
    const menu = main.getByRole('menu', { name: 'User menu' });
    await menu.waitFor(EVENTUALLY);
    expect(await menu.innerText()).toContain(`GM Level ${s.user.gmlevel}`);
    // Waits for the fade to end, so the screenshot shows the menu fully opaque.
    await expect.poll(() => menu.evaluate((el) => getComputedStyle(el).opacity), EVENTUALLY).toBe('1');
    await main.screenshot({ path: `${SCREENSHOT_DIR}/main-chrome-user-menu.png` });
    await menu.getByRole('menuitem', { name: 'Sign out' }).click();
    await form().waitFor(EVENTUALLY);
    await expect.poll(() => main.getByRole('tablist').count(), EVENTUALLY).toBe(0);
    expect(s.apiRequests.some((r) => r.includes('/auth/logout'))).toBe(true);

    await signIn(s.username, GM_PASSWORD);
    await settledChrome();
    // The tabs of the density test are among these, so the whole list must survive the sign-out,
    // in the same order.
    expect(await tabTitles()).toEqual(before);
  });

  it('closes the real window with its Close button', async () => {
    // The wait is set up before the click, so a close that comes at once is not missed. This test
    // has to stay last, as it ends the window the others share.
    const closed = main.waitForEvent('close');
    await main.getByRole('button', { name: 'Close', exact: true }).click();
    await closed;
    await expect.poll(() => s.desktop.app.mainWindow(), EVENTUALLY).toBe(null);
  });
});
