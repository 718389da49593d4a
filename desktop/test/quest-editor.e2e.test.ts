/**
 * The quest edit dialog in a "Quest Editor" window of the real host, with
 * Chromium, against the real mvapi: a quest stored in all five tables (a
 * game-object objective, reward items, and columns the editor does not
 * carry) is changed on five tabs and saved, read back from the databases,
 * then opened again and deleted. Both windows are opened by a click on the
 * quest's row in the Quests list, which then shows the saved and the deleted
 * notice over its reloaded rows.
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
import { clickAndWaitClosed, editorWindow } from './support/editor-windows.js';

const ID = 50050;
const TABLES = ['quest_template', 'quest_template_addon', 'quest_details', 'quest_request_items', 'quest_offer_reward'];

let realm: WorldRealm;
let x: Display;
let d: TestDesktop;
let main: Page;

beforeAll(async () => {
  realm = await startWorldRealm('questeditor');
  await realm.insert('item_template', [
    { entry: 2589, name: 'Linen Cloth', Quality: 1, ItemLevel: 5 },
    { entry: 6070, name: 'Wolfskin Bracers', Quality: 2, ItemLevel: 12 },
    { entry: 2225, name: 'Sharp Kitchen Knife', Quality: 2, ItemLevel: 11 },
  ]);
  await realm.insert('quest_template', [
    {
      ID,
      LogTitle: 'Candles in the Dark',
      QuestLevel: 5,
      MinLevel: 3,
      QuestSortID: -40,
      Flags: 0x8,
      RequiredNpcOrGo1: 46,
      RequiredNpcOrGoCount1: 6,
      RequiredNpcOrGo2: -2843,
      RequiredNpcOrGoCount2: 1,
      ObjectiveText2: 'Crate searched',
      RewardItem1: 2589,
      RewardAmount1: 2,
      RewardChoiceItemID1: 6070,
      RewardChoiceItemQuantity1: 1,
      RewardMoney: 15000,
      POIx: -9464.5,
      POIy: 62.25,
      ItemDrop1: 772,
      ItemDropQuantity1: 4,
      VerifiedBuild: 12340,
    },
  ]);
  await realm.insert('quest_template_addon', [{ ID, MaxLevel: 10, ProvidedItemCount: 3, PrevQuestID: 0 }]);
  await realm.insert('quest_details', [{ ID, Emote1: 1, EmoteDelay1: 0, VerifiedBuild: 12340 }]);
  await realm.insert('quest_request_items', [{ ID, CompletionText: 'Got the candles?', VerifiedBuild: 12340 }]);
  await realm.insert('quest_offer_reward', [{ ID, RewardText: 'Well done, $N.', VerifiedBuild: 12340 }]);
}, 120_000);

// Then the desktop, in steps of their own: the host with its main page, the sign-in, what follows.
beforeAll(async () => {
  ({ x, d, main } = await openRealmDesktop(realm));
});
beforeAll(() => signInFromPage(main));
beforeAll(async () => {
  await dashboardShown(main);
  await openEditorsList(main, 'Quests');
  await main
    .locator('section[aria-label="Quests"] [data-testid="list-status"]', { hasText: '1 quest found' })
    .waitFor(EVENTUALLY);
  await recordSavedReports(main);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
}, 120_000);

afterAll(async () => {
  await d?.stop();
  await x?.stop();
  await realm?.close();
});

async function rowOf(table: string): Promise<RowDataPacket | undefined> {
  const [rows] = await realm.world.query<RowDataPacket[]>(`SELECT * FROM \`${table}\` WHERE \`ID\` = ?`, [ID]);
  return rows[0];
}

const list = () => main.locator('section[aria-label="Quests"]');
const notice = () => list().locator('[data-testid="list-notice"]');
const listRow = () => list().locator(`tr[data-id="${ID}"]`);

/** Opens the quest's edit window by a click on its row in the Quests list, as a GM does. */
async function openEditor(): Promise<Page> {
  await listRow().click();
  // Opening a window clears the notice of the last save.
  await expect.poll(() => notice().count(), EVENTUALLY).toBe(0);
  const page = await editorWindow(d, `quest:edit:${ID}`);
  await page.getByRole('tabpanel').waitFor(EVENTUALLY);
  return page;
}

describe('the quest edit dialog', () => {
  it('saves changes on five tabs into the five tables and keeps the columns it does not carry', async () => {
    const page = await openEditor();
    await expect
      .poll(() => page.getByTestId('editor-title').textContent(), EVENTUALLY)
      .toBe(`Quest Editor: Candles in the Dark, ${ID}`);
    const tab = (name: string) => page.getByRole('tab', { name, exact: true });

    // Overview: the stored sort -40, which no option carries, shows as itself
    const sort = page.getByLabel('Quest Sort');
    expect(await sort.inputValue()).toBe('-40');
    expect(await sort.evaluate((el) => (el as HTMLSelectElement).selectedOptions[0]?.textContent)).toBe('-40');
    await page.getByLabel('Title').fill('Candles in the Deep');
    await page.getByLabel('Min Level', { exact: true }).fill('4');
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'quest-editor-overview.png') });
    // Requirements: two races
    await tab('Requirements').click();
    await page.getByRole('checkbox', { name: 'Human' }).click();
    await page.getByRole('checkbox', { name: 'Dwarf' }).click();
    // Rewards: one more choice
    await tab('Rewards').click();
    // A stored row is named from the realm's items.
    await page.getByRole('group', { name: 'Choice 1' }).getByText('Wolfskin Bracers').waitFor(EVENTUALLY);
    await page.getByRole('group', { name: 'Reward 1' }).getByText('Linen Cloth').waitFor(EVENTUALLY);
    await page.getByRole('button', { name: 'Add choice reward' }).click();
    const choice = page.getByRole('group', { name: 'Choice 2' });
    await choice.getByPlaceholder('Item name or ID…').pressSequentially('Knife');
    const row = page.locator('[data-testid="picker-results"] .qp-row', { hasText: 'Sharp Kitchen Knife' });
    await row.waitFor(EVENTUALLY);
    await row.click();
    await choice.getByText('Sharp Kitchen Knife').waitFor();
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'quest-editor-rewards.png') });
    // Chain: the previous quest
    await tab('Chain').click();
    await page.getByLabel('Previous Quest ID').fill('50049');
    // Texts: an accept emote
    await tab('Texts').click();
    // the first "Slot 2" is the accept section's (quest_details); the reward offer's comes after it
    await page.getByRole('group', { name: 'Slot 2' }).first().getByLabel('Emote').selectOption({ label: 'Wave' });
    await page.getByRole('group', { name: 'Slot 2' }).first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'quest-editor-texts.png') });

    await clickAndWaitClosed(page, () => page.getByRole('button', { name: 'Save Changes' }).click());
    await expect
      .poll(() => main.evaluate(() => (globalThis as any).__saved), EVENTUALLY)
      .toEqual([{ type: 'quest', id: ID, action: 'update' }]);
    await expect
      .poll(() => notice().textContent(), EVENTUALLY)
      .toBe(`Quest #${ID} saved. Players see it after .reload all quest or a worldserver restart.`);
    await expect.poll(() => listRow().getByTestId('quest-title').innerText(), EVENTUALLY).toBe('Candles in the Deep');
    expect(await listRow().getByTestId('quest-level').innerText()).toMatch(/^5\s*\(Min 4\)$/);
    expect(await listRow().getByTestId('quest-sort').innerText()).toBe('Zone 40');
    await main.screenshot({ path: join(SCREENSHOT_DIR, 'quest-editor-list-saved.png') });

    expect(await rowOf('quest_template')).toMatchObject({
      LogTitle: 'Candles in the Deep',
      MinLevel: 4,
      QuestLevel: 5,
      QuestSortID: -40,
      Flags: 0x8,
      AllowableRaces: 0x1 | 0x4,
      RequiredNpcOrGo1: 46,
      RequiredNpcOrGo2: -2843,
      ObjectiveText2: 'Crate searched',
      RewardItem1: 2589,
      RewardAmount1: 2,
      RewardChoiceItemID1: 6070,
      RewardChoiceItemID2: 2225,
      RewardChoiceItemQuantity2: 1,
      RewardMoney: 15000,
      // not carried by the record: as stored
      POIx: -9464.5,
      POIy: 62.25,
      ItemDrop1: 772,
      ItemDropQuantity1: 4,
      VerifiedBuild: 12340,
    });
    expect(await rowOf('quest_template_addon')).toMatchObject({
      PrevQuestID: 50049,
      MaxLevel: 10,
      ProvidedItemCount: 3,
    });
    expect(await rowOf('quest_details')).toMatchObject({ Emote1: 1, Emote2: 3, VerifiedBuild: 12340 });
    expect(await rowOf('quest_request_items')).toMatchObject({
      CompletionText: 'Got the candles?',
      VerifiedBuild: 12340,
    });
    expect(await rowOf('quest_offer_reward')).toMatchObject({ RewardText: 'Well done, $N.', VerifiedBuild: 12340 });
  });

  it('deletes the quest from all five tables after the confirmation', async () => {
    const page = await openEditor();
    await page.getByRole('button', { name: 'Delete' }).click();
    const confirm = page.getByRole('group', { name: 'Confirm delete' });
    await confirm.getByText('Delete this quest? This cannot be undone.').waitFor();
    await clickAndWaitClosed(page, () => confirm.getByRole('button', { name: 'Yes, delete' }).click());
    await expect
      .poll(() => main.evaluate(() => (globalThis as any).__saved.at(-1)), EVENTUALLY)
      .toEqual({ type: 'quest', id: ID, action: 'delete' });
    await expect.poll(() => notice().textContent(), EVENTUALLY).toBe(`Quest #${ID} deleted.`);
    expect(
      await list()
        .locator('.mv-banner', { has: main.getByTestId('list-notice') })
        .getAttribute('class'),
    ).toContain('mv-banner--info');
    await expect.poll(() => listRow().count(), EVENTUALLY).toBe(0);
    expect(await list().getByTestId('list-empty').innerText()).toBe('No quests found.');
    for (const table of TABLES) expect(await rowOf(table), table).toBeUndefined();
  });
});
