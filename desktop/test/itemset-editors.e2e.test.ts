/**
 * The item-set editors in the real host, with Chromium, against the real
 * mvapi and a temporary ItemSet.dbc: a set created in the wizard from the
 * Item Sets list, then edited in its edit window (a piece removed, a bonus
 * added), then a save refused because another set claimed a piece meanwhile.
 * Each write is checked in the file, the itemset_dbc mirror and the items'
 * back-pointers.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseItemsetFile } from '../../api/src/editors/itemsets/testing/harness.js';
import { EVENTUALLY, type TestDesktop } from './support/desktop.js';
import { SCREENSHOT_DIR } from './support/screen-capture.js';
import { startWorldRealm, type WorldRealm } from './support/world-realm.js';
import { type Display } from './support/xvfb.js';
import { dashboardShown, openEditorsList, openRealmDesktop, signInFromPage } from './support/realm-desktop.js';
import { clickAndWaitClosed, editorWindow } from './support/editor-windows.js';

/**
 * The three Emberfall pieces start without a set. HELM and CHEST go into the new set; HANDS stays
 * free until the last test, where two sets want it. CLAIMED belongs to set 2001 from the start.
 */
const HELM = 350001;
const CHEST = 350002;
const HANDS = 350003;
const CLAIMED = 350010;
const MIGHT = 70001;
const WARD = 70002;
const NEW_ID = 2000; // the lowest free id from the custom floor: 2001 is taken

let realm: WorldRealm;
let x: Display;
let d: TestDesktop;
let main: Page;

const setsView = () => main.locator('section[aria-label="Item Sets"]');
const itemsetFile = () => join(realm.dbcDir, 'ItemSet.dbc');
/**
 * Reads and parses the file anew on each call, so it can be polled while a save is under way.
 * Gives undefined when the file has no set with this id.
 */
const fileRecord = (id: number) => parseItemsetFile(readFileSync(itemsetFile())).find((r) => r.id === id);

/**
 * Brings the mirror row into a shape that can be compared directly with `slots` and `pairs`: the
 * numbered columns, which count from 1, become arrays of 17 items, 8 spells and 8 thresholds, with
 * empty places kept as 0. Gives null when the set has no row.
 */
async function mirror(id: number) {
  const [rows] = await realm.world.query<RowDataPacket[]>('SELECT * FROM itemset_dbc WHERE ID = ?', [id]);
  const r = rows[0];
  if (!r) return null;
  return {
    name: r.Name_Lang_enUS,
    items: Array.from({ length: 17 }, (_, k) => Number(r[`ItemID_${k + 1}`])),
    spells: Array.from({ length: 8 }, (_, k) => Number(r[`SetSpellID_${k + 1}`])),
    thresholds: Array.from({ length: 8 }, (_, k) => Number(r[`SetThreshold_${k + 1}`])),
  };
}

/**
 * Maps each of the four test items to the set its own row points to, with 0 for none. All four are
 * read every time, so a write that touches an item outside the edited set shows as well.
 */
async function pointers(): Promise<Record<number, number>> {
  const [rows] = await realm.world.query<RowDataPacket[]>(
    'SELECT entry, itemset FROM item_template WHERE entry IN (?, ?, ?, ?) ORDER BY entry',
    [HELM, CHEST, HANDS, CLAIMED],
  );
  return Object.fromEntries(rows.map((r) => [Number(r.entry), Number(r.itemset)]));
}

/**
 * Pads the ids with zeros to the 17 item places of a set: `slots(HELM, CHEST)` is the two entries
 * followed by 15 zeros. More than 17 ids would throw, as the array length turns negative.
 */
const slots = (...ids: number[]) => [...ids, ...new Array<number>(17 - ids.length).fill(0)];
/**
 * The same padding to 8 places, used for the spells as well as the thresholds. The two lists run
 * in parallel, so `pairs(MIGHT, WARD)` with `pairs(2, 3)` means MIGHT at two pieces and WARD at
 * three.
 */
const pairs = (...values: number[]) => [...values, ...new Array<number>(8 - values.length).fill(0)];

/**
 * The query may match several items, as "Emberfall" does here, so the row to click is chosen by
 * its entry.
 */
async function pickPiece(page: Page, query: string, entry: number) {
  await page.getByLabel('Add a piece').fill(query);
  const row = page.locator(`[data-testid="picker-row"][data-entry="${entry}"]`);
  await row.waitFor(EVENTUALLY);
  await row.click();
  // the piece is in the set once its row is drawn; a save before that would leave it out
  await page.locator(`[data-testid="piece-row"][data-entry="${entry}"]`).waitFor(EVENTUALLY);
}

/**
 * Returns as soon as Enter is pressed, without waiting for the bonus to appear. Callers poll for
 * the bonus text or the row count before they go on.
 */
async function addSpell(page: Page, id: number) {
  await page.getByLabel('Add a bonus').fill(String(id));
  await page.getByLabel('Add a bonus').press('Enter');
}

/**
 * Opens a set from the list in the main window, which is brought to the front first because
 * another editor window may cover it. The row is found by a cell holding exactly the id, so a
 * longer number containing the same digits does not match. Waiting for the name field means the
 * form is there when the page is returned.
 */
async function openSet(id: number): Promise<Page> {
  await main.bringToFront();
  await setsView()
    .locator('[data-testid="itemset-row"]')
    .filter({ has: main.locator('td', { hasText: new RegExp(`^${id}$`) }) })
    .click();
  const page = await editorWindow(d, `itemset:edit:${id}`);
  await page.getByLabel('Name').waitFor(EVENTUALLY);
  return page;
}

beforeAll(async () => {
  // Set 2001 exists from the start. It makes 2000 the id the wizard must choose, and it is the
  // rival that claims a piece in the last test. Its item is inserted below with `itemset` 2001, so
  // set and back-pointer agree before anything is written.
  realm = await startWorldRealm('itemseteditors', {
    itemsets: [{ id: 2001, name: 'Tidecaller Garb', items: [CLAIMED] }],
  });
  const armour = { class: 4, subclass: 4, Quality: 4, ItemLevel: 200 };
  await realm.insert('item_template', [
    { entry: HELM, name: 'Emberfall Helm', InventoryType: 1, ...armour },
    { entry: CHEST, name: 'Emberfall Chestguard', InventoryType: 5, ...armour },
    { entry: HANDS, name: 'Emberfall Gauntlets', InventoryType: 10, ...armour },
    { entry: CLAIMED, name: 'Tidecaller Hood', InventoryType: 1, itemset: 2001, ...armour },
  ]);
  // The descriptions matter: the bonus rows and the tooltip are expected to show this text, not
  // the spell names.
  await realm.insert('spell', [
    { ID: MIGHT, SpellName0: 'Emberfall Might', SpellDescription0: 'Increases spell power by 50.' },
    { ID: WARD, SpellName0: 'Emberfall Ward', SpellDescription0: 'Increases armor by 400.' },
  ]);
}, 120_000);

// Then the desktop, in steps of their own: the host with its main page, the sign-in, what follows.
beforeAll(async () => {
  ({ x, d, main } = await openRealmDesktop(realm));
});
beforeAll(() => signInFromPage(main));
beforeAll(async () => {
  await dashboardShown(main);
  await openEditorsList(main, 'Item Sets');
  await setsView().locator('[data-testid="itemset-row"]').first().waitFor(EVENTUALLY);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
}, 120_000);

afterAll(async () => {
  // The last test leaves its editor open with a refused save, so the editors are closed before the
  // host stops. An error here is swallowed so that the remaining cleanup still runs.
  await d?.app.editors.closeAll().catch(() => undefined);
  await d?.stop();
  await x?.stop();
  await realm?.close();
});

describe('the item-set editors', () => {
  it('creates a set in the wizard: file, mirror and back-pointers hold it, and the list says so', async () => {
    await setsView().getByRole('button', { name: 'Create Item Set' }).click();
    const page = await editorWindow(d, 'itemset:create');
    await expect.poll(() => page.getByTestId('editor-title').textContent(), EVENTUALLY).toBe('Item Set Creator');

    await page.getByLabel('Name').fill('Emberfall Regalia');
    await page.getByRole('button', { name: 'Next →' }).click();
    // The order of picking is the order of the slots: HELM is expected in the first place and
    // CHEST in the second, in both the file and the mirror.
    await pickPiece(page, 'Emberfall', HELM);
    await pickPiece(page, 'Emberfall', CHEST);
    await expect.poll(() => page.getByTestId('piece-row').count(), EVENTUALLY).toBe(2);
    await page.getByRole('button', { name: 'Next →' }).click();
    await addSpell(page, MIGHT);
    // No threshold was typed: the first bonus gets 2 by itself. The text in the step has no colon
    // after "Set", while the tooltip checked below has one.
    await expect
      .poll(() => page.getByTestId('bonus-text').first().textContent(), EVENTUALLY)
      .toBe('(2) Set Increases spell power by 50.');

    // widened to 1280 pixels or more, the wizard shows its tooltip rail
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    // Resizes the real window through the DevTools protocol. The bounds include the window's
    // frame, so 1340 leaves room for an inner width of at least 1280, and the poll after it waits
    // for the page to take on the new size.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 1340, height: 860 } });
    await expect.poll(() => page.evaluate(() => window.innerWidth), EVENTUALLY).toBeGreaterThanOrEqual(1280);
    const rail = page.getByRole('complementary', { name: 'Set tooltip' });
    await rail.waitFor(EVENTUALLY);
    await expect
      .poll(() => rail.getByTestId('set-tooltip').innerText(), EVENTUALLY)
      .toContain('(2) Set: Increases spell power by 50.');
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'itemset-wizard.png') });
    await cdp.detach();

    await clickAndWaitClosed(page, () => page.getByRole('button', { name: 'Create Item Set' }).click());
    await main
      .getByText(`Item Set #${NEW_ID} created. The list has been refreshed.`, { exact: false })
      .waitFor(EVENTUALLY);

    expect(fileRecord(NEW_ID)).toEqual({
      id: NEW_ID,
      name: 'Emberfall Regalia',
      items: slots(HELM, CHEST),
      spells: pairs(MIGHT),
      thresholds: pairs(2),
    });
    expect(await mirror(NEW_ID)).toEqual({
      name: 'Emberfall Regalia',
      items: slots(HELM, CHEST),
      spells: pairs(MIGHT),
      thresholds: pairs(2),
    });
    // HELM and CHEST now point to the new set, while HANDS, which was offered but not picked, and
    // the piece of set 2001 are as before.
    expect(await pointers()).toEqual({ [HELM]: NEW_ID, [CHEST]: NEW_ID, [HANDS]: 0, [CLAIMED]: 2001 });
  });

  it('edits it: a piece removed and a bonus added reach the file, the mirror and the back-pointers', async () => {
    const page = await openSet(NEW_ID);
    await expect
      .poll(() => page.getByTestId('editor-title').textContent(), EVENTUALLY)
      .toBe(`Item Set Editor: Emberfall Regalia, ${NEW_ID}`);
    // Matched by its beginning, so whatever follows the word in the button's name does not matter.
    await page.getByRole('button', { name: /^Pieces/ }).click();
    await page
      .locator(`[data-testid="piece-row"][data-entry="${CHEST}"]`)
      .getByRole('button', { name: 'Remove piece' })
      .click();
    await page.getByRole('button', { name: /^Bonuses/ }).click();
    await addSpell(page, WARD);
    await expect.poll(() => page.getByTestId('bonus-row').count(), EVENTUALLY).toBe(2);
    await clickAndWaitClosed(page, () => page.getByRole('button', { name: 'Save changes' }).click());

    // Polls until the second bonus is in the file; the full comparisons after it are then made
    // once, without waiting.
    await expect.poll(() => fileRecord(NEW_ID)?.spells, EVENTUALLY).toEqual(pairs(MIGHT, WARD));
    // The removed piece leaves an empty place, and the added bonus got threshold 3, the next after
    // 2, although the set now has a single piece. The bonuses are thus not cut down to the number
    // of pieces.
    expect(fileRecord(NEW_ID)).toEqual({
      id: NEW_ID,
      name: 'Emberfall Regalia',
      items: slots(HELM),
      spells: pairs(MIGHT, WARD),
      thresholds: pairs(2, 3),
    });
    expect(await mirror(NEW_ID)).toEqual({
      name: 'Emberfall Regalia',
      items: slots(HELM),
      spells: pairs(MIGHT, WARD),
      thresholds: pairs(2, 3),
    });
    // Removing CHEST from the set must also clear the pointer in the item's own row, back to 0.
    expect(await pointers()).toEqual({ [HELM]: NEW_ID, [CHEST]: 0, [HANDS]: 0, [CLAIMED]: 2001 });
  });

  it('a piece another set claimed meanwhile turns its row red and leaves the file untouched', async () => {
    const page = await openSet(NEW_ID);
    await page.getByRole('button', { name: /^Pieces/ }).click();
    // Picked while HANDS is still free, so the editor accepts it. The claim by set 2001 has to
    // come after this, or the conflict would not first appear on saving.
    await pickPiece(page, String(HANDS), HANDS);
    // Leaves the Pieces section on purpose, so that the check below can tell whether the refused
    // save brings the editor back to it.
    await page.getByRole('button', { name: /^Identity/ }).click();

    // Goes straight to the API, past the open editor, which therefore knows nothing of the change.
    // The list names CLAIMED too, so set 2001 keeps its first piece while gaining HANDS.
    const claimed = await realm.call('PATCH', '/editors/itemsets/2001', {
      pieces: [{ itemId: CLAIMED }, { itemId: HANDS }],
    });
    expect(claimed.status).toBe(200);
    // Taken after the claim, which is a change to a set itself. A difference found later can then
    // only come from the save that should be refused.
    const before = readFileSync(itemsetFile());

    await page.getByRole('button', { name: 'Save changes' }).click();
    const row = page.locator(`[data-testid="piece-row"][data-entry="${HANDS}"]`);
    await row.getByText('Conflict').waitFor(EVENTUALLY);
    // The attribute is a bare flag: an empty string means it is present, whereas null would mean
    // the row is not marked.
    expect(await row.getAttribute('data-conflict')).toBe('');
    expect(await page.getByRole('button', { name: /^Pieces/ }).getAttribute('aria-current')).toBe('page');
    expect(
      await page
        .getByText(
          'Save blocked — 1 piece is already in another set. Remove the highlighted row or move them out of their current set first.',
        )
        .isVisible(),
    ).toBe(true);
    // Compares the bytes of the whole file, so a change to another set would be noticed as well.
    // The pointers checked next show HANDS still with set 2001.
    expect(readFileSync(itemsetFile()).equals(before)).toBe(true);
    expect(await pointers()).toEqual({ [HELM]: NEW_ID, [CHEST]: 0, [HANDS]: 2001, [CLAIMED]: 2001 });

    await page.getByRole('button', { name: 'Show tooltip preview' }).click();
    const preview = page.getByRole('complementary', { name: 'Set tooltip' }).getByTestId('set-tooltip');
    // The preview also lists the bonus for three pieces, with the threshold the edit before gave
    // it.
    await expect.poll(() => preview.innerText(), EVENTUALLY).toContain('(3) Set: Increases armor by 400.');
    await page.getByRole('button', { name: 'Hide tooltip preview' }).waitFor(EVENTUALLY);
    // the rail's spring has settled at its expanded width
    await expect
      .poll(
        async () => (await page.getByRole('complementary', { name: 'Set tooltip' }).boundingBox())?.width,
        EVENTUALLY,
      )
      .toBe(380);
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'itemset-edit-dialog.png') });
  });
});
