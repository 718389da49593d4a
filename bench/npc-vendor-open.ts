// The NPC edit dialog of a creature whose vendor lists 150 items, on a realm
// of 100,000 items (BENCH_ITEMS), in the real host against the real mvapi.
// The floor, in the same run: one GET of the vendor list from Node.
// - The vendor tab's open, what the GM waits for on a click of "Merchant" in
//   a loaded dialog (the dialog reads the vendor list with its items joined
//   when it opens): from the click until the frame showing the 150 rows painted.
//   This is the figure held against 5 × the vendor GET; beside it, timed the
//   same way, a click on the tab already shown until the next frame painted:
//   what any click in this dialog costs before it can show something (the
//   frame, and the dialog drawing its shown tab again). Both are held against the
//   browser's floor: the same click on a tab of a blank dialog (plain elements
//   no app code listens to) in the same window, until the next frame painted.
// - The window's open as a GM meets it: `editorApi.open` from the main window
//   through the warm spare window until every load has ended (the creature,
//   gossip, quest links and the vendor list), which is when Save says
//   "No changes"; and the same from the page's start on a reload, beside
//   the page's start to a frame that loads next to nothing (the creation
//   wizard), so the vendor list's share shows.
// BENCH_PROFILE=1 (or =trace) profiles the tab's opens.
// Needs chromium and Xvfb. Run by hand: npm run bench npc-vendor-open
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { editorApiReady, signInBenchGm, startBenchDesktop } from './_desktop-host.js';
import { PROFILING, profilePage, tracePage, TRACING } from './_profile.js';
import { percentile, startBenchItemsApi, startBenchRealm, timingLine } from './_stats.js';

const SAMPLES = Number(process.env.BENCH_N ?? 20);
const NODE_GETS = Number(process.env.BENCH_NODE_N ?? 100);
const ENTRY = 350500;
const ITEMS = 150;
/** Items of the realm (the vendor sells 150 of them, spread over the table). */
const REALM_ITEMS = Math.max(ITEMS, Number(process.env.BENCH_ITEMS ?? 100_000) || 100_000);

const fmt = (label: string, xs: number[]) => timingLine(label, xs, 62, 1);

// Page code as text: the bench runner's transform would add helpers the page does not have.
/** Set up in every page: the page-clock time at which Save first said "No changes" (every load ended). */
const WATCH_LOADED = `(() => {
  const watch = () => {
    const save = [...document.querySelectorAll('button')].find((b) => b.textContent === 'No changes');
    if (save) globalThis.__benchLoadedAt = performance.now();
    else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})()`;

/**
 * Clicks a tab of the dialog; answers the ms until the frame showing `rows` vendor rows has painted.
 * Rows of a tab not shown may be in the document already (drawn ahead, hidden): only rows the GM
 * can see count.
 */
const TAB_OPEN = `([label, rows]) => new Promise((resolve, reject) => {
  const tab = [...document.querySelectorAll('[role="tab"]')].find((b) => b.textContent === label);
  if (!tab) return reject(new Error('no tab ' + label));
  const shown = () => {
    let n = 0;
    for (const row of document.querySelectorAll('[data-testid="vendor-row"]')) if (row.checkVisibility()) n++;
    return n;
  };
  const start = performance.now();
  tab.click();
  const check = () => {
    if (shown() === rows) {
      // A task queued from a frame's callback runs once that frame has been drawn.
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve(performance.now() - start);
      ch.port2.postMessage(0);
    } else if (performance.now() - start > 30000) reject(new Error('the tab did not show its rows'));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

async function seed(root: import('mysql2/promise').Connection): Promise<void> {
  await root.query('USE acore_world');
  await root.query(
    "INSERT INTO creature_template (entry, name, npcflag, minlevel, maxlevel, faction) VALUES (?, 'Bench Vendor', 128, 20, 20, 35)",
    [ENTRY],
  );
  await root.query(
    'INSERT INTO creature_template_model (CreatureID, Idx, CreatureDisplayID, DisplayScale, Probability) VALUES (?, 0, 17468, 1, 1)',
    [ENTRY],
  );
  const CHUNK = 2_000;
  for (let at = 0; at < REALM_ITEMS; at += CHUNK) {
    const rows: unknown[] = [];
    const n = Math.min(CHUNK, REALM_ITEMS - at);
    for (let k = 0; k < n; k++) {
      const i = at + k;
      rows.push(60000 + i, `Bench Ware ${i}`, 1 + (i % 4), 10 + (i % 200), 100 * ((i % 500) + 1));
    }
    await root.query(
      'INSERT INTO item_template (entry, name, class, subclass, Quality, ItemLevel, BuyPrice) VALUES ' +
        Array.from({ length: n }, () => '(?, ?, 0, 0, ?, ?, ?)').join(', '),
      rows,
    );
  }
  const step = Math.floor(REALM_ITEMS / ITEMS);
  await root.query(
    'INSERT INTO npc_vendor (entry, slot, item, maxcount, incrtime, ExtendedCost) VALUES ' +
      Array.from({ length: ITEMS }, () => '(?, ?, ?, 0, 0, 0)').join(', '),
    Array.from({ length: ITEMS }, (_, i) => [ENTRY, i, 60000 + i * step]).flat(),
  );
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'mv-bench-npc-vendor-'));
  const realm = await startBenchRealm(dir);
  let stopAll: () => Promise<void> = async () => undefined;
  try {
    await seed(realm.root);
    await realm.root.end();
    const api = await startBenchItemsApi(realm, dir);
    stopAll = api.stop;
    const host = await startBenchDesktop(dir, api.base);
    const { app, auth, mainPage } = host;
    stopAll = async () => {
      await host.stop();
      await api.stop();
    };
    await signInBenchGm(auth);
    await editorApiReady(mainPage);
    await mainPage.evaluate((id) => (globalThis as any).editorApi.open({ type: 'npc', mode: 'edit', id }), ENTRY);
    let win = app.editors.windows.get(`npc:edit:${ENTRY}`);
    for (let i = 0; !win && i < 100; i++) {
      await new Promise((r) => setTimeout(r, 50));
      win = app.editors.windows.get(`npc:edit:${ENTRY}`);
    }
    if (!win) throw new Error('no editor window');
    const page = (win as unknown as { page: Page }).page;

    /** Milliseconds on the page's clock (from its start) until every load has ended. */
    const loaded = async (): Promise<number> => {
      const handle = await page.waitForFunction(
        () => {
          // Every load has ended once Save can tell that nothing changed.
          const save = [...document.querySelectorAll('button')].find((b) => b.textContent === 'No changes');
          return save ? performance.now() : false;
        },
        undefined,
        { polling: 'raf', timeout: 60_000 },
      );
      return (await handle.jsonValue()) as number;
    };
    await loaded();
    const samples: number[] = [];
    for (let i = 0; i < 3 + SAMPLES; i++) {
      await page.reload();
      const ms = await loaded();
      if (i >= 3) samples.push(ms);
    }

    // The vendor tab's open in the loaded dialog, then back to the first tab.
    // Beside it, the floor of a click in this dialog: a click on the tab already shown (nothing
    // changes on screen, the dialog draws the shown tab again) until the next frame has painted.
    const tabOpens: number[] = [];
    const frameFloor: number[] = [];
    const tabRound = async (n: number, keep: boolean) => {
      for (let i = 0; i < n; i++) {
        const ms = (await page.evaluate(`(${TAB_OPEN})(${JSON.stringify(['Merchant', ITEMS])})`)) as number;
        const again = (await page.evaluate(`(${TAB_OPEN})(${JSON.stringify(['Merchant', ITEMS])})`)) as number;
        if (keep) {
          tabOpens.push(ms);
          frameFloor.push(again);
        }
        await page.evaluate(`(${TAB_OPEN})(${JSON.stringify(['Identity', 0])})`);
      }
    };
    await tabRound(3, false);
    if (PROFILING) await (TRACING ? tracePage : profilePage)(page, 'vendor tab opens', () => tabRound(SAMPLES, true));
    else await tabRound(SAMPLES, true);

    // The browser's own floor of a click: the same click on a tab of a blank dialog (plain
    // elements beside the app's root, which no app code listens to) in the same window, until the
    // next frame has painted. The host keeps a window to the app's pages, so the blank dialog
    // lives in this one.
    const blankClicks: number[] = [];
    await page.evaluate(() => {
      const d = document.createElement('div');
      d.id = 'bench-blank-dialog';
      d.setAttribute('role', 'dialog');
      d.style.cssText = 'position:fixed;left:8px;bottom:8px;z-index:99999;background:#222;padding:4px';
      d.innerHTML =
        '<div role="tablist"><button role="tab">Blank Identity</button><button role="tab">Blank Merchant</button></div>';
      document.body.appendChild(d);
    });
    try {
      for (let i = 0; i < 3 + SAMPLES; i++) {
        const ms = (await page.evaluate(`(${TAB_OPEN})(${JSON.stringify(['Blank Merchant', 0])})`)) as number;
        if (i >= 3) blankClicks.push(ms);
      }
    } finally {
      await page.evaluate(() => document.getElementById('bench-blank-dialog')?.remove());
    }

    // The page's own start (its scripts, the first render) in the creation wizard, whose loads are small.
    const starts: number[] = [];
    for (let i = 0; i < 3 + SAMPLES; i++) {
      await page.goto(page.url().replace(/\?.*$/, '?type=npc&mode=create'));
      const handle = await page.waitForFunction(
        () => (document.querySelector('[data-testid="editor-title"]') ? performance.now() : false),
        undefined,
        { polling: 'raf', timeout: 60_000 },
      );
      const ms = (await handle.jsonValue()) as number;
      if (i >= 3) starts.push(ms);
    }

    // The window's open through the warm spare, as a GM's click in the main window makes it.
    await app.editors.closeAll();
    await page.context().addInitScript(WATCH_LOADED);
    const spareReady = async () => {
      app.editors.prepareSpare();
      await (app.editors as unknown as { spare: Promise<unknown> | null }).spare;
    };
    const windowOpens: number[] = [];
    for (let i = 0; i < 3 + SAMPLES; i++) {
      await spareReady();
      const start = (await mainPage.evaluate(
        `(async (id) => { const t = performance.timeOrigin + performance.now(); await globalThis.editorApi.open({ type: 'npc', mode: 'edit', id }); return t; })(${ENTRY})`,
      )) as number;
      const opened = (app.editors.windows.get(`npc:edit:${ENTRY}`) as unknown as { page: Page }).page;
      const handle = await opened.waitForFunction(
        () => {
          const at = (globalThis as any).__benchLoadedAt as number | undefined;
          return at !== undefined && performance.timeOrigin + at;
        },
        undefined,
        { timeout: 60_000 },
      );
      if (i >= 3) windowOpens.push(((await handle.jsonValue()) as number) - start);
      await app.editors.closeAll();
    }

    const nodeGet = async (): Promise<number> => {
      const t = performance.now();
      const r = await auth.apiFetch('GET', `/editors/npcs/${ENTRY}/vendor`, undefined);
      if (r.status !== 200 || (r.body as { items: unknown[] }).items.length !== ITEMS)
        throw new Error('vendor GET failed');
      return performance.now() - t;
    };
    for (let i = 0; i < 10; i++) await nodeGet();
    const gets: number[] = [];
    for (let i = 0; i < NODE_GETS; i++) gets.push(await nodeGet());

    console.log(
      `NPC edit dialog of a creature with ${ITEMS} vendor rows on a realm of ${REALM_ITEMS.toLocaleString('en')} items, real host, bridge and mvapi`,
    );
    const get50 = percentile(gets, 50);
    console.log(fmt('one GET /editors/npcs/:entry/vendor from Node (floor)', gets));
    console.log(fmt('click on "Merchant" → 150 rows painted (page clock)', tabOpens));
    console.log(
      `vendor tab open ≈ ${(percentile(tabOpens, 50) / get50).toFixed(1)} × one vendor GET from Node (median)`,
    );
    console.log(fmt('click on the tab already shown → next frame painted', frameFloor));
    console.log(fmt('click in a blank dialog → next frame painted (floor)', blankClicks));
    const blank50 = percentile(blankClicks, 50);
    console.log(
      `click on the tab already shown ≈ ${(percentile(frameFloor, 50) / blank50).toFixed(2)} ×, ` +
        `"Merchant" open ≈ ${(percentile(tabOpens, 50) / blank50).toFixed(2)} × the blank dialog's click (median)`,
    );
    console.log(fmt('editorApi.open via the spare → every load ended', windowOpens));
    console.log(fmt('page start → every load ended (page clock, reload)', samples));
    console.log(
      `window open ≈ ${(percentile(windowOpens, 50) / get50).toFixed(1)} ×, page start to loaded ≈ ${(percentile(samples, 50) / get50).toFixed(1)} × one vendor GET (median)`,
    );
    console.log(fmt('page start → creation wizard frame painted (page clock)', starts));
    console.log(
      `page start to loaded less the page's own start ≈ ${((percentile(samples, 50) - percentile(starts, 50)) / get50).toFixed(1)} × one vendor GET (median)`,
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
