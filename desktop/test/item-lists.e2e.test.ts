/**
 * The Items and Item Sets lists in the main window of the real host, with
 * Chromium, against the real mvapi: more than a page of custom items (one
 * canonical with two upgrade variants) and custom and official item sets,
 * with icons from a local icon server. The host's session manager records
 * every API request the window sends.
 */
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiReply } from '../shared/bridge-contract.js';
import { EVENTUALLY, pageOf, type TestDesktop } from './support/desktop.js';
import { captureScreen, hasScreenCapture, SCREENSHOT_DIR } from './support/screen-capture.js';
import { startWorldRealm, type WorldRealm } from './support/world-realm.js';
import { type Display } from './support/xvfb.js';
import { dashboardShown, openRealmDesktop, signInFromPage } from './support/realm-desktop.js';
import { editorWindow } from './support/editor-windows.js';

/**
 * Entries from 350001 up pass the "Custom only" filter, which the list sends as entryMin=350000;
 * the seeded item 25 falls below it.
 */
const FIRST = 350001;
/**
 * More than one page of the list's limit of 100, so the total shown cannot simply be the number of
 * rows on the page.
 */
const COUNT = 120;
const CANONICAL = FIRST;
/**
 * 350501 and 350502 lie clear of the 120 seeded entries, which end at 350120.
 */
const VARIANTS = [FIRST + 500, FIRST + 501];
const DISPLAYS = [41001, 41002, 41003];
// Still found by the search "Sword" on show.
const RENAMED = 'Emberfall Greatsword';

/** A local icon host: a small square for every path, and the paths asked for. */
interface IconServer {
  origin: string;
  /**
   * The same array the server pushes to, so a test reads the requests made up to that moment,
   * repeats included.
   */
  paths: string[];
  close(): Promise<void>;
}

/**
 * Answers any path with one 16 by 16 orange PNG, so no icon can fail to load because its name is
 * unknown. A wrong name therefore shows up in the recorded paths and not as a broken picture.
 */
async function startIconServer(): Promise<IconServer> {
  const png = new PNG({ width: 16, height: 16 });
  // Pixels are four bytes each, red, green, blue and alpha: pixel 5 starts at byte 20.
  for (let i = 0; i < 16 * 16; i++) png.data.set([200, 120, 30, 255], i * 4);
  const body = PNG.sync.write(png);
  const paths: string[] = [];
  const server: Server = createServer((req, res) => {
    paths.push(req.url ?? '');
    // With no-store the browser's HTTP cache does not keep an icon, so a later load reaches the
    // server and is recorded.
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': body.length, 'cache-control': 'no-store' });
    res.end(body);
  });
  // Port 0 lets the system pick a free port; the address can be read once listening has begun,
  // which is why the origin is built after this wait.
  await new Promise<void>((r) => server.listen(0, 'localhost', () => r()));
  return {
    origin: `http://localhost:${(server.address() as AddressInfo).port}`,
    paths,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

let realm: WorldRealm;
let icons: IconServer;
let x: Display;
let d: TestDesktop;
let main: Page;
/**
 * Grows over the whole run and is not reset between tests. A check therefore looks at the newest
 * request or at those after a remembered length.
 */
const sent: string[] = [];

/**
 * The label of the current step in the location bar. Polling it after a click on a card tells when
 * the tool has opened; a step without a label reads as an empty string.
 */
const place = async () =>
  (await main.locator('nav[aria-label="Location"] [aria-current="page"]').getAttribute('aria-label')) ?? '';
/**
 * Finds a card by its group and exact label within the visible tab, as hidden tabs stay in the
 * page with cards of the same names. The label goes into the pattern unescaped, so it must hold no
 * characters special to a regular expression.
 */
const card = (group: string, label: string) =>
  main
    .locator(`.tab-layer:not([hidden]) [role="group"][aria-label="${group}"] .tool-card`)
    .filter({ has: main.locator('.tool-card__label', { hasText: new RegExp(`^${label}$`) }) });
/** The list on show: in the active tab, its current tool. */
const view = (label: string) =>
  main.locator(`.tab-layer:not([hidden]) .tool-view:not([hidden]) section[aria-label="${label}"]`);
/**
 * Matches the list in any hidden tab, so with two tabs open it is the list of the one not on show.
 */
const hiddenView = (label: string) => main.locator(`.tab-layer[hidden] section[aria-label="${label}"]`);
const tooltip = () => main.locator('[data-testid="item-hover-tooltip"]');
/**
 * The question mark keeps to list requests: GET /editors/items/350001 for a single record does not
 * match the prefix /editors/items.
 */
const listRequests = (prefix: string) => sent.filter((r) => r.startsWith(`GET ${prefix}?`));

/**
 * Filled by the openFolder callback given to the host and read by the download test.
 */
const openedFolders: string[] = [];

// The icon server starts first because the desktop hook below needs its origin, and all rows are
// in place before a window can ask for them.
beforeAll(async () => {
  icons = await startIconServer();
  // Item.dbc gets two rows of its own, the least record count the download test accepts. Of the
  // three sets, 2001 and 2002 count as custom under the scope filter and 120 does not.
  realm = await startWorldRealm('itemlists', {
    itemDbc: [
      [25, 2, 7, -1 >>> 0, 1, DISPLAYS[0]!, 13, 3],
      [FIRST, 2, 8, -1 >>> 0, 1, DISPLAYS[1]!, 17, 1],
    ],
    itemsets: [
      { id: 2001, name: 'Ashen Regalia', items: [FIRST + 2] },
      { id: 2002, name: 'Tidecaller Garb', items: [FIRST + 3] },
      { id: 120, name: 'Old Battlegear', items: [] },
    ],
  });
  // Every tenth item is an epic with "Sword" in its name: the canonical at i = 0 and eleven "Sword
  // of Trial" from i = 10 to 110. Item 25 is also an epic sword, so a search for "Sword" finds 13
  // and of these only the custom filter can drop it, leaving 12.
  await realm.insert('item_template', [
    ...Array.from({ length: COUNT }, (_, i) => ({
      entry: FIRST + i,
      name: i === 0 ? 'Emberfall Sword' : i % 10 === 0 ? `Sword of Trial ${i}` : `Seeded Item ${i}`,
      class: i % 2 === 0 ? 2 : 4,
      subclass: i % 2 === 0 ? 8 : 4,
      InventoryType: i % 2 === 0 ? 17 : 5,
      Quality: i % 10 === 0 ? 4 : 2,
      ItemLevel: 100 + i,
      displayid: DISPLAYS[i % DISPLAYS.length]!,
    })),
    ...VARIANTS.map((entry, k) => ({
      entry,
      name: 'Emberfall Sword',
      class: 2,
      subclass: 8,
      InventoryType: 17,
      Quality: 4,
      ItemLevel: 110 + 10 * k,
      displayid: DISPLAYS[2]!,
    })),
    { entry: 25, name: 'Worn Shortsword', class: 2, subclass: 7, InventoryType: 13, Quality: 4, ItemLevel: 2 },
  ]);
  // Gives each display id its icon name, 41001 being INV_Sword_04. Items take the displays in
  // turn, so i = 10 has 41002 and INV_Sword_39.
  await realm.insert(
    'itemdisplayinfo_dbc',
    DISPLAYS.map((ID, k) => ({ ID, InventoryIcon_1: ['INV_Sword_04', 'INV_Sword_39', 'INV_Chest_Plate01'][k]! })),
  );
  // The variants become upgrades of the canonical here, labelled "Tier 2" and "Tier 3". Unlinked
  // they would be ordinary rows, and the list would count 123 items in place of 121.
  for (const [k, v] of VARIANTS.entries()) {
    const linked = await realm.call('PATCH', `/editors/items/${v}/upgrade-of`, {
      originalEntry: CANONICAL,
      tierLabel: `Tier ${k + 2}`,
    });
    expect(linked.status).toBe(200);
  }
  // Bound to its owner, since the call inside the wrapper no longer goes through realm.auth. The
  // wrapper is put in before the desktop starts, so the window's first requests are recorded too,
  // and it passes the reply on unchanged.
  const original = realm.auth.apiFetch.bind(realm.auth);
  realm.auth.apiFetch = (method: string, path: string, body?: unknown): Promise<ApiReply> => {
    sent.push(`${method} ${path}`);
    return original(method, path, body);
  };
}, 120_000);

// Then the desktop, in steps of their own: the host with its main page, the sign-in, what follows.
beforeAll(async () => {
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the variables declared above.
  ({ x, d, main } = await openRealmDesktop(realm, {
    openFolder: (folder) => openedFolders.push(folder),
    iconHost: icons.origin,
    // Chromium refuses loopback addresses to a page of the app origin: the local icon server is
    // reached through the host's relay (a real icon host is a public https server).
    corsHosts: 'localhost',
  }));
});
// Uses the main page set by the hook before it, so these hooks depend on their order.
beforeAll(() => signInFromPage(main));
beforeAll(async () => {
  await dashboardShown(main);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
}, 120_000);

// The desktop goes before the realm and the icon server it talks to. The optional calls cover a
// setup that failed halfway, when the later variables were not yet set and a teardown error would
// hide the real one.
afterAll(async () => {
  await d?.stop();
  await x?.stop();
  await realm?.close();
  await icons?.close();
});

describe('the Items list', () => {
  // Leaves the first tab with "Sword", custom only and Epic set; the next test builds on that
  // state.
  it('searches with one request, narrows by custom and quality, folds variants, and shows icons and tooltips', async () => {
    await card('Dashboard', 'Editors').click();
    await card('Editors', 'Items').click();
    await expect.poll(place, EVENTUALLY).toBe('Items');
    const items = view('Items');
    // 120 seeded items and item 25; the two variants are folded into their canonical and not
    // counted.
    await expect
      .poll(() => items.locator('[data-testid="list-status"]').innerText(), EVENTUALLY)
      .toBe('121 items found');

    // Remembers how many list requests the opening of the list took, so the check below sees only
    // what the typing caused.
    const before = listRequests('/editors/items').length;
    // Typed inside the page, a task apart per key, as a GM types (the driver's own keystrokes are
    // further apart on a busy machine than the search waits for the typing to pause).
    await items.getByLabel('Search', { exact: true }).evaluate(async (box: HTMLInputElement) => {
      // The setter comes from the prototype, so a value property that a page framework has put on
      // the element itself is bypassed and the input event is taken as a real change.
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      box.focus();
      // Five input events with "S", "Sw", "Swo", "Swor" and "Sword".
      for (let n = 1; n <= 'Sword'.length; n++) {
        setValue.call(box, 'Sword'.slice(0, n));
        box.dispatchEvent(new Event('input', { bubbles: true }));
        // A message through a channel arrives as a new task without the minimum delay that nested
        // timers get. The page can handle each key before the next one, while the five stay close
        // together.
        await new Promise<void>((r) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => r();
          channel.port2.postMessage(null);
        });
      }
    });
    await expect
      .poll(() => items.locator('[data-testid="list-status"]').innerText(), EVENTUALLY)
      .toMatch(/^\d+ items found$/);
    // One request with the whole word: a list that searched on each key would show five here, from
    // q=S on.
    expect(listRequests('/editors/items').slice(before)).toEqual([
      'GET /editors/items?q=Sword&excludeUpgrades=true&limit=100',
    ]);
    // 11 "Sword of Trial", the canonical, and the official shortsword; the variants are folded
    expect(await items.locator('tbody tr').count()).toBe(13);
    // A variant has no row of its own; the "+2" in the canonical's row stands for both.
    expect(await items.locator(`tr[data-entry="${VARIANTS[0]}"]`).count()).toBe(0);
    expect(await items.locator(`tr[data-entry="${CANONICAL}"]`).innerText()).toContain('+2');

    await items.getByRole('switch', { name: /Custom only/ }).click();
    await items.getByLabel('Quality').selectOption({ label: 'Epic' });
    // The two filters change one after the other, and a request with the first alone may go out in
    // between, so the newest request is the one compared.
    await expect
      .poll(() => listRequests('/editors/items').at(-1), EVENTUALLY)
      .toBe('GET /editors/items?q=Sword&quality=4&entryMin=350000&excludeUpgrades=true&limit=100');
    await expect.poll(() => items.locator('tbody tr').count(), EVENTUALLY).toBe(12);
    expect(await items.locator('tr[data-entry="25"]').count()).toBe(0);

    // every row's icon comes from the icon host, painted
    await expect
      .poll(
        () =>
          items
            .locator('tbody tr [data-testid="item-icon"] img')
            .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
        EVENTUALLY,
      )
      .toBe(12);
    // The icon name INV_Sword_39 is asked for in lower case with the ending .jpg. The reply is a
    // PNG all the same, which the browser draws by its content.
    expect(icons.paths).toContain('/images/wow/icons/small/inv_sword_39.jpg');

    // a paused pointer on the canonical's icon shows its tooltip beside it
    await items.locator(`tr[data-entry="${CANONICAL}"] td [data-hover-entry="${CANONICAL}"]`).first().hover();
    await expect.poll(() => tooltip().innerText(), EVENTUALLY).toContain('Emberfall Sword');
    await main.screenshot({ path: join(SCREENSHOT_DIR, 'items-list.png') });
    await main.mouse.move(5, 300);
    // The old tooltip must be gone before the next hover: the variant has the same name as the
    // canonical, so a leftover would pass the next check.
    await expect.poll(() => tooltip().count(), EVENTUALLY).toBe(0);
    await items.locator(`[data-variant-entry="${VARIANTS[0]}"]`).hover();
    await expect.poll(() => tooltip().innerText(), EVENTUALLY).toContain('Emberfall Sword');
    await main.mouse.move(5, 300);
  });

  // Relies on the filters the test above left in the first tab, and on the tooltips it opened,
  // whose old names must not come back.
  it('shows a save reported by the editor window in the lists of the visible and of a hidden tab, and in the tooltip', async () => {
    // A second tab with the Items list, then back to the first one: the second is hidden.
    await main.getByRole('button', { name: 'New tab' }).click();
    await expect.poll(() => main.getByRole('tab').count(), EVENTUALLY).toBe(2);
    await card('Dashboard', 'Editors').click();
    await card('Editors', 'Items').click();
    await expect.poll(place, EVENTUALLY).toBe('Items');
    // The new tab starts with a list of its own, unfiltered at 121 items, while the first tab
    // keeps its search.
    await expect
      .poll(() => view('Items').locator('[data-testid="list-status"]').innerText(), EVENTUALLY)
      .toBe('121 items found');
    await main.getByRole('tab').first().click();
    // The list of a tab left behind stays in the page, merely hidden, which is what lets it take
    // in the save below.
    await expect.poll(() => hiddenView('Items').count(), EVENTUALLY).toBe(1);
    const items = view('Items');
    expect(await items.getByLabel('Search', { exact: true }).inputValue()).toBe('Sword');

    await items.locator(`tr[data-entry="${CANONICAL}"]`).click();
    const editor = await editorWindow(d, `item:edit:${CANONICAL}`);
    // Both forms of the title are accepted, "#350001" and a name followed by ", 350001".
    await expect
      .poll(() => editor.title(), EVENTUALLY)
      .toMatch(new RegExp(`^Item Editor: (#${CANONICAL}|.+, ${CANONICAL})$`));

    // The rename of the base item reaches its tiers.
    const renamed = await realm.call('PATCH', `/editors/items/${CANONICAL}`, {
      template: { name: RENAMED },
      propagateRename: { targets: VARIANTS.map((entry) => ({ entry, newName: RENAMED })) },
    });
    expect(renamed.status).toBe(200);
    // The rename went straight to the API, past the editor window, so the lists learn of it
    // through this report. The id is passed in as an argument because the function runs inside the
    // page and cannot see the test's constants.
    await editor.evaluate(
      (id) => (globalThis as any).editorApi.saved({ type: 'item', id, action: 'update' }),
      CANONICAL,
    );

    const notice = `Item #${CANONICAL} saved successfully.`;
    // Takes the list as a parameter so that the same look-up serves the visible and the hidden
    // one.
    const row = (list: typeof items) => list.locator(`tr[data-entry="${CANONICAL}"]`);
    await expect.poll(() => items.locator('[data-testid="list-notice"]').textContent(), EVENTUALLY).toBe(notice);
    await expect.poll(() => row(items).textContent(), EVENTUALLY).toContain(RENAMED);
    const hidden = hiddenView('Items');
    await expect.poll(() => hidden.locator('[data-testid="list-notice"]').textContent(), EVENTUALLY).toBe(notice);
    await expect.poll(() => row(hidden).textContent(), EVENTUALLY).toContain(RENAMED);

    // The tooltip shown before the save is not kept: the next pause shows the new name.
    await row(items).locator(`[data-hover-entry="${CANONICAL}"]`).first().hover();
    await expect.poll(() => tooltip().innerText(), EVENTUALLY).toContain(RENAMED);
    await main.mouse.move(5, 300);
    await expect.poll(() => tooltip().count(), EVENTUALLY).toBe(0);
    // The report named the canonical alone, yet the rename reached its tiers as well, so the
    // variant's tooltip from the earlier test has to be fetched anew too.
    await items.locator(`[data-variant-entry="${VARIANTS[0]}"]`).hover();
    await expect.poll(() => tooltip().innerText(), EVENTUALLY).toContain(RENAMED);
    await main.mouse.move(5, 300);
    await d.app.editors.closeAll();
  });

  it('"Download Item.dbc" saves the server\'s file as it is', async () => {
    const saved = join(d.userDataDir, 'downloads', 'Item.dbc');
    // Absent at first, so the file found later must come from this download.
    expect(existsSync(saved)).toBe(false);
    // Every toast title shown from here on: a toast goes away on its own after a few seconds,
    // which on a busy machine can pass before the file checks below are done.
    await main.evaluate(() => {
      // Kept on the page's global object, where the separate evaluate call further down can read
      // it. The observer is in place before the click, so a toast that comes and goes quickly is
      // still noted.
      const g = globalThis as any;
      g.__toastTitles = [];
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.toast')) {
          for (const line of (el as HTMLElement).innerText.split('\n')) {
            if (!g.__toastTitles.includes(line)) g.__toastTitles.push(line);
          }
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await view('Items').getByRole('button', { name: 'Download Item.dbc' }).click();
    await expect.poll(() => existsSync(saved), EVENTUALLY).toBe(true);
    if (hasScreenCapture()) {
      // The browser's download bubble stays shut: no light box over the window's top-left corner.
      const picture = PNG.sync.read(readFileSync(await captureScreen(x.display, 'items-list-after-download', [main])));
      // Counts near-white pixels in a strip 60 wide, from row 30 to row 159, at the left edge.
      // Each pixel takes four bytes, so column 10 of row 30 starts at (30 * width + 10) * 4, and
      // it counts when red, green and blue are all above 235.
      let light = 0;
      for (let py = 30; py < 160; py++) {
        for (let px = 0; px < 60; px++) {
          const o = (py * picture.width + px) * 4;
          if (picture.data[o]! > 235 && picture.data[o + 1]! > 235 && picture.data[o + 2]! > 235) light++;
        }
      }
      expect(light).toBe(0);
    }
    const server = readFileSync(join(realm.dbcDir, 'Item.dbc'));
    // The file can exist before its last bytes are written, so the comparison is repeated until
    // the contents agree.
    await expect.poll(() => readFileSync(saved).equals(server), EVENTUALLY).toBe(true);
    // A DBC header holds its record count as a little-endian number at byte 4; the realm was
    // started with two records.
    expect(server.readUInt32LE(4)).toBeGreaterThanOrEqual(2);
    await expect
      .poll(() => main.evaluate(() => (globalThis as any).__toastTitles as string[]), EVENTUALLY)
      .toContain('Downloaded Item.dbc');

    // A second download gets a numbered name, and the toast says which.
    await view('Items').getByRole('button', { name: 'Download Item.dbc' }).click();
    // The number in the name tells this toast from that of the first download, which may still be
    // on show.
    const toast = main.locator('.toast', { hasText: 'Downloaded Item (1).dbc' });
    await toast.waitFor(EVENTUALLY);
    expect(await toast.innerText()).toContain(`Saved in ${join(d.userDataDir, 'downloads')}`);
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    await main.screenshot({ path: join(SCREENSHOT_DIR, 'download-toast.png') });
    await toast.getByRole('button', { name: 'Show in folder' }).click();
    // Exactly one folder: neither download opens one without the button.
    await expect.poll(() => openedFolders, EVENTUALLY).toEqual([join(d.userDataDir, 'downloads')]);
  });
});

describe('the Item Sets list', () => {
  // Adds a third tab to the two that the tests above left open, and leaves its list on scope
  // "Custom only" with the search "2002" for the next test.
  it('narrows by scope and by id, and "Create Item Set" opens a creation window', async () => {
    await main.getByRole('button', { name: 'New tab' }).click();
    await expect.poll(() => main.getByRole('tab').count(), EVENTUALLY).toBe(3);
    await card('Dashboard', 'Editors').click();
    await expect.poll(place, EVENTUALLY).toBe('Editors');
    await card('Editors', 'Item Sets').click();
    await expect.poll(place, EVENTUALLY).toBe('Item Sets');
    const sets = view('Item Sets');
    await expect.poll(() => sets.locator('[data-testid="itemset-row"]').count(), EVENTUALLY).toBe(3);
    await sets.getByLabel('Scope').selectOption({ label: 'Custom only' });
    await expect.poll(() => sets.locator('[data-testid="itemset-row"]').count(), EVENTUALLY).toBe(2);
    await sets.getByLabel('Search', { exact: true }).fill('2002');
    // Comparing the whole array also proves that set 2002 is the only row left.
    await expect
      .poll(() => sets.locator('[data-testid="itemset-row"]').allInnerTexts(), EVENTUALLY)
      .toEqual([expect.stringContaining('Tidecaller Garb')]);
    expect(listRequests('/editors/itemsets').at(-1)).toBe('GET /editors/itemsets?q=2002&scope=custom&limit=200');
    await main.screenshot({ path: join(SCREENSHOT_DIR, 'itemsets-list.png') });

    await sets.getByRole('button', { name: 'Create Item Set' }).click();
    // The host opens the window some time after the click, so its key is awaited before the window
    // is looked up.
    await expect.poll(() => [...d.app.editors.windows.keys()], EVENTUALLY).toContain('itemset:create');
    const creator = pageOf(d.app.editors.windows.get('itemset:create')!);
    await expect.poll(() => creator.title(), EVENTUALLY).toBe('Item Set Creator');
    await d.app.editors.closeAll();
  });

  // Starts from the one row that the search "2002" left in the list above.
  it('shows the failure while the API is stopped, and Retry recovers once it is back', async () => {
    const sets = view('Item Sets');
    // Read while the server still listens, since address() returns null once it is closed.
    const { port } = realm.api.server.address() as AddressInfo;
    await realm.api.close();
    try {
      // Emptying the search makes the list ask again, now with nobody answering.
      await sets.getByLabel('Search', { exact: true }).fill('');
      await expect
        .poll(() => sets.locator('[data-testid="list-error"]').textContent(), EVENTUALLY)
        .toMatch(/^Failed to load item sets: \S.*\.$/);
      // the rows of the last good answer stay
      expect(await sets.locator('[data-testid="itemset-row"]').count()).toBe(1);
      await main.screenshot({ path: join(SCREENSHOT_DIR, 'itemsets-list-failed.png') });
    } finally {
      // The same server listens again on the same port, where the host still expects it. It stands
      // in a finally block so that the API is back for the teardown even when a check above fails.
      await new Promise<void>((resolve) => realm.api.server.listen(port, '127.0.0.1', () => resolve()));
    }
    await sets.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => sets.locator('[data-testid="list-error"]').count(), EVENTUALLY).toBe(0);
    // Retry asks with the search as it is now, empty, and the scope unchanged: both custom sets
    // show and the request has no q.
    await expect.poll(() => sets.locator('[data-testid="itemset-row"]').count(), EVENTUALLY).toBe(2);
    expect(listRequests('/editors/itemsets').at(-1)).toBe('GET /editors/itemsets?scope=custom&limit=200');
  });
});
