// The planning event stream under load: 200 subscribers on loopback, 20 events
// a second, each a "pm.node.upserted" of a 50 kB document node. Reports the
// delivery delay (publish → frame complete at the reader, readers in a child
// process), the time emitEvent takes for the 200 streams, and the server
// process's memory before, at its peak and after.
// Run by hand: npm run bench planning-stream [seconds]
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { median, percentile, startBenchRealm } from './_stats.js';

const SUBSCRIBERS = 200;
const RATE = 20;
const NODE_BYTES = 50_000;
/**
 * A missing argument, zero or text that is no number gives 30 seconds, and other values below 5
 * are raised to 5: "2" runs for 5 s, "abc" for 30 s.
 */
const seconds = Math.max(5, Number(process.argv[2] ?? 30) || 30);
const here = path.dirname(fileURLToPath(import.meta.url));
const mb = (n: number) => (n / 1024 / 1024).toFixed(1) + ' MiB';

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'bench-pmstream-'));
  const { server, root, apiEnv } = await startBenchRealm(dir);
  try {
    await root.end();
    // The environment is filled in before the api modules load, which is why they are dynamic
    // imports here: a static import would run their top-level code first, without these values.
    Object.assign(process.env, apiEnv({ UPLOAD_DIR: path.join(dir, 'uploads') }));
    const db = await import('../api/src/db/index.js');
    const { runStartup } = await import('../api/src/startup/index.js');
    const { createApp } = await import('../api/src/app.js');
    const { calculateSRP6Verifier } = await import('../api/src/services/auth/srp6.js');
    const { planningEvents } = await import('../api/src/planning/events.js');
    const { openStreamCount } = await import('../api/src/events/event-stream.js');
    await runStartup();
    const salt = randomBytes(32);
    // The verifier is computed from the same upper-case name that is stored, while the sign-in
    // below sends it in lower case, so the login relies on the API matching names regardless of
    // case.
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
    await new Promise((r) => http.once('listening', r));
    const base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
    const login = await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'benchgm', password: 'bench-password' }),
    });
    const { accessToken } = (await login.json()) as { accessToken: string };

    // The collector is exposed only when Node runs with --expose-gc; without it this call does
    // nothing, and the figures before and after also include garbage not yet collected.
    global.gc?.();
    const before = process.memoryUsage();
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(here, '_sse-clients.ts'),
        `${base}/planning/events`,
        accessToken,
        String(SUBSCRIBERS),
      ],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    const lines = createInterface({ input: child.stdout! });
    // Waits for the next line only: one that arrives while no call is pending is dropped. The
    // child sends ready first and, after stop, one line of JSON.
    const nextLine = () => new Promise<string>((r) => lines.once('line', r));
    if ((await nextLine()) !== 'ready') throw new Error('clients did not open');
    console.log(
      `${SUBSCRIBERS} streams open (${openStreamCount()} on the server); ` +
        `publishing ${RATE} events/s of ${NODE_BYTES.toLocaleString('en')}-byte nodes for ${seconds} s`,
    );

    const filler = 'x'.repeat(NODE_BYTES);
    const emitMs: number[] = [];
    let peakRss = 0;
    let peakHeap = 0;
    let peakExternal = 0;
    const total = seconds * RATE;
    const start = performance.now();
    for (let i = 0; i < total; i++) {
      // Each due time is counted from the start and not from the previous event, so timer lateness
      // does not add up: event 40 is due 2,000 ms in, and a loop that has fallen behind skips the
      // wait until it has caught up.
      const due = start + (i * 1000) / RATE;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      // Wall-clock milliseconds, because performance.now() alone counts from each process's own
      // origin; the name carries the value to the readers in the child process.
      const sentAt = performance.timeOrigin + performance.now();
      const t = performance.now();
      planningEvents.emitEvent({
        type: 'pm.node.upserted',
        node: {
          id: i + 1,
          parentId: null,
          kind: 'doc',
          name: `sent ${sentAt} `,
          position: i,
          status: null,
          priority: null,
          body: { text: filler },
          archivedAt: null,
          createdByAccountId: 1,
          createdByUsername: 'BENCHGM',
          createdAt: new Date().toISOString(),
          updatedAt: new Date().toISOString(),
        },
      });
      // Only the time until emitEvent returns is counted; bytes still waiting to be sent show up
      // in the delivery delay instead.
      emitMs.push(performance.now() - t);
      // Sampled once a second, on events 0, 20, 40 and so on, so the peaks are the highest of
      // these samples.
      if (i % RATE === 0) {
        const m = process.memoryUsage();
        peakRss = Math.max(peakRss, m.rss);
        peakHeap = Math.max(peakHeap, m.heapUsed);
        peakExternal = Math.max(peakExternal, m.external + m.arrayBuffers);
      }
    }
    // The last frames get two seconds to reach the readers before these are asked for their
    // totals.
    await new Promise((r) => setTimeout(r, 2_000));
    child.stdin!.write('stop\n');
    const { frames, delays } = JSON.parse(await nextLine()) as { frames: number; delays: number[] };
    child.kill();
    global.gc?.();
    const after = process.memoryUsage();

    const f = (n: number) => n.toFixed(2).padStart(8) + ' ms';
    console.log(`  frames delivered: ${frames.toLocaleString('en')} of ${(total * SUBSCRIBERS).toLocaleString('en')}`);
    console.log(
      `  delivery delay:  median ${f(median(delays))}   p95 ${f(percentile(delays, 95))}   ` +
        `p99 ${f(percentile(delays, 99))}   max ${f(Math.max(...delays))}`,
    );
    console.log(
      `  emitEvent (200 streams): median ${f(median(emitMs))}   p99 ${f(percentile(emitMs, 99))}   max ${f(Math.max(...emitMs))}`,
    );
    console.log(
      `  server memory: rss ${mb(before.rss)} before, peak ${mb(peakRss)}, ${mb(after.rss)} after; ` +
        `heap used ${mb(before.heapUsed)} before, peak ${mb(peakHeap)}, ${mb(after.heapUsed)} after; ` +
        `external+buffers peak ${mb(peakExternal)}`,
    );
    // An event stream stays open until one side ends it, and close() calls back only when no
    // connection is left, so the sockets are dropped first.
    http.closeAllConnections();
    await new Promise((r) => http.close(r));
    await Promise.all([db.worldPool().end(), db.authPool().end(), db.acorePool().end(), db.toolkitDataPool().end()]);
  } finally {
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
