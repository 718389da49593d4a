/**
 * Upgrade tiers in the item editor window, in the real host with Chromium,
 * against the real mvapi: a weapon with one tier made through the clone
 * route, then a third tier created from the window's create-upgrade dialog
 * with a stat multiplier, the comparison grid of all three, a recipe saved
 * from a card, and a chain pointer that would loop refused.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { RowDataPacket } from 'mysql2/promise';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EVENTUALLY, type TestDesktop } from './support/desktop.js';
import { SCREENSHOT_DIR } from './support/screen-capture.js';
import { startWorldRealm, type WorldRealm } from './support/world-realm.js';
import { type Display } from './support/xvfb.js';
import {
  dashboardShown,
  openEditorsList,
  recordSavedReports,
  openRealmDesktop,
  signInFromPage,
} from './support/realm-desktop.js';
import { editorWindow } from './support/editor-windows.js';

/**
 * New tiers are expected at entries just above this one, so the token sits a hundred higher to
 * keep out of their way.
 */
const CANONICAL = 350000;
const TOKEN = 350100;
const NAME = 'Sunforged Edge';

let realm: WorldRealm;
let x: Display;
let d: TestDesktop;
let main: Page;
let page: Page;
/**
 * Both entries are shared between the tests: the setup hook sets `variant` and the first test sets
 * `created`. The later tests need both, so they can't run on their own or in another order.
 */
let variant = 0;
let created = 0;

/**
 * These helpers are functions because `page` is assigned in the first test; a locator built at
 * load time would have no page to work on.
 */
const card = (entry: number) => page.locator(`.ie-card[data-entry="${entry}"]`);
const title = () => page.getByTestId('editor-title').innerText();
const tab = (label: string) =>
  page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: label, exact: true });
/**
 * Reads the whole list of reports recorded in the main page so far. It is not reset between tests,
 * so each test compares it with everything that has happened since the recording began.
 */
const heard = () => main.evaluate(() => (globalThis as any).__saved as unknown[]);

/**
 * Reads the realm's world database directly, so the checks see what was stored and not what the
 * API or the window reports.
 */
async function query(sql: string, params: unknown[]): Promise<Record<string, unknown>[]> {
  const [rows] = await realm.world.query<RowDataPacket[]>(sql, params);
  return rows as Record<string, unknown>[];
}
/**
 * Gives undefined when the entry has no row, which makes the `toMatchObject` checks fail instead
 * of throwing here.
 */
const template = async (entry: number) => (await query('SELECT * FROM `item_template` WHERE `entry` = ?', [entry]))[0];
const upgradeRow = async (entry: number) =>
  (await query('SELECT * FROM `item_upgrades` WHERE `upgrade_entry` = ?', [entry]))[0];

beforeAll(async () => {
  realm = await startWorldRealm('itemupgrades');
  // The two stats and two damage values are chosen so that scaling shows its rounding: 15 and 45
  // give halves at 1.10, while 100 and 150 give whole numbers.
  const weapon = await realm.call('POST', '/editors/items', {
    entry: CANONICAL,
    name: NAME,
    class: 2,
    subclass: 7,
    InventoryType: 13,
    Quality: 4,
    ItemLevel: 60,
    RequiredLevel: 55,
    template: {
      dmg_min1: 100,
      dmg_max1: 150,
      delay: 2600,
      stat_type1: 7,
      stat_value1: 15,
      stat_type2: 4,
      stat_value2: 45,
      socketColor_1: 2,
    },
  });
  expect(weapon.status).toBe(201);
  // The recipe test finds this item by its name in the token field, so the name must match the one
  // typed there.
  const token = await realm.call('POST', '/editors/items', {
    entry: TOKEN,
    name: 'Sunforged Token',
    class: 12,
    subclass: 0,
    Quality: 3,
    ItemLevel: 1,
  });
  expect(token.status).toBe(201);
  // The step from 60 to 73 is 13 item levels, and the dialog is later expected to propose the same
  // step again, 73 + 13 = 86.
  const tier = await realm.call('POST', `/editors/items/${CANONICAL}/clone-as-upgrade`, {
    name: NAME,
    ItemLevel: 73,
    tierLabel: 'Mythic',
  });
  expect(tier.status).toBe(201);
  variant = tier.body.entry;
}, 120_000);

// Then the desktop, in steps of their own: the host with its main page, the sign-in, what follows.
beforeAll(async () => {
  ({ x, d, main } = await openRealmDesktop(realm));
});
beforeAll(() => signInFromPage(main));
beforeAll(async () => {
  await dashboardShown(main);
  // The recording has to start before the first test creates a tier, or that report would be
  // missed.
  await recordSavedReports(main);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
}, 120_000);

afterAll(async () => {
  await d?.stop();
  await x?.stop();
  await realm?.close();
});

describe('upgrade tiers in the item editor', () => {
  it('creates a tier scaled by 1.10× from the strongest tier and switches the window to it', async () => {
    await openEditorsList(main, 'Items');
    const items = main.locator('section[aria-label="Items"]');
    await items.locator(`tr[data-entry="${CANONICAL}"]`).click();
    const key = `item:edit:${CANONICAL}`;
    page = await editorWindow(d, key);
    // The count includes the weapon itself: the original and the one clone make 2.
    await expect.poll(() => page.getByText('Variants (2)').count(), EVENTUALLY).toBe(1);

    await page.locator('.ie-create-upgrade').click();
    const dialog = page.getByRole('dialog', { name: 'Create Upgrade' });
    // Waiting for the prefilled value also makes sure the dialog has settled before it is filled
    // in. The proposal and the `#` entry checked next show that the source is the cloned tier and
    // not the original.
    await expect.poll(() => dialog.getByLabel('Item Level').inputValue(), EVENTUALLY).toBe('86');
    expect(await dialog.innerText()).toContain(`#${variant}`);
    await dialog.getByLabel('Tier label').fill('Heroic');
    await dialog.getByRole('button', { name: '1.10×' }).click();
    await expect
      .poll(() => dialog.getByTestId('multiplier-summary').innerText(), EVENTUALLY)
      .toBe('Scales 2 stats, 2 damage rolls by 1.10×.');
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'item-upgrade-create-dialog.png') });
    await dialog.getByRole('button', { name: 'Create Upgrade' }).click();

    // The new tier is expected at 350000 + 2 = 350002, so nothing else in this realm may take that
    // entry first.
    created = CANONICAL + 2;
    await expect.poll(title, EVENTUALLY).toBe(`Item Editor: ${NAME}, ${created}`);
    await page.getByText(`Created upgrade #${created} (${NAME}). Switched to it for editing.`).waitFor(EVENTUALLY);
    // Halves round up: 15 × 1.10 = 16.5 is stored as 17 and 45 × 1.10 = 49.5 as 50. The damage
    // becomes 110 and 165.
    expect(await template(created)).toMatchObject({
      name: NAME,
      ItemLevel: 86,
      stat_value1: 17,
      stat_value2: 50,
      dmg_min1: 110,
      dmg_max1: 165,
    });
    // The tier was scaled from `variant`, yet its `original_entry` is the first weapon, so the
    // tiers share one root instead of nesting.
    expect(await upgradeRow(created)).toMatchObject({ original_entry: CANONICAL, tier_label: 'Heroic' });
    await expect.poll(() => page.getByText('Variants (3)').count(), EVENTUALLY).toBe(1);
    // The main window hears of the new tier (its lists refresh); this window stays open on it.
    await expect.poll(heard, EVENTUALLY).toEqual([{ type: 'item', id: created, action: 'create' }]);
  });

  it('compares the three tiers and saves a recipe from a card without closing the window', async () => {
    await tab('Upgrades').click();
    await expect.poll(() => page.locator('.ie-card').count(), EVENTUALLY).toBe(3);
    expect(
      await page.locator('.ie-card').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-entry')))),
    ).toEqual([CANONICAL, variant, created]);
    // The difference is taken from the tier before it, 86 − 73 = 13; measured from the original it
    // would be 26.
    expect(await card(created).innerText()).toContain('+13');

    const editing = card(variant);
    await editing.getByRole('button', { name: 'Edit upgrade recipe' }).click();
    // The first money input is gold, so 5 is stored as 5 × 10,000 = 50,000 copper.
    await editing.locator('.mv-money input').first().fill('5');
    await editing.getByLabel('Token 1 item').fill('Sunforged Token');
    await editing.getByRole('option', { name: /Sunforged Token/ }).click();
    // Typing the name only searches; the chip shows that the option was really chosen before the
    // amount is entered.
    await expect.poll(() => editing.locator('.ie-chip').innerText(), EVENTUALLY).toContain('Sunforged Token');
    await editing.getByLabel('Token 1 amount').fill('2');
    await editing.getByRole('button', { name: 'Save', exact: true }).click();

    await expect.poll(() => editing.getByTitle('50,000 copper').count(), EVENTUALLY).toBe(1);
    await expect.poll(() => editing.getByTitle('Sunforged Token ×2').count(), EVENTUALLY).toBe(1);
    // The nulls show that saving one token and a price leaves the second slot and the chain
    // pointer unset, which the next test relies on.
    expect(await upgradeRow(variant)).toMatchObject({
      gold_cost: 50000,
      item_requirement_1: TOKEN,
      item_amount_1: 2,
      item_requirement_2: null,
      previous_upgrade_entry: null,
    });
    expect(page.isClosed()).toBe(false);
    // The list still holds just the creation, so saving a recipe sends the main window no report.
    expect(await heard()).toEqual([{ type: 'item', id: created, action: 'create' }]);
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'item-upgrade-comparison-grid.png') });
  });

  it('refuses a chain pointer that would close a loop', async () => {
    // Points `created` back at `variant` through the API first. Pointing `variant` at `created` in
    // the window would then make each the predecessor of the other.
    const pointed = await realm.call('PATCH', `/editors/items/${created}/upgrade-recipe`, {
      previousUpgradeEntry: variant,
    });
    expect(pointed.status).toBe(200);
    const editing = card(variant);
    await editing.getByRole('button', { name: 'Edit upgrade recipe' }).click();
    await editing.getByRole('combobox').selectOption(String(created));
    await editing.getByRole('button', { name: 'Save', exact: true }).click();
    await editing.getByText('Conflict — check chain pointer and token slots.').waitFor(EVENTUALLY);
    // The message alone would not prove the refusal; the stored pointer must still be null, and
    // the main window must have heard nothing new.
    expect((await upgradeRow(variant))!.previous_upgrade_entry).toBeNull();
    expect(await heard()).toEqual([{ type: 'item', id: created, action: 'create' }]);
  });
});
