/**
 * The item table in a real window of the real host, against the real mvapi:
 * seeded items of several qualities (one canonical with two upgrade
 * variants) and item displays with icon names. The test page shows
 * `ItemTable` with the query `{ excludeUpgrades: true, limit: 100 }`; the
 * icons come from a local icon server, and the host's session manager
 * records every API request the window sends.
 */
import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiReply } from '../shared/bridge-contract.js';
import { DESKTOP_ROOT } from '../tooling/page-build.js';
import { testPage } from './support/build-dir.js';
import { bridgeReady, EVENTUALLY, pageOf, type TestDesktop } from './support/desktop.js';
import { startWorldRealm, type WorldRealm } from './support/world-realm.js';
import { type Display } from './support/xvfb.js';
import { openRealmDesktop, signInFromPage } from './support/realm-desktop.js';

const SCREENSHOTS = join(DESKTOP_ROOT, 'test', 'screenshots');
const FIRST = 91001;
/**
 * Fewer than the limit of 100, so the whole table comes with one answer.
 */
const COUNT = 22;
const CANONICAL = FIRST;
/**
 * 91101 and 91102, beyond the last seeded row 91022.
 */
const VARIANTS = [FIRST + 100, FIRST + 101];
const ICONS = [
  'INV_Sword_04',
  'INV_Helmet_03',
  'INV_Chest_Plate01',
  'INV_Misc_Gem_Ruby_01',
  'INV_Boots_05',
  'INV_Ring_01',
];
/**
 * Hands the six displays out in turn: i = 7 gives 50002, which is INV_Helmet_03.
 */
const DISPLAY = (i: number) => 50001 + (i % ICONS.length);

interface IconServer {
  origin: string;
  paths: string[];
  close(): Promise<void>;
}

/**
 * Draws a square whose colour follows from the path, so the same path gives the same picture and
 * different icons can be told apart in a screenshot.
 */
function squareFor(path: string): Buffer {
  const size = 18;
  const png = new PNG({ width: size, height: size });
  let hash = 0;
  // The shift by zero keeps the hash an unsigned 32-bit number after each character. For the path
  // "/a" it goes from 47 to 47 * 31 + 97 = 1554.
  for (const ch of path) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  for (let i = 0; i < size * size; i++) {
    // The low three bytes become red, green and blue: 1554 gives 18, 6 and 0. Alpha is fixed at
    // 255, so no icon is transparent.
    png.data[i * 4] = hash & 0xff;
    png.data[i * 4 + 1] = (hash >> 8) & 0xff;
    png.data[i * 4 + 2] = (hash >> 16) & 0xff;
    png.data[i * 4 + 3] = 255;
  }
  return PNG.sync.write(png);
}

/**
 * Notes each path before answering, so the count of paths equals the requests that arrived. The
 * tests compare both the names asked for and, at the end, that no further request came.
 */
async function startIconServer(): Promise<IconServer> {
  const paths: string[] = [];
  const server: Server = createServer((req, res) => {
    paths.push(req.url ?? '');
    const body = squareFor(req.url ?? '');
    // Without no-store the browser could reload an icon from its HTTP cache, and the last test
    // would not notice that load.
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': body.length, 'cache-control': 'no-store' });
    res.end(body);
  });
  // A free port of the system's choice, known only once the server listens.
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
 * The editor window that shows the table; main is used just to sign in and to open it.
 */
let page: Page;
const sent: string[] = [];

/** The item record requests the window sent (`GET /editors/items/<entry>`). */
const itemRequests = () => sent.filter((r) => /^GET \/editors\/items\/\d+$/.test(r));

type Rect = { left: number; top: number; right: number; bottom: number; width: number; height: number };

/**
 * Looks for the element that carries the row's own entry, which passes over the mini icons of
 * variants in a canonical's row. The numbers are copied into a plain object to travel from the
 * page to the test, and are relative to the window, as the mouse calls expect.
 */
function hostRect(entry: number): Promise<Rect> {
  return page.locator(`tr[data-entry="${entry}"] [data-hover-entry="${entry}"]`).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
  });
}

/**
 * Gives null both when there is no tooltip and when it is in the page but not visible, so polling
 * for a value waits until it can really be seen and measured.
 */
function tooltipRect(): Promise<Rect | null> {
  return page.evaluate(() => {
    const el = document.querySelector('[data-testid="item-hover-tooltip"]');
    if (!el || getComputedStyle(el).visibility !== 'visible') return null;
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
  });
}

/**
 * Moves the real pointer to the middle of the icon: left 40 and width 18 put it at 49. It does not
 * wait for the tooltip; the caller polls for that.
 */
async function rest(entry: number): Promise<void> {
  const r = await hostRect(entry);
  await page.mouse.move(r.left + r.width / 2, r.top + r.height / 2);
}

/**
 * Waits until the tooltip is gone, so the next test cannot mistake it for its own.
 */
async function leaveTable(): Promise<void> {
  await page.mouse.move(2, 2);
  await expect.poll(() => page.locator('[data-testid="item-hover-tooltip"]').count(), EVENTUALLY).toBe(0);
}

// Rows, displays and links are all in place before the desktop starts, because the table asks for
// its items once and is not reloaded for later changes.
beforeAll(async () => {
  icons = await startIconServer();
  realm = await startWorldRealm('itemtable');
  await realm.insert(
    'itemdisplayinfo_dbc',
    ICONS.map((icon, i) => ({ ID: 50001 + i, InventoryIcon_1: icon, ModelName_1: `m${i}.mdx` })),
  );
  // Values the tests read back follow from i. Quality runs from 0 to 5 in turn, and the canonical
  // at i = 0 has item level 100, 10 of stat 4 and a price of 10000.
  const rows = Array.from({ length: COUNT }, (_, i) => ({
    entry: FIRST + i,
    name: i === 0 ? 'Emberfall Greatsword' : `Seeded Item ${i}`,
    class: i % 2 === 0 ? 2 : 4,
    subclass: i % 2 === 0 ? 8 : 4,
    InventoryType: i % 2 === 0 ? 17 : 5,
    Quality: i % 6,
    ItemLevel: 100 + i,
    RequiredLevel: i % 3 === 0 ? 0 : 60 + i,
    displayid: DISPLAY(i),
    armor: i % 2 === 0 ? 0 : 1200 + i,
    stat_type1: 4,
    stat_value1: 10 + i,
    SellPrice: 10000 + i,
  }));
  // The variants use displays 50002 and 50003, icons that seeded rows have as well, so they add no
  // new path to the icon host.
  await realm.insert('item_template', [
    ...rows,
    ...VARIANTS.map((entry, k) => ({
      entry,
      name: 'Emberfall Greatsword',
      class: 2,
      subclass: 8,
      InventoryType: 17,
      Quality: 4 + k,
      ItemLevel: 110 + 10 * k,
      displayid: DISPLAY(k + 1),
    })),
  ]);
  // Links the variants as "Tier 2" and "Tier 3". Without this the query would not leave them out,
  // and the table would have 24 rows.
  for (const [k, v] of VARIANTS.entries()) {
    const linked = await realm.call('PATCH', `/editors/items/${v}/upgrade-of`, {
      originalEntry: CANONICAL,
      tierLabel: `Tier ${k + 2}`,
    });
    expect(linked.status).toBe(200);
  }
  // Records each request and passes it on with its reply untouched. It is installed before the
  // window opens, since the first test compares the complete list of item queries.
  const original = realm.auth.apiFetch.bind(realm.auth);
  realm.auth.apiFetch = (method: string, path: string, body?: unknown): Promise<ApiReply> => {
    sent.push(`${method} ${path}`);
    return original(method, path, body);
  };
}, 120_000);

// Then the desktop, in steps of their own: the host with its main page, the sign-in, what follows.
beforeAll(async () => {
  // The test page takes the place of the editor page, so opening any editor window shows the
  // table.
  ({ x, d, main } = await openRealmDesktop(realm, {
    iconHost: icons.origin,
    // Chromium refuses loopback addresses to a page of the app origin; the host relays the icon server.
    corsHosts: 'localhost',
    pages: { editor: testPage('item-table') },
  }));
});
beforeAll(() => signInFromPage(main));
beforeAll(async () => {
  // The id 1 is not a seeded item; it merely gives the window the key "item:edit:1" used on the
  // next line.
  await main.evaluate(() => (globalThis as any).editorApi.open({ type: 'item', mode: 'edit', id: 1 }));
  page = pageOf(d.app.editors.windows.get('item:edit:1')!);
  await bridgeReady(page);
  // The last row, 91022, stands for the whole table: once it is there the tests can read rows
  // without waiting.
  await page.waitForSelector(`tr[data-entry="${FIRST + COUNT - 1}"]`);
}, 120_000);

// Stops the desktop before the servers it uses. A value may be unset when the setup failed early,
// hence the optional calls.
afterAll(async () => {
  await d?.stop();
  await x?.stop();
  await realm?.close();
  await icons?.close();
});

describe('the item table of the seeded items', () => {
  // Looks at all item queries since the start, so it has to run before anything else makes the
  // table ask again.
  it('lists the canonical items once, with icons framed by quality from the icon host', async () => {
    expect(sent.filter((r) => r.startsWith('GET /editors/items?'))).toEqual([
      'GET /editors/items?excludeUpgrades=true&limit=100',
    ]);
    expect(await page.locator('tbody tr').count()).toBe(COUNT);
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            // Gives 0 until every icon has loaded. The length is tested as well because every() is
            // true for an empty list, which would pass before any icon is drawn.
            const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-testid="item-icon"] img')];
            return imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0) ? imgs.length : 0;
          }),
        EVENTUALLY,
      )
      .toBe(COUNT);
    // Compares distinct paths. The 22 rows share six icons and the two variant icons are among
    // those six, so after the duplicates are dropped six paths remain.
    expect([...new Set(icons.paths)].sort()).toEqual(
      [...new Set(Array.from({ length: COUNT }, (_, i) => ICONS[i % ICONS.length]!))]
        .map((n) => `/images/wow/icons/small/${n.toLowerCase()}.jpg`)
        .concat(['/images/wow/icons/small/inv_helmet_03.jpg', '/images/wow/icons/small/inv_chest_plate01.jpg'])
        .filter((p, i, all) => all.indexOf(p) === i)
        .sort(),
    );
    // The page's displays came with its answer: not one look-up of their own, however many icons show them.
    expect(sent.filter((r) => r.startsWith('GET /editors/items/refs/displays'))).toEqual([]);
    // Entries 91005, 91004 and 91003 have quality 4, 3 and 2, which are framed in purple, blue and
    // green.
    const frames = await page.evaluate(
      (entries) =>
        entries.map(
          (e) =>
            getComputedStyle(document.querySelector(`tr[data-entry="${e}"] [data-testid="item-icon"]`)!).borderColor,
        ),
      [FIRST + 4, FIRST + 3, FIRST + 2],
    );
    expect(frames).toEqual(['rgb(163, 53, 238)', 'rgb(0, 112, 221)', 'rgb(30, 255, 0)']);
    const canonical = page.locator(`tr[data-entry="${CANONICAL}"]`);
    expect(await canonical.getByTitle('2 upgrade variants').textContent()).toBe('+2');
    expect(await canonical.locator('[data-testid="item-mini-icon"]').count()).toBe(2);
    expect(await canonical.getByTestId('slot-line').textContent()).toBe('Two-Hand · Sword (Two-Handed)');
    mkdirSync(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: join(SCREENSHOTS, 'item-table.png') });
  });

  it('sends no item request when the pointer sweeps across twenty rows', async () => {
    // Only requests after this point count, whatever was sent before.
    const before = itemRequests().length;
    // The sweep runs inside the page: the pointer passes twenty icons, a few milliseconds on each, and leaves.
    const took = await page.evaluate(
      async (entries) => {
        const started = performance.now();
        // The icon left last, needed as the other end of each move.
        let previous: Element | null = null;
        // The entries run from 91002 to 91021. The canonical 91001 is left out, so its record has
        // not been asked for when a later test counts the requests for it.
        for (const entry of entries) {
          const icon = document.querySelector(`tr[data-entry="${entry}"] [data-testid="item-icon"]`)!;
          // The two events bubble and name each other's element, as in a real move, so a handler
          // further up can tell which icon was left and which was entered.
          previous?.dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: icon }));
          icon.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, relatedTarget: previous }));
          previous = icon;
          // Ends the current task so that the page reacts to this icon before the next. A channel
          // message has no minimum delay, unlike nested timers, which keeps the stay on each icon
          // short.
          await new Promise<void>((r) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => r();
            channel.port2.postMessage(null);
          });
        }
        // Leaves the last icon too; otherwise the pointer would count as resting there and its
        // tooltip would open.
        previous?.dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: document.body }));
        return performance.now() - started;
      },
      Array.from({ length: 20 }, (_, i) => FIRST + 1 + i),
    );
    console.log(`[item-table] sweep across 20 rows took ${took.toFixed(0)} ms`);
    // The pointer then rests on one icon: once its tooltip shows, every pause the sweep began has run out.
    const rested = FIRST + 5;
    await page.evaluate((e) => {
      const icon = document.querySelector(`tr[data-entry="${e}"] [data-testid="item-icon"]`)!;
      icon.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, relatedTarget: document.body }));
    }, rested);
    await expect.poll(() => tooltipRect(), EVENTUALLY).not.toBeNull();
    // First waits for the expected request, then the next line compares the full list: a request
    // from any of the other nineteen icons would show there.
    await expect.poll(() => itemRequests().slice(before), EVENTUALLY).toContain(`GET /editors/items/${rested}`);
    expect(itemRequests().slice(before)).toEqual([`GET /editors/items/${rested}`]);
    expect(await page.locator('[data-testid="item-hover-tooltip"]').count()).toBe(1);
    await page.evaluate((e) => {
      const icon = document.querySelector(`tr[data-entry="${e}"] [data-testid="item-icon"]`)!;
      icon.dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: document.body }));
    }, rested);
    await expect.poll(() => page.locator('[data-testid="item-hover-tooltip"]').count(), EVENTUALLY).toBe(0);
  });

  // Uses the entry that the test above rested on, whose tooltip has been closed since.
  it('opens the tooltip of a swept icon once the pointer rests on it', async () => {
    const entry = FIRST + 5;
    await page.evaluate((e) => {
      const icon = document.querySelector(`tr[data-entry="${e}"] [data-testid="item-icon"]`)!;
      icon.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, relatedTarget: document.body }));
    }, entry);
    await expect.poll(() => tooltipRect(), EVENTUALLY).not.toBeNull();
    // Holds whether the record was kept or fetched again, as in both cases the newest item request
    // is the one for this entry.
    expect(itemRequests().at(-1)).toBe(`GET /editors/items/${entry}`);
    await page.evaluate((e) => {
      const icon = document.querySelector(`tr[data-entry="${e}"] [data-testid="item-icon"]`)!;
      icon.dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: document.body }));
    }, entry);
    await expect.poll(() => page.locator('[data-testid="item-hover-tooltip"]').count(), EVENTUALLY).toBe(0);
  });

  it('opens the item’s full tooltip beside its icon after a pause of the pointer', async () => {
    await rest(CANONICAL);
    await expect.poll(() => tooltipRect(), EVENTUALLY).not.toBeNull();
    // Waits for a line that needs the item's full record. A price of 10000 copper is 1 gold, at
    // 100 copper to a silver and 100 silver to a gold.
    await expect
      .poll(() => page.locator('[data-testid="item-hover-tooltip"] [data-line]').allTextContents(), EVENTUALLY)
      .toContain('Sell Price: 1 g 0 s 0 c');
    const lines = await page.locator('[data-testid="item-hover-tooltip"] [data-line]').allTextContents();
    // The third line has two separate texts, slot and weapon type, which textContent joins without
    // a space.
    expect(lines.slice(0, 3)).toEqual(['Emberfall Greatsword', 'Item Level 100', 'Two-HandSword']);
    expect(lines).toContain('+10 Strength');
    // Counts over the whole run, so the canonical's record was fetched once and not again while
    // the tooltip was open.
    expect(itemRequests().filter((r) => r === `GET /editors/items/${CANONICAL}`)).toHaveLength(1);
    const host = await hostRect(CANONICAL);
    const tip = (await tooltipRect())!;
    // Eight pixels to the right of the icon: an icon ending at 60 puts the tooltip at 68. A
    // precision of 0 digits allows a difference of less than half a pixel.
    expect(tip.left).toBeCloseTo(host.right + 8, 0);
    // Level with the icon's top but no closer than 8 pixels to the window's edge, so an icon at 3
    // gives 8.
    expect(tip.top).toBeCloseTo(Math.max(8, host.top), 0);
    // Placed directly in the body with a fixed position, the tooltip is not cut off by a scrolling
    // table. Ignoring the pointer keeps it from taking the hover away from the icon beneath.
    const layer = await page.locator('[data-testid="item-hover-tooltip"]').evaluate((el) => ({
      parent: el.parentElement === document.body,
      position: getComputedStyle(el).position,
      zIndex: getComputedStyle(el).zIndex,
      pointer: getComputedStyle(el).pointerEvents,
    }));
    expect(layer).toEqual({ parent: true, position: 'fixed', zIndex: '9999', pointer: 'none' });
    await page.screenshot({ path: join(SCREENSHOTS, 'item-table-tooltip.png') });
    await leaveTable();
  });

  it('opens on the left of an icon near the right edge of the window', async () => {
    // The editor window does not get narrower than 900 pixels: the table moves right instead,
    // so the icon sits as close to the window's right edge as it would in a narrow window.
    const entry = FIRST + 2;
    const width = await page.evaluate(() => window.innerWidth);
    const start = await hostRect(entry);
    // Moves the icon's left edge to 220 pixels before the window's right edge. With a window of
    // 1200 and an icon at 40 the shift is 940, which brings it to 980.
    await page.evaluate((px) => (globalThis as any).__table.shift(px), Math.round(width - 220 - start.left));
    // The move shows only after the page has drawn again, so the new position is awaited; in the
    // same example the icon must end beyond 960.
    await expect.poll(async () => (await hostRect(entry)).right, EVENTUALLY).toBeGreaterThan(width - 240);
    await rest(entry);
    await expect.poll(() => tooltipRect(), EVENTUALLY).not.toBeNull();
    await expect
      .poll(() => page.locator('[data-testid="item-hover-tooltip"] [data-line]').first().textContent(), EVENTUALLY)
      .toBe('Seeded Item 2');
    const host = await hostRect(entry);
    const tip = (await tooltipRect())!;
    // Proves that the right side has no room, without which the next check would say little. An
    // icon ending at 998 with a tooltip of 250 would reach 1256, past the limit of 1192.
    expect(host.right + 8 + tip.width).toBeGreaterThan(width - 8);
    // The mirror of the right side: an icon at 980 and a width of 250 give 722, and never less
    // than 8.
    expect(tip.left).toBeCloseTo(Math.max(8, host.left - 8 - tip.width), 0);
    expect(tip.right).toBeLessThanOrEqual(host.left);
    await page.screenshot({ path: join(SCREENSHOTS, 'item-table-tooltip-left.png') });
    await leaveTable();
  });

  it('draws the icons of rows shown again complete with their rows, with no request to the icon host', async () => {
    // Shows or removes the rows through the test page's own handle. It returns before the change
    // is sure to be drawn, so each call is followed by a wait for the last row.
    const table = (on: boolean) => page.evaluate((shown) => (globalThis as any).__table.show(shown), on);
    const lastRow = `tr[data-entry="${FIRST + COUNT - 1}"]`;
    // A screenshot through the driver empties the browser's memory cache: the rows are drawn anew
    // first, so their icons are loaded since.
    await table(false);
    // Without this wait the rows could be switched on again before they were gone, and nothing
    // would be drawn anew.
    await page.waitForSelector(lastRow, { state: 'detached' });
    await table(true);
    await page.waitForSelector(lastRow);
    // Covers the mini icons as well, so all images are loaded before the rows are taken away for
    // the real check.
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            [...document.querySelectorAll<HTMLImageElement>('#table-host img')].every(
              (img) => img.complete && img.naturalWidth > 0,
            ),
          ),
        EVENTUALLY,
      )
      .toBe(true);

    await table(false);
    await page.waitForSelector(lastRow, { state: 'detached' });
    // Collected, as after a while of other work.
    const cdp = await page.context().newCDPSession(page);
    // Forces a collection, a pause of one task and a second collection, which also takes what was
    // let go in between. Icons that nothing holds on to any more may then be gone, so those that
    // come back complete were kept.
    await cdp.send('HeapProfiler.collectGarbage');
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.detach();
    // Taken after the collection and before the rows return. As replies are not stored by the HTTP
    // cache, a reload would raise this number.
    const asked = icons.paths.length;
    // Each image is looked at in the task that inserts it, before any load could end.
    await page.evaluate(() => {
      const seen: boolean[] = [];
      (globalThis as any).__iconsSeen = seen;
      // An observer's callback runs as a microtask right after the change, before the browser can
      // deliver a load event, so an image that still had to load would be noted as incomplete.
      new MutationObserver((records) => {
        // Looks inside each inserted element for its images; text nodes are skipped, as they have
        // no such query.
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof Element)
              for (const img of n.querySelectorAll('img')) seen.push(img.complete && img.naturalWidth > 0);
      }).observe(document.getElementById('table-host')!, { childList: true, subtree: true });
    });
    await table(true);
    await page.waitForSelector(lastRow);
    const seen = (await page.evaluate(() => (globalThis as any).__iconsSeen)) as boolean[];
    // Every row's icon and the canonical's two mini icons.
    expect(seen).toHaveLength(COUNT + 2);
    expect(seen.filter((complete) => !complete)).toEqual([]);
    expect(icons.paths.length).toBe(asked);
  });
});
