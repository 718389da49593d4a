/**
 * A stock realm in the real host, with Chromium, against the real mvapi: the
 * world database of the game server's base schema (no realm-added spell or
 * display tables, empty `_dbc` copies) and the client's own files in the
 * DBC folder. The item list's hover tooltip shows an item's "Equip:" line
 * from Spell.dbc with its tokens resolved and its icon from
 * ItemDisplayInfo.dbc; the item editor's display picker finds a display by
 * its icon name; the NPC Creator creates a creature whose display only
 * CreatureDisplayInfo.dbc knows.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { RowDataPacket } from 'mysql2/promise';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stockRealmWorldTables } from '../../api/test/fixtures/acore-world.js';
import {
  creatureDisplayFileBytes,
  creatureModelFileBytes,
  itemDisplayFileBytes,
  spellDurationFileBytes,
  spellFileBytes,
} from '../../api/test/support/client-files.js';
import { EVENTUALLY, type TestDesktop } from './support/desktop.js';
import { clickAndWaitClosed, editorWindow } from './support/editor-windows.js';
import { dashboardShown, openEditorsList, openRealmDesktop, signInFromPage } from './support/realm-desktop.js';
import { SCREENSHOT_DIR } from './support/screen-capture.js';
import { startWorldRealm, type WorldRealm } from './support/world-realm.js';
import { type Display } from './support/xvfb.js';

/**
 * Entry of the item that the setup creates through the API. The list row, the key of the editor
 * window and the final SQL query are all built from it.
 */
const ITEM = 350300;
const ITEM_DISPLAY = 20190;
const PICKED_DISPLAY = 1542;
/**
 * Goes into the CreatureDisplayInfo.dbc bytes below and nowhere else in the setup, so a creature
 * saved with it shows that the file was read.
 */
const CREATURE_DISPLAY = 24949;

/**
 * The `paths` array is the one the server's handler appends to, so a test sees new requests by
 * looking at it again.
 */
let icons: { origin: string; paths: string[]; close(): Promise<void> };
let realm: WorldRealm;
let x: Display;
let d: TestDesktop;
let main: Page;

/**
 * Serves one small picture for whatever path is asked and notes the path. The tests therefore
 * judge an icon by the request made for it, not by what the picture shows.
 */
async function startIconServer() {
  const paths: string[] = [];
  const png = new PNG({ width: 18, height: 18 });
  // Pixel data is RGBA, four bytes a pixel, hence the step of 4: 18 x 18 pixels are 1296 bytes,
  // filled in 324 rounds with one opaque colour.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([40, 160, 220, 255], i);
  const body = PNG.sync.write(png);
  const server: Server = createServer((req, res) => {
    paths.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': body.length });
    res.end(body);
  });
  // Port 0 lets the system pick a free port. The number exists once the server listens, so the
  // origin is built after this wait.
  await new Promise<void>((r) => server.listen(0, 'localhost', () => r()));
  return {
    origin: `http://localhost:${(server.address() as AddressInfo).port}`,
    paths,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

const itemsView = () => main.locator('section[aria-label="Items"]');

beforeAll(async () => {
  icons = await startIconServer();
  // The numbers are chosen so that each resolved token can be told from its raw field. For 9417,
  // $s1 is 22 + 1 = 23; for 13669 it is 1 + 1 = 2, and $d follows durationIndex 21 to 10000 ms,
  // shown as 10 sec. The creature display points to model 2007, whose path the NPC Creator has to
  // show.
  realm = await startWorldRealm('clientdata', {
    worldTables: stockRealmWorldTables(),
    clientFiles: {
      'Spell.dbc': spellFileBytes([
        {
          id: 9417,
          name: 'Spell Power',
          description: 'Increases damage and healing done by magical spells and effects by up to $s1.',
          basePoints: [22],
          dieSides: [1],
        },
        {
          id: 13669,
          name: 'Poise',
          description: 'Increases your dodge chance by $s1% for $d.',
          basePoints: [1],
          dieSides: [1],
          durationIndex: 21,
        },
      ]),
      'SpellDuration.dbc': spellDurationFileBytes([{ id: 21, ms: 10000 }]),
      'ItemDisplayInfo.dbc': itemDisplayFileBytes([
        { id: PICKED_DISPLAY, icon: 'INV_Sword_04', model: 'Sword_1H_Short_A_01.mdx' },
        { id: ITEM_DISPLAY, icon: 'INV_Wand_07', model: 'Wand_1H_Standard_B_01.mdx' },
      ]),
      'CreatureDisplayInfo.dbc': creatureDisplayFileBytes([{ id: CREATURE_DISPLAY, modelId: 2007 }]),
      'CreatureModelData.dbc': creatureModelFileBytes([{ id: 2007, path: 'Creature\\Wolf\\Wolf.mdx' }]),
    },
  });
  // Spell 9417 gets trigger 1 and spell 13669 trigger 0, which the tooltip words as "Equip:" and
  // "Use:". The item starts with ITEM_DISPLAY, so choosing PICKED_DISPLAY later is a real change.
  const created = await realm.call('POST', '/editors/items', {
    entry: ITEM,
    name: 'Lorekeeper Wand',
    displayid: ITEM_DISPLAY,
    class: 2,
    subclass: 19,
    InventoryType: 26,
    Quality: 3,
    ItemLevel: 60,
    RequiredLevel: 55,
    bonding: 1,
    template: {
      dmg_min1: 50,
      dmg_max1: 90,
      dmg_type1: 6,
      delay: 1500,
      spellid_1: 9417,
      spelltrigger_1: 1,
      spellid_2: 13669,
      spelltrigger_2: 0,
    },
  });
  // A refused creation ends the setup here, instead of surfacing later as a row that never
  // appears.
  expect(created.status).toBe(201);
}, 120_000);

// Then the desktop, in steps of their own: the host with its main page, the sign-in, what follows.
beforeAll(async () => {
  // The parentheses make this an assignment to the outer variables; a statement that starts with a
  // brace would be read as a block. The icon host is the local server, so the icon requests end up
  // in `icons.paths`.
  ({ x, d, main } = await openRealmDesktop(realm, { iconHost: icons.origin, corsHosts: 'localhost' }));
});
// Needs `main` from the hook above. The promise is returned so that the next hook waits for the
// sign-in.
beforeAll(() => signInFromPage(main));
beforeAll(async () => {
  await dashboardShown(main);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
}, 120_000);

// The desktop stops before the display it draws on and the servers it talks to. The `?.` lets the
// cleanup run when the setup failed halfway and left some of these unset.
afterAll(async () => {
  await d?.stop();
  await x?.stop();
  await realm?.close();
  await icons?.close();
});

describe('a stock realm with the client files', () => {
  it('the item list tooltip shows the spell lines of Spell.dbc with their tokens resolved, and the icon', async () => {
    await openEditorsList(main, 'Items');
    const row = itemsView().locator(`tr[data-entry="${ITEM}"]`);
    await row.waitFor(EVENTUALLY);
    // More than one element of the row may carry the attribute, and a hover needs a single target,
    // so the first is taken.
    await row.locator(`[data-hover-entry="${ITEM}"]`).first().hover();
    const tooltip = main.locator('[data-testid="item-hover-tooltip"]');
    // Polled because the text may be filled in after the tooltip opens. The 23 is base 22 plus a
    // die of 1, so a tooltip that printed the bare base points would fail.
    await expect
      .poll(() => tooltip.innerText(), EVENTUALLY)
      .toContain('Equip: Increases damage and healing done by magical spells and effects by up to 23.');
    expect(await tooltip.innerText()).toContain('Use: Increases your dodge chance by 2% for 10 sec.');
    // The file names the icon INV_Wand_07 while the request is expected in lower case. Folder and
    // extension are left open by `includes`.
    await expect.poll(() => icons.paths.some((p) => p.includes('inv_wand_07')), EVENTUALLY).toBe(true);
    await main.screenshot({ path: join(SCREENSHOT_DIR, 'client-data-item-tooltip.png') });
  });

  it('the display picker finds a display by its icon name and saves it', async () => {
    // Takes the pointer off the row, so that the tooltip of the test before does not lie over what
    // is clicked next.
    await main.mouse.move(0, 0);
    await itemsView().locator(`tr[data-entry="${ITEM}"]`).click();
    const page = await editorWindow(d, `item:edit:${ITEM}`);
    // Waits until the item's data is in the form; typing earlier could be overwritten by the load.
    await expect.poll(() => page.getByLabel('Name').inputValue(), EVENTUALLY).toBe('Lorekeeper Wand');
    // Sends one key after another, as a user types, so the picker's search reacts to keystrokes
    // rather than to a value set at once.
    await page.getByLabel('Display', { exact: true }).pressSequentially('INV_Sword_04');
    const option = page.getByRole('option', { name: new RegExp(`#${PICKED_DISPLAY}`) });
    await option.waitFor(EVENTUALLY);
    expect(await option.innerText()).toContain('INV_Sword_04');
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'client-data-display-picker.png') });
    await option.click();
    await expect.poll(() => page.locator('.mv-picker__chip').innerText(), EVENTUALLY).toContain(`#${PICKED_DISPLAY}`);
    // The button's label is a check too: with a second field changed it would not read "Save 1
    // change" and the click would find nothing.
    await clickAndWaitClosed(page, () => page.getByRole('button', { name: 'Save 1 change' }).click());
    // Read from the table itself after the window has closed, so neither the editor nor the list
    // can vouch for its own save.
    const [rows] = await realm.world.query<RowDataPacket[]>(
      'SELECT `displayid` FROM `item_template` WHERE `entry` = ?',
      [ITEM],
    );
    expect(rows[0]?.displayid).toBe(PICKED_DISPLAY);
  });

  it('the NPC Creator creates a creature with a display that only CreatureDisplayInfo.dbc knows', async () => {
    // back from the Items list (Dashboard → Editors → Items) to the dashboard
    await main.click('button[aria-label="Back"]');
    await main.click('button[aria-label="Back"]');
    // The list is opened by way of the dashboard, so that has to be on screen first.
    await dashboardShown(main);
    await openEditorsList(main, 'NPCs');
    const list = main.locator('section[aria-label="NPCs"]');
    await list.getByRole('button', { name: 'Create NPC' }).click();
    const page = await editorWindow(d, 'npc:create');
    await page.getByLabel(/^Name/).waitFor(EVENTUALLY);
    await page.getByLabel(/^Name/).fill('Wolf of the Files');
    await page.getByRole('button', { name: 'Next →' }).click();
    const row = page.getByTestId('display-row').nth(0);
    await row.getByLabel(/Display ID/).pressSequentially(String(CREATURE_DISPLAY));
    const panel = row.getByTestId('display-info');
    await panel.waitFor(EVENTUALLY);
    // Two files are joined here: display 24949 names model 2007 in CreatureDisplayInfo.dbc, and
    // CreatureModelData.dbc gives the path of 2007.
    expect(await panel.innerText()).toContain('Creature\\Wolf\\Wolf.mdx');
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'client-data-npc-display.png') });
    await page.getByRole('button', { name: 'Next →' }).click();
    await page.getByLabel(/Min Level/).fill('10');
    await page.getByLabel(/Max Level/).fill('12');
    await page.getByLabel(/Faction/).fill('16');
    await page.getByRole('button', { name: 'Next →' }).click();
    await clickAndWaitClosed(page, () => page.getByRole('button', { name: 'Create NPC' }).click());
    // The test does not know the entry given to the new creature, so it finds it by name. Each
    // creating test therefore needs a name of its own.
    const [models] = await realm.world.query<RowDataPacket[]>(
      'SELECT m.`CreatureDisplayID` FROM `creature_template_model` m JOIN `creature_template` t ON t.`entry` = m.`CreatureID` WHERE t.`name` = ?',
      ['Wolf of the Files'],
    );
    // Comparing the whole list also catches a second model row, not just a wrong id.
    expect(models.map((m) => m.CreatureDisplayID)).toEqual([CREATURE_DISPLAY]);
  });

  it('without any creature display data the NPC Creator accepts an id with a note on its row', async () => {
    // Deleted while the realm runs and not put back, so a test that needs this file has to come
    // before this one.
    rmSync(join(realm.dbcDir, 'CreatureDisplayInfo.dbc'));
    const list = main.locator('section[aria-label="NPCs"]');
    await list.getByRole('button', { name: 'Create NPC' }).click();
    const page = await editorWindow(d, 'npc:create');
    await page.getByLabel(/^Name/).waitFor(EVENTUALLY);
    await page.getByLabel(/^Name/).fill('Unchecked Wolf');
    await page.getByRole('button', { name: 'Next →' }).click();
    const row = page.getByTestId('display-row').nth(0);
    // 777 is in none of the files written by the setup, so nothing but the missing display data
    // can let it through.
    await row.getByLabel(/Display ID/).pressSequentially('777');
    const note = row.getByRole('note');
    await note.waitFor(EVENTUALLY);
    expect(await note.innerText()).toBe('display not checked: this realm has no display data');
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'client-data-npc-unchecked.png') });
    await page.getByRole('button', { name: 'Next →' }).click();
    await page.getByLabel(/Min Level/).fill('10');
    await page.getByLabel(/Max Level/).fill('12');
    await page.getByLabel(/Faction/).fill('16');
    // The note must not block the step: the creature is saved with the unchecked id, as the query
    // below confirms.
    await page.getByRole('button', { name: 'Next →' }).click();
    await clickAndWaitClosed(page, () => page.getByRole('button', { name: 'Create NPC' }).click());
    const [models] = await realm.world.query<RowDataPacket[]>(
      'SELECT m.`CreatureDisplayID` FROM `creature_template_model` m JOIN `creature_template` t ON t.`entry` = m.`CreatureID` WHERE t.`name` = ?',
      ['Unchecked Wolf'],
    );
    expect(models.map((m) => m.CreatureDisplayID)).toEqual([777]);
  });
});
