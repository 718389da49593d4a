/**
 * What the GM reads is true and fits the window, in the real host with
 * Chromium, the real mvapi on the private MariaDB and the stub SOAP console
 * answering in German: a creature the worldserver does not hold is said not
 * to be live, and the "fix the highlighted fields" banner goes once the field
 * is fixed; a texture name with a control character is refused in a notice
 * that wraps inside the window and goes with Refresh; the item-set wizard
 * shows its set tooltip at the size its window opens at and offers Cancel on
 * every step; the quest editor says "No changes" and its delete question has
 * one Cancel.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, login } from '../../api/test/support/auth.js';
import { startSoapStub, type SoapStub } from '../../api/test/support/soap-stub.js';
import { EVENTUALLY, type TestDesktop } from './support/desktop.js';
import { clickAndWaitClosed, editorWindow } from './support/editor-windows.js';
import { dashboardShown, openRealmDesktop, signInFromPage } from './support/realm-desktop.js';
import { SCREENSHOT_DIR } from './support/screen-capture.js';
import { GM, startWorldRealm, type WorldRealm } from './support/world-realm.js';
import { type Display } from './support/xvfb.js';

/** Made since the worldserver started: its console does not hold it. */
const NEWCOMER = 350410;
const QUEST = 50410;

let stub: SoapStub;
let realm: WorldRealm;
let x: Display;
let d: TestDesktop;
let main: Page;

const view = (label: string) =>
  main.locator(`.tab-layer:not([hidden]) .tool-view:not([hidden]) section[aria-label="${label}"]`);

/** A list in a new tab, from the dashboard: the group's card, then the list's card. */
async function openFromDashboard(group: string, label: string): Promise<void> {
  await main.bringToFront();
  await main.getByRole('button', { name: 'New tab' }).click();
  const card = (g: string, name: string) =>
    main
      .locator(`.tab-layer:not([hidden]) [role="group"][aria-label="${g}"] .tool-card`)
      .filter({ has: main.locator('.tool-card__label', { hasText: new RegExp(`^${name}$`) }) });
  await card('Dashboard', group).click(EVENTUALLY);
  await card(group, label).click(EVENTUALLY);
}

/** An 8 × 8 picture of one colour. */
function smallPng(): Buffer {
  const png = new PNG({ width: 8, height: 8 });
  for (let o = 0; o < png.data.length; o += 4) png.data.set([200, 120, 40, 255], o);
  return PNG.sync.write(png);
}

/** Waits until every animation of the page has ended, so a screenshot shows the settled screen. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, EVENTUALLY);

beforeAll(async () => {
  stub = await startSoapStub();
  stub.speak('deDE');
  realm = await startWorldRealm('truthful', { apiEnv: { WORLD_SOAP_URL: stub.url } });
  // The column's default, as the demo creature has it: the API refuses it on a save.
  await realm.insert('creature_template', [
    { entry: NEWCOMER, name: 'Neuer Wächter', minlevel: 10, maxlevel: 10, faction: 35, unit_class: 0 },
  ]);
  await realm.insert('creature_template_model', [
    { CreatureID: NEWCOMER, Idx: 0, CreatureDisplayID: 17468, DisplayScale: 1, Probability: 1 },
  ]);
  await realm.insert('quest_template', [{ ID: QUEST, LogTitle: 'Lanterns Unlit', QuestLevel: 5, MinLevel: 3 }]);
  await realm.insert('quest_template_addon', [{ ID: QUEST, MaxLevel: 10 }]);
  const auth = bearer(await login(realm.api.baseUrl, GM.username, GM.password));
  const form = new FormData();
  form.append('name', 'Banner of the Dawn');
  form.append('file', new Blob([new Uint8Array(smallPng())], { type: 'image/png' }), 'banner.png');
  expect((await fetch(`${realm.api.baseUrl}/textures`, { method: 'POST', headers: auth, body: form })).status).toBe(
    201,
  );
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

afterAll(async () => {
  await d?.app.editors.closeAll().catch(() => undefined);
  await d?.stop();
  await x?.stop();
  await realm?.close();
  await stub?.close();
});

describe('a creature the German worldserver does not hold', () => {
  it(
    'the fix-the-fields banner goes once Class is chosen, and the save reads string 818 as not live',
    { timeout: 90_000 },
    async () => {
      await openFromDashboard('Editors', 'NPCs');
      await view('NPCs').locator(`tr[data-entry="${NEWCOMER}"]`).click(EVENTUALLY);
      const page = await editorWindow(d, `npc:edit:${NEWCOMER}`);
      await page.getByRole('button', { name: 'No changes' }).waitFor(EVENTUALLY);
      await page.getByLabel('Name', { exact: true }).fill('Neuer Torwächter');
      const save = page.getByRole('button', { name: 'Save Changes' });
      await save.click();
      const fix = page.getByRole('alert').filter({ hasText: 'Please fix the highlighted fields and try again.' });
      await fix.waitFor(EVENTUALLY);
      await page.getByLabel('Class', { exact: true }).selectOption('1');
      await fix.waitFor({ state: 'detached', ...EVENTUALLY });
      expect(await page.getByLabel('Class', { exact: true }).getAttribute('aria-invalid')).not.toBe('true');
      await settled(page);
      await page.screenshot({ path: join(SCREENSHOT_DIR, 'npc-fix-fields-banner-gone.png') });

      stub.reset();
      await clickAndWaitClosed(page, () => save.click());
      const notice = view('NPCs').locator('[data-testid="list-notice"]');
      await expect
        .poll(() => notice.textContent(), EVENTUALLY)
        .toBe(
          `NPC #${NEWCOMER} saved successfully. Reaches the game at the next worldserver restart (the worldserver does not hold creature ${NEWCOMER} yet (created since it started); it loads new creatures when it starts).`,
        );
      expect(stub.commands).toEqual([`reload creature_template ${NEWCOMER}`]);
      await notice.screenshot({ path: join(SCREENSHOT_DIR, 'npc-german-818-not-live.png') });
    },
  );
});

describe('a refused texture rename', () => {
  it('says why in a notice that wraps inside the window, and the notice goes with Refresh', async () => {
    await openFromDashboard('Resources', 'Texture Library');
    const lib = main.locator('.tool-view[data-tool="textures-library"]:not([hidden])');
    const name = lib.getByLabel('Name');
    await expect.poll(() => name.inputValue(), EVENTUALLY).toBe('Banner of the Dawn');
    const typed = `Banner\u0001${'OfTheEndlessDawnWithoutASingleSpace'.repeat(6)}`;
    await name.fill(typed);
    const alert = lib.locator('.texture-library__error');
    await alert.waitFor(EVENTUALLY);
    expect(await alert.innerText()).toContain('failed: the name must not contain control characters.');
    expect(await alert.innerText()).toContain('Banner\\x01OfTheEndless');
    await expect.poll(() => name.inputValue(), EVENTUALLY).toBe('Banner of the Dawn');
    // The notice and its Dismiss lie inside the window.
    const width = await main.evaluate(() => document.documentElement.clientWidth);
    const box = (await alert.boundingBox())!;
    const dismiss = (await lib.getByRole('button', { name: 'Dismiss' }).boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    expect(dismiss.x + dismiss.width).toBeLessThanOrEqual(width);
    expect(await main.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await main.screenshot({ path: join(SCREENSHOT_DIR, 'texture-rename-refused-wraps.png') });

    await lib.getByRole('button', { name: /Refresh/ }).click();
    await alert.waitFor({ state: 'detached', ...EVENTUALLY });
    const [rows] = await realm.world.query(
      `SELECT name FROM \`${realm.names.toolkitData}\`.texture WHERE name LIKE 'Banner%'`,
    );
    expect(rows).toEqual([{ name: 'Banner of the Dawn' }]);
  });
});

describe('the item-set wizard', () => {
  it('shows the set tooltip at the size its window opens at, and Cancel on every step asks first', async () => {
    await openFromDashboard('Editors', 'Item Sets');
    await view('Item Sets').getByRole('button', { name: 'Create Item Set' }).click(EVENTUALLY);
    const page = await editorWindow(d, 'itemset:create');
    await page.getByLabel('Name').fill('Regalia of the Lantern');
    const rail = page.getByRole('complementary', { name: 'Set tooltip' });
    await rail.waitFor(EVENTUALLY);
    expect(await rail.getByTestId('set-tooltip-title').innerText()).toContain('Regalia of the Lantern');
    expect(await page.evaluate(() => window.innerWidth)).toBeLessThan(1280);
    await page.getByRole('button', { name: 'Next →' }).click();
    const footer = page.locator('footer.kit-footer');
    await expect
      .poll(() => footer.getByRole('button').allInnerTexts(), EVENTUALLY)
      .toEqual(['Cancel', '← Back', 'Next →']);
    await settled(page);
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'itemset-wizard-tooltip-and-cancel.png') });

    await footer.getByRole('button', { name: 'Cancel' }).click();
    const question = page.getByRole('alertdialog', { name: 'Discard unsaved changes?' });
    await question.waitFor(EVENTUALLY);
    await question.getByRole('button', { name: 'Keep editing' }).click();
    await question.waitFor({ state: 'detached', ...EVENTUALLY });
    await page.getByRole('button', { name: '← Back' }).click();
    expect(await page.getByLabel('Name').inputValue()).toBe('Regalia of the Lantern');
    await d.app.editors.closeAll();
  });
});

describe('the quest editor', () => {
  it('says "No changes" until a field changes, and its delete question has one Cancel', async () => {
    await openFromDashboard('Editors', 'Quests');
    await view('Quests').locator(`tr[data-id="${QUEST}"]`).click(EVENTUALLY);
    const page = await editorWindow(d, `quest:edit:${QUEST}`);
    const noChanges = page.getByRole('button', { name: 'No changes' });
    await noChanges.waitFor(EVENTUALLY);
    expect(await noChanges.isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Delete' }).click();
    const confirm = page.getByRole('group', { name: 'Confirm delete' });
    await confirm.getByText('Delete this quest? This cannot be undone.').waitFor(EVENTUALLY);
    expect(await page.getByRole('button', { name: 'Cancel', exact: true }).count()).toBe(1);
    expect(await confirm.getByRole('button').allInnerTexts()).toEqual(['No', 'Yes, delete']);
    await settled(page);
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'quest-delete-question-one-cancel.png') });
    await confirm.getByRole('button', { name: 'No' }).click();
    await page.getByLabel('Min Level').fill('4');
    await page.getByRole('button', { name: 'Save Changes' }).waitFor(EVENTUALLY);
    await d.app.editors.closeAll();
  });
});
