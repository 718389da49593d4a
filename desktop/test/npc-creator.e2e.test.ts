/**
 * The NPC creation wizard in the real host, with Chromium, against the real
 * mvapi with the stub SOAP console: the "NPC Creator" window opened from the
 * NPCs list's "Create NPC" button, the four steps with live display look-ups from the realm's
 * display records, and the created creature in the world database, its
 * reload and its audit row, then the list's notice and the new row.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Connection, RowDataPacket } from 'mysql2/promise';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminConnection } from '../../api/test/support/db.js';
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
import { clickAndWaitClosed, editorWindow } from './support/editor-windows.js';

/**
 * The lowest entry this test uses. With 350000 and 350002 taken, the wizard must choose 350001:
 * neither the floor itself nor the highest entry plus one.
 */
const FLOOR = 350000;
/** Entries already taken: the lowest free one at or above the floor is FLOOR + 1. */
const TAKEN = [FLOOR, FLOOR + 2];

let stub: SoapStub;

/**
 * The same text is expected in two places, the detail of the saved report and the list's notice,
 * so both are built from here.
 */
const NOT_HELD = (entry: number) =>
  `the worldserver does not hold creature ${entry} yet (created since it started); it loads new creatures when it starts`;
let realm: WorldRealm;
let audit: Connection;
let x: Display;
let d: TestDesktop;
let main: Page;

/**
 * Gives an empty string when the current crumb has no label, so a poll goes on until the name
 * appears.
 */
const place = async () =>
  (await main.locator('nav[aria-label="Location"] [aria-current="page"]').getAttribute('aria-label')) ?? '';

beforeAll(async () => {
  // The stub console must run before the realm, because the realm's API is given its address at
  // start.
  stub = await startSoapStub();
  realm = await startWorldRealm('npccreator', { apiEnv: { WORLD_SOAP_URL: stub.url } });
  await realm.insert(
    'creature_template',
    TAKEN.map((entry) => ({ entry, name: `Taken ${entry}` })),
  );
  // A display leads to its model through ModelID, and the model to its path: 17468 to 7 to
  // HumanMale.m2. The wizard's panels are checked against these records.
  await realm.insert('creaturedisplayinfo', [
    { ID: 17468, ModelID: 7 },
    { ID: 17469, ModelID: 8 },
  ]);
  await realm.insert('creaturemodeldata', [
    { id: 7, modelPath: 'Creature\\Human\\HumanMale.m2' },
    { id: 8, modelPath: 'Creature\\Human\\HumanFemale.m2' },
  ]);
  // The two displays name each other as the other gender, which the first panel has to show as a
  // pair.
  await realm.insert('creature_model_info', [
    { DisplayID: 17468, Gender: 0, DisplayID_Other_Gender: 17469 },
    { DisplayID: 17469, Gender: 1, DisplayID_Other_Gender: 17468 },
  ]);
  // The audit rows are read from another database than the creature tables, so they need a
  // connection of their own.
  audit = await adminConnection(realm.names.toolkitAuth);
}, 120_000);

// Then the desktop, in steps of their own: the host with its main page, the sign-in, what follows.
beforeAll(async () => {
  ({ x, d, main } = await openRealmDesktop(realm));
});
// Returns the promise, so the next hook starts only once the sign-in is through.
beforeAll(() => signInFromPage(main));
beforeAll(async () => {
  await dashboardShown(main);
  // Must come before the creation: the reports read later from __saved are gathered from here on.
  await recordSavedReports(main);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
}, 120_000);

// The desktop stops before the realm it talks to, and the stub console last. The optional calls
// let the clean-up run even when a hook above failed halfway.
afterAll(async () => {
  await d?.stop();
  await x?.stop();
  await audit?.end();
  await realm?.close();
  await stub?.close();
});

describe('the NPC Creator window', () => {
  it('creates a creature with two displays, levels, combat choices and flags at the lowest free entry', async () => {
    await openEditorsList(main, 'NPCs');
    await expect.poll(place, EVENTUALLY).toBe('NPCs');
    const list = main.locator('section[aria-label="NPCs"]');
    // The two are the taken entries; the count is expected to be three after the creation.
    await expect.poll(() => list.locator('[data-testid="list-status"]').innerText(), EVENTUALLY).toBe('2 NPCs found');
    expect(await list.locator(`tr[data-entry="${FLOOR + 1}"]`).count()).toBe(0);
    await list.getByRole('button', { name: 'Create NPC' }).click();

    const page = await editorWindow(d, 'npc:create');
    await page.getByTestId('editor-title').waitFor(EVENTUALLY);
    expect(await page.getByTestId('editor-title').textContent()).toBe('NPC Creator');
    await expect.poll(() => page.title(), EVENTUALLY).toBe('NPC Creator');

    // Identity
    await page.getByLabel(/^Name/).fill('Morvane Veteran');
    await page.getByLabel(/^Subname/).fill('<Toolkit>');
    await page.getByRole('button', { name: 'Next →' }).click();

    // Displays: each id looked up in the realm's display records
    const rows = page.getByTestId('display-row');
    // Typed key by key, so the field passes through 1, 17, 174 and 1746, which have no display
    // record here, before the full id brings up its panel.
    await rows
      .nth(0)
      .getByLabel(/Display ID/)
      .pressSequentially('17468');
    const firstPanel = rows.nth(0).getByTestId('display-info');
    await firstPanel.waitFor(EVENTUALLY);
    expect(await firstPanel.innerText()).toContain('Creature\\Human\\HumanMale.m2');
    expect(await firstPanel.getByLabel('Gender').innerText()).toBe('♂');
    expect(await firstPanel.innerText()).toContain('↔ Paired ♀ display: 17469');
    await page.getByRole('button', { name: 'Add display variant' }).click();
    await rows
      .nth(1)
      .getByLabel(/Display ID/)
      .fill('17469');
    // An explicit zero has to be kept as a value: the model row below expects 0 for this display
    // and 1 for the first, whose field is left alone.
    await rows.nth(1).getByLabel('Probability').fill('0');
    const secondPanel = rows.nth(1).getByTestId('display-info');
    await secondPanel.waitFor(EVENTUALLY);
    expect(await secondPanel.getByLabel('Gender').innerText()).toBe('♀');
    expect(await secondPanel.innerText()).toContain('Creature\\Human\\HumanFemale.m2');
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'npc-creator-displays.png') });
    await page.getByRole('button', { name: 'Next →' }).click();

    // Combat
    await page.getByLabel(/Min Level/).fill('10');
    await page.getByLabel(/Max Level/).fill('12');
    await page.getByLabel(/Faction/).fill('16');
    // These are chosen by label but stored as numbers; the row read below expects 8 for Mage, 1
    // for Elite and 6 for Undead.
    await page.getByLabel('Class').selectOption({ label: 'Mage' });
    await page.getByLabel('Rank').selectOption({ label: 'Elite' });
    await page.getByLabel('Type').selectOption({ label: 'Undead' });
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'npc-creator-combat.png') });
    await page.getByRole('button', { name: 'Next →' }).click();

    // Behaviour
    await page.getByRole('checkbox', { name: /^GOSSIP/ }).click();
    await page.getByRole('checkbox', { name: /^VENDOR Generic vendor/ }).click();
    // Exactly two, so no flag was ticked beforehand. The stored npcflag, 0x81, accordingly has two
    // bits set.
    expect(await page.getByRole('checkbox', { checked: true }).count()).toBe(2);
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'npc-creator-behaviour.png') });

    // The click is handed over as a function, so that it runs within the wait for the window that
    // closes itself on success.
    await clickAndWaitClosed(page, () => page.getByRole('button', { name: 'Create NPC' }).click());
    expect(d.app.editors.windows.has('npc:create')).toBe(false);

    const entry = FLOOR + 1;
    // The whole list is compared, so a second report would fail too. The creature is saved
    // although its reload is not ok: the console is enabled, yet the new entry needs a restart.
    await expect
      .poll(() => main.evaluate(() => (globalThis as any).__saved), EVENTUALLY)
      .toEqual([
        {
          type: 'npc',
          id: entry,
          action: 'create',
          outcome: {
            reload: { ok: false, reason: 'restart_required', detail: NOT_HELD(entry) },
            soapEnabled: true,
            reloadCommand: `.reload creature_template ${entry}`,
          },
        },
      ]);
    // The worldserver answers the reload of a creature it does not hold with success and a not-found line.
    await expect
      .poll(() => list.locator('[data-testid="list-notice"]').textContent(), EVENTUALLY)
      .toBe(
        `NPC created with entry ${entry}. The list has been refreshed. Reaches the game at the next worldserver restart (${NOT_HELD(entry)}).`,
      );
    await list
      .locator('[data-testid="list-notice"]')
      .screenshot({ path: join(SCREENSHOT_DIR, 'saved-notice-new-creature.png') });
    const created = list.locator(`tr[data-entry="${entry}"]`);
    await expect.poll(() => created.count(), EVENTUALLY).toBe(1);
    expect(await created.innerText()).toMatch(/Morvane Veteran\s+<Toolkit>\s+10–12\s+16\s+Elite/);
    expect(await list.locator('[data-testid="list-status"]').innerText()).toBe('3 NPCs found');
    await main.screenshot({ path: join(SCREENSHOT_DIR, 'npc-creator-list-notice.png') });

    // Reads every entry from the floor up, so it also shows that both taken entries are still
    // there and that just one row was added between them.
    const [templates] = await realm.world.query<RowDataPacket[]>(
      'SELECT `entry`, `name`, `subname`, `minlevel`, `maxlevel`, `faction`, `unit_class`, `rank`, `type`, `npcflag`, `flags_extra` FROM `creature_template` WHERE `entry` >= ? ORDER BY `entry`',
      [FLOOR],
    );
    expect(templates.map((t) => ({ ...t }))).toEqual([
      expect.objectContaining({ entry: FLOOR, name: `Taken ${FLOOR}` }),
      {
        entry,
        name: 'Morvane Veteran',
        subname: '<Toolkit>',
        minlevel: 10,
        maxlevel: 12,
        faction: 16,
        unit_class: 8,
        rank: 1,
        type: 6,
        npcflag: 0x81,
        flags_extra: 0,
      },
      expect.objectContaining({ entry: FLOOR + 2 }),
    ]);
    // Idx follows the order of the wizard's display rows, starting at 0.
    const [models] = await realm.world.query<RowDataPacket[]>(
      'SELECT `Idx`, `CreatureDisplayID`, `DisplayScale`, `Probability` FROM `creature_template_model` WHERE `CreatureID` = ? ORDER BY `Idx`',
      [entry],
    );
    expect(models.map((m) => ({ ...m }))).toEqual([
      { Idx: 0, CreatureDisplayID: 17468, DisplayScale: 1, Probability: 1 },
      { Idx: 1, CreatureDisplayID: 17469, DisplayScale: 1, Probability: 0 },
    ]);
    // The console receives the command without the leading dot that the report's reloadCommand
    // carries.
    expect(stub.commands).toContain(`reload creature_template ${entry}`);
    const [audits] = await audit.query<RowDataPacket[]>(
      'SELECT `editor`, `entity_table`, `action`, `entry_class` FROM `world_audit_log` WHERE `entity_id` = ?',
      [entry],
    );
    // One row and no more: the creation is recorded once, under the template table, although the
    // model rows were written too.
    expect(audits.map((a) => ({ ...a }))).toEqual([
      expect.objectContaining({ entity_table: 'creature_template', action: 'create', entry_class: 'custom' }),
    ]);
  });
});
