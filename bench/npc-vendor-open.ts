// Opening the NPC edit dialog of a creature whose vendor lists 150 items, in
// the real host against the real mvapi: the time from the editor page's start
// until every load has ended (the creature, gossip, quest links, and the
// vendor list with one item look-up per row), which is when "Save Changes"
// becomes enabled; and, in the same run, one GET of the vendor list from Node
// as the baseline. Each sample reloads the editor page, as a newly opened
// window starts. Needs chromium and Xvfb. Run by hand: npm run bench npc-vendor-open
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { AuthManager } from '../desktop/main/auth/auth-manager.js';
import { SecretStoreDouble } from '../desktop/main/auth/testing/secret-store-double.js';
import { startDesktop } from '../desktop/main/app.js';
import { startXvfb } from '../desktop/test/support/xvfb.js';
import { buildPages } from '../desktop/tooling/page-build.js';
import { itemDbcBytes } from '../api/test/support/items.js';
import { percentile, startBenchRealm } from './_stats.js';

const SAMPLES = Number(process.env.BENCH_N ?? 20);
const NODE_GETS = Number(process.env.BENCH_NODE_N ?? 100);
const ENTRY = 350500;
const ITEMS = 150;

const fmt = (label: string, xs: number[]) =>
  `${label.padEnd(62)} median ${percentile(xs, 50).toFixed(1).padStart(8)} ms  p95 ${percentile(xs, 95)
    .toFixed(1)
    .padStart(8)} ms  (n=${xs.length})`;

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
  for (let i = 0; i < ITEMS; i++) {
    const entry = 60000 + i;
    await root.query(
      'INSERT INTO item_template (entry, name, class, subclass, Quality, ItemLevel, BuyPrice) VALUES (?, ?, 0, 0, ?, ?, ?)',
      [entry, `Bench Ware ${i}`, 1 + (i % 4), 10 + i, 100 * (i + 1)],
    );
    await root.query(
      'INSERT INTO npc_vendor (entry, slot, item, maxcount, incrtime, ExtendedCost) VALUES (?, ?, ?, 0, 0, 0)',
      [ENTRY, i, entry],
    );
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'mv-bench-npc-vendor-'));
  const realm = await startBenchRealm(dir);
  let stopAll: () => Promise<void> = async () => undefined;
  try {
    await seed(realm.root);
    await realm.root.end();
    writeFileSync(join(dir, 'Item.dbc'), itemDbcBytes([]));
    Object.assign(
      process.env,
      realm.apiEnv({
        ITEM_DBC_PATH: join(dir, 'Item.dbc'),
        ITEMSET_DBC_PATH: join(dir, 'no-ItemSet.dbc'),
        DBC_DIR: dir,
        UPLOAD_DIR: join(dir, 'uploads'),
      }),
    );
    const db = await import('../api/src/db/index.js');
    const { runStartup } = await import('../api/src/startup/index.js');
    const { createApp } = await import('../api/src/app.js');
    const { calculateSRP6Verifier } = await import('../api/src/services/auth/srp6.js');
    await runStartup();
    const salt = randomBytes(32);
    const [acct] = await db
      .acorePool()
      .query('INSERT INTO account (username, salt, verifier, email) VALUES (?, ?, ?, ?)', [
        'BENCHGM',
        salt,
        calculateSRP6Verifier('BENCHGM', 'bench-password', salt),
        '',
      ]);
    const accountId = (acct as { insertId: number }).insertId;
    await db.acorePool().query('INSERT INTO account_access (id, gmlevel, RealmID) VALUES (?, 3, -1)', [accountId]);
    const server = createApp().listen(0, '127.0.0.1');
    await new Promise((r) => server.once('listening', r));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

    const buildDir = join(dir, 'pages-build');
    await buildPages({ outDir: buildDir, testPages: false });
    const x = await startXvfb();
    const auth = new AuthManager({
      apiBase: base,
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
    stopAll = async () => {
      await app.quit();
      await x.stop();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
      await Promise.all([db.worldPool().end(), db.authPool().end(), db.acorePool().end(), db.toolkitDataPool().end()]);
    };
    const login = await auth.login('benchgm', 'bench-password', false);
    if (!login.ok) throw new Error('bench sign-in failed');
    const mainPage = (app.mainWindow() as unknown as { page: Page }).page;
    await mainPage.waitForFunction(() => typeof (globalThis as any).editorApi === 'object');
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

    console.log(`NPC edit dialog of a creature with ${ITEMS} vendor rows, real host, bridge and mvapi`);
    console.log(fmt('page start → every load ended, all rows looked up (page clock)', samples));
    console.log(fmt('one GET /editors/npcs/:entry/vendor from Node (host session)', gets));
    console.log(
      `opening ≈ ${(percentile(samples, 50) / percentile(gets, 50)).toFixed(1)} × one vendor GET from Node (median)`,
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
