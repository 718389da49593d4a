// The planning tree in the main window, in the real host with Chromium: a
// tree of 5,000 nodes (200 folders, 1,000 lists, 3,000 tasks with
// descriptions, 100 documents of about 50 kB, 20 tables of 500 rows, 20
// canvases of about 90 kB, and 660 subtasks under the first 220 tasks to make
// up the 5,000). Reports the time from sign-in to the first frame
// of the complete sidebar (the planning tool already open in the tab), the
// redraw after one upserted node (stream frame at the page → next frame with
// the change), and, as the transfer floor, GET /planning/nodes/tree fetched
// from Node in the same run (time and bytes). Needs chromium and Xvfb.
// Run by hand: npm run bench planning-tree
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { AuthManager } from '../desktop/host/auth/auth-manager.js';
import { SecretStoreDouble } from '../desktop/host/auth/testing/secret-store-double.js';
import { startDesktop } from '../desktop/host/app.js';
import { startXvfb } from '../desktop/test/support/xvfb.js';
import { buildPages } from '../desktop/tooling/page-build.js';
import { PROFILING, profileBoth } from './_profile.js';
import { median, percentile, startBenchRealm } from './_stats.js';

const SIGN_INS = Number(process.env.BENCH_SIGNINS ?? 6);
const REDRAWS = Number(process.env.BENCH_REDRAWS ?? 60);
const FETCHES = Number(process.env.BENCH_FETCHES ?? 8);

const ROOT_FOLDERS = 40;
const SUB_FOLDERS = 4; // per root: 40 + 160 = 200 folders
const LISTS_PER_FOLDER = 5; // 1,000 lists
const TASKS_PER_LIST = 3; // 3,000 tasks
const DOCS = 100;
const TABLES = 20;
const CANVASES = 20;
const SUBTASKS_PER_TASK = 3;
const TASKS_WITH_SUBTASKS = 220; // 660 subtasks

/**
 * Formats one result line. With a floor, the ratio compares the two medians: 90 ms against a floor
 * of 60 ms prints 1.50×.
 */
const fmt = (label: string, xs: number[], floor?: number[]) =>
  `${label.padEnd(58)} median ${median(xs).toFixed(1).padStart(8)} ms  p95 ${percentile(xs, 95)
    .toFixed(1)
    .padStart(8)} ms  (n=${xs.length})${floor ? `  ${(median(xs) / median(floor)).toFixed(2)}× the floor` : ''}`;

/**
 * Builds n words of repeatable filler, so each run seeds the same text. Since 13 leaves 1 when
 * divided by 12, consecutive words walk the vocabulary in order from a start set by seed: seed 1
 * starts at index 7 and gives wipe, buff, quest. Seeds 12 apart give the same text.
 */
function words(n: number, seed: number): string {
  const vocab = ['raid', 'boss', 'loot', 'phase', 'tank', 'heal', 'pull', 'wipe', 'buff', 'quest', 'npc', 'gossip'];
  const out: string[] = [];
  for (let i = 0; i < n; i++) out.push(vocab[(seed * 7 + i * 13) % vocab.length]!);
  return out.join(' ');
}

/**
 * One pm_node row before insertion. The parent is the database id of a row already inserted, which
 * is why seed works from the top of the tree down.
 */
interface Row {
  parent: number | null;
  kind: string;
  name: string;
  status: string | null;
  body: unknown;
}

/**
 * Fills pm_node level by level, since a row needs its parent's id: root folders, subfolders,
 * lists, tasks and subtasks, then documents, tables and canvases spread over the folders. The
 * returned number of roots is also the number of sidebar rows the sign-in measurement waits for,
 * and the id of the first root is used for its marker and for choosing the redraw task.
 */
async function seed(
  pool: import('mysql2/promise').Pool,
  accountId: number,
): Promise<{ roots: number; total: number; firstRoot: number }> {
  let total = 0;
  // Inserts the rows in order and returns their ids in that same order, so the result can feed the
  // next level directly. Also adds to the total that seed returns.
  const insert = async (rows: Row[]): Promise<number[]> => {
    const ids: number[] = [];
    // A few rows per statement keeps each below the server's packet limit.
    for (let i = 0; i < rows.length; i += 50) {
      const chunk = rows.slice(i, i + 50);
      const [res] = await pool.query(
        'INSERT INTO `pm_node` (`parent_id`, `kind`, `name`, `position`, `status`, `body_json`, `created_by_account_id`, `created_by_username`) VALUES ' +
          chunk.map(() => '(?, ?, ?, 0, ?, ?, ?, ?)').join(', '),
        chunk.flatMap((r) => [
          r.parent,
          r.kind,
          r.name,
          r.status,
          r.body === null ? null : JSON.stringify(r.body),
          accountId,
          'BENCHGM',
        ]),
      );
      // For a multi-row insert MySQL reports the id of the first row; the others are counted up
      // from it, which relies on the statement getting consecutive ids in steps of one. With first
      // at 101, a chunk of 50 covers 101 to 150.
      const first = (res as { insertId: number }).insertId;
      for (let k = 0; k < chunk.length; k++) ids.push(first + k);
    }
    total += rows.length;
    return ids;
  };
  const roots = await insert(
    Array.from({ length: ROOT_FOLDERS }, (_, i) => ({
      parent: null,
      kind: 'folder',
      name: `Area ${i + 1}`,
      status: null,
      body: null,
    })),
  );
  const subs = await insert(
    roots.flatMap((root, r) =>
      Array.from({ length: SUB_FOLDERS }, (_, i) => ({
        parent: root,
        kind: 'folder',
        name: `Zone ${r + 1}.${i + 1}`,
        status: null,
        body: null,
      })),
    ),
  );
  const folders = [...roots, ...subs];
  const lists = await insert(
    folders.flatMap((f, fi) =>
      Array.from({ length: LISTS_PER_FOLDER }, (_, i) => ({
        parent: f,
        kind: 'list',
        name: `List ${fi + 1}-${i + 1}`,
        status: null,
        body: null,
      })),
    ),
  );
  const statuses = ['todo', 'in_progress', 'done', 'blocked', 'done', 'cancelled'];
  const tasks = await insert(
    lists.flatMap((l, li) =>
      Array.from({ length: TASKS_PER_LIST }, (_, i) => ({
        parent: l,
        kind: 'task',
        name: `Task ${li + 1}-${i + 1}`,
        status: statuses[(li + i) % statuses.length]!,
        body: { description: words(60, li * 3 + i), dueAt: null },
      })),
    ),
  );
  // The first 220 tasks fill lists 1 to 73 and one place in list 74, so the tasks in the first
  // root's own lists all get subtasks. The redraw query further down skips such tasks.
  await insert(
    tasks.slice(0, TASKS_WITH_SUBTASKS).flatMap((t, ti) =>
      Array.from({ length: SUBTASKS_PER_TASK }, (_, i) => ({
        parent: t,
        kind: 'subtask',
        name: `Step ${ti + 1}.${i + 1}`,
        status: statuses[(ti + i * 2) % statuses.length]!,
        body: null,
      })),
    ),
  );
  // Cuts filler to n characters. With their spaces the words average 5.25 characters, so n / 5
  // words are enough for the size used here: 5,000 words make about 26,250 characters, cut to
  // 25,000.
  const big = (n: number, seedNo: number) => words(Math.ceil(n / 5), seedNo).slice(0, n);
  // Text and html hold about 25,000 characters each, which gives the 50 kB per document. With 200
  // folders, the 100 documents go one each into the first 100.
  await insert(
    Array.from({ length: DOCS }, (_, i) => ({
      parent: folders[i % folders.length]!,
      kind: 'doc',
      name: `Document ${i + 1}`,
      status: null,
      body: { text: big(25_000, i), html: `<p>${big(25_000, i + 1)}</p>` },
    })),
  );
  await insert(
    Array.from({ length: TABLES }, (_, i) => ({
      parent: folders[(i * 7) % folders.length]!,
      kind: 'table',
      name: `Table ${i + 1}`,
      status: null,
      body: {
        columns: [
          { id: 'c1', label: 'Name', type: 'text' },
          { id: 'c2', label: 'Count', type: 'number' },
          { id: 'c3', label: 'Done', type: 'check' },
        ],
        rows: Array.from({ length: 500 }, (_, r) => ({ c1: `row ${r}`, c2: r, c3: r % 2 === 0 })),
      },
    })),
  );
  // Steps of 11 run up to 209, which wraps to index 9, so the 20 canvases land in 20 different
  // folders.
  await insert(
    Array.from({ length: CANVASES }, (_, i) => ({
      parent: folders[(i * 11) % folders.length]!,
      kind: 'canvas',
      name: `Canvas ${i + 1}`,
      status: null,
      body: {
        elements: Array.from({ length: 450 }, (_, e) => ({
          id: `el-${i}-${e}`,
          type: 'rectangle',
          x: e * 3,
          y: e * 2,
          width: 40,
          height: 30,
          strokeColor: '#1e1e1e',
          backgroundColor: 'transparent',
          seed: e * 7919,
          version: 1,
          roughness: 1,
          opacity: 100,
          groupIds: [],
          boundElements: null,
        })),
        appState: { viewBackgroundColor: '#ffffff' },
        files: {},
      },
    })),
  );
  return { roots: ROOT_FOLDERS, total, firstRoot: roots[0]! };
}

/**
 * In the page: resolves with the clock time of the first frame where the
 * sidebar holds `rows` rows, is not loading, and shows `marker` (a name given
 * to a folder just before this sign-in, so only a tree read after it counts).
 */
const SIDEBAR_COMPLETE = (rows: number, marker: string) => `new Promise((resolve) => {
  const complete = () => {
    const side = document.querySelector('.planning-view__sidebar');
    return side && side.getAttribute('aria-busy') === 'false' && document.querySelectorAll('.planning-view [role="treeitem"]').length === ${rows}
      && side.textContent.includes(${JSON.stringify(marker)});
  };
  const done = () => requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
  new MutationObserver((_, o) => { if (complete()) { o.disconnect(); done(); } })
    .observe(document, { childList: true, subtree: true, attributes: true });
})`;

/**
 * Runs the measurements in a fixed order against one realm, one API and one desktop host: the
 * floor from Node, reads by the page, sign-ins alone, sign-ins up to the drawn sidebar, then
 * redraws. The fetch times taken first serve as the floor for the later lines.
 */
async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-pmtree-'));
  const { server, root, apiEnv } = await startBenchRealm(dir);
  const x = await startXvfb();
  try {
    await root.end();
    // Must come before the dynamic imports of the api modules, whose top-level code would
    // otherwise run without these values.
    Object.assign(process.env, apiEnv({ UPLOAD_DIR: join(dir, 'uploads') }));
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
    const seeded = await seed(db.authPool(), accountId);
    const http = createApp().listen(0, '127.0.0.1');
    await new Promise((r) => http.once('listening', r));
    const base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;

    // Transfer floor: the same tree read from Node.
    const login = await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'benchgm', password: 'bench-password' }),
    });
    const { accessToken } = (await login.json()) as { accessToken: string };
    const fetches: number[] = [];
    let bytes = 0;
    let count = 0;
    // Two extra rounds at the start serve as warm-up and are not counted. The time includes
    // reading and parsing the body, not just the arrival of the answer.
    for (let i = 0; i < FETCHES + 2; i++) {
      const t = performance.now();
      const res = await fetch(`${base}/planning/nodes/tree`, { headers: { authorization: `Bearer ${accessToken}` } });
      const text = await res.text();
      const parsed = JSON.parse(text) as { items: unknown[] };
      if (i >= 2) fetches.push(performance.now() - t);
      bytes = Buffer.byteLength(text);
      count = parsed.items.length;
    }
    console.log(
      `tree of ${seeded.total.toLocaleString('en')} nodes seeded; GET /planning/nodes/tree answers ${count} nodes, ${(bytes / 1024 / 1024).toFixed(2)} MiB`,
    );
    console.log(fmt('GET /planning/nodes/tree from Node (fetch + parse)', fetches));

    const buildDir = join(dir, 'pages-build');
    await buildPages({ outDir: buildDir, ...(PROFILING ? { minify: false } : {}) });
    // Created here and handed to the host, so that the bench can sign in and out by direct calls
    // without typing in the form.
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
    try {
      const page = (app.mainWindow() as unknown as { page: Page }).page;
      await page.waitForFunction(
        () => typeof (globalThis as any).apiClient === 'object' && document.readyState === 'complete',
      );
      // Open the planning tool once; the tab keeps it as its current tool across sign-outs.
      const first = await auth.login('benchgm', 'bench-password', false);
      if (!first.ok) throw new Error('bench sign-in failed');
      await page
        .locator('[role="group"][aria-label="Dashboard"] .tool-card', {
          has: page.locator('.tool-card__label', { hasText: /^Planning$/ }),
        })
        .click({ timeout: 30_000 });
      await page.waitForFunction(() => document.querySelectorAll('.planning-view [role="treeitem"]').length > 0, null, {
        timeout: 60_000,
      });

      // What a sign-in and one read of the tree by a page cost on their own: over the API road
      // (the provider's road) and, for comparison, as a JSON call through the bridge.
      const road: number[] = [];
      // The clock runs inside the page, so Playwright's own round trip stays out of the figure.
      // Returning only the number also avoids sending the whole tree to Node.
      for (let i = 0; i < FETCHES + 2; i++) {
        const ms = (await page.evaluate(async () => {
          const t = performance.now();
          const r = await (globalThis as any).apiClient.readJson('/planning/nodes/tree');
          if (r.status !== 200) throw new Error(`tree answered ${r.status}`);
          return performance.now() - t;
        })) as number;
        if (i >= 2) road.push(ms);
      }
      const bridged: number[] = [];
      for (let i = 0; i < FETCHES + 2; i++) {
        const ms = (await page.evaluate(async () => {
          const t = performance.now();
          const r = await (globalThis as any).apiClient.request('GET', '/planning/nodes/tree');
          if (r.status !== 200) throw new Error(`tree answered ${r.status}`);
          return performance.now() - t;
        })) as number;
        if (i >= 2) bridged.push(ms);
      }
      const logins: number[] = [];
      // Sign-out is outside the timer. The pause gives the page time to finish what a sign-in
      // starts before the next sign-out interrupts it.
      for (let i = 0; i < SIGN_INS; i++) {
        await auth.logout();
        const t = performance.now();
        const r = await auth.login('benchgm', 'bench-password', false);
        if (!r.ok) throw new Error('bench sign-in failed');
        logins.push(performance.now() - t);
        await new Promise((res) => setTimeout(res, 1_500));
      }

      const signIns: number[] = [];
      const treeReads: number[] = [];
      // The counter reads is declared below this function, so the listener may be attached only
      // after that declaration has run.
      const countTreeReads = (request: { url(): string }) => {
        if (new URL(request.url()).pathname.endsWith('/planning/nodes/tree')) reads++;
      };
      let reads = 0;
      page.on('request', countTreeReads);
      for (let i = 0; i < SIGN_INS + 1; i++) {
        await auth.logout();
        await page.waitForSelector('form[aria-label="Sign in"]', { timeout: 30_000 });
        const marker = `Area signed in ${i}`;
        await db.authPool().query('UPDATE `pm_node` SET `name` = ? WHERE `id` = ?', [marker, seeded.firstRoot]);
        // Not awaited yet: the observer checks the sidebar only when the DOM changes, so it has to
        // be set up before the sign-in causes those changes.
        const painted = page.evaluate(SIDEBAR_COMPLETE(seeded.roots, marker)) as Promise<number>;
        reads = 0;
        // Date.now() here and timeOrigin plus now() in the page both count milliseconds since the
        // epoch on the same machine, so at - t0 can span the two processes. A bare
        // performance.now() from Node could not be compared with the page's value.
        const t0 = Date.now();
        const r = await auth.login('benchgm', 'bench-password', false);
        if (!r.ok) throw new Error('bench sign-in failed');
        const at = await painted;
        if (i > 0) signIns.push(at - t0);
        if (process.env.BENCH_DEBUG) {
          // Where the sign-in's time went: the tree read's request and answer, then the frame.
          const [entry] = (await page.evaluate(
            `(() => { const o = performance.timeOrigin; const e = performance.getEntriesByType('resource').filter((x) => x.name.endsWith('/planning/nodes/tree')).at(-1); performance.clearResourceTimings(); return e ? [[o + e.fetchStart, o + e.requestStart, o + e.responseStart, o + e.responseEnd]] : []; })()`,
          )) as number[][];
          // The four times are already epoch milliseconds, like t0. Clearing the timings after
          // each look keeps an old round's entry from being taken for the next one.
          if (entry)
            console.log(
              `  debug: sign-in ${i}: tree read asked ${(entry[0]! - t0).toFixed(0)}, sent ${(entry[1]! - t0).toFixed(0)}, answer ${(entry[2]! - t0).toFixed(0)}–${(entry[3]! - t0).toFixed(0)}, sidebar ${(at - t0).toFixed(0)} ms`,
            );
        }
        // Any read that the stream's open would add lands in this wait, and is counted.
        await new Promise((res) => setTimeout(res, 1_500));
        if (i > 0) treeReads.push(reads);
      }
      page.off('request', countTreeReads);
      if (PROFILING) {
        // One more read and one more sign-in under the page's and the host's profilers (not counted).
        await profileBoth(page, 'tree read over the API road', () =>
          page.evaluate(() => (globalThis as any).apiClient.readJson('/planning/nodes/tree').then(() => undefined)),
        );
        await auth.logout();
        await page.waitForSelector('form[aria-label="Sign in"]', { timeout: 30_000 });
        const marker = 'Area signed in, profiled';
        await db.authPool().query('UPDATE `pm_node` SET `name` = ? WHERE `id` = ?', [marker, seeded.firstRoot]);
        await profileBoth(page, 'sign-in → sidebar complete', async () => {
          const painted = page.evaluate(SIDEBAR_COMPLETE(seeded.roots, marker));
          const r = await auth.login('benchgm', 'bench-password', false);
          if (!r.ok) throw new Error('bench sign-in failed');
          await painted;
        });
      }
      console.log(`\nmain window, planning tool open, ${seeded.roots} top-level folders drawn with their progress`);
      console.log(fmt('sign-in alone (host: POST /auth/login)', logins));
      console.log(fmt('GET /planning/nodes/tree by a page over the API road', road, fetches));
      console.log(fmt('GET /planning/nodes/tree through the bridge (page clock)', bridged, fetches));
      console.log(fmt('sign-in → sidebar complete, first frame', signIns, fetches));
      console.log(`  tree reads per sign-in: ${treeReads.join(', ')}`);

      // Redraw after one upserted node: a task of the first area changes status through the API.
      const [[target]] = (await db
        .authPool()
        .query(
          'SELECT n.`id`, n.`status` FROM `pm_node` n JOIN `pm_node` l ON l.`id` = n.`parent_id` JOIN `pm_node` f ON f.`id` = l.`parent_id` ' +
            "WHERE n.`kind` = 'task' AND (f.`id` = ? OR f.`parent_id` = ?) " +
            'AND NOT EXISTS (SELECT 1 FROM `pm_node` s WHERE s.`parent_id` = n.`id`) ORDER BY n.`id` LIMIT 1',
          [seeded.firstRoot, seeded.firstRoot],
        )) as unknown as [[{ id: number; status: string | null } | undefined]];
      // The query climbs from task to list to folder and accepts the first root or one of its
      // subfolders. In the seeded tree the tasks in the root's own lists all have subtasks, so the
      // lowest id that fits is Task 201-1, in the first subfolder.
      if (!target) throw new Error('no task without subtasks under the first area');
      const token = (await fetch(`${base}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'benchgm', password: 'bench-password' }),
      }).then((res) => res.json())) as { accessToken: string };
      const redraws: number[] = [];
      // The first five rounds are warm-up. Each round arms the observer, changes the status over
      // HTTP and waits for the page to draw the result, so only one change is under way at a time.
      for (let i = 0; i < REDRAWS + 5; i++) {
        // Changes to the tree before the stream frame are ignored, since arrived is still null.
        // The first change after it removes the observer and the stream listener, so they do not
        // pile up over the rounds, and the clock stops in the next animation frame.
        const measured = page.evaluate(`new Promise((resolve) => {
          let arrived = null;
          const off = globalThis.apiClient.onStreamEvent((f) => { if (arrived === null && f.event === 'pm.node.upserted') arrived = performance.now(); });
          const tree = document.querySelector('.planning-view [role="tree"]');
          new MutationObserver((_, o) => {
            if (arrived === null) return;
            o.disconnect();
            off();
            requestAnimationFrame(() => resolve(performance.now() - arrived));
          }).observe(tree, { childList: true, subtree: true, attributes: true, characterData: true });
        })`) as Promise<number>;
        measured.catch(() => undefined); // a failed PATCH below is what gets reported
        // Gives the evaluate call time to reach the page. A PATCH sent sooner could produce its
        // event before the listener is there, and the round would then wait for a change that has
        // already happened.
        await new Promise((res) => setTimeout(res, 20));
        const patched = await fetch(`${base}/planning/nodes/${target.id}`, {
          method: 'PATCH',
          headers: { authorization: `Bearer ${token.accessToken}`, 'content-type': 'application/json' },
          // Every write changes the status, so every event changes the node the window holds.
          body: JSON.stringify({ status: (i % 2 === 0) === (target.status === 'done') ? 'todo' : 'done' }),
        });
        if (patched.status !== 200) throw new Error(`PATCH answered ${patched.status}: ${await patched.text()}`);
        const ms = await measured;
        if (i >= 5) redraws.push(ms);
      }
      console.log(fmt('upserted node (stream frame) → next frame with the change', redraws));
    } finally {
      // The host quits first, while the API still answers; dropping the connections then ends any
      // streams that would keep the HTTP server open.
      await app.quit();
      http.closeAllConnections();
      http.close();
    }
    await Promise.all([db.worldPool().end(), db.authPool().end(), db.acorePool().end(), db.toolkitDataPool().end()]);
  } finally {
    await x.stop();
    await server.stop();
    // Comes last because the session, the uploads and the page build lie under this directory, and
    // what uses them has to be stopped first.
    rmSync(dir, { recursive: true, force: true });
  }
}

// The exit code tells the caller that the run failed, and the explicit exit does not wait for
// sockets or pools left open by the error.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
