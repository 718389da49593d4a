/**
 * The NPC edit dialog in the real host, with Chromium, against the real
 * mvapi on the private MariaDB and the stub SOAP console: a creature whose
 * gossip menu is shared with another creature, with vendor rows, quest links,
 * an `ExperienceModifier` of 0 and a model without a gender record, edited on
 * its template tabs and saved without disturbing what was not touched; and a
 * plain creature given a greeting, two vendor items and two quest links on the
 * side tabs, then its vendor taken away again. Each window is opened by a
 * click on the creature's row in the NPCs list, and each save shows the list's
 * notice over the reloaded row.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSoapStub, type SoapStub } from '../../api/test/support/soap-stub.js';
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
import { editorWindow, waitClosed } from './support/editor-windows.js';

const WARDEN = 350100;
const BORROWER = 350101;
/**
 * The entry also serves as the id of the gossip menu and text that the first save creates for this
 * creature, so later queries look up `MenuID` and `npc_text`.`ID` by it.
 */
const TRADER = 350102;
/**
 * A flag bit that the tests never touch on a tab. It has to come through both saves of the plain
 * creature unchanged, which shows that a save alters single bits and does not rebuild the whole
 * mask.
 */
const INNKEEPER = 0x10000;
/**
 * One number used as menu id, text id and `npc_text` id, and referenced by two creatures. An edit
 * of one creature that rewrote this menu would also change the other one.
 */
const SHARED_MENU = 600;

/**
 * Shared by all tests and filled in by the `beforeAll` hooks. The database is not reset between
 * tests, so their order matters.
 */
let stub: SoapStub;
let realm: WorldRealm;
let x: Display;
let d: TestDesktop;
let main: Page;

/**
 * Reads the world database directly, past the API and the desktop, so the assertions see what was
 * really stored. The query resolves to a pair of rows and column data, and only the rows are kept.
 */
async function rows(sql: string, params: unknown[] = []): Promise<RowDataPacket[]> {
  const [r] = await realm.world.query<RowDataPacket[]>(sql, params);
  return r;
}

/** Every row of the creature's gossip, text, vendor and quest-link tables, to compare before and after. */
async function sideTables(): Promise<Record<string, RowDataPacket[]>> {
  // Each query has an ORDER BY because `toEqual` compares arrays by position. `menus` covers the
  // menu link of every creature, so moving the warden or the borrower to another menu would show
  // up as a difference.
  return {
    gossip_menu: await rows('SELECT * FROM `gossip_menu` ORDER BY `MenuID`, `TextID`'),
    gossip_menu_option: await rows('SELECT * FROM `gossip_menu_option` ORDER BY `MenuID`, `OptionID`'),
    npc_text: await rows('SELECT * FROM `npc_text` ORDER BY `ID`'),
    npc_vendor: await rows('SELECT * FROM `npc_vendor` ORDER BY `entry`, `slot`'),
    creature_queststarter: await rows('SELECT * FROM `creature_queststarter` ORDER BY `id`, `quest`'),
    creature_questender: await rows('SELECT * FROM `creature_questender` ORDER BY `id`, `quest`'),
    menus: await rows('SELECT `entry`, `gossip_menu_id` FROM `creature_template` ORDER BY `entry`'),
  };
}

/**
 * These are functions because `main` is not assigned until the setup hooks have run. Each call
 * builds a fresh locator on the current page.
 */
const list = () => main.locator('section[aria-label="NPCs"]');
const notice = () => list().locator('[data-testid="list-notice"]');
const listRow = (entry: number) => list().locator(`tr[data-entry="${entry}"]`);

/** Opens the creature's edit window by a click on its row in the NPCs list, as a GM does. */
async function openEditor(entry: number): Promise<Page> {
  // The row must be present in the list as currently filtered, otherwise the click waits until it
  // times out.
  await listRow(entry).click();
  // Opening a window clears the notice of the last save.
  await expect.poll(() => notice().count(), EVENTUALLY).toBe(0);
  // The same `npc:edit:<entry>` key finds the window in `d.app.editors.windows`, so the two
  // spellings must stay equal.
  const page = await editorWindow(d, `npc:edit:${entry}`);
  return page;
}

// Starts what the desktop needs, in order: the stub comes first because its URL goes into the
// environment of the API that the realm starts.
beforeAll(async () => {
  stub = await startSoapStub();
  // The creatures the worldserver loaded when it started.
  stub.holdCreatures(WARDEN, BORROWER, TRADER);
  realm = await startWorldRealm('npcedit', { apiEnv: { WORLD_SOAP_URL: stub.url } });
  // The warden starts with npcflag 0x1 | 0x2 | 0x80 = 131. Its `ExperienceModifier` of 0 is a real
  // stored value, and a save that treated 0 as missing would replace it with a default.
  await realm.insert('creature_template', [
    {
      entry: WARDEN,
      name: 'Gravel Warden',
      subname: 'Quartermaster',
      minlevel: 20,
      maxlevel: 22,
      faction: 35,
      unit_class: 1,
      rank: 0,
      type: 7,
      npcflag: 0x1 | 0x2 | 0x80,
      gossip_menu_id: SHARED_MENU,
      ExperienceModifier: 0,
      HealthModifier: 1.5,
      RegenHealth: 1,
    },
    { entry: BORROWER, name: 'Gravel Borrower', npcflag: 0x1, gossip_menu_id: SHARED_MENU },
    // No gossip, no vendor rows, no quest links.
    { entry: TRADER, name: 'Plain Trader', minlevel: 30, maxlevel: 30, faction: 35, unit_class: 1, npcflag: INNKEEPER },
  ]);
  await realm.insert('creature_template_model', [
    { CreatureID: TRADER, Idx: 0, CreatureDisplayID: 17468, DisplayScale: 1, Probability: 1 },
  ]);
  await realm.insert('creature_template_model', [
    { CreatureID: WARDEN, Idx: 0, CreatureDisplayID: 17468, DisplayScale: 1, Probability: 1 },
    // No model information for this display: it shows no gender.
    { CreatureID: WARDEN, Idx: 1, CreatureDisplayID: 17470, DisplayScale: 1.5, Probability: 0.5 },
  ]);
  // Only display 17468 gets a gender here, so the warden's first display row shows ♂ and its
  // second, 17470, shows ⌀.
  await realm.insert('creature_model_info', [{ DisplayID: 17468, Gender: 0, DisplayID_Other_Gender: 0 }]);
  // The model path is reached in two steps: display 17470 has ModelID 901, and row 901 in
  // `creaturemodeldata` holds the GolemSmall path expected on the Displays tab.
  await realm.insert('creaturedisplayinfo', [
    { ID: 17468, ModelID: 900 },
    { ID: 17470, ModelID: 901 },
  ]);
  await realm.insert('creaturemodeldata', [
    { id: 900, modelPath: 'Creature\\Golem\\Golem.mdx' },
    { id: 901, modelPath: 'Creature\\Golem\\GolemSmall.mdx' },
  ]);
  await realm.insert('gossip_menu', [{ MenuID: SHARED_MENU, TextID: SHARED_MENU }]);
  await realm.insert('npc_text', [{ ID: SHARED_MENU, text0_0: 'Shared greeting', Probability0: 1 }]);
  // Option 0 is the vendor option, type 3 with flag 128 (0x80). Option 1 is unrelated to vending
  // and must survive a save just the same.
  await realm.insert('gossip_menu_option', [
    {
      MenuID: SHARED_MENU,
      OptionID: 0,
      OptionIcon: 1,
      OptionText: 'Let me browse.',
      OptionType: 3,
      OptionNpcFlag: 128,
    },
    {
      MenuID: SHARED_MENU,
      OptionID: 1,
      OptionIcon: 0,
      OptionText: 'Tell me a story.',
      OptionType: 1,
      OptionNpcFlag: 1,
    },
  ]);
  await realm.insert('item_template', [
    { entry: 25, name: 'Worn Shortsword', class: 2, subclass: 7, InventoryType: 13, Quality: 1, BuyPrice: 35 },
    { entry: 117, name: 'Tough Jerky', class: 0, subclass: 0, InventoryType: 0, Quality: 1, BuyPrice: 25 },
  ]);
  // One unlimited item and one with a limited stock of 5 and a restock time, so both kinds of
  // vendor row are checked for staying untouched.
  await realm.insert('npc_vendor', [
    { entry: WARDEN, slot: 0, item: 25, maxcount: 0, incrtime: 0, ExtendedCost: 0 },
    { entry: WARDEN, slot: 1, item: 117, maxcount: 5, incrtime: 300, ExtendedCost: 0 },
  ]);
  await realm.insert('quest_template', [
    { ID: 10, LogTitle: 'Wolves at the Door', QuestLevel: 20, MinLevel: 18 },
    { ID: 12, LogTitle: 'A Letter Home', QuestLevel: 21, MinLevel: 18 },
  ]);
  // Quest 10 is both started and ended by the warden, while quest 12 is only ended by it. The two
  // tables therefore differ, and mixing them up on save would be noticed.
  await realm.insert('creature_queststarter', [{ id: WARDEN, quest: 10 }]);
  await realm.insert('creature_questender', [
    { id: WARDEN, quest: 10 },
    { id: WARDEN, quest: 12 },
  ]);
}, 120_000);

// Then the desktop, in steps of their own: the host with its main page, the sign-in, what follows.
beforeAll(async () => {
  // The outer parentheses are required: without them the line would start with a brace and be
  // parsed as a block instead of an assignment to the existing variables.
  ({ x, d, main } = await openRealmDesktop(realm));
});
// This depends on the page from the hook above, and the next hook depends on the sign-in, so the
// hooks must run one after another in this order.
beforeAll(() => signInFromPage(main));
beforeAll(async () => {
  await dashboardShown(main);
  await openEditorsList(main, 'NPCs');
  // The count equals the three creatures inserted above. Waiting for it ensures that the rows are
  // there before a test clicks one.
  await main
    .locator('section[aria-label="NPCs"] [data-testid="list-status"]', { hasText: '3 NPCs found' })
    .waitFor(EVENTUALLY);
  // Must come before the first save, because the first test reads the collected reports from
  // `globalThis.__saved` in the main page.
  await recordSavedReports(main);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
}, 120_000);

// The optional calls let teardown finish when setup failed early and left some variables unset.
// The stub closes last, after the realm whose API was given its URL.
afterAll(async () => {
  await d?.stop();
  await x?.stop();
  await realm?.close();
  await stub?.close();
});

describe('editing a creature on its template tabs', () => {
  it('saves name, faction, rank and one NPC flag and leaves its gossip, vendor and quest links as stored', async () => {
    // Taken before the window opens, so that a write caused by merely loading the editor would
    // also be caught by the comparison at the end.
    const before = await sideTables();
    const page = await openEditor(WARDEN);
    await expect.poll(() => page.title(), EVENTUALLY).toBe(`NPC Editor: Gravel Warden, ${WARDEN}`);
    // Every load has ended once Save can tell that nothing changed yet.
    await page.getByRole('button', { name: 'No changes' }).waitFor(EVENTUALLY);
    // A locator is resolved at the moment it is used, so it can be defined now, while the button
    // still reads 'No changes'.
    const save = page.getByRole('button', { name: 'Save Changes' });

    await page.getByRole('tab', { name: 'Displays' }).click();
    const slots = page.getByTestId('display-row');
    expect(await slots.nth(0).getByLabel('Gender').innerText()).toBe('♂');
    expect(await slots.nth(1).getByLabel('Gender').innerText()).toBe('⌀');
    expect(await slots.nth(1).innerText()).toContain('Creature\\Golem\\GolemSmall.mdx');

    await page.getByRole('tab', { name: 'Identity' }).click();
    // `exact` is needed because `getByLabel` otherwise matches any label that contains the text.
    await page.getByLabel('Name', { exact: true }).fill('Gravel Keeper');
    await page.getByRole('tab', { name: 'Combat' }).click();
    await page.getByLabel('Faction', { exact: true }).fill('16');
    await page.getByLabel('Rank', { exact: true }).selectOption({ label: 'Elite' });
    await page.getByRole('tab', { name: 'Behaviour' }).click();
    // This click adds bit 0x10 to the stored flags: 131 + 16 = 147, the value expected from the
    // database below.
    await page.getByRole('checkbox', { name: /^TRAINER Generic trainer/ }).click();
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'npc-edit-behaviour.png') });
    // Asks the host, not the page, whether the window has unsaved changes. Polling is needed
    // because the page's edits reach the host asynchronously.
    await expect
      .poll(() => d.app.editors.isDirty(d.app.editors.windows.get(`npc:edit:${WARDEN}`)!), EVENTUALLY)
      .toBe(true);

    // Drops the commands recorded so far, so the reload found below can only come from this save.
    stub.reset();
    // The wait is started before the click and awaited after it. Started later, it could miss a
    // window that closes quickly; awaited here, it would block the click.
    const closed = waitClosed(page);
    await save.click();
    await closed;
    await main.waitForFunction(() => (globalThis as any).__saved.length > 0);
    // Comparing the whole array also proves that the save was reported once, not once per tab or
    // request.
    expect(await main.evaluate(() => (globalThis as any).__saved)).toEqual([
      {
        type: 'npc',
        id: WARDEN,
        action: 'update',
        outcome: { reload: { ok: true }, soapEnabled: true, reloadCommand: `.reload creature_template ${WARDEN}` },
      },
    ]);
    await expect
      .poll(() => notice().textContent(), EVENTUALLY)
      .toBe(`NPC #${WARDEN} saved successfully. Reloaded in the worldserver: live now.`);
    // Polled because the list fetches its rows again after the save. `\s+` absorbs the whitespace
    // that `innerText` puts between cells.
    await expect
      .poll(() => listRow(WARDEN).innerText(), EVENTUALLY)
      .toMatch(/Gravel Keeper\s+Quartermaster\s+20–22\s+16\s+Elite/);
    await main.screenshot({ path: join(SCREENSHOT_DIR, 'npc-edit-list-notice.png') });

    const [creature] = await rows(
      'SELECT `name`, `subname`, `faction`, `rank`, `npcflag`, `ExperienceModifier`, `HealthModifier`, `gossip_menu_id` FROM `creature_template` WHERE `entry` = ?',
      [WARDEN],
    );
    // Changed and untouched columns are checked together: name, faction, rank and one flag bit
    // differ from the inserted row, the others must equal it.
    expect(creature).toEqual({
      name: 'Gravel Keeper',
      subname: 'Quartermaster',
      faction: 16,
      rank: 1,
      npcflag: 0x1 | 0x2 | 0x10 | 0x80,
      ExperienceModifier: 0,
      HealthModifier: 1.5,
      gossip_menu_id: SHARED_MENU,
    });
    expect(await sideTables()).toEqual(before);
    // The stub records the command without the leading dot that the report's `reloadCommand`
    // carries.
    expect(stub.commands).toContain(`reload creature_template ${WARDEN}`);
  });
});

describe('editing a creature on its gossip, merchant and quests tabs', () => {
  // Only fills the search box. The caller then clicks a result, and Playwright's own waiting
  // covers the time until that result appears.
  const search = async (page: Page, box: string, text: string) => {
    await page.getByRole('textbox', { name: box }).fill(text);
  };

  it('gives a plain creature a greeting, two vendor items with the option text and two quest links', async () => {
    const page = await openEditor(TRADER);
    // Every load has ended once Save can tell that nothing changed yet.
    await page.getByRole('button', { name: 'No changes' }).waitFor(EVENTUALLY);
    const save = page.getByRole('button', { name: 'Save Changes' });

    await page.getByRole('tab', { name: 'Gossip' }).click();
    await page.getByRole('switch', { name: 'Enable Gossip' }).click();
    await page.getByLabel('Greeting Text').fill('Welcome, $n. Rest your feet.');

    await page.getByRole('tab', { name: 'Merchant' }).click();
    await page.getByRole('switch', { name: 'Enable Vendor' }).click();
    // The order of picking decides the slots: the sword is added first and is stored in slot 0,
    // the jerky in slot 1.
    await search(page, 'Search items', 'Worn');
    await page.getByRole('button', { name: /Worn Shortsword/ }).click();
    await search(page, 'Search items', 'Jerky');
    await page.getByRole('button', { name: /Tough Jerky/ }).click();
    // `first()` addresses the sword's row only. The jerky keeps a stock and restock time of 0, as
    // the query on `npc_vendor` confirms.
    await page.getByLabel('Max Stock').first().fill('5');
    await page.getByLabel('Restock (sec)').first().fill('3600');
    await page.getByLabel(/Gossip vendor option text/).fill('Let me see your wares.');
    await expect.poll(() => page.getByTestId('vendor-row').count(), EVENTUALLY).toBe(2);
    await page.getByTestId('vendor-row').last().scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'npc-edit-merchant.png') });

    await page.getByRole('tab', { name: 'Quests' }).click();
    await search(page, 'Search quests', 'Wolves');
    // 'Both' writes a starter and an ender link for quest 10, whereas 'Start' for quest 12 below
    // writes a starter link only.
    await page.getByRole('listbox').getByRole('button', { name: 'Both' }).click();
    // Filling replaces the previous search, so the list narrows to the other quest and its 'Start'
    // button is the one clicked.
    await search(page, 'Search quests', 'Letter');
    await page.getByRole('listbox').getByRole('button', { name: 'Start' }).click();
    await expect.poll(() => page.getByTestId('quest-row').count(), EVENTUALLY).toBe(2);

    stub.reset();
    const closed = waitClosed(page);
    await save.click();
    await closed;
    // The greeting is an npc_text row, which the worldserver has no reload command for.
    await expect
      .poll(() => notice().textContent(), EVENTUALLY)
      .toBe(
        `NPC #${TRADER} saved successfully. Reaches the game at the next worldserver restart (the worldserver has no reload command for gossip texts (npc_text); it reads them when it starts).`,
      );
    expect(await listRow(TRADER).innerText()).toMatch(/Plain Trader\s+30\s+35\s+Normal/);

    const [creature] = await rows('SELECT `npcflag`, `gossip_menu_id` FROM `creature_template` WHERE `entry` = ?', [
      TRADER,
    ]);
    // The innkeeper bit is kept and three are added: 0x10000 | 0x1 | 0x2 | 0x80 = 0x10083. No tab
    // set these bits by checkbox; they follow from the gossip, quest and vendor edits.
    expect(creature).toEqual({ npcflag: INNKEEPER | 0x1 | 0x2 | 0x80, gossip_menu_id: TRADER });
    expect(await rows('SELECT `text0_0` FROM `npc_text` WHERE `ID` = ?', [TRADER])).toEqual([
      { text0_0: 'Welcome, $n. Rest your feet.' },
    ]);
    expect(
      await rows('SELECT `OptionType`, `OptionText`, `OptionNpcFlag` FROM `gossip_menu_option` WHERE `MenuID` = ?', [
        TRADER,
      ]),
    ).toEqual([{ OptionType: 3, OptionText: 'Let me see your wares.', OptionNpcFlag: 0x80 }]);
    expect(
      await rows('SELECT `slot`, `item`, `maxcount`, `incrtime` FROM `npc_vendor` WHERE `entry` = ? ORDER BY `slot`', [
        TRADER,
      ]),
    ).toEqual([
      { slot: 0, item: 25, maxcount: 5, incrtime: 3600 },
      { slot: 1, item: 117, maxcount: 0, incrtime: 0 },
    ]);
    expect(await rows('SELECT `quest` FROM `creature_queststarter` WHERE `id` = ? ORDER BY `quest`', [TRADER])).toEqual(
      [{ quest: 10 }, { quest: 12 }],
    );
    expect(await rows('SELECT `quest` FROM `creature_questender` WHERE `id` = ?', [TRADER])).toEqual([{ quest: 10 }]);
    // One save touches several tables, and each needs its own reload. Only presence is checked, so
    // the order of the commands is free to change.
    for (const command of [
      `reload creature_template ${TRADER}`,
      'reload npc_vendor',
      'reload gossip_menu',
      'reload gossip_menu_option',
      'reload creature_queststarter',
      'reload creature_questender',
    ]) {
      expect(stub.commands).toContain(command);
    }
    expect(stub.commands).not.toContain('reload npc_text');
  });

  it('takes the vendor away again: no rows, no vendor option, bit 0x80 cleared, the greeting kept', async () => {
    // Continues from what the previous test stored for this creature and cannot pass without it.
    const page = await openEditor(TRADER);
    // Every load has ended once Save can tell that nothing changed yet.
    await page.getByRole('button', { name: 'No changes' }).waitFor(EVENTUALLY);
    const save = page.getByRole('button', { name: 'Save Changes' });
    await page.getByRole('tab', { name: 'Merchant' }).click();
    expect(await page.getByTestId('vendor-row').first().innerText()).toContain('Worn Shortsword');
    await page.getByRole('button', { name: 'Clear all' }).click();
    // The switch is on when the window loads, since the creature has vendor data, so this click
    // turns it off.
    await page.getByRole('switch', { name: 'Enable Vendor' }).click();

    const closed = waitClosed(page);
    await save.click();
    await closed;
    await expect
      .poll(() => notice().textContent(), EVENTUALLY)
      .toBe(
        `NPC #${TRADER} saved successfully. Reaches the game at the next worldserver restart (the worldserver has no reload command for gossip texts (npc_text); it reads them when it starts).`,
      );
    expect(await listRow(TRADER).innerText()).toMatch(/Plain Trader\s+30\s+35\s+Normal/);

    expect(await rows('SELECT * FROM `npc_vendor` WHERE `entry` = ?', [TRADER])).toEqual([]);
    // The vendor option was the only option of this menu, so its removal leaves none, while the
    // menu itself and its text remain.
    expect(await rows('SELECT * FROM `gossip_menu_option` WHERE `MenuID` = ?', [TRADER])).toEqual([]);
    const [creature] = await rows('SELECT `npcflag`, `gossip_menu_id` FROM `creature_template` WHERE `entry` = ?', [
      TRADER,
    ]);
    // Only the vendor bit goes: 0x10083 without 0x80 is 0x10003. Bit 0x2 stays because the quest
    // links were not touched.
    expect(creature).toEqual({ npcflag: INNKEEPER | 0x1 | 0x2, gossip_menu_id: TRADER });
    expect(await rows('SELECT `text0_0` FROM `npc_text` WHERE `ID` = ?', [TRADER])).toEqual([
      { text0_0: 'Welcome, $n. Rest your feet.' },
    ]);
  });
});
