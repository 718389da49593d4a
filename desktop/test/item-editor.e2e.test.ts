/**
 * The item editor window in the real host, with Chromium, against the real
 * mvapi with a temporary Item.dbc and icons from a local server: a weapon
 * opened from the Items list is edited (name, display picked by searching
 * its id, a stat slot) beside its live tooltip and saved as exactly those
 * columns; another item is deleted; an item holding an item-set slot
 * refuses to be deleted and its window stays.
 */
import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Connection, RowDataPacket } from 'mysql2/promise';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminConnection } from '../../api/test/support/db.js';
import { readItemDbcRecords } from '../../api/test/support/items.js';
import { EVENTUALLY, type TestDesktop } from './support/desktop.js';
import { SCREENSHOT_DIR } from './support/screen-capture.js';
import { startWorldRealm, type WorldRealm } from './support/world-realm.js';
import { type Display } from './support/xvfb.js';
import { dashboardShown, openEditorsList, openRealmDesktop, signInFromPage } from './support/realm-desktop.js';
import { clickAndWaitClosed, editorWindow } from './support/editor-windows.js';

/**
 * Each item has its own part in the tests: WEAPON is edited, DOOMED is deleted, and IN_SET is
 * refused deletion. Keeping them apart stops one test's stored result from disturbing another's.
 */
const WEAPON = 350100;
const DOOMED = 350101;
const IN_SET = 350102;
const OLD_DISPLAY = 1001;
const NEW_DISPLAY = 38322;

let icons: { origin: string; paths: string[]; close(): Promise<void> };
let realm: WorldRealm;
let auth: Connection;
let x: Display;
let d: TestDesktop;
let main: Page;

/**
 * Answers each request with the same small grey square and notes its path, so a test can tell
 * which icon was asked for. Port 0 lets the system pick a free port, which is why the origin is
 * read only after listening has begun.
 */
async function startIconServer() {
  const paths: string[] = [];
  const png = new PNG({ width: 18, height: 18 });
  png.data.fill(0xc0);
  const body = PNG.sync.write(png);
  const server: Server = createServer((req, res) => {
    paths.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': body.length });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, 'localhost', () => r()));
  return {
    origin: `http://localhost:${(server.address() as AddressInfo).port}`,
    paths,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

const place = async () =>
  (await main.locator('nav[aria-label="Location"] [aria-current="page"]').getAttribute('aria-label')) ?? '';
const itemsView = () => main.locator('section[aria-label="Items"]');

/**
 * Asks the database itself and not the editor. It gives undefined for an entry that has no row,
 * which the delete test relies on.
 */
async function row(entry: number): Promise<Record<string, unknown> | undefined> {
  const [rows] = await realm.world.query<RowDataPacket[]>('SELECT * FROM `item_template` WHERE `entry` = ?', [entry]);
  return rows[0] as Record<string, unknown> | undefined;
}

/** Opens an item's editor window by clicking its row in the Items list. */
async function openFromList(entry: number): Promise<Page> {
  // The Items list must be on show. Only the first test navigates to it; the later ones find it
  // still there, so they depend on that test having run.
  await itemsView().locator(`tr[data-entry="${entry}"]`).click();
  const key = `item:edit:${entry}`;
  const page = await editorWindow(d, key);
  return page;
}

beforeAll(async () => {
  icons = await startIconServer();
  // The set exists in the realm from its start and has IN_SET in a slot, which is what makes the
  // API refuse to delete that item later.
  realm = await startWorldRealm('itemeditor', { itemsets: [{ id: 2101, name: 'Ember Regalia', items: [IN_SET] }] });
  // Both displays need a row: the old one is given to the items, the new one is found by its id in
  // the editor's search. The icon names have capitals here, while the icon request further down is
  // in lower case.
  await realm.insert('itemdisplayinfo_dbc', [
    { ID: OLD_DISPLAY, InventoryIcon_1: 'INV_Sword_04', ModelName_1: 'sword_1h.mdx' },
    { ID: NEW_DISPLAY, InventoryIcon_1: 'INV_Sword_2H_Ember', ModelName_1: 'sword_2h.mdx' },
  ]);
  // Only the first stat slot is filled, so the third, which the test edits, starts out empty.
  const weapon = {
    class: 2,
    subclass: 7,
    InventoryType: 13,
    Quality: 3,
    ItemLevel: 60,
    RequiredLevel: 55,
    bonding: 1,
    stats: [{ type: 7, value: 12 }],
    template: { dmg_min1: 100, dmg_max1: 150, delay: 2600, Material: 1, sheath: 3 },
  };
  for (const [entry, name] of [
    [WEAPON, 'Emberfall Blade'],
    [DOOMED, 'Doomed Dagger'],
    [IN_SET, 'Ember Crown'],
  ] as const) {
    const created = await realm.call('POST', '/editors/items', { entry, name, displayid: OLD_DISPLAY, ...weapon });
    expect(created.status).toBe(201);
  }
  // A connection of its own, as the audit log is read from the toolkit's auth database and not
  // from the world database.
  auth = await adminConnection(realm.names.toolkitAuth);
}, 120_000);

// Then the desktop, in steps of their own: the host with its main page, the sign-in, what follows.
beforeAll(async () => {
  ({ x, d, main } = await openRealmDesktop(realm, { iconHost: icons.origin, corsHosts: 'localhost' }));
});
beforeAll(() => signInFromPage(main));
beforeAll(async () => {
  await dashboardShown(main);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
}, 120_000);

// The icon server closes last, after the desktop that loads from it. A value left unset by a
// failed setup is skipped.
afterAll(async () => {
  await d?.stop();
  await x?.stop();
  await auth?.end();
  await realm?.close();
  await icons?.close();
});

describe('the item editor window', () => {
  it('edits a weapon beside its live tooltip and saves exactly the changed columns', async () => {
    const before = await row(WEAPON);
    // Remembers the newest log id before the edit, or 0 for an empty log, so the check at the end
    // sees only what was logged from here on.
    const [[{ maxId }]] = (await auth.query('SELECT COALESCE(MAX(`id`), 0) AS maxId FROM `world_audit_log`')) as any;

    await openEditorsList(main, 'Items');
    await expect.poll(place, EVENTUALLY).toBe('Items');
    const page = await openFromList(WEAPON);
    await expect
      .poll(() => page.getByTestId('editor-title').innerText(), EVENTUALLY)
      .toBe(`Item Editor: Emberfall Blade, ${WEAPON}`);
    const name = page.getByLabel('Name');
    await expect.poll(() => name.inputValue(), EVENTUALLY).toBe('Emberfall Blade');

    // The live tooltip stands open beside the editor from the start.
    const rail = page.getByRole('complementary', { name: 'Tooltip preview' });
    await expect.poll(() => rail.innerText(), EVENTUALLY).toContain('Emberfall Blade');

    await name.fill('Emberfall Greatblade');
    // Typed key by key, as the picker searches on input; the option is then matched by the # and
    // the id in its label.
    await page.getByLabel('Display', { exact: true }).pressSequentially(String(NEW_DISPLAY));
    const option = page.getByRole('option', { name: new RegExp(`#${NEW_DISPLAY}`) });
    await option.waitFor(EVENTUALLY);
    await option.click();
    await expect.poll(() => page.locator('.mv-picker__chip').innerText(), EVENTUALLY).toContain(`#${NEW_DISPLAY}`);

    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Stats' }).click();
    // The 3 in these ids is the slot number. That Agility is also stored as 3 in stat_type3 is a
    // coincidence: one is the slot, the other the stat's own number.
    await page.locator('#stat-type-3').selectOption({ label: 'Agility' });
    await page.locator('#stat-value-3').fill('15');
    await expect.poll(() => rail.innerText(), EVENTUALLY).toContain('Emberfall Greatblade');
    expect(await rail.innerText()).toMatch(/\+15 Agility/);
    // The server's list of paths shows that the new display's icon was really requested; the path
    // has the icon name in lower case.
    await expect.poll(() => icons.paths.some((p) => p.includes('inv_sword_2h_ember')), EVENTUALLY).toBe(true);
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'item-editor-edit-view.png') });

    // Name, display, stat type and stat value are the 4 changes; the stat slot counts as two,
    // because its type and its value are separate columns.
    const save = page.getByRole('button', { name: 'Save 4 changes' });
    await clickAndWaitClosed(page, () => save.click());
    await expect
      .poll(
        () =>
          itemsView()
            .getByText(
              `Item #${WEAPON} saved successfully. Reaches the game at the next worldserver restart (the worldserver has no reload command for items; it reads item_template when it starts). Players' game clients read their own Item.dbc: download it from DBC Files and ship it in the realm's client patch.`,
            )
            .count(),
        EVENTUALLY,
      )
      .toBe(1);
    await itemsView()
      .locator('[data-testid="list-notice"]')
      .screenshot({ path: join(SCREENSHOT_DIR, 'saved-notice-item-display.png') });

    const after = await row(WEAPON);
    const changed = Object.keys(after!).filter((k) => after![k] !== before![k]);
    expect(changed.sort()).toEqual(['displayid', 'name', 'stat_type3', 'stat_value3'].sort());
    expect(after).toMatchObject({
      name: 'Emberfall Greatblade',
      displayid: NEW_DISPLAY,
      stat_type3: 3,
      stat_value3: 15,
    });
    // The display is kept twice, in item_template and in the sixth field of the item's Item.dbc
    // record, and one save must change both.
    expect(readItemDbcRecords(join(realm.dbcDir, 'Item.dbc')).get(WEAPON)?.[5]).toBe(NEW_DISPLAY);
    const [audit] = await auth.query<RowDataPacket[]>(
      'SELECT `entity_id`, `action` FROM `world_audit_log` WHERE `id` > ? AND `entity_table` = ? ORDER BY `id`',
      [maxId, 'item_template'],
    );
    // Four changed columns still make a single log row. Number() evens out an id that the driver
    // may return as text.
    expect(audit.map((a) => [Number(a.entity_id), a.action])).toEqual([[WEAPON, 'update']]);
  });

  it('deletes an item after "Sure?" and "Yes, delete"', async () => {
    const page = await openFromList(DOOMED);
    await page.getByRole('button', { name: 'Delete' }).waitFor(EVENTUALLY);
    await page.getByRole('button', { name: 'Delete' }).click();
    await page.getByText('Sure?').waitFor();
    // The first Delete click only brings up the question; this second button deletes, and the
    // window closes once that has worked.
    await clickAndWaitClosed(page, () => page.getByRole('button', { name: 'Yes, delete' }).click());
    await expect
      .poll(() => itemsView().getByText(`Item #${DOOMED} deleted.`, { exact: false }).count(), EVENTUALLY)
      .toBe(1);
    expect(await row(DOOMED)).toBeUndefined();
    expect(readItemDbcRecords(join(realm.dbcDir, 'Item.dbc')).has(DOOMED)).toBe(false);
  });

  it("keeps an item that holds an item-set slot and says why in the API's words", async () => {
    const page = await openFromList(IN_SET);
    await page.getByRole('button', { name: 'Delete' }).waitFor(EVENTUALLY);
    await page.getByRole('button', { name: 'Delete' }).click();
    // Clicked without waiting for a close, unlike the delete above, because the refusal must keep
    // this window open.
    await page.getByRole('button', { name: 'Yes, delete' }).click();
    const refusal = page.getByText(/^Delete failed: item \d+ occupies a slot of item set 2101/);
    await refusal.waitFor(EVENTUALLY);
    expect(await refusal.innerText()).toMatch(/; remove it from the set before deleting it$/);
    expect(await refusal.innerText()).not.toContain('conflict');
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'item-delete-refused-in-words.png') });
    expect(page.isClosed()).toBe(false);
    // A refusal must come before anything is removed: both the row and the Item.dbc record are
    // still there.
    expect(await row(IN_SET)).toMatchObject({ entry: IN_SET, name: 'Ember Crown' });
    expect(readItemDbcRecords(join(realm.dbcDir, 'Item.dbc')).has(IN_SET)).toBe(true);
    await d.app.editors.closeAll();
  });

  it('puts a refused column under its field and selects its tab', async () => {
    const page = await openFromList(WEAPON);
    const tabs = page.getByRole('navigation', { name: 'Tabs' });
    await tabs.getByRole('button', { name: 'Combat' }).waitFor(EVENTUALLY);
    await tabs.getByRole('button', { name: 'Combat' }).click();
    const delay = page.getByLabel('Delay (ms)');
    // A value the save refuses; the weapon was created with 2600.
    await delay.fill('70000');
    // Leaves the Combat tab before saving, so that finding Delay afterwards proves the editor went
    // back to it by itself.
    await tabs.getByRole('button', { name: 'Identity' }).click();
    await page.getByRole('button', { name: 'Save 1 change' }).click();
    await page.getByText('Please fix the highlighted fields and try again.').waitFor(EVENTUALLY);
    // The save was refused on the Combat tab's Delay, which is selected again
    await expect.poll(() => page.getByLabel('Delay (ms)').getAttribute('aria-invalid'), EVENTUALLY).toBe('true');
    // Just the one refused column may carry an error.
    expect(await page.locator('.mv-field__error').count()).toBe(1);
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'item-editor-refused-field.png') });
    expect(page.isClosed()).toBe(false);
    await d.app.editors.closeAll();
  });
});
