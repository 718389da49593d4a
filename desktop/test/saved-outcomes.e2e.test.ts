/**
 * What the GM sees is what the realm got, in the real host with Chromium,
 * the real mvapi on the private MariaDB and the stub SOAP console (answering
 * as AzerothCore's): the list's notice after a save says what reached the
 * game (an item only at the next worldserver restart, with no console call); a creature
 * stored with `unit_class` 0 shows the refusal under Class on the Combat tab
 * and saves once a class is chosen; switching the vendor on for a creature
 * without a gossip menu writes no gossip rows and its audit row names the
 * tables written; the item-set wizard shows a picked tier folding into its
 * piece and stores one piece.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSoapStub, type SoapStub } from '../../api/test/support/soap-stub.js';
import { adminConnection } from '../../api/test/support/db.js';
import { EVENTUALLY, type TestDesktop } from './support/desktop.js';
import { clickAndWaitClosed, editorWindow } from './support/editor-windows.js';
import { dashboardShown, openEditorsList, openRealmDesktop, signInFromPage } from './support/realm-desktop.js';
import { SCREENSHOT_DIR } from './support/screen-capture.js';
import { startWorldRealm, type WorldRealm } from './support/world-realm.js';
import { type Display } from './support/xvfb.js';

const BLADE = 350300;
const ZERO_CLASS = 350310;
const PEDLAR = 350311;
const HELM = 350320;

let stub: SoapStub;
let realm: WorldRealm;
let x: Display;
let d: TestDesktop;
let main: Page;
/**
 * Set from the answer to the clone request, since the API picks the entry of a tier itself.
 */
let helmTier: number;

/**
 * Asks the world database directly, so a check on stored rows does not lean on what the API or the
 * page reports.
 */
async function rows(sql: string, params: unknown[] = []): Promise<RowDataPacket[]> {
  const [r] = await realm.world.query<RowDataPacket[]>(sql, params);
  return r;
}

/**
 * Earlier tabs and views stay in the page with `hidden` set, so both `:not([hidden])` parts are
 * needed to reach the list on show. The locator is resolved at each use and follows the tab that
 * is active then.
 */
const view = (label: string) =>
  main.locator(`.tab-layer:not([hidden]) .tool-view:not([hidden]) section[aria-label="${label}"]`);
const notice = (label: string) => view(label).locator('[data-testid="list-notice"]');

/** A list in a new tab, which starts on the dashboard: the Editors card, then the list's card. */
async function openList(label: string): Promise<void> {
  await main.bringToFront();
  await main.getByRole('button', { name: 'New tab' }).click();
  // The anchors make the label match whole, where plain text would also accept a longer label
  // containing it. The name goes into the pattern unescaped, so it must hold no regular expression
  // characters.
  const card = (group: string, name: string) =>
    main
      .locator(`.tab-layer:not([hidden]) [role="group"][aria-label="${group}"] .tool-card`)
      .filter({ has: main.locator('.tool-card__label', { hasText: new RegExp(`^${name}$`) }) });
  await card('Dashboard', 'Editors').click(EVENTUALLY);
  await card('Editors', label).click(EVENTUALLY);
}

/**
 * Clicks a row of the list already on show and returns the page of the editor it opens. The key
 * must be the one the host files the window under, for example `npc:edit:350310` for the creature
 * 350310.
 */
async function openRow(label: string, entry: number, key: string): Promise<Page> {
  await main.bringToFront();
  await view(label).locator(`tr[data-entry="${entry}"]`).click();
  return editorWindow(d, key);
}

beforeAll(async () => {
  // The stub console starts first because its address is handed to the API's environment when the
  // realm starts.
  stub = await startSoapStub();
  realm = await startWorldRealm('savedoutcomes', { apiEnv: { WORLD_SOAP_URL: stub.url } });
  const created = await realm.call('POST', '/editors/items', {
    entry: BLADE,
    name: 'Outcome Blade',
    class: 2,
    subclass: 7,
    InventoryType: 13,
    Quality: 3,
    ItemLevel: 60,
  });
  expect(created.status).toBe(201);
  const helm = await realm.call('POST', '/editors/items', {
    entry: HELM,
    name: 'Foldable Helm',
    class: 4,
    subclass: 4,
    InventoryType: 1,
    Quality: 4,
    ItemLevel: 200,
  });
  expect(helm.status).toBe(201);
  const tier = await realm.call('POST', `/editors/items/${HELM}/clone-as-upgrade`, {
    name: 'Foldable Helm (Heroic)',
    tierLabel: 'Heroic',
  });
  expect(tier.status).toBeLessThan(300);
  helmTier = tier.body.entry as number;
  await realm.insert('creature_template', [
    // The column's default, as the demo creature has it: the API refuses it on a save.
    { entry: ZERO_CLASS, name: 'Classless Sentry', minlevel: 10, maxlevel: 10, faction: 35, unit_class: 0 },
    // No gossip menu, no vendor.
    { entry: PEDLAR, name: 'Quiet Pedlar', minlevel: 10, maxlevel: 10, faction: 35, unit_class: 1, npcflag: 0 },
  ]);
  await realm.insert('creature_template_model', [
    { CreatureID: ZERO_CLASS, Idx: 0, CreatureDisplayID: 17468, DisplayScale: 1, Probability: 1 },
    { CreatureID: PEDLAR, Idx: 0, CreatureDisplayID: 17468, DisplayScale: 1, Probability: 1 },
  ]);
  // The creatures the worldserver loaded when it started.
  stub.holdCreatures(ZERO_CLASS, PEDLAR);
}, 120_000);

// Then the desktop, in steps of their own: the host with its main page, the sign-in, what follows.
beforeAll(async () => {
  ({ x, d, main } = await openRealmDesktop(realm));
});
// Needs the `main` that the hook above assigns, so these hooks must keep their order.
beforeAll(() => signInFromPage(main));
beforeAll(async () => {
  await dashboardShown(main);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
}, 120_000);

afterAll(async () => {
  // A failure to close the editors is dropped so that the rest is still taken down. The desktop
  // stops before the realm and the console it talks to, and the optional calls cover a setup that
  // ended early.
  await d?.app.editors.closeAll().catch(() => undefined);
  await d?.stop();
  await x?.stop();
  await realm?.close();
  await stub?.close();
});

const ITEM_AT_RESTART =
  'Reaches the game at the next worldserver restart (the worldserver has no reload command for items; it reads item_template when it starts).';

describe('the saved notice', () => {
  it('says an item reaches the game at the next restart and sends the console nothing', async () => {
    await openEditorsList(main, 'Items');
    await view('Items').locator(`tr[data-entry="${BLADE}"]`).waitFor(EVENTUALLY);

    const page = await openRow('Items', BLADE, `item:edit:${BLADE}`);
    const name = page.getByLabel('Name');
    // The stored name showing up means the record has loaded; text typed before that could be
    // overwritten by the load.
    await expect.poll(() => name.inputValue(), EVENTUALLY).toBe('Outcome Blade');
    await name.fill('Outcome Blade II');
    // Clears the stub just before the save, so the count of calls below is about this save and not
    // about the setup.
    stub.reset();
    // The button's label carries the number of changed fields, so finding it also shows that only
    // the name counts as changed.
    await clickAndWaitClosed(page, () => page.getByRole('button', { name: 'Save 1 change' }).click());
    await expect
      .poll(() => notice('Items').textContent(), EVENTUALLY)
      .toBe(`Item #${BLADE} saved successfully. ${ITEM_AT_RESTART}`);
    expect(stub.calls).toHaveLength(0);
    await notice('Items').screenshot({ path: join(SCREENSHOT_DIR, 'saved-notice-item.png') });
  });

  // Continues from the test before it: the Items list is still open and the blade is already named
  // "Outcome Blade II".
  it('says the same of an item and sends the console nothing when it would answer a fault', async () => {
    // The fault stays set until the `finally` block puts the console's normal answers back. The
    // creature test further down needs those, as its notice reports a successful reload.
    stub.reply({ kind: 'fault', faultString: 'There is no such command' });
    try {
      const page = await openRow('Items', BLADE, `item:edit:${BLADE}`);
      await expect.poll(() => page.getByLabel('Name').inputValue(), EVENTUALLY).toBe('Outcome Blade II');
      await page.getByLabel('Name').fill('Outcome Blade III');
      await clickAndWaitClosed(page, () => page.getByRole('button', { name: 'Save 1 change' }).click());
      await expect
        .poll(() => notice('Items').textContent(), EVENTUALLY)
        .toBe(`Item #${BLADE} saved successfully. ${ITEM_AT_RESTART}`);
      expect(stub.calls).toHaveLength(0);
      expect(await notice('Items').textContent()).not.toMatch(/\.reload/);
    } finally {
      stub.actAsConsole();
      stub.reset();
    }
  });
});

describe('a creature the API refuses', () => {
  it(
    'shows unit_class 0 under Class on the Combat tab, then saves once a class is chosen',
    { timeout: 90_000 },
    async () => {
      await openList('NPCs');
      await view('NPCs').locator(`tr[data-entry="${ZERO_CLASS}"]`).waitFor(EVENTUALLY);
      const page = await openRow('NPCs', ZERO_CLASS, `npc:edit:${ZERO_CLASS}`);
      // Every load has ended once Save can tell that nothing changed yet.
      await page.getByRole('button', { name: 'No changes' }).waitFor(EVENTUALLY);
      const save = page.getByRole('button', { name: 'Save Changes' });
      // Gives the form something to save, while the class stays at the stored 0 that the API will
      // refuse. The exact match is needed because `getByLabel` otherwise accepts any label that
      // contains the word.
      await page.getByLabel('Name', { exact: true }).fill('Classed Sentry');
      await save.click();
      const klass = page.getByLabel('Class', { exact: true });
      await expect.poll(() => klass.getAttribute('aria-invalid'), EVENTUALLY).toBe('true');
      expect(await page.locator('.mv-field__error', { hasText: 'unit_class must be 1, 2, 4 or 8' }).count()).toBe(1);
      expect(await page.locator('[role="alert"]').allInnerTexts()).toContain(
        'Please fix the highlighted fields and try again.',
      );
      await page.screenshot({ path: join(SCREENSHOT_DIR, 'npc-unit-class-refused.png') });

      // The test never clicks the Combat tab itself. Playwright waits for a visible control before
      // it selects an option, so this step passes only if the refused save has brought that tab to
      // the front.
      await klass.selectOption('1');
      await clickAndWaitClosed(page, () => save.click());
      await expect
        .poll(() => notice('NPCs').textContent(), EVENTUALLY)
        .toBe(`NPC #${ZERO_CLASS} saved successfully. Reloaded in the worldserver: live now.`);
      // The name typed before the refusal is stored together with the class, which shows that the
      // refused save did not lose the earlier change.
      expect(
        await rows('SELECT `name`, `unit_class` FROM `creature_template` WHERE `entry` = ?', [ZERO_CLASS]),
      ).toEqual([{ name: 'Classed Sentry', unit_class: 1 }]);
    },
  );

  it(
    'switching the vendor on for a creature without a menu writes no gossip rows, and the audit names the tables',
    { timeout: 90_000 },
    async () => {
      // The audit log lives in the toolkit's own database rather than the world database, so it
      // takes a separate connection, closed in `finally` even when a check fails.
      const auth = await adminConnection(realm.names.toolkitAuth);
      try {
        const page = await openRow('NPCs', PEDLAR, `npc:edit:${PEDLAR}`);
        await page.getByRole('button', { name: 'No changes' }).waitFor(EVENTUALLY);
        const save = page.getByRole('button', { name: 'Save Changes' });
        await page.getByRole('tab', { name: 'Merchant' }).click();
        await page.getByRole('switch', { name: 'Enable Vendor' }).click();
        await clickAndWaitClosed(page, () => save.click());
        await notice('NPCs').waitFor(EVENTUALLY);

        // These three queries look for a menu or text numbered after the creature's entry, 350311.
        // The `gossip_menu_id` of 0 checked below adds that the creature was not linked to a menu
        // under another number either.
        expect(await rows('SELECT * FROM `gossip_menu` WHERE `MenuID` = ?', [PEDLAR])).toEqual([]);
        expect(await rows('SELECT * FROM `npc_text` WHERE `ID` = ?', [PEDLAR])).toEqual([]);
        expect(await rows('SELECT * FROM `gossip_menu_option` WHERE `MenuID` = ?', [PEDLAR])).toEqual([]);
        const [creature] = await rows('SELECT `npcflag`, `gossip_menu_id` FROM `creature_template` WHERE `entry` = ?', [
          PEDLAR,
        ]);
        // The creature was inserted with `npcflag` 0, so bit 0x80 can only come from the switch.
        // Masking checks that bit alone and lets other flags be.
        expect(Number(creature!.npcflag) & 0x80).toBe(0x80);
        expect(Number(creature!.gossip_menu_id)).toBe(0);
        const [audit] = await auth.query<RowDataPacket[]>(
          'SELECT `entity_table`, `notes` FROM `world_audit_log` WHERE `entity_id` = ? ORDER BY `id`',
          [PEDLAR],
        );
        const tables = audit.map((r) => r.entity_table as string);
        expect(tables).not.toContain('gossip_menu');
        // One switch touches two tables: the vendor's own and `creature_template`, which holds the
        // flag. The audit row is filed under the first and lists both in its notes.
        expect(audit.find((r) => r.entity_table === 'npc_vendor')?.notes).toBe('tables=npc_vendor,creature_template');
      } finally {
        await auth.end();
      }
    },
  );
});

describe('the item-set wizard', () => {
  it('shows a picked tier folding into its piece, counts one piece and stores one', async () => {
    await openList('Item Sets');
    await view('Item Sets').getByRole('button', { name: 'Create Item Set' }).click();
    const page = await editorWindow(d, 'itemset:create');
    await page.getByLabel('Name').fill('Folded Regalia');
    await page.getByRole('button', { name: 'Next →' }).click();
    // The same search text finds the helm and its tier, so the row is chosen by entry. The helm
    // goes in first and the tier second, and the tier is the one that should fold.
    for (const entry of [HELM, helmTier]) {
      await page.getByLabel('Add a piece').fill('Foldable');
      const row = page.locator(`[data-testid="picker-row"][data-entry="${entry}"]`);
      await row.waitFor(EVENTUALLY);
      await row.click();
    }
    await page
      .getByText(`Foldable Helm (Heroic) is a tier of Foldable Helm: counts as the same piece`, { exact: false })
      .waitFor(EVENTUALLY);
    // Two items were picked but the counter must read 1 of 17; without the folding it would read
    // 2.
    expect(await page.getByText(/^Pieces \(1\/17\)/).count()).toBe(1);
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'itemset-wizard-fold.png') });

    await clickAndWaitClosed(page, async () => {
      await page.getByRole('button', { name: 'Next →' }).click();
      await page.getByRole('button', { name: 'Create Item Set' }).click();
    });
    await notice('Item Sets').waitFor(EVENTUALLY);
    // Takes the new set's id out of the notice, so "#12" gives 12. A notice without a number gives
    // NaN, and the request below then finds no such set.
    const id = Number(/#(\d+)/.exec((await notice('Item Sets').textContent()) ?? '')?.[1]);
    const stored = await realm.call('GET', `/editors/itemsets/${id}`);
    // The single piece comes back as two entries, told apart by kind. The comparison includes
    // their order, the base helm before its tier.
    expect(stored.body.pieces.map((p: { id: number; kind: string }) => [p.id, p.kind])).toEqual([
      [HELM, 'canonical'],
      [helmTier, 'upgrade'],
    ]);
  });
});
