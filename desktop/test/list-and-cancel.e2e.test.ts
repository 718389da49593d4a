/**
 * Two everyday screens in the real host with Chromium, against the real
 * mvapi on the private MariaDB: the Items list, shown again after another
 * hand added rows by SQL, asks the server again and lists them; the item
 * editor's Cancel with a pending change asks the unsaved-changes question,
 * "Keep editing" keeps the edit and "Discard changes" shows the stored item.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EVENTUALLY, type TestDesktop } from './support/desktop.js';
import { editorWindow } from './support/editor-windows.js';
import { dashboardShown, openEditorsList, openRealmDesktop, signInFromPage } from './support/realm-desktop.js';
import { SCREENSHOT_DIR } from './support/screen-capture.js';
import { startWorldRealm, type WorldRealm } from './support/world-realm.js';
import { type Display } from './support/xvfb.js';

/**
 * Created through the API during setup, so it is in the list from the first load. The entries in
 * ADDED come later by plain SQL, about which the app is told nothing.
 */
const BLADE = 350300;
const ADDED = [350301, 350302, 350303];

let realm: WorldRealm;
let x: Display;
let d: TestDesktop;
let main: Page;

const place = async () =>
  (await main.locator('nav[aria-label="Location"] [aria-current="page"]').getAttribute('aria-label')) ?? '';
/**
 * Limited to the tool view that is not hidden, so a view that stays in the page while another is
 * shown cannot answer for the one on screen.
 */
const itemsView = () => main.locator('.tool-view:not([hidden]) section[aria-label="Items"]');
const press = (name: 'Back' | 'Forward') => main.click(`button[aria-label="${name}"]`);

beforeAll(async () => {
  realm = await startWorldRealm('listcancel');
  const created = await realm.call('POST', '/editors/items', {
    entry: BLADE,
    name: 'Quiet Blade',
    class: 2,
    subclass: 7,
    InventoryType: 13,
    Quality: 3,
    ItemLevel: 60,
    RequiredLevel: 55,
  });
  // Stops the setup at once if the item was not created, so that the tests do not time out looking
  // for its row.
  expect(created.status).toBe(201);
}, 120_000);

// Then the desktop, in steps of their own: the host with its main page, the sign-in, what follows.
beforeAll(async () => {
  ({ x, d, main } = await openRealmDesktop(realm));
});
beforeAll(() => signInFromPage(main));
beforeAll(async () => {
  await dashboardShown(main);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
}, 120_000);

afterAll(async () => {
  await d?.stop();
  await x?.stop();
  await realm?.close();
});

describe('a list shown again', () => {
  it('asks the server again and lists the rows another hand added by SQL', async () => {
    await openEditorsList(main, 'Items');
    await expect.poll(place, EVENTUALLY).toBe('Items');
    await itemsView().locator(`tr[data-entry="${BLADE}"]`).waitFor(EVENTUALLY);
    // The starting point: once the blade's row is there the list has loaded, and the first of the
    // later rows must still be missing.
    expect(await itemsView().locator(`tr[data-entry="${ADDED[0]}"]`).count()).toBe(0);

    await press('Back');
    // The list has to be left before the rows are inserted. Otherwise their appearance would not
    // show that coming back to it asks the server again.
    await expect.poll(place, EVENTUALLY).not.toBe('Items');
    await realm.insert(
      'item_template',
      ADDED.map((entry, i) => ({ entry, name: `Added By Hand ${i + 1}`, class: 4, subclass: 1, Quality: 2 })),
    );
    await press('Forward');
    await expect.poll(place, EVENTUALLY).toBe('Items');
    // Waits for the rows one after another, so their order in the list plays no part.
    for (const entry of ADDED) await itemsView().locator(`tr[data-entry="${entry}"]`).waitFor(EVENTUALLY);
    await main.screenshot({ path: join(SCREENSHOT_DIR, 'items-list-shown-again.png') });
  });

  it('reads again on F5 in the list without reloading the window', async () => {
    await realm.insert('item_template', [{ entry: 350304, name: 'Added After', class: 4, subclass: 1, Quality: 2 }]);
    // A random value left on the page's global object. A reload would replace that object and the
    // value with it, so finding the same number after F5 shows that just the list was read again.
    const marker = await main.evaluate(() => ((globalThis as any).__stay = Math.random()));
    // Puts the focus inside the list first, so the key press comes from there.
    await itemsView().getByPlaceholder('Name or entry…').focus();
    await main.keyboard.press('F5');
    await itemsView().locator('tr[data-entry="350304"]').waitFor(EVENTUALLY);
    expect(await main.evaluate(() => (globalThis as any).__stay)).toBe(marker);
  });
});

describe("the item editor's Cancel", () => {
  it('asks before dropping a change; "Keep editing" keeps it, "Discard changes" shows the stored item', async () => {
    // Relies on the tests above having left the Items list open in the main window.
    await itemsView().locator(`tr[data-entry="${BLADE}"]`).click();
    const page = await editorWindow(d, `item:edit:${BLADE}`);
    const name = page.getByLabel('Name');
    await expect.poll(() => name.inputValue(), EVENTUALLY).toBe('Quiet Blade');
    await name.fill('Loud Blade');
    await page.getByRole('button', { name: 'Cancel' }).click();
    const question = page.getByRole('alertdialog');
    await question.waitFor(EVENTUALLY);
    expect(await question.innerText()).toContain('You have 1 unsaved change in this item.');
    // Lets the dialog's animations end, so the screenshot does not catch it half drawn.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'item-editor-cancel-question.png') });

    await question.getByRole('button', { name: 'Keep editing' }).click();
    // Waits until the question is gone from the page before looking at the field, which must still
    // hold the edit and not the stored name.
    await question.waitFor({ state: 'detached', ...EVENTUALLY });
    expect(await name.inputValue()).toBe('Loud Blade');

    // The edit is still pending, so Cancel has to ask a second time; this time the change is given
    // up.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Discard changes' }).click();
    // The Edit button marks the return from the form to the plain view of the item. The exact
    // match matters, as a loose one would also accept "Keep editing" in the dialog.
    await page.getByRole('button', { name: 'Edit', exact: true }).waitFor(EVENTUALLY);
    // Inner text leaves out what input fields hold, so the stored name must be shown as text here.
    // The check after it makes sure that nothing of the dropped edit remains.
    expect(await page.locator('.ie-main').innerText()).toContain('Quiet Blade');
    expect(await page.locator('.ie-main').innerText()).not.toContain('Loud Blade');
  });
});
