/**
 * The Editors view, the DBC download and the saved reports in the real host
 * with Chromium, against the real mvapi (its DBC folder holding Item.dbc and
 * ItemSet.dbc): the dashboard's Editors tile lists the four lists, a card
 * opens its list and Back returns; the download button saves the server's
 * file into the downloads folder, beside an earlier copy rather than over
 * it, and a file the server does not offer ends in its error line; a saved
 * report sent from an editor window reaches a subscribed component once.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login } from '../../api/test/support/auth.js';
import { testPage } from './support/build-dir.js';
import { EVENTUALLY, type TestDesktop } from './support/desktop.js';
import { SCREENSHOT_DIR } from './support/screen-capture.js';
import { GM, startWorldRealm, type WorldRealm } from './support/world-realm.js';
import { type Display } from './support/xvfb.js';
import { openRealmDesktop, signInFromPage } from './support/realm-desktop.js';
import { editorWindow } from './support/editor-windows.js';

let realm: WorldRealm;
let x: Display;
let d: TestDesktop;
let main: Page;
let downloads: string;

/** The current place: the last crumb of the location bar. */
const place = async () =>
  (await main.locator('nav[aria-label="Location"] [aria-current="page"]').getAttribute('aria-label')) ?? '';
const grid = (label: string) => main.locator(`[role="group"][aria-label="${label}"]`);
const card = (group: string, label: string) =>
  grid(group).locator('.tool-card', { has: main.locator('.tool-card__label', { hasText: new RegExp(`^${label}$`) }) });

async function serverBytes(name: string): Promise<Buffer> {
  const { accessToken } = await login(realm.api.baseUrl, GM.username, GM.password);
  const res = await fetch(`${realm.api.baseUrl}/dbc/${name}`, { headers: { authorization: `Bearer ${accessToken}` } });
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

const logLines = () => readFileSync(d.app.logFile, 'utf8').split('\n');

beforeAll(async () => {
  realm = await startWorldRealm('editorsview', { itemsets: [{ id: 2001, name: 'Ashen Regalia', items: [90010] }] });
}, 120_000);

// Then the desktop, in steps of their own: the host with its main page, the sign-in, what follows.
beforeAll(async () => {
  ({ x, d, main } = await openRealmDesktop(realm, { pages: { main: testPage('editors-probe') } }));
});
beforeAll(() => signInFromPage(main));
beforeAll(async () => {
  downloads = join(d.userDataDir, 'downloads');
  await grid('Dashboard').waitFor(EVENTUALLY);
}, 120_000);

afterAll(async () => {
  await d?.stop();
  await x?.stop();
  await realm?.close();
});

describe('the Editors view', () => {
  it('lists the four lists from the dashboard tile, opens Items, and Back returns to the grid', async () => {
    await card('Dashboard', 'Editors').click();
    await expect.poll(place, EVENTUALLY).toBe('Editors');
    expect(await grid('Editors').locator('.tool-card__label').allInnerTexts()).toEqual([
      'NPCs',
      'Quests',
      'Items',
      'Item Sets',
    ]);
    await main.waitForFunction(
      () => {
        const cards = [...document.querySelectorAll('[role="group"][aria-label="Editors"] .tool-card')];
        return cards.length === 4 && cards.every((c) => getComputedStyle(c).opacity === '1');
      },
      undefined,
      EVENTUALLY,
    );
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    await main.evaluate(() => ((document.getElementById('probe') as HTMLElement).hidden = true));
    await main.screenshot({ path: join(SCREENSHOT_DIR, 'editors-grid.png') });
    await main.evaluate(() => ((document.getElementById('probe') as HTMLElement).hidden = false));

    await card('Editors', 'Items').click();
    await expect.poll(place, EVENTUALLY).toBe('Items');
    expect(await grid('Editors').isVisible()).toBe(false);
    // The list sits under "Editors": going up leads there.
    expect(await main.locator('.location-bar button[aria-label="Up"]').isEnabled()).toBe(true);

    await main.click('.location-bar button[aria-label="Back"]');
    await expect.poll(place, EVENTUALLY).toBe('Editors');
    expect(await grid('Editors').isVisible()).toBe(true);
  });
});

describe('DBC download', () => {
  it('saves Item.dbc byte-equal to the server, and a second press beside it as "Item (1).dbc"', async () => {
    const expected = await serverBytes('Item.dbc');
    const button = main.locator('#download-item button');
    expect(await button.innerText()).toBe('Download Item.dbc');

    await button.click();
    await expect.poll(() => existsSync(join(downloads, 'Item.dbc')), EVENTUALLY).toBe(true);
    await expect.poll(() => logLines().some((l) => l.includes('[download] saved Item.dbc')), EVENTUALLY).toBe(true);
    expect(readFileSync(join(downloads, 'Item.dbc')).equals(expected)).toBe(true);

    await button.click();
    await expect.poll(() => logLines().some((l) => l.includes('[download] saved Item (1).dbc')), EVENTUALLY).toBe(true);
    expect(readFileSync(join(downloads, 'Item (1).dbc')).equals(expected)).toBe(true);
    expect(readFileSync(join(downloads, 'Item.dbc')).equals(expected)).toBe(true);
    expect(readdirSync(downloads).sort()).toEqual(['Item (1).dbc', 'Item.dbc']);
    expect(await main.locator('#download-item [role="alert"]').count()).toBe(0);
  });

  it('shows "File not found on the server." for a file the server does not offer, and saves nothing', async () => {
    await main.locator('#download-spell button').click();
    const line = main.locator('#download-spell [role="alert"]');
    await line.waitFor(EVENTUALLY);
    expect(await line.innerText()).toBe('File not found on the server.');
    await main.locator('#probe').screenshot({ path: join(SCREENSHOT_DIR, 'dbc-download-buttons.png') });
    expect(readdirSync(downloads).sort()).toEqual(['Item (1).dbc', 'Item.dbc']);
    expect(logLines().filter((l) => l.includes('[download]'))).toHaveLength(2);
  });
});

describe('saved reports', () => {
  it('carries a quest report from an editor window to the subscribed component once, and saves the downloads of that window', async () => {
    await main.evaluate(() => (globalThis as any).editorApi.open({ type: 'quest', mode: 'edit', id: 7 }));
    const editor = await editorWindow(d, 'quest:edit:7');
    await editor.evaluate(() => {
      const api = (globalThis as any).editorApi;
      api.saved({ type: 'quest', id: 7, action: 'update' });
      api.saved({ type: 'item', id: 25, action: 'update' });
      // Sent last: once it has arrived, every report before it has too.
      api.saved({ type: 'quest', id: 8, action: 'delete' });
    });
    const reports = main.locator('#quest-reports li');
    await expect.poll(() => reports.count(), EVENTUALLY).toBeGreaterThanOrEqual(2);
    expect(await reports.allInnerTexts()).toEqual(['quest:7:update', 'quest:8:delete']);

    // A download of an editor window's page is saved the same way, under a plain name (no leading dot).
    await editor.evaluate(() => {
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob(['quest notes'], { type: 'text/plain' }));
      link.download = '.quest-notes.txt';
      document.body.appendChild(link);
      link.click();
    });
    await expect.poll(() => existsSync(join(downloads, 'quest-notes.txt')), EVENTUALLY).toBe(true);
    await expect
      .poll(() => logLines().some((l) => l.includes('[download] saved quest-notes.txt')), EVENTUALLY)
      .toBe(true);
    expect(readFileSync(join(downloads, 'quest-notes.txt'), 'utf8')).toBe('quest notes');
    await d.app.editors.closeAll();
  });
});
