/**
 * The NPC edit dialog's save sends what changed, in the real host against
 * the real mvapi and the stub SOAP console: a vendor-only save sends the
 * vendor request alone (no template request, so no template reload and no
 * template audit row); a vendor list the API would refuse is refused before
 * anything is sent, so the template changed beside it stays as stored; and a
 * refusal of the server after the template was stored names what was saved
 * and what was not.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSoapStub, type SoapStub } from '../../api/test/support/soap-stub.js';
import { EVENTUALLY, type TestDesktop } from './support/desktop.js';
import { editorWindow, waitClosed } from './support/editor-windows.js';
import { dashboardShown, openEditorsList, openRealmDesktop, signInFromPage } from './support/realm-desktop.js';
import { SCREENSHOT_DIR } from './support/screen-capture.js';
import { startWorldRealm, type WorldRealm } from './support/world-realm.js';
import { type Display } from './support/xvfb.js';

const SELLER = 351200;
const CHECKED = 351201;
const GIVER = 351202;

let stub: SoapStub;
let realm: WorldRealm;
let x: Display;
let d: TestDesktop;
let main: Page;

async function rows(sql: string, params: unknown[] = []): Promise<RowDataPacket[]> {
  const [r] = await realm.world.query<RowDataPacket[]>(sql, params);
  return r;
}

/** The audit rows of one creature, oldest first. */
const audits = (entry: number) =>
  rows(
    `SELECT \`entity_table\`, \`action\` FROM \`${realm.names.toolkitAuth}\`.\`world_audit_log\` WHERE \`entity_id\` = ? ORDER BY \`id\``,
    [entry],
  );

const list = () => main.locator('section[aria-label="NPCs"]');

async function openEditor(entry: number): Promise<Page> {
  await list().locator(`tr[data-entry="${entry}"]`).click();
  const page = await editorWindow(d, `npc:edit:${entry}`);
  // Every load has ended once Save can tell that nothing changed yet.
  await page.getByRole('button', { name: 'No changes' }).waitFor(EVENTUALLY);
  return page;
}

beforeAll(async () => {
  stub = await startSoapStub();
  stub.holdCreatures(SELLER, CHECKED, GIVER);
  realm = await startWorldRealm('npcparts', { apiEnv: { WORLD_SOAP_URL: stub.url } });
  await realm.insert(
    'creature_template',
    [SELLER, CHECKED, GIVER].map((entry, i) => ({
      entry,
      name: ['Bram the Seller', 'Checked Trader', 'Quest Giver'][i]!,
      minlevel: 10,
      maxlevel: 10,
      faction: 35,
      unit_class: 1,
      npcflag: i === 2 ? 0x2 : 0x80,
    })),
  );
  await realm.insert(
    'creature_template_model',
    [SELLER, CHECKED, GIVER].map((entry) => ({
      CreatureID: entry,
      Idx: 0,
      CreatureDisplayID: 17468,
      DisplayScale: 1,
      Probability: 1,
    })),
  );
  await realm.insert('item_template', [
    { entry: 25, name: 'Worn Shortsword', class: 2, subclass: 7, InventoryType: 13, Quality: 1, BuyPrice: 35 },
    { entry: 117, name: 'Tough Jerky', class: 0, subclass: 0, InventoryType: 0, Quality: 1, BuyPrice: 25 },
  ]);
  await realm.insert('npc_vendor', [
    { entry: SELLER, slot: 0, item: 117, maxcount: 5, incrtime: 300, ExtendedCost: 0 },
    { entry: CHECKED, slot: 0, item: 25, maxcount: 0, incrtime: 0, ExtendedCost: 0 },
  ]);
  await realm.insert('quest_template', [{ ID: 31, LogTitle: 'A Passing Errand', QuestLevel: 10, MinLevel: 8 }]);
}, 120_000);

// Then the desktop, in steps of their own: the host with its main page, the sign-in, what follows.
beforeAll(async () => {
  ({ x, d, main } = await openRealmDesktop(realm));
});
beforeAll(() => signInFromPage(main));
beforeAll(async () => {
  await dashboardShown(main);
  await openEditorsList(main, 'NPCs');
  await list().locator(`tr[data-entry="${GIVER}"]`).waitFor(EVENTUALLY);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
}, 120_000);

afterAll(async () => {
  await d?.stop();
  await x?.stop();
  await realm?.close();
  await stub?.close();
});

describe("the NPC dialog's save", () => {
  it('a vendor-only change sends the vendor request alone: no template request, reload or audit row', async () => {
    const page = await openEditor(SELLER);
    await page.getByRole('tab', { name: 'Merchant' }).click();
    await page.getByLabel('Max Stock').first().fill('8');
    stub.reset();
    const closed = waitClosed(page);
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await closed;

    const [sold] = await rows('SELECT `maxcount`, `incrtime` FROM `npc_vendor` WHERE `entry` = ?', [SELLER]);
    expect(sold).toEqual({ maxcount: 8, incrtime: 300 });
    // The vendor request's own reloads, once each: nothing of a template request.
    expect(stub.commands.filter((c) => c === `reload creature_template ${SELLER}`)).toHaveLength(1);
    expect(stub.commands).toContain('reload npc_vendor');
    expect(await audits(SELLER)).toEqual([{ entity_table: 'npc_vendor', action: 'update' }]);
  });

  it('a vendor list the API would refuse is refused before anything is sent: the changed name stays as stored', async () => {
    const page = await openEditor(CHECKED);
    await page.getByLabel('Name', { exact: true }).fill('Renamed Trader');
    await page.getByRole('tab', { name: 'Merchant' }).click();
    await page.getByLabel('Max Stock').first().fill('4');
    stub.reset();
    await page.getByRole('button', { name: 'Save Changes' }).click();
    const banner = page.getByText(/^Nothing was saved\./);
    await banner.waitFor(EVENTUALLY);
    expect(await banner.innerText()).toBe(
      'Nothing was saved. Vendor item #1: item 25 has a limited stock (maxcount 4) and needs a restock time (incrtime) above 0.',
    );
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'npc-save-refused-before-sending.png') });
    const [creature] = await rows('SELECT `name` FROM `creature_template` WHERE `entry` = ?', [CHECKED]);
    expect(creature).toEqual({ name: 'Checked Trader' });
    expect(stub.commands).toEqual([]);
    expect(await audits(CHECKED)).toEqual([]);
  });

  it('a refusal of the server after the template was stored names what was saved and what was not', async () => {
    const page = await openEditor(GIVER);
    await page.getByLabel('Name', { exact: true }).fill('Errand Giver');
    await page.getByRole('tab', { name: 'Quests' }).click();
    await page.getByRole('textbox', { name: 'Search quests' }).fill('Errand');
    await page.getByRole('listbox').getByRole('button', { name: 'Start' }).click();
    // Another hand deletes the quest before the save.
    await realm.world.query('DELETE FROM `quest_template` WHERE `ID` = 31');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    const banner = page.getByText(/Saved: the creature template\. Not saved: the quest links\.$/);
    await banner.waitFor(EVENTUALLY);
    const said = await banner.innerText();
    expect(said).toMatch(/^Save failed: .*31.*\. Saved: the creature template\. Not saved: the quest links\.$/);
    expect(said).not.toContain('invalid_quest_id');
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'npc-save-partly-saved.png') });
    const [creature] = await rows('SELECT `name` FROM `creature_template` WHERE `entry` = ?', [GIVER]);
    expect(creature).toEqual({ name: 'Errand Giver' });
    expect(await rows('SELECT * FROM `creature_queststarter` WHERE `id` = ?', [GIVER])).toEqual([]);
  });
});
