// Texture library: the library opened in the real host (Chromium under Xvfb,
// the real API on a private MariaDB) with 100 textures of 1024 × 1024, the
// time from the click on its card until every row's thumbnail shows (the rows of
// the library's first page: the newest 50), and the bytes that went through
// the bridge meanwhile; beside, in the same run, the floor: the same
// thumbnails read from Node (all at once, as the rows ask), and for scale the
// 100 full PNGs (at once, and one after another).
//
// BENCH_API=process runs the API as its own process (as mvapi runs beside a
// realm), so that the host's work for the page (its interception, the driver's
// protocol traffic) and the API's do not share one event loop; by default the
// API runs inside the bench's process, as in earlier runs.
import { randomBytes, randomUUID } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { PROFILING, profileBoth } from './_profile.js';
import { median, percentile, startBenchRealm } from './_stats.js';

const TEXTURES = 100;
const SIDE = 1024;
/** The stored thumbnail's side for a square texture. */
const THUMB = 64;
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5) || 5);
/** The rows the library lists on its first page (its page size). */
const PAGE_ROWS = 50;
const SHOWN = Math.min(TEXTURES, PAGE_ROWS);

/** A 1024² picture that does not compress to nothing: gradients with some noise. */
function picture(): Buffer {
  const png = new PNG({ width: SIDE, height: SIDE });
  const noise = randomBytes(SIDE * SIDE);
  for (let i = 0; i < SIDE * SIDE; i++) {
    const x = i % SIDE;
    const y = (i / SIDE) | 0;
    png.data[i * 4] = (x >> 2) ^ (noise[i]! & 15);
    png.data[i * 4 + 1] = y >> 2;
    png.data[i * 4 + 2] = (x + y) >> 3;
    png.data[i * 4 + 3] = 255;
  }
  return PNG.sync.write(png);
}

// The card is pressed from page code, so the time starts at the click itself
// (a driver click first waits for the card to hold still, a frame or two).
const ALL_THUMBNAILS = `new Promise((resolve, reject) => {
  const card = [...document.querySelectorAll('[role="group"][aria-label="Resources"] .tool-card')].find((c) =>
    (c.textContent ?? '').includes('Texture Library'),
  );
  if (!card) return reject(new Error('no Texture Library card'));
  const start = performance.timeOrigin + performance.now();
  card.click();
  const done = () => {
    const imgs = [...document.querySelectorAll('.texture-row__thumb img')];
    return imgs.length === ${SHOWN} && imgs.every((i) => i.complete && i.naturalWidth === ${THUMB});
  };
  const tick = () => (done() ? resolve([start, performance.timeOrigin + performance.now()]) : requestAnimationFrame(tick));
  tick();
})`;

const fmt = (label: string, xs: number[], base?: number) =>
  `  ${label.padEnd(52)} median ${median(xs).toFixed(1).padStart(8)} ms  p95 ${percentile(xs, 95)
    .toFixed(1)
    .padStart(8)} ms${base ? `  (${(median(xs) / base).toFixed(2)}× baseline)` : ''}`;

/** The API as a process of its own on a free port, with this process's environment; resolves once it listens. */
async function startApiProcess(): Promise<{ base: string; stop: () => Promise<void> }> {
  const { spawn } = await import('node:child_process');
  const { createServer } = await import('node:net');
  const port = await new Promise<number>((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as AddressInfo;
      probe.close(() => resolve(free));
    });
    probe.on('error', reject);
  });
  const child = spawn(process.execPath, ['--import', 'tsx', 'api/src/server.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    let seen: string | null = '';
    // Its log is read to the end (a full pipe would stall it); only the listening line matters.
    child.stdout!.on('data', (chunk: Buffer) => {
      if (seen === null) return;
      seen += chunk.toString();
      if (seen.includes('listening on port')) {
        seen = null;
        resolve();
      }
    });
    void exited.then(() => reject(new Error('the API process ended before it listened')));
  });
  console.log(`API in a process of its own (pid ${child.pid})`);
  return {
    base: `http://127.0.0.1:${port}`,
    stop: async () => {
      child.kill();
      await exited;
    },
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'mv-bench-textures-'));
  const { server, root, apiEnv } = await startBenchRealm(dir);
  await root.end();
  const uploads = path.join(dir, 'uploads');
  Object.assign(process.env, apiEnv({ UPLOAD_DIR: uploads }));
  const { startXvfb } = await import('../desktop/test/support/xvfb.js');
  const { buildPages } = await import('../desktop/tooling/page-build.js');
  const { AuthManager } = await import('../desktop/host/auth/auth-manager.js');
  const { SecretStoreDouble } = await import('../desktop/host/auth/testing/secret-store-double.js');
  const { startDesktop } = await import('../desktop/host/app.js');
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
  await db
    .acorePool()
    .query('INSERT INTO account_access (id, gmlevel, RealmID) VALUES (?, 3, -1)', [
      (acct as { insertId: number }).insertId,
    ]);
  const http = createApp().listen(0, '127.0.0.1');
  const arrivals: [string, number, number][] = [];
  if (process.env.BENCH_DEBUG) {
    http.on('request', (req, res) => {
      const at = Date.now();
      res.on('finish', () => arrivals.push([req.url ?? '', at, Date.now()]));
    });
  }
  await new Promise((r) => http.once('listening', r));
  let base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const x = await startXvfb();
  let apiProcess: Awaited<ReturnType<typeof startApiProcess>> | null = null;
  try {
    if (process.env.BENCH_API === 'process') {
      apiProcess = await startApiProcess();
      base = apiProcess.base;
    }
    const login = await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'benchgm', password: 'bench-password' }),
    });
    const { accessToken } = (await login.json()) as { accessToken: string };

    // One upload through the API; the other 99 rows share copies of its file pair.
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(picture())], { type: 'image/png' }), 'bench.png');
    form.append('name', 'bench 1');
    const up = await fetch(`${base}/textures`, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}` },
      body: form,
    });
    if (up.status !== 201) throw new Error(`upload answered ${up.status}: ${await up.text()}`);
    const first = (await up.json()) as { id: number };
    const [rows] = await db.toolkitDataPool().query('SELECT * FROM texture WHERE id = ?', [first.id]);
    const row = (rows as Record<string, unknown>[])[0]!;
    mkdirSync(path.join(uploads, 'textures'), { recursive: true });
    for (let i = 2; i <= TEXTURES; i++) {
      const uuid = randomUUID().replace(/-/g, '');
      const png = `textures/${uuid}.png`;
      const blp = `textures/${uuid}.blp`;
      copyFileSync(path.join(uploads, row.storage_png as string), path.join(uploads, png));
      copyFileSync(path.join(uploads, row.storage_blp as string), path.join(uploads, blp));
      copyFileSync(
        path.join(uploads, (row.storage_png as string).replace(/\.png$/, '.thumb.png')),
        path.join(uploads, png.replace(/\.png$/, '.thumb.png')),
      );
      await db.toolkitDataPool().query(
        `INSERT INTO texture (name, slug, width, height, source_format, blp_format, png_bytes, blp_bytes,
           storage_png, storage_blp, created_by_account_id, created_by_username) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          `bench ${i}`,
          `bench-${i}`,
          SIDE,
          SIDE,
          'PNG',
          row.blp_format,
          row.png_bytes,
          row.blp_bytes,
          png,
          blp,
          1,
          'BENCHGM',
        ],
      );
    }
    const pngBytes = Number(row.png_bytes);
    console.log(`${TEXTURES} textures of ${SIDE}×${SIDE}, PNG ${(pngBytes / 1024).toFixed(1)} KB each; ${RUNS} runs`);

    const auth = new AuthManager({
      apiBase: base,
      userDataDir: path.join(dir, 'session'),
      secretStore: new SecretStoreDouble(false),
      log: { info: () => undefined, warn: () => undefined },
    });
    let bridged = 0;
    const download = auth.apiDownload.bind(auth);
    auth.apiDownload = async (p: string) => {
      const reply = await download(p);
      bridged += reply.data.byteLength;
      return reply;
    };
    const buildDir = path.join(dir, 'pages');
    await buildPages({ outDir: buildDir, ...(PROFILING ? { minify: false } : {}) });
    const app = await startDesktop({
      userDataDir: path.join(dir, 'desktop'),
      auth,
      browserEnv: { DISPLAY: x.display },
      logToConsole: false,
      openExternal: () => undefined,
      buildDir,
    });
    try {
      const signed = await auth.login('benchgm', 'bench-password', false);
      if (!signed.ok) throw new Error('bench sign-in failed');
      const page = (app.mainWindow() as unknown as { page: Page }).page;
      const [list] = await db.toolkitDataPool().query('SELECT id FROM texture WHERE archived_at IS NULL');
      const ids = (list as { id: number }[]).map((r) => r.id);
      // The rows on show: the newest textures first.
      const shownIds = [...ids].sort((a, b) => b - a).slice(0, SHOWN);
      const get = (id: number, what: 'png' | 'thumb' = 'png') =>
        fetch(`${base}/textures/${id}/${what}`, { headers: { authorization: `Bearer ${accessToken}` } }).then((r) =>
          r.arrayBuffer(),
        );

      const open: number[] = [];
      const warm: number[] = [];
      const bytes: number[] = [];
      const nodeAll: number[] = [];
      const nodeSeq: number[] = [];
      const nodeThumbs: number[] = [];
      // The browser's HTTP cache is emptied before each cold open, so the
      // rows' images are read from the API every time; the warm open after it
      // is a GM opening the library again (the thumbnails may come from cache).
      const cdp = await page.context().newCDPSession(page);
      type Wrap = <T>(work: () => Promise<T>) => Promise<T>;
      const openLibrary = async (cold: boolean, wrap: Wrap = (work) => work()): Promise<number> => {
        if (cold) await cdp.send('Network.clearBrowserCache');
        // The main window keeps its tabs across a reload (in session storage): forgetting them makes
        // each open start from the one Dashboard tab, whatever the open before it left.
        await page.evaluate(() => sessionStorage.clear());
        await page.reload({ waitUntil: 'load' });
        const card = (group: string, label: string) =>
          page.locator(`[role="group"][aria-label="${group}"] .tool-card`, { hasText: label });
        await card('Dashboard', 'Resources').click({ timeout: 30_000 });
        await card('Resources', 'Texture Library').waitFor({ timeout: 30_000 });
        bridged = 0;
        const [t0, t1] = (await wrap(() => page.evaluate(ALL_THUMBNAILS))) as [number, number];
        if (process.env.BENCH_DEBUG) {
          const r = (await page.evaluate(
            `(() => { const o = performance.timeOrigin; const e = performance.getEntriesByType('resource').filter((x) => x.name.includes('/thumb')); return e.map((x) => [o + x.startTime, o + x.requestStart, o + x.responseStart, o + x.responseEnd]); })()`,
          )) as number[][];
          const rel = (i: number) => r.map((x) => x[i]! - t0);
          console.log(
            `  debug: ${r.length} thumbs, start ${Math.min(...rel(0)).toFixed(0)}–${Math.max(...rel(0)).toFixed(0)}, reqStart ${Math.min(...rel(1)).toFixed(0)}–${Math.max(...rel(1)).toFixed(0)}, respStart ${Math.min(...rel(2)).toFixed(0)}–${Math.max(...rel(2)).toFixed(0)}, end ${Math.max(...rel(3)).toFixed(0)}, shown ${(t1 - t0).toFixed(0)}`,
          );
          // Each thumbnail's fetch start, connection, request sent, answer and end, in the order sent.
          const tl = (await page.evaluate(
            `(() => { const o = performance.timeOrigin; return performance.getEntriesByType('resource').filter((x) => x.name.includes('/thumb')).map((x) => [o + x.fetchStart, o + x.connectStart, o + x.requestStart, o + x.responseStart, o + x.responseEnd]); })()`,
          )) as number[][];
          tl.sort((p, q) => p[2]! - q[2]!);
          console.log(
            `  debug: fetch/connect/sent/answer/end: ${tl.map((x) => x.map((v) => (v - t0).toFixed(0)).join('/')).join(' ')}`,
          );
          await page.evaluate(() => performance.clearResourceTimings());
          const list = arrivals.filter(([u]) => u.startsWith('/textures?'));
          const l = list.at(-1);
          if (l) console.log(`  debug: list GET arrived ${(l[1] - t0).toFixed(0)}, answered ${(l[2] - t0).toFixed(0)}`);
          const th = arrivals.filter(([u, at]) => at >= t0 && u.includes('/thumb'));
          if (th.length > 0) {
            const serve = th.map(([, a, b]) => b - a).sort((x, y) => x - y);
            console.log(
              `  debug: ${th.length} thumbs at the API: arrived ${(Math.min(...th.map((x) => x[1])) - t0).toFixed(0)}–${(Math.max(...th.map((x) => x[1])) - t0).toFixed(0)}, answered by ${(Math.max(...th.map((x) => x[2])) - t0).toFixed(0)}, served in median ${serve[serve.length >> 1]} ms (max ${serve.at(-1)})`,
            );
          }
          const other = arrivals.filter(([u, at]) => at >= t0 && !u.includes('/thumb') && !u.startsWith('/textures?'));
          console.log(
            `  debug: other requests: ${other.map(([u, a, b]) => `${u}@${(a - t0).toFixed(0)}-${(b - t0).toFixed(0)}`).join(' ')}`,
          );
          arrivals.length = 0;
        }
        return t1 - t0;
      };
      for (let run = 0; run <= RUNS; run++) {
        const cold = await openLibrary(true);
        const coldBytes = bridged;
        const again = await openLibrary(false);
        // The first run warms the browser, the API and the disk cache.
        if (run === 0) continue;
        open.push(cold);
        warm.push(again);
        bytes.push(coldBytes);

        let t = performance.now();
        await Promise.all(shownIds.map((id) => get(id, 'thumb')));
        nodeThumbs.push(performance.now() - t);
        t = performance.now();
        await Promise.all(ids.map((id) => get(id)));
        nodeAll.push(performance.now() - t);
        t = performance.now();
        for (const id of ids) await get(id);
        nodeSeq.push(performance.now() - t);
      }
      if (PROFILING) {
        // One more cold open under the page's profiler (not counted: sampling slows the page).
        await openLibrary(true, (work) => profileBoth(page, 'cold open', work));
      }
      const baseline = median(nodeThumbs);
      console.log(fmt(`Node: the ${SHOWN} rows' thumbnail reads at once (floor)`, nodeThumbs));
      console.log(fmt(`Node: ${TEXTURES} full PNG reads at once`, nodeAll, baseline));
      console.log(fmt(`Node: ${TEXTURES} full PNG reads one after another`, nodeSeq, baseline));
      console.log(fmt(`library: card pressed → every row image shown (${SHOWN} rows), cache emptied`, open, baseline));
      console.log(fmt(`library opened again (browser cache kept)`, warm, baseline));
      console.log(
        `  spread of the cold opens: ${[...open]
          .sort((a, b) => a - b)
          .map((v) => v.toFixed(1))
          .join(', ')} ms`,
      );
      console.log(
        `  spread of the floor: ${[...nodeThumbs]
          .sort((a, b) => a - b)
          .map((v) => v.toFixed(1))
          .join(', ')} ms`,
      );
      const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
      console.log(
        `  bytes through the bridge per open: median ${mb(median(bytes))} MB (reads take the API road; ${(median(bytes) / pngBytes).toFixed(0)} full PNGs)`,
      );
    } finally {
      await app.quit();
    }
  } finally {
    await x.stop();
    http.close();
    await apiProcess?.stop();
    await Promise.all([db.acorePool(), db.worldPool(), db.authPool(), db.toolkitDataPool()].map((p) => p.end()));
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
