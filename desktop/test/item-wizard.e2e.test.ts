/**
 * The item creation wizard end to end: "Create Item" in the main window's
 * Items list opens the "Item Creator" window of the real host, with
 * Chromium, against the real mvapi on the private MariaDB and a temporary
 * Item.dbc. A one-handed sword walks every step, its display chosen through
 * the display picker; the created row, its Item.dbc record and its audit row
 * are read back.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RowDataPacket } from 'mysql2/promise';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminConnection } from '../../api/test/support/db.js';
import { itemDbcBytes, readItemDbcRecords } from '../../api/test/support/items.js';
import { EVENTUALLY, type TestDesktop } from './support/desktop.js';
import { SCREENSHOT_DIR } from './support/screen-capture.js';
import { startWorldRealm, type WorldRealm } from './support/world-realm.js';
import { type Display } from './support/xvfb.js';
import { dashboardShown, openEditorsList, openRealmDesktop, signInFromPage } from './support/realm-desktop.js';
import { clickAndWaitClosed, editorWindow } from './support/editor-windows.js';

/**
 * Ties the test together: the one display row seeded below, the option picked in the wizard, and
 * the value expected in both the stored row and the Item.dbc record.
 */
const DISPLAY_ID = 40123;

let realm: WorldRealm;
let x: Display;
let d: TestDesktop;
let main: Page;
let dir: string;
let dbcPath: string;

/**
 * Reads the name of the current place from the location bar. A missing label becomes an empty
 * string, so a poll goes on comparing strings until the expected place shows.
 */
const place = async () =>
  (await main.locator('nav[aria-label="Location"] [aria-current="page"]').getAttribute('aria-label')) ?? '';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mv-item-wizard-'));
  dbcPath = join(dir, 'Item.dbc');
  // Written with no records before the realm starts, so the record for 350002 that the last test
  // reads can only have been added during this run.
  writeFileSync(dbcPath, itemDbcBytes([]));
  realm = await startWorldRealm('itemwizard', { apiEnv: { ITEM_DBC_PATH: dbcPath } });
  // 350002 is the lowest free custom entry; 350003 shows that it is not "the highest plus one"
  await realm.insert('item_template', [
    { entry: 350000, name: 'Taken One', class: 15, subclass: 0 },
    { entry: 350001, name: 'Taken Two', class: 15, subclass: 0 },
    { entry: 350003, name: 'Taken Four', class: 15, subclass: 0 },
  ]);
  // The wizard finds this display by searching for the tail of its icon name, "Wizardtest", and
  // then picks it by its ID.
  await realm.insert('itemdisplayinfo_dbc', [
    { ID: DISPLAY_ID, ModelName_1: 'Sword_1H_Test.mdx', InventoryIcon_1: 'INV_Sword_Wizardtest' },
  ]);
}, 120_000);

// Then the desktop, in steps of their own: the host with its main page, the sign-in, what follows.
beforeAll(async () => {
  // The outer parentheses are required: without them the opening brace would start a block, not a
  // destructuring assignment to the variables declared above.
  ({ x, d, main } = await openRealmDesktop(realm));
});
// Needs the `main` that the hook before it assigns, and the hook after it needs the session this
// one opens, so the hooks depend on running in the order written.
beforeAll(() => signInFromPage(main));
beforeAll(async () => {
  await dashboardShown(main);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
}, 120_000);

// A setup that failed halfway leaves some of these variables unset, hence the optional calls and
// the check on `dir`. The desktop stops before the display it draws on and the realm it talks to,
// and the directory goes last because the realm was given a path inside it.
afterAll(async () => {
  await d?.stop();
  await x?.stop();
  await realm?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

// One creation, walked step by step: each step is a test of its own, with its own bound.
describe('the item creation wizard creates a one-handed sword from the Items list and reports it there', () => {
  // Assigned by the first test and used by the later ones. The wizard keeps its state in this
  // window from step to step, so a test run alone, or after a failed step, has nothing to work on.
  let page: Page;
  const items = () => main.locator('section[aria-label="Items"]');
  const next = () => page.getByRole('button', { name: 'Next →' }).click();
  // The label of the step the wizard marks as current. The tests poll it before filling anything
  // in, so no input goes to a step that is still being replaced.
  const current = () => page.locator('[aria-current="step"] .item-wizard__step-label').textContent();
  // Finds a field by its whole label, with an optional trailing asterisk. The anchors keep "Name"
  // from matching a longer label that contains it. The label goes into the pattern unescaped, so a
  // caller has to escape characters such as parentheses itself, as "Delay \\(ms\\)" does.
  const field = (label: string) =>
    page
      .locator('.mv-field')
      .filter({ has: page.locator('.mv-field__label', { hasText: new RegExp(`^${label}\\*?$`) }) });

  it('opens from the Items list as the Item Creator', async () => {
    await openEditorsList(main, 'Items');
    await expect.poll(place, EVENTUALLY).toBe('Items');
    await items().getByRole('button', { name: 'Create Item', exact: true }).click();
    // The key names the window in the host's editor registry; the same key is looked up after the
    // creation to see that the window is gone.
    page = await editorWindow(d, 'item:create');
    await expect.poll(() => page.getByTestId('editor-title').textContent(), EVENTUALLY).toBe('Item Creator');
    await expect.poll(() => page.title(), EVENTUALLY).toBe('Item Creator');
  });

  it('takes the class and the type', async () => {
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'item-wizard-class.png') });
    await page.locator('[aria-label="Item class"] button[data-class="2"]').click();
    // Choosing the class moves the wizard on by itself, while the type chosen next has to be
    // confirmed with the Next button. Class 2 and this type come back at the end as `class` 2,
    // `subclass` 7 and `InventoryType` 13.
    await expect.poll(current, EVENTUALLY).toBe('Type');
    await page.getByRole('button', { name: 'Sword (One-Handed)' }).click();
    await next();
  });

  it('takes the identity, its display found through the display picker', async () => {
    await expect.poll(current, EVENTUALLY).toBe('Identity');
    await field('Name').locator('input').fill('Wizardforged Blade');
    await field('Flavour Text').locator('textarea').fill('Tempered in a test run.');
    await field('Item Level').locator('input').fill('60');
    const search = page.getByPlaceholder('Display ID or icon name (e.g. 38322 or INV_Sword_2H)…');
    await search.fill('Wizardtest');
    await page.getByRole('option', { name: new RegExp(`#${DISPLAY_ID}`) }).click();
    // The chip shows that the picker has taken the choice. Moving on before that could leave the
    // step without its display.
    await expect.poll(() => page.locator('.mv-picker__chip').textContent(), EVENTUALLY).toContain(`#${DISPLAY_ID}`);
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'item-wizard-identity.png') });
    await next();
  });

  it('takes the combat values', async () => {
    await expect.poll(current, EVENTUALLY).toBe('Combat');
    // A fraction on purpose: it is read back as 41.5 at the end, so rounding anywhere between the
    // form and the database would show.
    await field('Min Damage').locator('input').fill('41.5');
    await field('Max Damage').locator('input').fill('78');
    // Chosen by its visible label but stored as a number: Fire is expected as `dmg_type1` 2, just
    // as Agility in the next step is expected as `stat_type1` 3.
    await field('Damage School').locator('select').selectOption({ label: 'Fire' });
    await field('Delay \\(ms\\)').locator('input').fill('2600');
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'item-wizard-combat.png') });
    await next();
  });

  it('takes a stat', async () => {
    await expect.poll(current, EVENTUALLY).toBe('Stats');
    await page.getByRole('button', { name: 'Add stat' }).click();
    const stat = page.getByRole('group', { name: 'Stat 1' });
    await stat.locator('select').selectOption({ label: 'Agility' });
    await stat.locator('input').fill('12');
    await next();
  });

  it('takes a spell effect', async () => {
    await expect.poll(current, EVENTUALLY).toBe('Effects');
    await page.getByRole('button', { name: 'Add spell effect' }).click();
    const spell = page.getByRole('group', { name: 'Spell 1' });
    // The spell ID is the one value entered for this effect. The trigger 1 and the cooldown -1
    // expected in the stored row are filled in without any input here.
    await spell.locator('.mv-field').first().locator('input').fill('18384');
    await next();
  });

  it('takes the final step and creates the item, which the list reports', async () => {
    await expect.poll(current, EVENTUALLY).toBe('Final');
    await field('Required Level').locator('input').fill('55');
    await page.getByRole('region', { name: 'Allowable Classes' }).getByRole('button', { name: 'Customize' }).click();
    // The two classes are stored as one bit mask: Warrior is 1 and Paladin is 2, so
    // `AllowableClass` must come out as 3. The races are left alone and must stay at -1.
    await page.getByRole('checkbox', { name: 'Warrior' }).click();
    await page.getByRole('checkbox', { name: 'Paladin' }).click();
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'item-wizard-final.png') });

    await clickAndWaitClosed(page, () => page.getByRole('button', { name: 'Create Item' }).click());
    // The host must also have dropped the window from its registry, not merely closed the page.
    expect(d.app.editors.windows.has('item:create')).toBe(false);
    await expect
      .poll(
        () => items().getByText('Item #350002 created. The list has been refreshed.', { exact: false }).count(),
        EVENTUALLY,
      )
      .toBe(1);
    await expect
      .poll(() => items().locator('tr[data-entry="350002"]').textContent(), EVENTUALLY)
      .toContain('Wizardforged Blade');
    await main.screenshot({ path: join(SCREENSHOT_DIR, 'item-wizard-created.png') });
  });

  it('stored the row, its Item.dbc record and its audit row', async () => {
    const [rows] = await realm.world.query<RowDataPacket[]>('SELECT * FROM `item_template` WHERE `entry` = 350002');
    expect(rows).toHaveLength(1);
    // Compares just the columns listed here; others in the row may hold anything. Several of them,
    // such as `Quality` and `bonding`, were not entered in any step either.
    expect(rows[0]).toMatchObject({
      name: 'Wizardforged Blade',
      description: 'Tempered in a test run.',
      class: 2,
      subclass: 7,
      InventoryType: 13,
      Quality: 2,
      bonding: 1,
      ItemLevel: 60,
      RequiredLevel: 55,
      displayid: DISPLAY_ID,
      dmg_type1: 2,
      delay: 2600,
      stat_type1: 3,
      stat_value1: 12,
      stat_type2: 0,
      spellid_1: 18384,
      spelltrigger_1: 1,
      spellcooldown_1: -1,
      AllowableClass: 3,
      AllowableRace: -1,
      // the profile's defaults that no step asks for
      stackable: 1,
      Material: 1,
      sheath: 3,
      MaxDurability: 100,
    });
    // Converted first, so the comparison holds whether the driver returns the column as a number
    // or as a string.
    expect(Number(rows[0]!.dmg_min1)).toBe(41.5);
    expect(Number(rows[0]!.dmg_max1)).toBe(78);

    const record = readItemDbcRecords(dbcPath).get(350002);
    // Compares the whole record, so length and order count too. The values repeat the row: class 2
    // and subclass 7, then after the -1 the material 1, the display, the inventory type 13 and the
    // sheath 3.
    expect(record).toEqual([350002, 2, 7, -1, 1, DISPLAY_ID, 13, 3]);

    // The audit log is in a different database from the item row, so it gets a connection of its
    // own, which the `finally` closes even when the expectation fails.
    const auth = await adminConnection(realm.names.toolkitAuth);
    try {
      const [audit] = await auth.query<RowDataPacket[]>(
        'SELECT * FROM `world_audit_log` WHERE `entity_table` = ? AND `entity_id` = ?',
        ['item_template', 350002],
      );
      // One row exactly: the creation is logged once, and walking the steps logs nothing for this
      // item.
      expect(audit).toHaveLength(1);
    } finally {
      await auth.end();
    }
  });
});
