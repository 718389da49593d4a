/**
 * The Addon Studio and the DBC files view in the real host with Chromium,
 * against the real mvapi on the private MariaDB (its DBC folder holding
 * Item.dbc and ItemSet.dbc, its allow-list naming one file more): a project
 * created from the dashboard becomes an `addon_project` row and opens on its
 * Design board; the rail, Back, Forward and Up move between its views; the
 * DBC view lists the allow-list and saves the realm's own Item.dbc.
 */
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RowDataPacket } from 'mysql2/promise';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminConnection } from '../../api/test/support/db.js';
import { EVENTUALLY, type TestDesktop } from './support/desktop.js';
import { SCREENSHOT_DIR } from './support/screen-capture.js';
import { GM, startWorldRealm, type WorldRealm } from './support/world-realm.js';
import { type Display } from './support/xvfb.js';
import { openRealmDesktop, signInFromPage } from './support/realm-desktop.js';

/**
 * These are filled by the beforeAll hooks and shared by every test below, which also share one
 * window, one realm and one history. Each test starts on the view the previous one left: the
 * greyed controls are looked for on the board the first test opened, and the DBC tests need the
 * Dashboard that the "Projects" test ends on. Moving a test or running it alone breaks that chain.
 */
let realm: WorldRealm;
let x: Display;
let d: TestDesktop;
let main: Page;
let downloads: string;

/** The current place: the last crumb of the location bar. */
const place = async () =>
  (await main.locator('nav[aria-label="Location"] [aria-current="page"]').getAttribute('aria-label')) ?? '';
const grid = (label: string) => main.locator(`[role="group"][aria-label="${label}"]`);
/**
 * The label is anchored at both ends, so a card whose label merely contains the text does not
 * match. It goes into the pattern unescaped: a label with regex characters would need escaping
 * first.
 */
const card = (group: string, label: string) =>
  grid(group).locator('.tool-card', { has: main.locator('.tool-card__label', { hasText: new RegExp(`^${label}$`) }) });
/**
 * Leaves out views that are still in the DOM but hidden. Playwright's single-element calls throw
 * when a locator matches two elements, so a kept hidden studio must not match as well.
 */
const studio = () => main.locator('.tool-view[data-tool="addon-studio"]:not([hidden]) .addon-studio');
const shownView = () => studio().getAttribute('data-view');
const rail = () => studio().getByRole('navigation', { name: 'Addon Studio sections' });
const press = (name: 'Back' | 'Forward' | 'Up') => main.click(`button[aria-label="${name}"]`);

/**
 * Names the columns the tests compare. The query selects every column, so rows may hold more than
 * this.
 */
interface ProjectRow extends RowDataPacket {
  id: number;
  title: string;
  interface: number;
  notes: string | null;
  author: string;
  version: string;
  created_by_username: string;
  archived_at: Date | null;
}

/**
 * Reads the table over a connection of its own instead of through the API, so the tests see what
 * was stored. Ordering by id gives a stable order, which lets a test pick a row by index and
 * compare two whole readings.
 */
async function projectRows(): Promise<ProjectRow[]> {
  const c = await adminConnection(realm.names.toolkitData);
  try {
    const [rows] = await c.query<ProjectRow[]>('SELECT * FROM addon_project ORDER BY id');
    return rows;
  } finally {
    // Runs when the query throws as well, so a failed reading leaves no connection open.
    await c.end();
  }
}

// The start in steps, each with its own bound: the realm, the desktop, the sign-in, the dashboard.
beforeAll(async () => {
  // One listed name is not on disk.
  realm = await startWorldRealm('addonstudio', { apiEnv: { DBC_DOWNLOADABLE: 'Item.dbc,ItemSet.dbc,Spell.dbc' } });
});
beforeAll(async () => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the existing variables.
  ({ x, d, main } = await openRealmDesktop(realm));
  downloads = join(d.userDataDir, 'downloads');
});
beforeAll(async () => {
  await signInFromPage(main);
});
// The first test clicks a dashboard card at once, so the grid must be there before it. Creating
// the folder recursively also succeeds when it already exists.
beforeAll(async () => {
  await grid('Dashboard').waitFor(EVENTUALLY);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
});

// Stops in the reverse order of the start: the desktop goes before the display it draws on and the
// realm it talks to. The optional calls cover a start that failed before all three were set.
afterAll(async () => {
  await d?.stop();
  await x?.stop();
  await realm?.close();
});

describe('the Addon Studio', () => {
  it('creates "Morvane UI" from the dashboard: a row, and its Design board opens', async () => {
    // Made through the API before the studio opens, so the list has a known entry to load and the
    // project made in the dialog is the second row.
    const older = await realm.call('POST', '/addon-studio/projects', { title: 'Older addon', interface: 30300 });
    expect(older.status).toBe(201);

    await card('Dashboard', 'Addon Studio').click();
    await expect.poll(place, EVENTUALLY).toBe('Addon Studio');
    await studio().locator('.addon-tile__title', { hasText: 'Older addon' }).waitFor(EVENTUALLY);
    await studio()
      .getByRole('button', { name: /New project/ })
      .click();
    const dialog = main.getByRole('dialog', { name: 'New addon project' });
    // The placeholder only finds the field. It is a hint and not a value, so the same text still
    // has to be typed.
    await dialog.getByPlaceholder('Morvane UI').fill('Morvane UI');
    await dialog.getByPlaceholder('30300').fill('30300');
    await dialog.getByRole('button', { name: 'Create' }).click();

    const board = studio().getByRole('region', { name: 'Design' });
    // The wait for the title comes first because the three checks after it read the page once,
    // without polling.
    await board.locator('.addon-board__title', { hasText: 'Morvane UI' }).waitFor(EVENTUALLY);
    expect(await shownView()).toBe('design');
    expect(await place()).toBe('Design');
    expect(await dialog.count()).toBe(0);

    const rows = await projectRows();
    // One row from the API call and one from the dialog; a form sent twice would make three.
    expect(rows).toHaveLength(2);
    expect(rows[1]).toMatchObject({
      title: 'Morvane UI',
      interface: 30300,
      notes: null,
      // The GM who created it is its author, as the dialog said.
      author: GM.username.toUpperCase(),
      version: '1.0.0',
      created_by_username: GM.username.toUpperCase(),
      archived_at: null,
    });
  });

  it('shows the board controls greyed, each saying why on hover: "Not available yet"', async () => {
    const board = studio().getByRole('region', { name: 'Design' });
    const preview = board.getByRole('button', { name: 'Preview' });
    expect(await preview.getAttribute('aria-disabled')).toBe('true');
    await preview.hover();
    const reason = board
      .locator('.addon-board__hbutton-wrap')
      .filter({ hasText: 'Preview' })
      .locator('.addon-board__reason');
    // The reason's text is in the DOM whether or not it can be seen, so its opacity is what tells
    // that the hover revealed it. Polling allows for a fade.
    await expect.poll(() => reason.evaluate((el) => getComputedStyle(el).opacity), EVENTUALLY).toBe('1');
    expect(await reason.innerText()).toBe('Not available yet');
    const before = await projectRows();
    // Force skips Playwright's wait for an enabled button, so the click is really sent to the
    // greyed control. The unchanged view and rows then show that it did nothing.
    await preview.click({ force: true });
    expect(await shownView()).toBe('design');
    expect(await projectRows()).toEqual(before);
    await board.screenshot({ path: join(SCREENSHOT_DIR, 'addon-studio-preview-not-available.png') });
  });

  it('the rail opens Workflow and Textures; Back, Forward and Up move through them', async () => {
    await rail().getByRole('button', { name: 'Workflow' }).click();
    await expect.poll(shownView, EVENTUALLY).toBe('workflow');
    expect(await studio().getByRole('region', { name: 'Workflow' }).locator('.addon-board__title').innerText()).toBe(
      'Morvane UI',
    );

    await rail().getByRole('button', { name: 'Textures' }).click();
    await expect.poll(shownView, EVENTUALLY).toBe('textures');
    const lib = studio().getByRole('region', { name: 'Texture Library' });
    expect(await lib.locator('.texture-library__header h1').innerText()).toBe('Textures');
    expect(await lib.locator('.texture-library__project').innerText()).toBe('Morvane UI');
    expect(await rail().getByRole('button', { name: 'Textures' }).getAttribute('aria-current')).toBe('page');

    await press('Back');
    await expect.poll(shownView, EVENTUALLY).toBe('workflow');
    await press('Forward');
    await expect.poll(shownView, EVENTUALLY).toBe('textures');
    // Up from a view: the project alone, which the studio shows as Design.
    await press('Up');
    await expect.poll(shownView, EVENTUALLY).toBe('design');
    // Up from Design: Design again, one entry further on; Back still shows Design.
    await press('Up');
    await expect.poll(shownView, EVENTUALLY).toBe('design');
    await press('Back');
    await expect.poll(shownView, EVENTUALLY).toBe('design');
    // The history now runs Workflow, Textures, Design, Design. The view is Design both before and
    // after the second Up and the first Back, so those polls can hold at once; reaching Textures
    // on exactly the second Back proves that each Up added one entry.
    await press('Back');
    await expect.poll(shownView, EVENTUALLY).toBe('textures');
  });

  it('"Projects" shows the list with the new project first; Up from the list goes to the Dashboard', async () => {
    await rail().getByRole('button', { name: 'Projects' }).click();
    await expect.poll(shownView, EVENTUALLY).toBe('project');
    await expect
      .poll(() => studio().locator('.addon-tile__title').allInnerTexts(), EVENTUALLY)
      .toEqual(['Morvane UI', 'Older addon']);
    // The order was checked just above, so the first tile is "Morvane UI". Its notes are null in
    // the table, which the tile shows as "No notes yet."
    const first = studio().locator('.addon-tile--project').first();
    expect(await first.locator('.addon-tile__version').innerText()).toBe('v1.0.0');
    expect(await first.locator('.addon-tile__notes').innerText()).toBe('No notes yet.');
    expect(await first.locator('.addon-tile__edited').innerText()).toBe('JUST NOW');
    expect(await first.locator('.addon-tile__iface').innerText()).toBe('iface 30300');
    await main.screenshot({ path: `${SCREENSHOT_DIR}/addon-studio-projects.png` });

    await press('Up');
    await expect.poll(place, EVENTUALLY).toBe('Dashboard');
  });
});

describe('the DBC files view', () => {
  it('lists the allow-list with names, sizes and dates, and no server path or setting', async () => {
    const listing = await realm.call('GET', '/dbc');
    const dir = (listing.body as { dir: string }).dir;
    await card('Dashboard', 'DBC Files').click();
    await expect.poll(place, EVENTUALLY).toBe('DBC Files');
    const view = main.locator('.tool-view[data-tool="dbc-files"]:not([hidden])');
    // Follows from the allow-list given at the start: Item.dbc and ItemSet.dbc are on disk,
    // Spell.dbc is not. Waiting for this line also means the listing has arrived before the single
    // readings below.
    await expect.poll(() => view.getByTestId('dbc-status').innerText(), EVENTUALLY).toBe('2 available · 1 missing');
    const text = await view.innerText();
    expect(text).not.toContain(dir);
    expect(text).not.toContain('DBC_');
    const rows = view.locator('tbody tr');
    expect(await rows.evaluateAll((trs) => trs.map((tr) => (tr as HTMLElement).dataset.name))).toEqual([
      'Item.dbc',
      'ItemSet.dbc',
      'Spell.dbc',
    ]);
    const item = view.locator('tr[data-name="Item.dbc"]');
    // The expected size comes from the file itself and is written the way the view does: 500 bytes
    // would read "500 B", 1536 bytes "1.5 KiB".
    const size = readFileSync(join(dir, 'Item.dbc')).length;
    expect(await item.locator('td').nth(1).innerText()).toBe(
      size < 1024 ? `${size} B` : `${(size / 1024).toFixed(1)} KiB`,
    );
    expect(await item.locator('td').nth(2).innerText()).toMatch(/\d{4}/);
    // Accepts an age in seconds or minutes only, so the realm's copy of the file must have been
    // written recently.
    expect(await item.getByTestId('dbc-date').getAttribute('title')).toMatch(/^(\d+s|\d+ min) ago$/);

    const spell = view.locator('tr[data-name="Spell.dbc"]');
    expect(await spell.getByText('Missing').isVisible()).toBe(true);
    expect(await spell.locator('td').nth(1).innerText()).toBe('—');
    expect(await spell.locator('td').nth(2).innerText()).toBe('—');
    expect(await spell.getByRole('button', { name: 'Unavailable' }).isDisabled()).toBe(true);
    await main.screenshot({ path: `${SCREENSHOT_DIR}/dbc-files.png` });
  });

  it('"Download" of Item.dbc saves a file byte-identical to the realm\'s', async () => {
    const dir = ((await realm.call('GET', '/dbc')).body as { dir: string }).dir;
    const view = main.locator('.tool-view[data-tool="dbc-files"]:not([hidden])');
    await view.locator('tr[data-name="Item.dbc"]').getByRole('button', { name: 'Download' }).click();
    const saved = join(downloads, 'Item.dbc');
    // A download can exist before its bytes are written, so the poll also asks for content. The
    // existence check must come first, because reading a missing file throws.
    await expect.poll(() => existsSync(saved) && readFileSync(saved).length > 0, EVENTUALLY).toBe(true);
    expect(readFileSync(saved).equals(readFileSync(join(dir, 'Item.dbc')))).toBe(true);
  });
});
