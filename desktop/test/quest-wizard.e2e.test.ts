/**
 * The quest creation wizard in a "Quest Creator" window of the real host,
 * with Chromium, against the real mvapi: a quest walked through its four
 * steps with a creature and a game-object objective found by search, an item
 * objective, money and item rewards, created at the lowest free custom id,
 * its five rows and its audit row read back from the databases, and the
 * saved report heard by the main window. The window is opened by the Quests
 * list's "Create Quest" button, and the list then shows its notice and the
 * new row.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { RowDataPacket } from 'mysql2/promise';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiReply } from '../shared/bridge-contract.js';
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
import { clickAndWaitClosed, editorWindow } from './support/editor-windows.js';

/**
 * These ids serve both as seeded rows and as expected column values, so the final check compares
 * the stored quest with what the searches were meant to find.
 */
const KOBOLD = 46;
const CRATE = 2843;
const CANDLE = 772;
const REWARD = 2589;
const CHOICES = [6070, 2225] as const;

let realm: WorldRealm;
let x: Display;
let d: TestDesktop;
let main: Page;
/**
 * Method and path of each request made through the realm's `apiFetch`, in call order. The creation
 * test counts its POSTs in here.
 */
const sent: string[] = [];

beforeAll(async () => {
  realm = await startWorldRealm('questwizard');
  // Two creatures share the word typed into the search, so the objective is right only if the
  // result row is chosen by its full name.
  await realm.insert('creature_template', [
    { entry: KOBOLD, name: 'Kobold Miner', subname: 'Echo Caves', minlevel: 3, maxlevel: 4 },
    { entry: KOBOLD + 1, name: 'Kobold Tunneler', minlevel: 4, maxlevel: 4 },
  ]);
  await realm.insert('gameobject_template', [{ entry: CRATE, name: 'Kobold Candle Crate', type: 3 }]);
  await realm.insert('item_template', [
    { entry: CANDLE, name: 'Large Candle', Quality: 1, ItemLevel: 5, RequiredLevel: 1 },
    { entry: REWARD, name: 'Linen Cloth', Quality: 1, ItemLevel: 5 },
    { entry: CHOICES[0], name: 'Wolfskin Bracers', Quality: 2, ItemLevel: 12, RequiredLevel: 7 },
    { entry: CHOICES[1], name: 'Sharp Kitchen Knife', Quality: 2, ItemLevel: 11, RequiredLevel: 6 },
  ]);
  // 50000 is taken: the lowest free custom id is 50001
  await realm.insert('quest_template', [{ ID: 50000, LogTitle: 'An Older Quest' }]);

  // Bound to its object because it is called below as a plain function. The wrapper goes in before
  // the desktop is opened and hands the reply through unchanged.
  const original = realm.auth.apiFetch.bind(realm.auth);
  realm.auth.apiFetch = (method: string, path: string, body?: unknown): Promise<ApiReply> => {
    // Noted before the call is made, so a request that fails is counted too.
    sent.push(`${method} ${path}`);
    return original(method, path, body);
  };
}, 120_000);

// Then the desktop, in steps of their own: the host with its main page, the sign-in, what follows.
beforeAll(async () => {
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of an assignment to the variables declared above.
  ({ x, d, main } = await openRealmDesktop(realm));
});
beforeAll(() => signInFromPage(main));
beforeAll(async () => {
  await dashboardShown(main);
  // Has to run before the wizard saves, since the creation test later reads the reports from
  // `__saved` in the main window.
  await recordSavedReports(main);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
}, 120_000);

afterAll(async () => {
  // The optional calls let the cleanup run when setup failed before a variable was set. The
  // desktop stops first, then the display, and the realm last.
  await d?.stop();
  await x?.stop();
  await realm?.close();
});

/** Types into a picker's box and picks the result row that shows `name`. */
async function pick(page: Page, scope: ReturnType<Page['locator']>, placeholder: string, text: string, name: string) {
  await scope.getByPlaceholder(placeholder).pressSequentially(text);
  // The results are looked up on the whole page rather than within `scope`, which holds only the
  // picker's own box and the chosen name.
  const row = page.locator('[data-testid="picker-results"] .qp-row', { hasText: name });
  await row.waitFor(EVENTUALLY);
  await row.click();
  // Seeing the name inside `scope` confirms that the choice was taken over by this objective or
  // reward and not merely clicked.
  await scope.getByText(name).waitFor();
}

// One creation, walked step by step: each step is a test of its own, with its own bound.
describe('the quest creation wizard creates a quest with objectives and rewards at the lowest free id', () => {
  // Both are assigned by the first test and used by the later ones, so the tests depend on running
  // in order.
  let list: ReturnType<Page['locator']>;
  let page: Page;
  // A function, because `page` has no value yet when the block is set up.
  const next = () => page.getByRole('button', { name: 'Next →' });

  it('opens from the Quests list as the Quest Creator', async () => {
    await openEditorsList(main, 'Quests');
    list = main.locator('section[aria-label="Quests"]');
    await expect.poll(() => list.locator('[data-testid="list-status"]').innerText(), EVENTUALLY).toBe('1 quest found');
    // Rules out a row with this id beforehand, so the one found after the creation must be new.
    expect(await list.locator('tr[data-id="50001"]').count()).toBe(0);
    await list.getByRole('button', { name: 'Create Quest' }).click();
    page = await editorWindow(d, 'quest:create');
    await expect.poll(() => page.getByTestId('editor-title').textContent(), EVENTUALLY).toBe('Quest Creator');
    expect(await page.title()).toBe('Quest Creator');
  });

  it('takes the basic step, its selects filled from the served lists', async () => {
    await page.getByLabel('Title').fill('Candles in the Dark');
    // Waits for the options to arrive, as the select may hold no more than one entry when the
    // window opens.
    await expect.poll(() => page.getByLabel('Quest Sort').locator('option').count(), EVENTUALLY).toBeGreaterThan(1);
    await page.getByLabel('Quest Level').fill('5');
    await page.getByLabel('Min Level').fill('3');
    await next().click();
  });

  it('takes the texts', async () => {
    await page.getByLabel('Quest Description').fill('Greetings, $N. The kobolds have taken our candles.');
    await page.getByLabel('Objective / Log Description').fill('Slay 6 Kobold Miners and search a candle crate.');
    await page.getByLabel('Completion Log').fill('Return to Marshal Dughan.');
    await next().click();
  });

  it('takes a creature and a game-object objective found by search, and an item objective', async () => {
    // Two clicks add two empty objectives, which the groups 'Objective 1' and 'Objective 2' below
    // address.
    await page.getByRole('button', { name: 'Add creature/object objective' }).click();
    await page.getByRole('button', { name: 'Add creature/object objective' }).click();
    const first = page.getByRole('group', { name: 'Objective 1' });
    const second = page.getByRole('group', { name: 'Objective 2' });
    await pick(page, first, 'Creature name or ID…', 'Kobold', 'Kobold Miner');
    await first.getByLabel('Count').fill('6');
    await first.getByLabel('Objective Label').fill('Kobold Miner slain');
    // Switching the kind comes first, because the box is then found by its object placeholder. The
    // choice decides the sign in the database: crate 2843 is stored as -2843, while the creature
    // keeps its positive 46.
    await second.getByRole('button', { name: 'GameObject' }).click();
    // Does the work of `pick` by hand, to take a picture while the result list is still open.
    await second.getByPlaceholder('Object name or ID…').pressSequentially('Candle');
    const crateRow = page.locator('[data-testid="picker-results"] .qp-row', { hasText: 'Kobold Candle Crate' });
    await crateRow.waitFor(EVENTUALLY);
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'quest-wizard-objectives-picker.png') });
    await crateRow.click();
    await second.getByText('Kobold Candle Crate').waitFor();
    await page.getByRole('button', { name: 'Add item objective' }).click();
    // Playwright matches names by substring unless told otherwise, so `exact` keeps longer names
    // containing 'Item 1' out.
    const item = page.getByRole('group', { name: 'Item 1', exact: true });
    await pick(page, item, 'Item name or ID…', 'Large', 'Large Candle');
    await item.getByLabel('Count').fill('10');
    await next().click();
  });

  it('takes 1g 50s, one guaranteed and two choice item rewards', async () => {
    // One gold is 10000 copper and 50 silver are 5000, which makes the 15000 expected in
    // `RewardMoney`. The second money input takes the silver.
    await page.locator('.mv-money__box--gold').fill('1');
    await page.locator('.mv-money input').nth(1).fill('50');
    await page.getByRole('button', { name: 'Add guaranteed reward' }).click();
    const reward = page.getByRole('group', { name: 'Reward 1' });
    await pick(page, reward, 'Item name or ID…', 'Linen', 'Linen Cloth');
    await reward.getByLabel('Quantity').fill('2');
    await page.getByRole('button', { name: 'Add choice reward' }).click();
    // The quantity of both choices is left alone, and the final check expects 1 for each.
    await pick(page, page.getByRole('group', { name: 'Choice 1' }), 'Item name or ID…', 'Wolfskin', 'Wolfskin Bracers');
    await page.getByRole('button', { name: 'Add choice reward' }).click();
    await pick(page, page.getByRole('group', { name: 'Choice 2' }), 'Item name or ID…', 'Knife', 'Sharp Kitchen Knife');
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'quest-wizard-rewards.png') });
  });

  it('creates the quest at 50001, reports it to the main window, and the list shows its notice and row', async () => {
    await clickAndWaitClosed(page, () => page.getByRole('button', { name: 'Create Quest' }).click());
    expect(d.app.editors.windows.has('quest:create')).toBe(false);
    // Exactly one POST, so a single click must not create the quest twice.
    expect(sent.filter((r) => r === 'POST /editors/quests')).toHaveLength(1);
    // The whole list is compared, so a second report or one with another id would fail as well.
    await expect
      .poll(() => main.evaluate(() => (globalThis as any).__saved), EVENTUALLY)
      .toEqual([{ type: 'quest', id: 50001, action: 'create' }]);
    await expect
      .poll(() => list.locator('[data-testid="list-notice"]').textContent(), EVENTUALLY)
      .toBe('Quest created with ID 50001. Players see it after .reload all quest or a worldserver restart.');
    const created = list.locator('tr[data-id="50001"]');
    await expect.poll(() => created.count(), EVENTUALLY).toBe(1);
    expect(await created.getByTestId('quest-title').innerText()).toBe('Candles in the Dark');
    expect(await created.getByTestId('quest-level').innerText()).toMatch(/^5\s*\(Min 3\)$/);
    expect(await created.getByTestId('quest-type').innerText()).toBe('Normal');
    // The seeded quest 50000 and the new 50001.
    expect(await list.locator('[data-testid="list-status"]').innerText()).toBe('2 quests found');
    await main.screenshot({ path: join(SCREENSHOT_DIR, 'quest-wizard-list-notice.png') });
  });

  it('wrote the quest’s five rows and its audit row', async () => {
    const [[quest]] = (await realm.world.query<RowDataPacket[]>(
      'SELECT * FROM `quest_template` WHERE `ID` = 50001',
    )) as [RowDataPacket[], unknown];
    // Columns not named here are ignored. `QuestType`, `RewardXPDifficulty` and the crate's count
    // of 1 were never entered in the steps above, so they pin what the wizard sends or the server
    // stores by itself. Texts left blank are expected as null, unused objective and reward slots
    // as 0.
    expect(quest).toMatchObject({
      LogTitle: 'Candles in the Dark',
      QuestType: 2,
      QuestLevel: 5,
      MinLevel: 3,
      RewardXPDifficulty: 3,
      QuestDescription: 'Greetings, $N. The kobolds have taken our candles.',
      LogDescription: 'Slay 6 Kobold Miners and search a candle crate.',
      QuestCompletionLog: 'Return to Marshal Dughan.',
      AreaDescription: null,
      RequiredNpcOrGo1: KOBOLD,
      RequiredNpcOrGoCount1: 6,
      ObjectiveText1: 'Kobold Miner slain',
      RequiredNpcOrGo2: -CRATE,
      RequiredNpcOrGoCount2: 1,
      ObjectiveText2: null,
      RequiredNpcOrGo3: 0,
      RequiredItemId1: CANDLE,
      RequiredItemCount1: 10,
      RequiredItemId2: 0,
      RewardItem1: REWARD,
      RewardAmount1: 2,
      RewardItem2: 0,
      RewardChoiceItemID1: CHOICES[0],
      RewardChoiceItemQuantity1: 1,
      RewardChoiceItemID2: CHOICES[1],
      RewardChoiceItemQuantity2: 1,
      RewardChoiceItemID3: 0,
      RewardMoney: 15000,
    });
    // The other four tables must each hold one row for the id, and the table name passed to
    // `expect` tells which one failed.
    for (const table of ['quest_template_addon', 'quest_details', 'quest_request_items', 'quest_offer_reward']) {
      const [rows] = await realm.world.query<RowDataPacket[]>(`SELECT \`ID\` FROM \`${table}\` WHERE \`ID\` = 50001`);
      expect(rows, table).toHaveLength(1);
    }
    // The audit log lives in another database, so its name is written out to reach it over the
    // world connection.
    const [audit] = await realm.world.query<RowDataPacket[]>(
      `SELECT \`editor\`, \`action\`, \`entity_table\`, \`entry_class\`, \`actor_username\`
         FROM \`${realm.names.toolkitAuth}\`.\`world_audit_log\` WHERE \`entity_id\` = 50001`,
    );
    // A one-element array, so a second audit entry for the same creation would fail the test.
    expect(audit).toEqual([expect.objectContaining({ editor: 'quests', action: 'create', entry_class: 'custom' })]);
  });
});
