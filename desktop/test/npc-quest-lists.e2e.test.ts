/**
 * The NPCs and Quests lists in the main window of the real host, with
 * Chromium, against the real mvapi: official and custom creatures and
 * quests, a creature created and a quest deleted through the API and
 * reported from an editor window.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { factionFileBytes, factionTemplateFileBytes } from '../../api/test/support/client-files.js';
import type { ApiReply } from '../shared/bridge-contract.js';
import { EVENTUALLY, pageOf, type TestDesktop } from './support/desktop.js';
import { SCREENSHOT_DIR } from './support/screen-capture.js';
import { startWorldRealm, type WorldRealm } from './support/world-realm.js';
import { type Display } from './support/xvfb.js';
import { dashboardShown, openRealmDesktop, signInFromPage } from './support/realm-desktop.js';
import { editorWindow } from './support/editor-windows.js';

/**
 * Bits of the quest `Flags` column. The quest that carries both has 0x1000 | 0x40 = 0x1040 and is
 * expected to show two badges.
 */
const DAILY = 0x1000;
const RAID = 0x40;
const AUTO_QUEST = 50002;
const DOOMED_QUEST = 50003;

let realm: WorldRealm;
let x: Display;
let d: TestDesktop;
let main: Page;
/**
 * Every API request of the desktop as "METHOD path", in the order sent. It is never emptied, so
 * readers take the last match.
 */
const sent: string[] = [];

/**
 * The attribute may be missing, in which case `getAttribute` gives null. The empty string keeps
 * the result comparable while polling.
 */
const place = async () =>
  (await main.locator('nav[aria-label="Location"] [aria-current="page"]').getAttribute('aria-label')) ?? '';
/**
 * Layers of other tabs stay in the document with `hidden` set, so the selector is limited to the
 * visible one. The anchored pattern demands the whole label; a label with regular expression
 * characters would need escaping.
 */
const card = (group: string, label: string) =>
  main
    .locator(`.tab-layer:not([hidden]) [role="group"][aria-label="${group}"] .tool-card`)
    .filter({ has: main.locator('.tool-card__label', { hasText: new RegExp(`^${label}$`) }) });
const view = (label: string) =>
  main.locator(`.tab-layer:not([hidden]) .tool-view:not([hidden]) section[aria-label="${label}"]`);
/**
 * The question mark in the prefix leaves out requests for a single entry or a subpath and keeps
 * the list queries.
 */
const requests = (prefix: string) => sent.filter((r) => r.startsWith(`GET ${prefix}?`));
const search = (list: ReturnType<typeof view>) => list.getByLabel('Search', { exact: true });

/**
 * Opens the list in a new tab by way of Dashboard and Editors, and returns once the location shows
 * the list's name. The rows may still be loading then, so callers poll for them.
 */
async function openList(label: string): Promise<void> {
  await main.getByRole('button', { name: 'New tab' }).click();
  await card('Dashboard', 'Editors').click();
  await card('Editors', label).click();
  await expect.poll(place, EVENTUALLY).toBe(label);
}

beforeAll(async () => {
  realm = await startWorldRealm('npcquestlists', {
    // The client files name factions 14 and 35; 32 stays a bare number.
    clientFiles: {
      'FactionTemplate.dbc': factionTemplateFileBytes([
        { id: 14, faction: 14 },
        { id: 35, faction: 31 },
      ]),
      'Faction.dbc': factionFileBytes([
        { id: 14, name: 'Monster' },
        { id: 31, name: 'Friendly' },
      ]),
    },
  });
  // Two entries lie below 350000 and two above, and each pair has one name containing 'Wolf'. The
  // name filter thus leaves two rows, and adding the custom filter leaves one.
  await realm.insert('creature_template', [
    { entry: 299, name: 'Diseased Young Wolf', subname: null, minlevel: 1, maxlevel: 2, faction: 32, rank: 0 },
    { entry: 1130, name: 'Bjarn', subname: null, minlevel: 12, maxlevel: 12, faction: 32, rank: 1 },
    { entry: 350001, name: 'Ashen Wolf', subname: 'Pack Leader', minlevel: 60, maxlevel: 62, faction: 14, rank: 2 },
    { entry: 350002, name: 'Ashen Smith', subname: 'Armorer', minlevel: 70, maxlevel: 70, faction: 35, rank: 0 },
  ]);
  await realm.insert('quest_template', [
    { ID: 33, LogTitle: 'Wolves Across the Border', QuestLevel: 2, MinLevel: 1, QuestType: 2, QuestSortID: -12 },
    { ID: 50001, LogTitle: 'Ashen Beginnings', QuestLevel: 70, MinLevel: 68, QuestType: 2, QuestSortID: 81 },
    {
      ID: AUTO_QUEST,
      LogTitle: 'The Ashen Rite',
      QuestLevel: -1,
      MinLevel: 10,
      QuestType: 2,
      QuestSortID: 0,
      Flags: DAILY | RAID,
    },
    { ID: DOOMED_QUEST, LogTitle: 'A Quest to Delete', QuestLevel: 80, MinLevel: 80, QuestType: 2, QuestSortID: 0 },
  ]);
  // Bound first because the method is called later without its object. The wrapper is installed
  // before the desktop starts, so its early requests are recorded as well.
  const original = realm.auth.apiFetch.bind(realm.auth);
  realm.auth.apiFetch = (method: string, path: string, body?: unknown): Promise<ApiReply> => {
    // Recorded before forwarding, so a request that fails is listed too.
    sent.push(`${method} ${path}`);
    return original(method, path, body);
  };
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
  await d?.stop();
  await x?.stop();
  await realm?.close();
});

/**
 * Counts only data rows of the list's table body, not its header.
 */
const rows = (list: ReturnType<typeof view>) => list.locator('tbody tr.list-frame__row');

describe('the NPCs list', () => {
  it('narrows by name and to custom entries, and opens editor and creation windows', async () => {
    await openList('NPCs');
    const npcs = view('NPCs');
    await expect.poll(() => rows(npcs).count(), EVENTUALLY).toBe(4);
    expect(await npcs.locator('tr[data-entry="299"] [data-testid="npc-faction"]').innerText()).toBe('32');
    await search(npcs).fill('Wolf');
    await expect.poll(() => rows(npcs).count(), EVENTUALLY).toBe(2);
    await npcs.getByRole('switch', { name: /Custom only/ }).click();
    await expect.poll(() => rows(npcs).count(), EVENTUALLY).toBe(1);
    // Checks that both filters are sent to the server: the custom switch becomes
    // `entryMin=350000`, together with the search text.
    expect(requests('/editors/npcs').at(-1)).toBe('GET /editors/npcs?q=Wolf&entryMin=350000&limit=100');
    const wolf = npcs.locator('tr[data-entry="350001"]');
    expect(await wolf.innerText()).toMatch(/Ashen Wolf\s+Pack Leader\s+60–62\s+Monster \(14\)\s+Rare Elite/);

    await wolf.click();
    const editor = await editorWindow(d, 'npc:edit:350001');
    // Either title is accepted: the one with just the number or the one with the creature's name
    // in front of it.
    await expect.poll(() => editor.title(), EVENTUALLY).toMatch(/^NPC Editor: (#350001|.+, 350001)$/);
    await npcs.getByRole('button', { name: 'Create NPC' }).click();
    const creator = await editorWindow(d, 'npc:create');
    await expect.poll(() => creator.title(), EVENTUALLY).toBe('NPC Creator');
  });

  it('shows a creature created through the API and reported from the creation window', async () => {
    const npcs = view('NPCs');
    // Clears the search left by the previous test. The custom switch is still on, so just the
    // custom creatures are listed.
    await search(npcs).fill('');
    // Sent straight to the API, so the list knows nothing of the new creature until the creation
    // window reports it.
    const created = await realm.call('POST', '/editors/npcs', {
      name: 'Ashen Recruit',
      displays: [{ displayId: 1234 }],
      minLevel: 20,
      maxLevel: 22,
    });
    expect(created.status).toBe(201);
    const entry = (created.body as { entry: number }).entry;
    // Needs the creation window that the previous test left open; without it the lookup gives
    // undefined.
    const creator = pageOf(d.app.editors.windows.get('npc:create')!);
    // The function runs inside the page and cannot see variables of the test, so the entry is
    // passed as an argument.
    await creator.evaluate((id) => (globalThis as any).editorApi.saved({ type: 'npc', id, action: 'create' }), entry);
    await expect
      .poll(() => npcs.locator('[data-testid="list-notice"]').textContent(), EVENTUALLY)
      .toContain(`NPC created with entry ${entry}. The list has been refreshed.`);
    await expect.poll(() => npcs.locator(`tr[data-entry="${entry}"]`).count(), EVENTUALLY).toBe(1);
    expect(await npcs.locator(`tr[data-entry="${entry}"]`).innerText()).toContain('20–22');
    // The name takes two lookups: template 35 points to faction 31, which is called 'Friendly'.
    // The number in brackets is the template id, not 31.
    expect(await npcs.locator('tr[data-entry="350002"] [data-testid="npc-faction"]').innerText()).toBe('Friendly (35)');
    await main.screenshot({ path: join(SCREENSHOT_DIR, 'npcs-list.png') });
    await d.app.editors.closeAll();
  });
});

describe('the Quests list', () => {
  it('finds a quest by id and shows its level and flag badges', async () => {
    await openList('Quests');
    const quests = view('Quests');
    await expect.poll(() => rows(quests).count(), EVENTUALLY).toBe(4);
    await search(quests).fill(String(AUTO_QUEST));
    await expect.poll(() => rows(quests).count(), EVENTUALLY).toBe(1);
    const rite = quests.locator(`tr[data-id="${AUTO_QUEST}"]`);
    // A stored level of -1 is shown as 'Auto', with the MinLevel of 10 beside it.
    expect(await rite.locator('[data-testid="quest-level"]').innerText()).toBe('Auto (Min 10)');
    expect(await rite.locator('[data-testid="quest-flags"] span').allInnerTexts()).toEqual(['Daily', 'Raid']);
    expect(await rite.locator('[data-testid="quest-sort"]').innerText()).toBe('Zone');
    await expect
      .poll(() => quests.locator('[data-testid="quest-relog-note"]').innerText())
      .toContain('Saving a quest does not reload it on the worldserver');
  });

  it('shows a quest deleted through the API and reported from its window as deleted, in the info tone', async () => {
    const quests = view('Quests');
    // The search still holds the id from the previous test, which would hide the quest to delete.
    await search(quests).fill('');
    await expect.poll(() => quests.locator(`tr[data-id="${DOOMED_QUEST}"]`).count(), EVENTUALLY).toBe(1);
    // The window must be open before the quest is deleted, because the report is sent from it.
    await quests.locator(`tr[data-id="${DOOMED_QUEST}"]`).click();
    const editor = await editorWindow(d, `quest:edit:${DOOMED_QUEST}`);
    const removed = await realm.call('DELETE', `/editors/quests/${DOOMED_QUEST}`);
    expect(removed.status).toBe(200);
    // The deletion itself does not notify the list; this report is what makes it show the notice
    // and drop the row.
    await editor.evaluate(
      (id) => (globalThis as any).editorApi.saved({ type: 'quest', id, action: 'delete' }),
      DOOMED_QUEST,
    );
    const notice = quests.locator('[data-testid="list-notice"]');
    await expect.poll(() => notice.textContent(), EVENTUALLY).toBe(`Quest #${DOOMED_QUEST} deleted.`);
    // The tone sits on the banner around the notice, so the banner is found through the notice it
    // contains.
    expect(await quests.locator('.mv-banner:has([data-testid="list-notice"])').getAttribute('data-variant')).toBe(
      'info',
    );
    await expect.poll(() => quests.locator(`tr[data-id="${DOOMED_QUEST}"]`).count(), EVENTUALLY).toBe(0);
    // Of the four quests inserted, exactly one is gone.
    expect(await rows(quests).count()).toBe(3);
    await main.screenshot({ path: join(SCREENSHOT_DIR, 'quests-list.png') });
    await d.app.editors.closeAll();
  });
});
