// Opening the NPC edit dialog of a creature whose vendor lists 150 items, on a
// realm of 100,000 items (BENCH_ITEMS), in the real host against the real
// mvapi: the time from the editor page's start until every load has ended
// (the creature, gossip, quest links, and the vendor list, whose read joins
// each row's item), which is when "Save Changes" becomes enabled; and, in the
// same run, the floor: one GET of the vendor list from Node, and the page's
// start to an empty frame of work (an editor page that loads nothing).
// Each sample reloads the editor page, as a newly opened window starts.
// Needs chromium and Xvfb. Run by hand: npm run bench npc-vendor-open
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { editorApiReady, signInBenchGm, startBenchDesktop } from './_desktop-host.js';
import { percentile, startBenchItemsApi, startBenchRealm, timingLine } from './_stats.js';

const SAMPLES = Number(process.env.BENCH_N ?? 20);
const NODE_GETS = Number(process.env.BENCH_NODE_N ?? 100);
const ENTRY = 350500;
const ITEMS = 150;
/** Items of the realm (the vendor sells 150 of them, spread over the table). */
const REALM_ITEMS = Math.max(ITEMS, Number(process.env.BENCH_ITEMS ?? 100_000) || 100_000);

const fmt = (label: string, xs: number[]) => timingLine(label, xs, 62, 1);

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
          const save = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Save Changes');
          return save && !save.disabled ? performance.now() : false;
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
    console.log(fmt('one GET /editors/npcs/:entry/vendor from Node (floor)', gets));
    console.log(fmt('page start → every load ended (page clock)', samples));
    console.log(
      `opening ≈ ${(percentile(samples, 50) / percentile(gets, 50)).toFixed(1)} × one vendor GET from Node (median)`,
    );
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
    console.log(fmt('page start → creation wizard frame painted (page clock)', starts));
    console.log(
      `opening less the page's own start ≈ ${((percentile(samples, 50) - percentile(starts, 50)) / percentile(gets, 50)).toFixed(1)} × one vendor GET (median)`,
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
