// The Items list in the real host on a realm-sized world (100,000 items in
// item_template, 4,096 item displays): from a change of the search box to
// 100 rows on screen with every row's icon loaded from a local icon host,
// measured on the page's clock, and reported after the list's 250 ms wait
// (the time from the change, less 250 ms). The first search of each word
// meets an empty display cache and new icon images (about 90 of them); later
// rounds meet warm ones. In the same run, the same `GET /editors/items`
// through `apiClient.request` alone is the baseline, and as many new icon
// images as one first search asked for, loaded in the same window, the part
// of a first search that no list can do without; and the true floor of a
// first search: that GET plus as many new images loaded in a plain Chromium
// started with the host's own flags (its launch, no interception, bridge or
// scripts of the host) on the same display (goals: the first search at most
// 1.25× the true floor, a later search at most 2× its GET).
// Needs chromium and Xvfb. Run by hand: npm run bench items-list-view
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { editorApiReady, signInBenchGm, startBenchDesktop } from './_desktop-host.js';
import { PROFILING, profilePage, tracePage, TRACING } from './_profile.js';
import {
  ITEM_ADJECTIVES as ADJ,
  ITEM_NOUNS as WORDS,
  percentile,
  startBenchItemsApi,
  startBenchRealm,
  timingLine,
} from './_stats.js';

const ITEMS = 100_000;
const DISPLAYS = 4_096;
const ROUNDS = Math.max(2, Number(process.env.BENCH_ROUNDS ?? 6));
const WAIT_MS = 250;

const fmt = (label: string, xs: number[]) => timingLine(label, xs, 64, 1);

async function seed(root: import('mysql2/promise').Connection): Promise<void> {
  await root.query('USE acore_world');
  const t0 = performance.now();
  const BATCH = 2_000;
  for (let start = 1; start <= ITEMS; start += BATCH) {
    const rows: unknown[][] = [];
    for (let e = start; e < start + BATCH && e <= ITEMS; e++) {
      const noun = WORDS[e % WORDS.length]!;
      rows.push([
        e,
        `${ADJ[(e >> 3) % ADJ.length]} ${noun} ${e}`,
        4,
        e % 9,
        1 + (e % 5),
        1 + (e % 280),
        e % 29,
        1 + (e % DISPLAYS),
      ]);
    }
    await root.query(
      'INSERT INTO item_template (entry, name, class, subclass, Quality, ItemLevel, InventoryType, displayid) VALUES ?',
      [rows],
    );
  }
  const displays: unknown[][] = [];
  for (let id = 1; id <= DISPLAYS; id++) displays.push([id, `INV_Bench_${id}`]);
  await root.query('INSERT INTO itemdisplayinfo_dbc (ID, InventoryIcon_1) VALUES ?', [displays]);
  console.log(
    `[bench] seeded ${ITEMS.toLocaleString('en')} items in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
}

/** A local icon host: one small PNG for every path. */
async function startIconServer(): Promise<{ origin: string; requests: () => number; close(): Promise<void> }> {
  const png = new PNG({ width: 16, height: 16 });
  for (let i = 0; i < 256; i++) png.data.set([180, 110, 40, 255], i * 4);
  const body = PNG.sync.write(png);
  let count = 0;
  const server: Server = createServer((_req, res) => {
    count++;
    // As a public icon host answers: cacheable for a day.
    res.writeHead(200, {
      'content-type': 'image/png',
      'content-length': body.length,
      'cache-control': 'public, max-age=86400',
    });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, 'localhost', () => r()));
  return {
    origin: `http://localhost:${(server.address() as AddressInfo).port}`,
    requests: () => count,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/**
 * Types `word` into the Items search (as one change) and answers, on the page's clock, the time
 * until the table holds 100 rows of that search, and until every row icon has loaded too.
 */
// Page code as text: the bench runner's transform would add helpers the page does not have.
const SEARCH_TIMING = `(w) => new Promise((resolve, reject) => {
  const view = document.querySelector('.tab-layer:not([hidden]) section[aria-label="Items"]');
  const input = view && view.querySelector('input[aria-label="Search"]');
  if (!view || !input) return reject(new Error('no Items list on show'));
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const start = performance.now();
  setValue.call(input, w);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  let rowsAt = null;
  const check = () => {
    const rows = [...view.querySelectorAll('tbody tr[data-entry]')];
    const shown =
      rows.length === 100 &&
      rows.every((r) => (r.querySelector('[data-testid="item-name"]')?.textContent ?? '').includes(w));
    if (shown && rowsAt === null) rowsAt = performance.now() - start;
    const ready =
      shown &&
      rows.every((r) => {
        const img = r.querySelector('[data-testid="item-icon"] img');
        return img !== null && img.complete && img.naturalWidth > 0;
      });
    if (ready) resolve({ rows: rowsAt, icons: performance.now() - start });
    else if (performance.now() - start > 30000) reject(new Error('search "' + w + '" did not settle'));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

/**
 * Types `word` into the Items search (as one change) and answers, on the page's clock, the time
 * until the table holds 100 rows of that search, and until every row icon has loaded too.
 */
function searchTiming(page: Page, word: string): Promise<{ rows: number; icons: number }> {
  return page.evaluate(`(${SEARCH_TIMING})(${JSON.stringify(word)})`) as Promise<{ rows: number; icons: number }>;
}

const ROUND_TRIPS = `async ({ words, rounds }) => {
  const out = [];
  for (let r = 0; r < rounds + 1; r++) {
    for (const w of words) {
      const t = performance.now();
      await globalThis.apiClient.request('GET', '/editors/items?q=' + encodeURIComponent(w) + '&excludeUpgrades=true&limit=100');
      if (r > 0) out.push(performance.now() - t);
    }
  }
  return out;
}`;

/** Loads `count` icon images of new addresses at once, `rounds` times; answers each round's time. */
const NEW_IMAGES = `async ({ origin, count, rounds }) => {
  const out = [];
  for (let r = 0; r < rounds; r++) {
    const tag = 'floor-' + r + '-' + Math.random().toString(36).slice(2);
    const t = performance.now();
    await Promise.all(
      Array.from({ length: count }, (_, i) => new Promise((resolve) => {
        const img = new Image();
        img.onload = img.onerror = () => resolve();
        img.src = origin + '/' + tag + '/' + i + '.jpg';
      })),
    );
    out.push(performance.now() - t);
  }
  return out;
}`;

/** `rounds` rounds of `count` new images in a plain Chromium started as the host starts it, answering each round's time. */
async function imagesInPlainChromium(
  dir: string,
  display: string,
  origin: string,
  count: number,
  rounds: number,
): Promise<number[]> {
  const { launchBrowser } = await import('../desktop/host/browser/launch.js');
  const { chooseBrowser, hostSystem } = await import('../desktop/host/platform/system.js');
  const { homedir } = await import('node:os');
  const browser = chooseBrowser(hostSystem(), undefined, process.env, undefined, homedir());
  const context = await launchBrowser({
    ...(browser.kind === 'channel' ? { channel: browser.channel } : { executablePath: browser.executablePath }),
    profileDir: join(dir, 'plain-chromium'),
    log: { info: () => undefined, warn: () => undefined, error: () => undefined, debug: () => undefined },
    env: { DISPLAY: display },
    loopback: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // A warm-up round, as the host's window had the searches before its own.
    await page.evaluate(`(${NEW_IMAGES})(${JSON.stringify({ origin, count, rounds: 1 })})`);
    return (await page.evaluate(`(${NEW_IMAGES})(${JSON.stringify({ origin, count, rounds })})`)) as number[];
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'mv-bench-items-list-'));
  const realm = await startBenchRealm(dir);
  let stopAll: () => Promise<void> = async () => undefined;
  try {
    await seed(realm.root);
    await realm.root.end();
    const api = await startBenchItemsApi(realm, dir);
    stopAll = api.stop;
    const icons = await startIconServer();
    stopAll = async () => {
      await icons.close();
      await api.stop();
    };
    const host = await startBenchDesktop(dir, api.base, {
      desktop: {
        userDataDir: join(dir, 'desktop'),
        // A loopback icon host: the host starts the browser with its loopback switch.
        iconHost: icons.origin,
        downloadsDir: join(dir, 'downloads'),
      },
    });
    stopAll = async () => {
      await host.stop();
      await icons.close();
      await api.stop();
    };
    const page = host.mainPage;
    await editorApiReady(page);
    await signInBenchGm(host.auth);
    const card = (group: string, label: string) =>
      page
        .locator(`[role="group"][aria-label="${group}"] .tool-card`)
        .filter({ has: page.locator('.tool-card__label', { hasText: new RegExp(`^${label}$`) }) });
    await card('Dashboard', 'Editors').click();
    await card('Editors', 'Items').click();
    await page
      .locator('section[aria-label="Items"] [data-testid="list-status"]')
      .filter({ hasText: / items found$/ })
      .waitFor();

    const cold: number[] = [];
    const warm: number[] = [];
    const warmRows: number[] = [];
    let afterCold = 0;
    for (let round = 0; round < ROUNDS; round++) {
      if (round === 1) afterCold = icons.requests();
      const searches = async () => {
        for (const word of WORDS) {
          const t = await searchTiming(page, word);
          (round === 0 ? cold : warm).push(t.icons - WAIT_MS);
          if (round > 0) warmRows.push(t.rows - WAIT_MS);
        }
      };
      if (PROFILING && round === ROUNDS - 1)
        await (TRACING ? tracePage : profilePage)(page, 'later searches, one round', searches);
      else await searches();
    }
    const trips = (await page.evaluate(
      `(${ROUND_TRIPS})(${JSON.stringify({ words: WORDS, rounds: ROUNDS })})`,
    )) as number[];

    // What a first search cannot do without: its rows' new icon images, as many as one search
    // asked the icon host for, loaded in the same window (new addresses, nothing cached).
    const perSearch = Math.round(afterCold / WORDS.length);
    const images = (await page.evaluate(
      `(${NEW_IMAGES})(${JSON.stringify({ origin: icons.origin, count: perSearch, rounds: WORDS.length })})`,
    )) as number[];

    console.log(
      `Items list, real host and mvapi, ${ITEMS.toLocaleString('en')} items: search change → 100 rows with icons loaded, less the ${WAIT_MS} ms wait (page clock)`,
    );
    console.log(fmt('first search of each word (display caches empty)', cold));
    console.log(fmt('later searches (display rows cached)', warm));
    console.log(fmt('  of which: 100 rows of the search in the table', warmRows));
    console.log(fmt('the same GET /editors/items through apiClient.request (baseline)', trips));
    console.log(fmt(`floor of the first: ${perSearch} new icon images loaded in the same window`, images));
    console.log(
      `list view / request alone (median): first ${(percentile(cold, 50) / percentile(trips, 50)).toFixed(1)}×, later ${(
        percentile(warm, 50) / percentile(trips, 50)
      ).toFixed(
        1,
      )}×; icon host requests: ${afterCold} in the first round, ${icons.requests() - afterCold - perSearch * WORDS.length} in the later ones (served from the page's cache)`,
    );
    // The same images in a plain Chromium with the host's flags, on the same display.
    const plainImages = await imagesInPlainChromium(dir, host.display, icons.origin, perSearch, WORDS.length);
    console.log(fmt(`the same ${perSearch} new icon images in a plain Chromium with the host's flags`, plainImages));
    console.log(
      `first search / (its GET + its new icon images) (medians): ${(
        percentile(cold, 50) /
        (percentile(trips, 50) + percentile(images, 50))
      ).toFixed(1)}×`,
    );
    const trueFloor = percentile(trips, 50) + percentile(plainImages, 50);
    const firstRatio = percentile(cold, 50) / trueFloor;
    const laterRatio = percentile(warm, 50) / percentile(trips, 50);
    console.log(
      `true floor of a first search (GET + the images in a plain Chromium, medians): ${trueFloor.toFixed(1)} ms; ` +
        `first search / true floor ${firstRatio.toFixed(2)}× (goal ≤ 1.25×: ${firstRatio <= 1.25 ? 'met' : 'NOT met'}); ` +
        `later search / its GET ${laterRatio.toFixed(2)}× (goal ≤ 2×: ${laterRatio <= 2 ? 'met' : 'NOT met'}); ` +
        `the host's window / the plain Chromium for the images ${(percentile(images, 50) / percentile(plainImages, 50)).toFixed(2)}×`,
    );
  } finally {
    await stopAll().catch(() => undefined);
    await realm.server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
