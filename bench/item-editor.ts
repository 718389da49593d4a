// Item editor window in the real host against the real mvapi: editorApi.open
// of an item to its filled edit view painted (bundle and reference data
// loaded through the bridge), beside an empty editor window's first paint in
// the same run (an NPC window, still a placeholder, measured as
// desktop-bridge.ts measures it); and the input-to-paint time of 50
// keystrokes into "Name" with the tooltip rail expanded (the preview redrawn
// on every key) beside the same keystrokes with it collapsed.
// Needs chromium and Xvfb. Run by hand: npm run bench item-editor
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { editorApiReady, signInBenchGm, startBenchDesktop } from './_desktop-host.js';
import { startBenchItemsApi, startBenchRealm, timingLine } from './_stats.js';

const OPENS = Number(process.env.BENCH_OPENS ?? 12);
const KEYS = Number(process.env.BENCH_KEYS ?? 50);
const ENTRY = 96001;

const fmt = (label: string, xs: number[]) => timingLine(label, xs, 58, 3);

const FCP = `new Promise((resolve) => {
  const hit = () => performance.getEntriesByName('first-contentful-paint')[0];
  const e = hit();
  if (e) return resolve(performance.timeOrigin + e.startTime);
  new PerformanceObserver(() => { const x = hit(); if (x) resolve(performance.timeOrigin + x.startTime); })
    .observe({ type: 'paint', buffered: true });
})`;

/** The clock time of the first frame with the Name field holding the item's name. */
const FILLED = `new Promise((resolve) => {
  const filled = () => [...document.querySelectorAll('input.mv-input')].some((i) => i.value === 'Bench Blade');
  const done = () => requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
  if (filled()) return done();
  new MutationObserver((_, o) => { if (filled()) { o.disconnect(); done(); } })
    .observe(document, { childList: true, subtree: true, attributes: true });
  const poll = setInterval(() => { if (filled()) { clearInterval(poll); done(); } }, 1);
})`;

/** Installs a recorder: each keydown's time stamp to the frame after the one that shows its change. */
const RECORDER = `(() => {
  const samples = [];
  document.addEventListener('keydown', (e) => {
    const t0 = e.timeStamp;
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => samples.push(performance.now() - t0);
      ch.port2.postMessage(0);
    });
  }, true);
  globalThis.__keySamples = samples;
})()`;

async function seed(root: import('mysql2/promise').Connection): Promise<void> {
  await root.query('USE acore_world');
  await root.query(
    'INSERT INTO item_template (entry, name, class, subclass, InventoryType, Quality, ItemLevel, RequiredLevel, bonding, ' +
      'dmg_min1, dmg_max1, delay, stat_type1, stat_value1, stat_type2, stat_value2, description, SellPrice) ' +
      "VALUES (?, 'Bench Blade', 2, 7, 13, 4, 200, 80, 1, 300, 450, 2600, 4, 50, 7, 40, 'Forged for the bench.', 254321)",
    [ENTRY],
  );
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'mv-bench-item-editor-'));
  const realm = await startBenchRealm(dir);
  let stopAll: () => Promise<void> = async () => undefined;
  try {
    await seed(realm.root);
    await realm.root.end();
    const api = await startBenchItemsApi(realm, dir);
    stopAll = api.stop;
    const host = await startBenchDesktop(dir, api.base);
    const { app, mainPage } = host;
    stopAll = async () => {
      await host.stop();
      await api.stop();
    };
    await signInBenchGm(host.auth);
    await editorApiReady(mainPage);

    const openAt = (target: { type: string; mode: string; id: number }) =>
      mainPage.evaluate(async (t) => {
        const start = performance.timeOrigin + performance.now();
        await (globalThis as any).editorApi.open(t);
        return start;
      }, target);
    const pageOf = (key: string) => (app.editors.windows.get(key) as unknown as { page: Page }).page;

    const filled: number[] = [];
    const empty: number[] = [];
    for (let i = 0; i < OPENS + 2; i++) {
      const start = await openAt({ type: 'item', mode: 'edit', id: ENTRY });
      const page = pageOf(`item:edit:${ENTRY}`);
      const at = (await page.evaluate(FILLED)) as number;
      if (i >= 2) filled.push(at - start);
      await app.editors.closeAll();

      const emptyStart = await openAt({ type: 'npc', mode: 'edit', id: 1 + i });
      const npc = pageOf(`npc:edit:${1 + i}`);
      await npc.waitForFunction(() => typeof (globalThis as any).editorApi === 'object');
      const painted = (await npc.evaluate(FCP)) as number;
      if (i >= 2) empty.push(painted - emptyStart);
      await app.editors.closeAll();
    }

    const typing = async (tooltipCollapsed: boolean): Promise<number[]> => {
      await openAt({ type: 'item', mode: 'edit', id: ENTRY });
      let page = pageOf(`item:edit:${ENTRY}`);
      await page.evaluate(
        (flag) => localStorage.setItem('morvane.itemEditor.tooltipRail.collapsed', flag),
        tooltipCollapsed ? '1' : '0',
      );
      await page.reload();
      page = pageOf(`item:edit:${ENTRY}`);
      await page.evaluate(FILLED);
      const rail = await page.locator('aside[aria-label="Tooltip preview"]').getAttribute('data-collapsed');
      if (rail !== String(tooltipCollapsed)) throw new Error('the tooltip rail is not as asked');
      const name = page.locator('input.mv-input').first();
      await name.click();
      await page.keyboard.press('End');
      await page.evaluate(RECORDER);
      for (let k = 0; k < KEYS; k++) {
        await page.keyboard.type(String.fromCharCode(97 + (k % 26)));
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
      }
      const samples = (await page.evaluate(() => (globalThis as any).__keySamples)) as number[];
      // Leaves without the unsaved-changes question.
      await app.editors.closeAll();
      return samples;
    };
    const collapsed = await typing(true);
    const expanded = await typing(false);

    console.log(`item editor window, ${OPENS} opens (real host, bridge and mvapi)`);
    console.log(fmt('empty editor window: editorApi.open → first paint (baseline)', empty));
    console.log(fmt('item editor: editorApi.open → filled edit view painted', filled));
    console.log(`\n${KEYS} keystrokes into "Name": keydown → frame after the change`);
    console.log(fmt('tooltip rail collapsed', collapsed));
    console.log(fmt('tooltip rail expanded (preview redrawn per key)', expanded));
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
