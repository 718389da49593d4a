// Desktop bridge: round trip of a small apiClient.request from a page through
// the bridge and the host to a local API, beside the same request sent from
// Node (plain fetch with the token, and the host's proxy without the bridge);
// the time from editorApi.open to the editor page's first paint and to its
// frame, beside a reload of the same page in an open window; the main
// window's start to the first paint of the dashboard (signed in); and what
// the page build costs before the host starts. Needs chromium and Xvfb.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { AuthManager } from '../desktop/host/auth/auth-manager.js';
import { SecretStoreDouble } from '../desktop/host/auth/testing/secret-store-double.js';
import { StubApi } from '../desktop/host/auth/testing/stub-api.js';
import { startDesktop } from '../desktop/host/app.js';
import { startXvfb } from '../desktop/test/support/xvfb.js';
import { buildPages } from '../desktop/tooling/page-build.js';

const N = Number(process.env.BENCH_N ?? 400);
const OPENS = Number(process.env.BENCH_OPENS ?? 12);
const STARTS = Number(process.env.BENCH_STARTS ?? 6);

/**
 * Sorts a copy and picks by index, without averaging: of 400 samples the median is number 200 and
 * p95 number 380, counted from 0. Of 6 samples p95 is simply the largest. At least one sample is
 * needed, or `fmt` has no number to print.
 */
function stats(samples: number[]): { median: number; p95: number; mean: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
  return { median: at(0.5), p95: at(0.95), mean: s.reduce((a, b) => a + b, 0) / s.length };
}
/**
 * With `base` given, the line ends in the ratio of the two medians; 3 ms against a base of 2 ms
 * prints 1.50×.
 */
const fmt = (label: string, v: { median: number; p95: number; mean: number }, base?: { median: number }) =>
  `${label.padEnd(44)} median ${v.median.toFixed(3).padStart(8)} ms  p95 ${v.p95.toFixed(3).padStart(8)} ms  mean ${v.mean
    .toFixed(3)
    .padStart(8)} ms${base ? `  (${(v.median / base.median).toFixed(2)}× baseline)` : ''}`;

/**
 * Each call is awaited before the next starts, so the samples are latencies without any overlap
 * between requests.
 */
async function timeLoop(n: number, fn: () => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await fn();
    out.push(performance.now() - t);
  }
  return out;
}

/**
 * Source text that is evaluated inside a page. It answers the first contentful paint as clock time
 * (`timeOrigin` plus the entry's start), so it can be compared with times from another page or
 * from Node. `buffered` also delivers a paint that was recorded before the observer was set up.
 */
const FCP = `new Promise((resolve) => {
  const hit = () => performance.getEntriesByName('first-contentful-paint')[0];
  const e = hit();
  if (e) return resolve(performance.timeOrigin + e.startTime);
  new PerformanceObserver(() => { const x = hit(); if (x) resolve(performance.timeOrigin + x.startTime); })
    .observe({ type: 'paint', buffered: true });
})`;

/** Resolves in the page with the clock time of the first frame that shows the element `selector`. */
const PAINTED = (selector: string) => `new Promise((resolve) => {
  const done = () => requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
  if (document.querySelector(${JSON.stringify(selector)})) return resolve(null);
  new MutationObserver((_, o) => { if (document.querySelector(${JSON.stringify(selector)})) { o.disconnect(); done(); } })
    .observe(document, { childList: true, subtree: true });
})`;

async function main(): Promise<void> {
  const api = new StubApi();
  api.route('GET', '/bench/ping', ({ res }) => api.json(res, 200, { ok: true, n: 1 }));
  await api.start();
  const dir = mkdtempSync(join(tmpdir(), 'mv-bench-'));
  const buildDir = join(dir, 'pages-build');
  const builds: number[] = [];
  // The builds run one after another into the same folder, and the last result is what every host
  // below is started with.
  for (let i = 0; i < 5; i++) builds.push((await buildPages({ outDir: buildDir })).durationMs);
  console.log('page build (what `npm start` and `npm run start:desktop` run before the host starts), 5 builds');
  console.log(fmt('buildPages: main + editor entries, bridge script', stats(builds)));
  // The display, the stub API and `dir` serve both halves of the benchmark, so they are released
  // only in the last `finally`.
  const x = await startXvfb();
  const auth = new AuthManager({
    apiBase: api.baseUrl,
    userDataDir: join(dir, 'session'),
    secretStore: new SecretStoreDouble(false),
    log: { info: () => undefined, warn: () => undefined },
  });
  const app = await startDesktop({
    userDataDir: dir,
    auth,
    browserEnv: { DISPLAY: x.display },
    logToConsole: false,
    openExternal: () => undefined,
    buildDir,
  });
  try {
    const login = await auth.login('Admin', 'secret-pw', false);
    if (!login.ok) throw new Error('bench sign-in failed');
    const token = api.allAccessTokens()[0]!;
    const main = (app.mainWindow() as unknown as { page: Page }).page;
    // The bridged calls need `apiClient` on the page's global object, so nothing is measured until
    // it is there.
    await main.waitForFunction(() => typeof (globalThis as any).apiClient === 'object');

    // The baseline parses the JSON answer too, so that it covers the whole way to a usable value.
    const raw = () =>
      fetch(`${api.baseUrl}/bench/ping`, {
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      }).then((r) => r.json());
    const proxy = () => auth.apiFetch('GET', '/bench/ping');
    const bridged = () => main.evaluate(() => (globalThis as any).apiClient.request('GET', '/bench/ping'));
    // in-page loop: the page's own clock, without the test driver's evaluate round trip
    const inPage = (n: number) =>
      main.evaluate(async (count) => {
        // Playwright sends this function to the page as source, so it cannot see `n` from outside;
        // the count comes in as its argument.
        const out: number[] = [];
        for (let i = 0; i < count; i++) {
          const t = performance.now();
          await (globalThis as any).apiClient.request('GET', '/bench/ping');
          out.push(performance.now() - t);
        }
        return out;
      }, n);
    // The cost of one `evaluate` by itself, to be held against the `bridged` samples, which
    // contain it.
    const driverOnly = () => main.evaluate(() => 1);

    // Warm-up runs whose samples are dropped. `bridged` has none of its own, but both of its parts
    // are warmed here.
    await timeLoop(50, raw);
    await timeLoop(50, proxy);
    await inPage(50);
    await timeLoop(50, driverOnly);

    console.log(`apiClient.request GET /bench/ping, ${N} sequential requests each`);
    // Has to be measured first, because the lines that follow print their ratio to it.
    const base = stats(await timeLoop(N, raw));
    console.log(fmt('Node fetch with the token (baseline)', base));
    console.log(fmt('host proxy from Node (AuthManager.apiFetch)', stats(await timeLoop(N, proxy)), base));
    console.log(fmt('page → bridge → host → API (page clock)', stats(await inPage(N)), base));
    const driver = stats(await timeLoop(N, driverOnly));
    console.log(fmt('  driver evaluate alone (for reference)', driver));
    console.log(fmt('  driver evaluate + bridged request', stats(await timeLoop(N, bridged)), base));

    // editorApi.open → first paint of the editor page
    const opens: number[] = [];
    const frames: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      // A new id for each open gives each window its own key in `editors.windows`, such as
      // item:edit:1000.
      const id = 1000 + i;
      const start = await main.evaluate(
        async (target) => {
          // Taken in the main page just before the call, as clock time, because the paint is later
          // read in another page whose `performance.now()` counts from a different origin.
          const t = performance.timeOrigin + performance.now();
          await (globalThis as any).editorApi.open(target);
          return t;
        },
        { type: 'item', mode: 'edit', id },
      );
      // The window can be looked up here because the `evaluate` above returns only after `open`
      // has resolved.
      const win = app.editors.windows.get(`item:edit:${id}`)!;
      const page = (win as unknown as { page: Page }).page;
      // Not awaited yet: the observer has to be in the page before the title appears, while the
      // steps below go on. It answers null when the title is already there.
      const framed = page.evaluate(PAINTED('.editor-titlebar__title')) as Promise<number | null>;
      await page.waitForFunction(() => typeof (globalThis as any).editorApi === 'object');
      const painted = (await page.evaluate(FCP)) as number;
      opens.push(painted - start);
      if (process.env.BENCH_DEBUG) {
        // Where the open's time went: the navigation's start and commit, the page shown, the first paint.
        const marks = (await page.evaluate(`(() => {
          const o = performance.timeOrigin;
          const nav = performance.getEntriesByType('navigation')[0];
          const shown = performance.getEntriesByType('visibility-state').map((e) => e.name + '@' + (o + e.startTime));
          return { origin: o, response: nav ? o + nav.responseEnd : null, dom: nav ? o + nav.domContentLoadedEventEnd : null, shown };
        })()`)) as { origin: number; response: number | null; dom: number | null; shown: string[] };
        // Milliseconds since the open was requested; a moment before the request comes out
        // negative.
        const rel = (v: number | null) => (v === null ? '-' : (v - start).toFixed(0));
        console.log(
          `  debug: open ${i}: navigation ${rel(marks.origin)}, document ${rel(marks.response)}, DOM ready ${rel(marks.dom)}, visibility ${marks.shown
            .map((x) => {
              const [n, t] = x.split('@');
              return `${n}@${rel(Number(t))}`;
            })
            .join(' ')}, first paint ${rel(painted)} ms`,
        );
      }
      const frameAt = await framed;
      // Without an observed frame there is no sample, so `frames` can end up shorter than `opens`.
      if (frameAt !== null) frames.push(frameAt - start);
      await app.editors.closeAll();
      // closeAll takes the spare too: let the next one be made, as between a GM's opens.
      app.editors.prepareSpare();
      // The pause comes after the samples of this round are taken, so it is in none of them.
      await new Promise((r) => setTimeout(r, 1_500));
    }
    // The floor: an open window navigated to the editor page (what taking a spare costs at least).
    const navigations: number[] = [];
    await main.evaluate(() => (globalThis as any).editorApi.open({ type: 'npc', mode: 'edit', id: 1 }));
    const held = (app.editors.windows.get('npc:edit:1') as unknown as { page: Page }).page;
    const editorUrl = held.url();
    for (let i = 0; i < OPENS; i++) {
      // Going through a blank page makes every sample start from the same state, not from the
      // previous editor page.
      await held.goto('about:blank');
      const t = Date.now();
      // Returning at commit means the new document is in place, so `FCP` is evaluated there and
      // not in the blank page, and can still wait for a paint to come. The id changes each round:
      // 2000, 2001 and so on.
      await held.goto(editorUrl.replace(/id=\d+/, `id=${2000 + i}`), { waitUntil: 'commit' });
      const painted = (await held.evaluate(FCP)) as number;
      navigations.push(painted - t);
    }
    console.log(`\neditor window, ${OPENS} opens`);
    const navStats = stats(navigations);
    console.log(fmt('a blank window navigated to the editor page (floor)', navStats));
    console.log(fmt('editorApi.open → editor first paint', stats(opens), navStats));
    console.log(fmt('editorApi.open → editor frame painted', stats(frames), navStats));
  } finally {
    // The first host is gone before the starts below are timed, so it does not compete with them.
    await app.quit();
  }

  // Main window: start of the host (browser launch included) to the first frame with the dashboard.
  const starts: number[] = [];
  const fromPage: number[] = [];
  try {
    for (let i = 0; i < STARTS; i++) {
      // Every start gets its own user data and session folder, so none finds what an earlier one
      // left behind.
      const runDir = join(dir, `start-${i}`);
      const signedIn = new AuthManager({
        apiBase: api.baseUrl,
        userDataDir: join(runDir, 'session'),
        secretStore: new SecretStoreDouble(false),
        log: { info: () => undefined, warn: () => undefined },
      });
      // Signing in happens before `t0`, so its time is not counted and the host starts with a
      // session.
      const login = await signedIn.login('Admin', 'secret-pw', false);
      if (!login.ok) throw new Error('bench sign-in failed');
      const t0 = Date.now();
      const started = await startDesktop({
        userDataDir: runDir,
        auth: signedIn,
        browserEnv: { DISPLAY: x.display },
        logToConsole: false,
        openExternal: () => undefined,
        buildDir,
      });
      try {
        const page = (started.mainWindow() as unknown as { page: Page }).page;
        const at = (await page.evaluate(PAINTED('[aria-label="Dashboard"] .tool-card'))) as number | null;
        // Null means the first frame was missed. A time taken now would be too late, so the run
        // fails, whereas the editor loop just leaves the sample out.
        if (at === null) throw new Error('the dashboard was on screen before it could be observed');
        starts.push(at - t0);
        // The same frame counted from the page's own navigation. What `starts` shows beyond this
        // is the time before that navigation, with the browser launch in it.
        fromPage.push(at - ((await page.evaluate('performance.timeOrigin')) as number));
      } finally {
        // Quits on failure as well, so that no host is left running beside the next start or after
        // the display is stopped.
        await started.quit();
      }
    }
    console.log(`\nmain window, ${STARTS} starts (signed in)`);
    console.log(fmt('main page navigation → dashboard painted', stats(fromPage)));
    console.log(fmt('startDesktop → dashboard painted', stats(starts)));
  } finally {
    await x.stop();
    await api.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
