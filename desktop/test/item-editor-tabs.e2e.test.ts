/**
 * The item editor's later tabs and its upgrade-group switch in the real host,
 * with Chromium, against the real mvapi. The fixtures go through the real
 * item, upgrade and item-set routes: a weapon in an item set with another
 * member, and two upgrade tiers cloned from the weapon. A spell, a class
 * restriction and a buy price are edited and saved as exactly those columns;
 * then the Item Set tab opens another member in its own window, and the
 * variants grid switches the window in place, asking first about unsaved
 * changes.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { RowDataPacket } from 'mysql2/promise';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeReady, EVENTUALLY, pageOf, type TestDesktop } from './support/desktop.js';
import { SCREENSHOT_DIR } from './support/screen-capture.js';
import { startWorldRealm, type WorldRealm } from './support/world-realm.js';
import { type Display } from './support/xvfb.js';
import { dashboardShown, openEditorsList, openRealmDesktop, signInFromPage } from './support/realm-desktop.js';
import { clickAndWaitClosed, editorWindow } from './support/editor-windows.js';

const WEAPON = 350300;
const MEMBER = 350301;
const SPELL = 80101;

let realm: WorldRealm;
let x: Display;
let d: TestDesktop;
let main: Page;
let setId = 0;
/**
 * Entries of the two clones in the order they are made, as the API hands them out: tiers[0] is
 * Heroic at item level 70, tiers[1] is Mythic at 80. The last test clicks them by index.
 */
const tiers: number[] = [];

const itemsView = () => main.locator('section[aria-label="Items"]');

/**
 * Reads the stored row straight from the world database, so the checks do not depend on what the
 * editor shows. For an entry with no row the result is undefined in spite of the declared type.
 */
async function row(entry: number): Promise<Record<string, unknown>> {
  const [rows] = await realm.world.query<RowDataPacket[]>('SELECT * FROM `item_template` WHERE `entry` = ?', [entry]);
  return rows[0] as Record<string, unknown>;
}

/**
 * Needs the Items list on show in the main window. The Name field is polled because the window can
 * be there before its item is loaded. This works again after the save, since the name is not among
 * the saved columns.
 */
async function openWeapon(): Promise<Page> {
  await itemsView().locator(`tr[data-entry="${WEAPON}"]`).click();
  const key = `item:edit:${WEAPON}`;
  const page = await editorWindow(d, key);
  await expect.poll(() => page.getByLabel('Name').inputValue(), EVENTUALLY).toBe('Emberfall Blade');
  return page;
}

const tab = (page: Page, label: string) =>
  page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: label, exact: true });
const title = (page: Page) => page.getByTestId('editor-title').innerText();

// The order matters: the spell is inserted before the set names it as a bonus, both pieces are
// created before the set takes them, and the clones come last, when the weapon is already in the
// set. The Item Set tab is later expected to show the clones as well.
beforeAll(async () => {
  realm = await startWorldRealm('itemeditortabs');
  await realm.insert('spell', [{ ID: SPELL, SpellName0: 'Ember Strike', SpellDescription0: 'Sears the target.' }]);
  const weapon = {
    class: 2,
    subclass: 7,
    InventoryType: 13,
    Quality: 3,
    ItemLevel: 60,
    RequiredLevel: 55,
    template: { dmg_min1: 100, dmg_max1: 150, delay: 2600 },
  };
  for (const [entry, name] of [
    [WEAPON, 'Emberfall Blade'],
    [MEMBER, 'Emberfall Crown'],
  ] as const) {
    expect((await realm.call('POST', '/editors/items', { entry, name, ...weapon })).status).toBe(201);
  }
  const set = await realm.call('POST', '/editors/itemsets', {
    name: 'Ember Regalia',
    pieces: [{ itemId: WEAPON }, { itemId: MEMBER }],
    bonuses: [{ threshold: 2, spellId: SPELL }],
  });
  expect(set.status).toBe(201);
  setId = set.body.id;
  for (const [level, label] of [
    [70, 'Heroic'],
    [80, 'Mythic'],
  ] as const) {
    const tier = await realm.call('POST', `/editors/items/${WEAPON}/clone-as-upgrade`, {
      name: 'Emberfall Blade',
      ItemLevel: level,
      tierLabel: label,
    });
    expect(tier.status).toBe(201);
    tiers.push(tier.body.entry);
  }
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

// The desktop goes first, as it still uses the display and the realm. The optional calls let the
// clean-up run through when a setup hook failed and left some of these unset.
afterAll(async () => {
  await d?.stop();
  await x?.stop();
  await realm?.close();
});

describe('the item editor tabs', () => {
  // One edit walked in steps, each a test with its own bound: a spell, a class restriction and a buy price.
  let before: Record<string, unknown>;
  // Shared by the steps up to the save, which closes this window, so the steps must run in order
  // and a later one cannot run alone. The last test opens a window of its own under the same name.
  let page: Page;

  it('opens the weapon from the Items list', async () => {
    await openEditorsList(main, 'Items');
    await itemsView().locator(`tr[data-entry="${WEAPON}"]`).waitFor(EVENTUALLY);
    before = await row(WEAPON);
    page = await openWeapon();
  });

  it('takes a spell on the Spells tab, named from the served look-up', async () => {
    await tab(page, 'Spells').click();
    const slot1 = page.getByRole('region', { name: 'Slot 1' });
    await slot1.getByLabel('Spell ID').fill(String(SPELL));
    // The field takes a bare number; the name comes from the spell row inserted in the setup and
    // arrives after a look-up, hence the poll.
    await expect.poll(() => slot1.getByTestId('spell-name').innerText(), EVENTUALLY).toBe(`Ember Strike (#${SPELL})`);
  });

  it('takes a restriction to Warrior and Mage on the Restrictions tab', async () => {
    await tab(page, 'Restrictions').click();
    const classes = page.getByRole('region', { name: 'Allowable Classes' });
    await classes.getByRole('button', { name: 'Restrict to selection' }).click();
    await classes.getByText('Warrior', { exact: true }).click();
    await classes.getByText('Mage', { exact: true }).click();
    // Each class is one bit of the mask: 0x01 and 0x80 together make 0x81, or 129 in decimal, the
    // number the save test expects in AllowableClass.
    await expect.poll(() => classes.locator('code').innerText(), EVENTUALLY).toBe('0x81');
  });

  it('lays the Economy tab out whole with the tooltip rail open or closed, and takes a buy price', async () => {
    await tab(page, 'Economy').click();
    const buy = page.locator('.mv-field', { has: page.getByText('Buy Price', { exact: true }) }).locator('input');
    await buy.nth(0).waitFor(EVENTUALLY);
    // At the window's default size the tab fits, with the tooltip rail open or closed: no copper
    // field cut, no horizontal scroll bar.
    const fits = async (picture: string) => {
      await page.screenshot({ path: join(SCREENSHOT_DIR, picture) });
      // Collects the elements whose content is over a pixel wider than their box and that clip or
      // scroll it. Elements with visible overflow are left out here; inputs pushed past the edge
      // are caught by the box check below. Class names are returned so a failure tells which
      // element it is.
      const overflow = await page.evaluate(() =>
        [...document.querySelectorAll('.ie-main, .ie-main *')]
          .filter((e) => e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).overflowX !== 'visible')
          .map((e) => e.className),
      );
      expect(overflow).toEqual([]);
      const main = (await page.locator('.ie-main').boundingBox())!;
      for (const input of await page.locator('.ie-main input').all()) {
        // An input that is not visible has no box and is skipped.
        const box = await input.boundingBox();
        if (box) expect(box.x + box.width).toBeLessThanOrEqual(main.x + main.width);
      }
    };
    // The tooltip rail starts open: the editor's live preview.
    await page.getByRole('complementary', { name: 'Tooltip preview' }).waitFor(EVENTUALLY);
    await fits('item-editor-economy-tab-with-tooltip.png');
    await page.getByRole('button', { name: 'Hide tooltip preview' }).click();
    await page.getByRole('button', { name: 'Show tooltip preview' }).waitFor(EVENTUALLY);
    // The rail's closing may still be moving the layout when the Show button appears, so measuring
    // waits until no animation runs.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await fits('item-editor-economy-tab.png');
    // The three inputs under the one label are gold, silver and copper, in that order: 1 * 10000 +
    // 23 * 100 + 45 = 12345, the single number stored in BuyPrice.
    await buy.nth(0).fill('1');
    await buy.nth(1).fill('23');
    await buy.nth(2).fill('45');
  });

  it('saves exactly those three columns', async () => {
    // The count in the button's name is a check in itself: spell, class mask and price make 3, the
    // three price inputs counting as one.
    const save = page.getByRole('button', { name: 'Save 3 changes' });
    await clickAndWaitClosed(page, () => save.click());
    await expect
      .poll(
        () =>
          itemsView()
            .getByText(
              `Item #${WEAPON} saved successfully. Reaches the game at the next worldserver restart (the worldserver has no reload command for items; it reads item_template when it starts).`,
            )
            .count(),
        EVENTUALLY,
      )
      .toBe(1);
    const after = await row(WEAPON);
    const changed = Object.keys(after).filter((k) => after[k] !== before[k]);
    expect(changed.sort()).toEqual(['AllowableClass', 'BuyPrice', 'spellid_1']);
    expect(after).toMatchObject({ spellid_1: SPELL, AllowableClass: 129, BuyPrice: 12345 });
  });

  it('lists the set members, opens another member in its own window, and switches tiers in place', async () => {
    const page = await openWeapon();
    await tab(page, 'Item Set').click();
    const members = page.getByRole('region', { name: 'Item Set: Ember Regalia' });
    // Two pieces from the setup plus the two clones make four rows.
    await expect.poll(() => members.locator('tbody tr').count(), EVENTUALLY).toBe(4);
    expect(await members.locator(`tr[data-entry="${WEAPON}"]`).innerText()).toContain('Editing');
    await expect.poll(() => page.getByText(/^\(2\) Set/).count(), EVENTUALLY).toBe(1);
    // The rows fade in; the screenshot shows them settled.
    await expect
      .poll(
        () =>
          members
            .locator('tbody tr')
            .last()
            .evaluate((el) => getComputedStyle(el).opacity),
        EVENTUALLY,
      )
      .toBe('1');
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'item-editor-item-set-tab.png') });

    // The row of the item being edited is clicked first and must open nothing more; after the
    // member's click the window map holds exactly two keys.
    await members.locator(`tr[data-entry="${WEAPON}"]`).click();
    await members.locator(`tr[data-entry="${MEMBER}"]`).click();
    await expect.poll(() => d.app.editors.windows.has(`item:edit:${MEMBER}`), EVENTUALLY).toBe(true);
    expect([...d.app.editors.windows.keys()].sort()).toEqual([`item:edit:${MEMBER}`, `item:edit:${WEAPON}`].sort());
    await bridgeReady(pageOf(d.app.editors.windows.get(`item:edit:${MEMBER}`)!));

    const grid = page.getByRole('group', { name: 'Variants' });
    await expect.poll(() => grid.getByText('Variants (3)').count(), EVENTUALLY).toBe(1);
    const heroic = grid.locator(`button[data-entry="${tiers[0]}"]`);
    await heroic.hover();
    await page.getByTestId('item-hover-tooltip').waitFor(EVENTUALLY);
    // The text is polled apart from the element, since the tooltip can appear before its item is
    // loaded.
    await expect.poll(() => page.getByTestId('item-hover-tooltip').innerText(), EVENTUALLY).toContain('Item Level 70');
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'item-editor-variants-grid.png') });

    await heroic.click();
    // The title tells which item is on show now; the window keeps the key it was opened with,
    // item:edit:350300.
    await expect.poll(() => title(page), EVENTUALLY).toBe(`Item Editor: Emberfall Blade, ${tiers[0]}`);
    expect(await page.getByText('iLvl 70').count()).toBe(1);

    // The tier is in the set too, so the Item Set tab stays open.
    expect(await page.getByRole('region', { name: 'Item Set: Ember Regalia' }).count()).toBe(1);
    await tab(page, 'Identity').click();
    // One edited field makes the 1 change that the question below counts, and it is what the next
    // tile click must not drop silently.
    await page.getByLabel('Name').fill('Unsaved name');
    await grid.locator(`button[data-entry="${tiers[1]}"]`).click();
    const question = page.getByText(/You have 1 unsaved change\. Switch to/);
    await question.waitFor(EVENTUALLY);
    expect(await title(page)).toBe(`Item Editor: Emberfall Blade, ${tiers[0]}`);
    await page.getByRole('button', { name: 'Discard & switch' }).click();
    await expect.poll(() => title(page), EVENTUALLY).toBe(`Item Editor: Emberfall Blade, ${tiers[1]}`);
    // The second tier was cloned under the same name as the weapon, so this value shows that the
    // typed name did not carry over to it.
    await expect.poll(() => page.getByLabel('Name').inputValue(), EVENTUALLY).toBe('Emberfall Blade');
    // The tile switched this window in place: no window opened for a tier.
    expect([...d.app.editors.windows.keys()].sort()).toEqual([`item:edit:${MEMBER}`, `item:edit:${WEAPON}`].sort());
    expect((await row(tiers[0]!)).name).toBe('Emberfall Blade');
    expect(setId).toBeGreaterThan(0);
    await d.app.editors.closeAll();
  });
});
