// Conversions and the event loop: eight BLP/PNG conversions of 4096 × 4096
// images through POST /converters/blp-png at once (an all-zero PNG, as small
// as such an upload gets, and a noisy one), while another GM asks for /health
// and an item list one request after another (the converting clients run in
// a child process, the probing one beside the server). Reports p50/p99 of both while
// the conversions run, and the conversion throughput (conversions per second
// for the eight, and one alone). The floor, in the same run: the same probes
// with no conversion running, and the server's event-loop delay (its longest
// stretches: p99 and max of perf_hooks' monitor) in both phases; goal: /health
// p99 under 20 ms during the conversions.
// Run by hand: npm run bench codec-event-loop
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { median, percentile, startBenchItemsApi, startBenchRealm } from './_stats.js';

const SIDE = 4096;
const here = path.dirname(fileURLToPath(import.meta.url));
const AT_ONCE = 8;

function zeroPng(): Buffer {
  const png = new PNG({ width: SIDE, height: SIDE });
  png.data.fill(0);
  return PNG.sync.write(png, { deflateLevel: 9 });
}

function noisyPng(): Buffer {
  const png = new PNG({ width: SIDE, height: SIDE });
  const noise = randomBytes(SIDE * SIDE);
  for (let i = 0; i < SIDE * SIDE; i++) {
    png.data[i * 4] = (i % SIDE) >> 4;
    png.data[i * 4 + 1] = noise[i]! & 31;
    png.data[i * 4 + 2] = (i / SIDE) >> 4;
    png.data[i * 4 + 3] = 255;
  }
  return PNG.sync.write(png);
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'bench-codecloop-'));
  const realm = await startBenchRealm(dir);
  try {
    await realm.root.end();
    const api = await startBenchItemsApi(realm, dir);
    const { base } = api;
    const login = await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'benchgm', password: 'bench-password' }),
    });
    const { accessToken } = (await login.json()) as { accessToken: string };
    const headers = { authorization: `Bearer ${accessToken}` };
    const pool = await import('../api/src/db/index.js');
    const values = Array.from({ length: 200 }, (_, i) => `(${100000 + i}, 'Bench item ${i}', 4, 0)`).join(', ');
    await pool.worldPool().query(`INSERT INTO item_template (entry, name, class, subclass) VALUES ${values}`);
    const listUrl = `${base}/editors/items?limit=50`;
    const probeList = await fetch(listUrl, { headers });
    if (probeList.status !== 200) throw new Error(`item list answered ${probeList.status}`);

    /** Sends `count` conversions at once from a child process; answers the time they took together. */
    const convert = async (png: Buffer, count = 1): Promise<number> => {
      const file = path.join(dir, 'source.png');
      await writeFile(file, png);
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          path.join(here, '_converter-clients.ts'),
          `${base}/converters/blp-png`,
          accessToken,
          file,
          String(count),
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      let out = '';
      child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
      await new Promise((r) => child.once('exit', r));
      const { ms, statuses } = JSON.parse(out) as { ms: number; statuses: number[] };
      if (statuses.some((st) => st !== 200)) throw new Error(`conversions answered ${statuses.join(', ')}`);
      return ms;
    };

    const HEALTH_GOAL_MS = 20;
    /** Probes /health and the item list one after another until `work` ends, with the loop's delay meanwhile. */
    const probeWhile = async <T>(work: () => Promise<T>) => {
      const health: number[] = [];
      const list: number[] = [];
      /** Answers other than 200 ("degraded" from /health included). */
      const refused: string[] = [];
      const loop = monitorEventLoopDelay({ resolution: 1 });
      loop.enable();
      let running = true;
      const probe = (async () => {
        while (running) {
          let t = performance.now();
          const h = await fetch(`${base}/health`);
          await h.arrayBuffer();
          if (running) health.push(performance.now() - t);
          if (h.status !== 200) refused.push(`/health ${h.status}`);
          t = performance.now();
          const l = await fetch(listUrl, { headers });
          await l.arrayBuffer();
          if (running) list.push(performance.now() - t);
          if (l.status !== 200) refused.push(`item list ${l.status}`);
          await new Promise((r) => setTimeout(r, 5));
        }
      })();
      const result = await work();
      running = false;
      await probe;
      loop.disable();
      const stretch = { p99: loop.percentile(99) / 1e6, max: loop.max / 1e6 };
      return { result, health, list, refused, stretch };
    };
    const f = (xs: number[]) =>
      `p50 ${median(xs).toFixed(1)} ms, p99 ${percentile(xs, 99).toFixed(1)} ms, max ${Math.max(...xs).toFixed(1)} ms (${xs.length} requests)`;
    const loopLine = (s: { p99: number; max: number }) => `p99 ${s.p99.toFixed(1)} ms, max ${s.max.toFixed(1)} ms`;

    for (const [label, png] of [
      ['all-zero', zeroPng()],
      ['noisy', noisyPng()],
    ] as const) {
      await convert(png); // warm-up (workers, code paths)
      const alone = await convert(png);
      // The floor: the same probes for as long as one conversion alone took, nothing converting.
      const quiet = await probeWhile(() => new Promise((r) => setTimeout(r, Math.max(2000, alone))));
      let peakRss = process.memoryUsage().rss;
      const rssBefore = peakRss;
      const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20);
      const busy = await probeWhile(() => convert(png, AT_ONCE));
      clearInterval(sampler);
      const { result: all, health, list, refused } = busy;
      console.log(`${label} ${SIDE}² PNG (${(png.length / 1024).toFixed(0)} KiB) → BLP:`);
      console.log(`  one conversion alone: ${alone.toFixed(0)} ms`);
      console.log(
        `  ${AT_ONCE} at once: ${all.toFixed(0)} ms, ${((AT_ONCE * 1000) / all).toFixed(2)} conversions/s ` +
          `(alone: ${(1000 / alone).toFixed(2)}/s)`,
      );
      console.log(
        `  server rss: ${(rssBefore / 2 ** 20).toFixed(0)} MiB before, peak ${(peakRss / 2 ** 20).toFixed(0)} MiB`,
      );
      const p99 = percentile(health, 99);
      const floor99 = percentile(quiet.health, 99);
      console.log(
        `  /health meanwhile:   ${f(health)}  goal p99 < ${HEALTH_GOAL_MS} ms ${p99 < HEALTH_GOAL_MS ? 'met' : 'NOT met'}`,
      );
      console.log(`  /health, nothing converting (floor): ${f(quiet.health)}; p99 ratio ${(p99 / floor99).toFixed(2)}`);
      console.log(`  item list meanwhile: ${f(list)}`);
      console.log(
        `  item list, nothing converting (floor): ${f(quiet.list)}; p99 ratio ${(percentile(list, 99) / percentile(quiet.list, 99)).toFixed(2)}`,
      );
      console.log(
        `  server event-loop delay meanwhile: ${loopLine(busy.stretch)}; nothing converting: ${loopLine(quiet.stretch)}`,
      );
      console.log(`  answers other than 200: ${refused.length === 0 ? 'none' : [...new Set(refused)].join(', ')}`);
    }
    await api.stop();
  } finally {
    await realm.server.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
