/**
 * The main window's pages in the real host with Chromium, against the real
 * mvapi: signed in, the dashboard shows its tiles in order, the enabled
 * ones open their tools and the disabled ones stay inert to the mouse and
 * the keyboard, Back returns; both window kinds are app-style windows; and
 * the pages make no request outside the app origin.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_ORIGIN } from '../shared/bridge-contract.js';
import { bridgeReady, EVENTUALLY, pageOf } from './support/desktop.js';
import { captureScreen, hasScreenCapture, SCREENSHOT_DIR } from './support/screen-capture.js';
import { signedInDesktopForBlock, type SignedInDesktop } from './support/signed-in-desktop.js';
import { hasWindowManager } from './support/window-manager.js';

/**
 * Label and enabled state of each tile, in the order expected on screen. The tests derive their
 * expectations and their loops from this table, so a tile that is added, moved or enabled is
 * changed here, and an enabled one also in the list of opened places below.
 */
const TILES = [
  ['Server', false],
  ['Database Manager', false],
  ['Game Settings', false],
  ['Admin Tools', false],
  ['Editors', true],
  ['Resources', true],
  ['Planning', true],
  ['Addon Studio', true],
  ['MPQ Manager', false],
  ['DBC Files', true],
  ['Character Armory', false],
  ['Tools', true],
  ['Gamemaster Suite', false],
  ['Wiki', false],
] as const;

let s: SignedInDesktop;
let main: Page;

const dashboard = () => main.locator('[role="group"][aria-label="Dashboard"]');
/**
 * The label is matched from start to end, because a plain text match is by substring: "Tools"
 * would also find "Admin Tools", and a click on two matches fails.
 */
const tile = (label: string) =>
  dashboard().locator('.tool-card', { has: main.locator('.tool-card__label', { hasText: new RegExp(`^${label}$`) }) });
/** The current place: the last crumb of the location bar. */
const place = async () =>
  (await main.locator('nav[aria-label="Location"] [aria-current="page"]').getAttribute('aria-label')) ?? '';
/**
 * Reduces the history to whether Back can be pressed, which is enough to notice that a tile opened
 * something. A missing button makes the read throw instead of passing as disabled.
 */
const history = () =>
  main.evaluate(() => ({
    back: !(document.querySelector('.location-bar button[aria-label="Back"]') as HTMLButtonElement).disabled,
  }));

/** Waits until every tile of the grid on screen has finished its entrance. */
async function settled(group: string): Promise<void> {
  // The function runs inside the page and cannot see variables of the test, so the group's label
  // is handed over as an argument.
  await main.waitForFunction(
    (label) => {
      // `every` is true for an empty list, so the length check keeps a grid that is not drawn yet
      // from counting as settled.
      const cards = [...document.querySelectorAll(`[role="group"][aria-label="${label}"] .tool-card`)];
      return (
        cards.length > 0 &&
        cards.every((c) => getComputedStyle(c).opacity === '1' && getComputedStyle(c).transform === 'none')
      );
    },
    group,
    EVENTUALLY,
  );
}

describe.skipIf(!hasWindowManager())('dashboard in the real host', () => {
  // Called while the block is being collected, when no desktop runs yet. It returns a getter,
  // which the hook below calls once the desktop is there.
  const signedIn = signedInDesktopForBlock('dashboard');
  beforeAll(async () => {
    s = signedIn();
    main = s.main;
    // Reading all labels at once, as the first test does, does not wait for elements, so the grid
    // has to be on screen before.
    await dashboard().waitFor(EVENTUALLY);
  });

  it('shows the 14 tiles in order, six of them enabled', async () => {
    const labels = await dashboard().locator('.tool-card__label').allInnerTexts();
    expect(labels).toEqual(TILES.map(([label]) => label));
    // A tile counts as enabled unless the attribute is exactly "true"; a missing attribute means
    // enabled.
    const enabled = await dashboard()
      .locator('.tool-card')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-disabled') !== 'true'));
    expect(enabled).toEqual(TILES.map(([, on]) => on));
    expect(await place()).toBe('Dashboard');
    // Without this wait the picture could catch tiles that are still fading or moving in.
    await settled('Dashboard');
    await main.screenshot({ path: `${SCREENSHOT_DIR}/dashboard.png` });
  });

  it('opens each enabled tile in the same tab, and Back returns to the dashboard', async () => {
    const opened: [string, string][] = [];
    for (const [label] of TILES.filter(([, on]) => on)) {
      await tile(label).click();
      // A place without a label reads as an empty string and would pass this wait, but it is
      // recorded next and then fails the comparison with the expected names.
      await expect.poll(place, EVENTUALLY).not.toBe('Dashboard');
      opened.push([label, await place()]);
      expect(await dashboard().isVisible()).toBe(false);
      await main.click('.location-bar button[aria-label="Back"]');
      // Each round has to end on the dashboard, since the next tile is looked up there.
      await expect.poll(place, EVENTUALLY).toBe('Dashboard');
      expect(await dashboard().isVisible()).toBe(true);
    }
    expect(opened).toEqual([
      ['Editors', 'Editors'],
      ['Resources', 'Resources'],
      ['Planning', 'Planning'],
      ['Addon Studio', 'Addon Studio'],
      ['DBC Files', 'DBC Files'],
      ['Tools', 'Tools'],
    ]);
  });

  it('keeps disabled tiles inert to clicks and keys; on hover and focus they say "Not available yet"', async () => {
    const before = await history();
    for (const [label] of TILES.filter(([, on]) => !on)) {
      // `force` skips Playwright's wait for the element to be enabled, which a greyed tile would
      // never satisfy. The click is really sent, and the tile has to ignore it.
      await tile(label).click({ force: true });
      // Enter and Space are the two keys that activate a button; `press` focuses the tile before
      // it sends them.
      await tile(label).press('Enter');
      await tile(label).press(' ');
    }
    expect(await place()).toBe('Dashboard');
    expect(await history()).toEqual(before);
    for (const [label, on] of TILES) {
      // An enabled tile has no such attribute at all, hence null rather than "false". The label as
      // second argument names the tile when the check fails.
      expect(await tile(label).getAttribute('aria-disabled'), label).toBe(on ? null : 'true');
      expect(await tile(label).evaluate((e) => getComputedStyle(e).cursor), label).toBe(on ? 'pointer' : 'not-allowed');
    }

    // Tab through the page: the focus visits the enabled tiles only, in order.
    await main.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const focused: string[] = [];
    // Thirty presses are more than the 14 tiles need, which leaves room for the other controls on
    // the page. Focus on one of those gives null and is not recorded.
    for (let i = 0; i < 30; i++) {
      await main.keyboard.press('Tab');
      const label = await main.evaluate(() => {
        const active = document.activeElement;
        return active?.classList.contains('tool-card')
          ? (active.querySelector('.tool-card__label')?.textContent ?? null)
          : null;
      });
      if (label) focused.push(label);
    }
    // Every tile takes the focus in order, the greyed ones too, so a keyboard user learns why they are grey.
    expect([...new Set(focused)]).toEqual(TILES.map(([label]) => label));
    // Computed opacity is a string, so it is compared with '1' and '0'. The text stays in the page
    // all the time and only its visibility changes.
    const reason = (label: string) =>
      tile(label)
        .locator('[data-testid="tool-card-reason"]')
        .evaluate((e) => getComputedStyle(e).opacity);
    // With the table above this is "Server", the first tile that is off.
    const greyed = TILES.find(([, on]) => !on)![0];
    // The focus set by script is moved away and back with real keys, so the reason is checked for
    // focus that arrives from the keyboard.
    await tile(greyed).focus();
    await main.keyboard.press('Shift+Tab');
    await main.keyboard.press('Tab');
    await expect.poll(() => reason(greyed), EVENTUALLY).toBe('1');
    expect(await tile(greyed).locator('[data-testid="tool-card-reason"]').innerText()).toBe('Not available yet');
    await main.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // The reason must be gone before the hover, or the next check would pass on what the focus had
    // left visible.
    await expect.poll(() => reason(greyed), EVENTUALLY).toBe('0');
    await tile(greyed).hover();
    await expect.poll(() => reason(greyed), EVENTUALLY).toBe('1');
    await main.screenshot({ path: `${SCREENSHOT_DIR}/dashboard-greyed-tile.png` });
    // Moves the pointer off the tile, so the hover does not carry over into the next test.
    await main.mouse.move(2, 2);
  });

  it('opens a tile from the keyboard, lists the editors there, and Back returns', async () => {
    await tile('Editors').focus();
    await main.keyboard.press('Enter');
    await expect.poll(place, EVENTUALLY).toBe('Editors');
    const editors = main.locator('[role="group"][aria-label="Editors"] .tool-card__label');
    expect(await editors.allInnerTexts()).toEqual(['NPCs', 'Quests', 'Items', 'Item Sets']);
    await settled('Editors');
    await main.screenshot({ path: `${SCREENSHOT_DIR}/editors-view.png` });
    await main.keyboard.press('Tab'); // leaves the tile; Back is a plain button of the chrome
    await main.click('.location-bar button[aria-label="Back"]');
    await expect.poll(place, EVENTUALLY).toBe('Dashboard');
  });

  // In steps, each a test with its own bound: the editor window opened beside the main window, then both looked at.
  let editor: Page;
  it('opens an item editor window beside the main window', async () => {
    if (hasScreenCapture()) await captureScreen(s.display, 'screen-main-window', [main]);
    // The host files the window under type, mode and id, here "item:edit:25", and the next line
    // looks it up as soon as this call has returned.
    await main.evaluate(() => (globalThis as any).editorApi.open({ type: 'item', mode: 'edit', id: 25 }));
    editor = pageOf(s.desktop.app.editors.windows.get('item:edit:25')!);
    await bridgeReady(editor);
    await editor.getByTestId('editor-title').waitFor(EVENTUALLY);
    expect(await editor.getByTestId('editor-title').innerText()).toBe('Item Editor: #25');
    await expect.poll(() => editor.title(), EVENTUALLY).toBe('Item Editor: #25');
  });

  it('shows both window kinds as app-style windows, without tab strip, address bar or infobar', async () => {
    // An app-style window's page fills the window: no browser chrome above it.
    for (const page of [main, editor]) {
      // Outer minus inner size is what the browser draws around the page. The limit of 10 pixels
      // leaves room for a thin border but not for a tab strip or an address bar.
      const chrome = await page.evaluate(() => ({
        top: window.outerHeight - window.innerHeight,
        side: window.outerWidth - window.innerWidth,
      }));
      expect(chrome.top, page.url()).toBeLessThan(10);
      expect(chrome.side, page.url()).toBeLessThan(10);
    }
    await editor.screenshot({ path: `${SCREENSHOT_DIR}/editor-window-page.png` });
    if (hasScreenCapture()) await captureScreen(s.display, 'screen-main-and-editor-window', [main, editor]);
    await s.desktop.app.editors.closeAll();
  });

  it('made no page request outside the app origin, and the host reached only the API', async () => {
    // An empty record would pass the filters below without proving anything, so it is ruled out
    // first.
    expect(s.pageRequests.length).toBeGreaterThan(0);
    // Covers what the tests above caused as well, so this test belongs at the end of the block. An
    // address without a real origin, such as a data: one, would be listed as foreign too.
    const foreign = s.pageRequests.filter((url) => new URL(url).origin !== APP_ORIGIN);
    expect(foreign).toEqual([]);
    expect(s.pageRequests).toContain(`${APP_ORIGIN}/main/index.html`);
    expect(s.apiRequests.length).toBeGreaterThan(0);
    // The address is the second word of each entry. The slash after the base keeps a longer port
    // from matching: a base ending in :80 would otherwise accept :8080.
    expect(s.apiRequests.filter((r) => !r.split(' ')[1]!.startsWith(`${s.api.baseUrl}/`))).toEqual([]);
  });
});
