// Stream memory under clients that never read: 500 stalled event streams (100
// GM accounts with five streams each on /planning/events) plus ten updates of
// a 4 MiB planning canvas node, sent through the API. Meanwhile another GM
// keeps two reading streams open and, from a process of its own, asks for
// /health and the node list; the updates come from a third process, as a
// GM's client is never in the server's process.
// Reports the server's resident memory before, at its peak and after, how
// many stalled streams the server closed, what the reading GM received and
// how long its requests took.
// Run by hand: npm run bench stream-memory
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { createInterface, type Interface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { benchClientFiles, median, percentile, serveBenchApi, startBenchRealm } from './_stats.js';

/**
 * With the default 100 accounts and five streams per account, 500 streams are asked for. Lowering
 * BENCH_ACCOUNTS to 10 gives 50 and shortens the setup, which logs in once per account.
 */
const ACCOUNTS = Number(process.env.BENCH_ACCOUNTS ?? 100);
const STREAMS_PER_ACCOUNT = 5;
const UPDATES = Number(process.env.BENCH_UPDATES ?? 10);
const NODE_BYTES = 4 * 1024 * 1024;
const here = path.dirname(fileURLToPath(import.meta.url));
const mb = (n: number) => (n / 1024 / 1024).toFixed(0) + ' MiB';

/**
 * Turns a child's stdout into lines that can be awaited one by one. The listener is attached at
 * once, so a line printed before next() is called waits in the queue. A call made before its line
 * waits in waiters, and both are served first in, first out.
 */
function lineReader(child: ChildProcess): { next: () => Promise<string>; lines: Interface } {
  const lines = createInterface({ input: child.stdout! });
  const queue: string[] = [];
  const waiters: ((l: string) => void)[] = [];
  lines.on('line', (l) => {
    const w = waiters.shift();
    if (w) w(l);
    else queue.push(l);
  });
  return {
    lines,
    next: () => (queue.length > 0 ? Promise.resolve(queue.shift()!) : new Promise((r) => waiters.push(r))),
  };
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'bench-streammem-'));
  const realm = await startBenchRealm(dir);
  try {
    await realm.root.end();
    // The environment has to be filled before the API starts and before the API modules below are
    // imported, which is why those imports are dynamic and sit inside main.
    Object.assign(
      process.env,
      realm.apiEnv({ ...(await benchClientFiles(dir)), UPLOAD_DIR: path.join(dir, 'uploads') }),
    );
    const api = await serveBenchApi();
    const { db, base } = api;
    const { calculateSRP6Verifier } = await import('../api/src/services/auth/srp6.js');
    // The API runs inside this process, so its stream count can be read directly, and
    // process.memoryUsage() here gives the server's own memory.
    const { openStreamCount } = await import('../api/src/events/event-stream.js');
    const login = async (username: string, password: string): Promise<string> => {
      const r = await fetch(`${base}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username, password }),
      });
      if (r.status !== 200) throw new Error(`login ${username}: ${r.status}`);
      return ((await r.json()) as { accessToken: string }).accessToken;
    };
    const stallTokens: string[] = [];
    for (let i = 0; i < ACCOUNTS; i++) {
      const name = `STALL${String(i).padStart(3, '0')}`;
      const salt = randomBytes(32);
      const [acct] = await db
        .acorePool()
        .query('INSERT INTO account (username, salt, verifier, email) VALUES (?, ?, ?, ?)', [
          name,
          salt,
          calculateSRP6Verifier(name, 'stall', salt),
          '',
        ]);
      await db
        .acorePool()
        .query('INSERT INTO account_access (id, gmlevel, RealmID) VALUES (?, 3, -1)', [
          (acct as { insertId: number }).insertId,
        ]);
      // One login per account: the same token is pushed five times, so the list holds one entry
      // per stream to open.
      const token = await login(name, 'stall');
      for (let s = 0; s < STREAMS_PER_ACCOUNT; s++) stallTokens.push(token);
    }
    const gmToken = await login('benchgm', 'bench-password');
    const auth = { authorization: `Bearer ${gmToken}`, 'content-type': 'application/json' };
    const folder = await fetch(`${base}/planning/nodes`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ kind: 'folder', name: 'Flood' }),
    });
    const folderId = ((await folder.json()) as { id: number }).id;
    const created = await fetch(`${base}/planning/nodes`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ kind: 'canvas', name: 'sent 0 ', parentId: folderId }),
    });
    if (created.status !== 201) throw new Error(`node create: ${created.status} ${await created.text()}`);
    const nodeId = ((await created.json()) as { id: number }).id;

    // The last argument is the number of reading streams. It must agree with the 2 subtracted from
    // openStreamCount() further down. They open before the baseline is taken, so their cost is
    // part of "before".
    const readers = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(here, '_sse-clients.ts'), `${base}/planning/events`, gmToken, '2'],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    const readerLines = lineReader(readers);
    if ((await readerLines.next()) !== 'ready') throw new Error('reading streams did not open');

    // global.gc exists only when Node runs with --expose-gc. Without that flag the call is skipped
    // and the figure still includes garbage not yet collected.
    global.gc?.();
    const before = process.memoryUsage().rss;
    const stalled = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(here, '_sse-stalled.ts'), `${base}/planning/events`],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    const stalledLines = lineReader(stalled);
    stalled.stdin!.write(JSON.stringify(stallTokens) + '\n');
    const ready = await stalledLines.next();
    // The second word of the answer is the number of refused streams: "ready 3" gives 3, so 497 of
    // 500 count as opened, and a bare "ready" gives 0.
    const refusedAtOpen = Number(ready.split(' ')[1] ?? 0);
    const opened = stallTokens.length - refusedAtOpen;
    console.log(
      `${opened} stalled streams open (${refusedAtOpen} refused at open), 2 reading streams of another GM; ` +
        `rss ${mb(before)} before the stalled streams`,
    );

    // The peak starts from the memory with the stalled streams already open, then is sampled every
    // 50 ms. The timer shares the server's event loop, so a long block delays the next sample.
    let peak = process.memoryUsage().rss;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
    /** Each probe's start (epoch ms), duration and status, from a process of its own. */
    const probes: { kind: 'health' | 'list'; at: number; ms: number; status: number }[] = [];
    const prober = spawn(process.execPath, ['--import', 'tsx', path.join(here, '_http-probe.ts'), base, gmToken], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const proberLines = lineReader(prober);
    if ((await proberLines.next()) !== 'ready') throw new Error('the probe did not start');
    // A second listener on the same lines: JSON objects are collected as probes, "done" settles
    // the promise, and other lines are ignored.
    const proberDone = new Promise<void>((resolve) =>
      proberLines.lines.on('line', (l) => {
        if (l === 'done') resolve();
        else if (l.startsWith('{')) probes.push(JSON.parse(l) as (typeof probes)[number]);
      }),
    );
    const failures: string[] = [];
    // performance.now() counts from each process's own start. Adding timeOrigin makes it epoch
    // time, comparable with the start times the probe process reports.
    const epoch = () => performance.timeOrigin + performance.now();

    const updateMs: number[] = [];
    // How long the server's event loop was held at a time; the updates come from a process of their own.
    const loopDelay = monitorEventLoopDelay({ resolution: 10 });
    loopDelay.enable();
    // Taken before the updater is spawned, so the "during" window also covers that process's
    // start-up.
    const updatesFrom = epoch();
    const updater = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(here, '_node-updater.ts'),
        base,
        gmToken,
        String(nodeId),
        String(UPDATES),
        String(NODE_BYTES),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const updaterLines = lineReader(updater);
    // One JSON line arrives per update until "done". A status other than 200 is recorded as a
    // failure but does not stop the run, and its duration still counts.
    for (let line = await updaterLines.next(); line !== 'done'; line = await updaterLines.next()) {
      const u = JSON.parse(line) as { ms: number; status: number };
      updateMs.push(u.ms);
      if (u.status !== 200) failures.push(`update ${u.status}`);
    }
    const updatesTo = epoch();
    // Stopped before the pause, so the histogram holds the update phase alone. The prober keeps
    // running through the next 3 s and supplies the "after" samples.
    loopDelay.disable();
    await new Promise((r) => setTimeout(r, 3_000));
    prober.stdin!.write('stop\n');
    // Waiting for "done" ensures the probes array is complete before it is read.
    await proberDone;
    for (const p of probes)
      if (p.status !== 200) failures.push(`${p.kind === 'health' ? '/health' : 'node list'} ${p.status}`);
    clearInterval(sampler);
    global.gc?.();
    const after = process.memoryUsage().rss;
    // Must be read before the stalled clients are told to stop, or streams they close themselves
    // would count as closed by the server. For example, a count of 12 less the 2 readers leaves 10
    // open, so 490 of 500 were closed.
    const stillOpen = openStreamCount() - 2;

    stalled.stdin!.write('stop\n');
    await stalledLines.next();
    readers.stdin!.write('stop\n');
    const { frames } = JSON.parse(await readerLines.next()) as { frames: number };
    stalled.kill();
    readers.kill();
    prober.kill();

    // The empty case is handled first because Math.max() of no values is -Infinity.
    const f = (xs: number[]) =>
      xs.length === 0
        ? 'no samples'
        : `median ${median(xs).toFixed(1)} ms, p99 ${percentile(xs, 99).toFixed(1)} ms, max ${Math.max(...xs).toFixed(1)} ms (${xs.length})`;
    // A probe counts as during the updates when it began before the last one was answered.
    const when = (kind: 'health' | 'list', during: boolean) =>
      probes.filter((p) => p.kind === kind && p.at >= updatesFrom && p.at < updatesTo === during).map((p) => p.ms);
    console.log(`  server rss: ${mb(before)} before, peak ${mb(peak)} (+${mb(peak - before)}), ${mb(after)} after`);
    console.log(`  stalled streams the server closed: ${opened - stillOpen} of ${opened}`);
    console.log(
      `  the reading GM's 2 streams saw ${frames} of ${UPDATES * 2} updates (in the frame, or fetched after "pm.node.changed")`,
    );
    console.log(`  4 MiB node updates: ${f(updateMs)}`);
    // The delay histogram is in nanoseconds: 12,500,000 prints as 12.5.
    const ms = (ns: number) => (ns / 1e6).toFixed(1);
    console.log(
      `  event loop delay during the updates: p99 ${ms(loopDelay.percentile(99))} ms, max ${ms(loopDelay.max)} ms`,
    );
    // In the filter, === binds tighter than &&, so probes begun before updatesFrom fall in neither
    // group. With a window from 1000 to 5000, a probe at 900 is dropped, one at 1200 is "during"
    // and one at 5000 is "after".
    const healthDuring = when('health', true);
    console.log(`  /health during the updates: ${f(healthDuring)}`);
    console.log(`  node list (the whole tree, the 4 MiB node with it) during the updates: ${f(when('list', true))}`);
    console.log(`  /health in the 3 s after: ${f(when('health', false))}`);
    console.log(`  node list in the 3 s after: ${f(when('list', false))}`);
    // Without samples p99 is NaN, and NaN < 100 is false, so an empty run reports the target as
    // not met.
    const p99 = healthDuring.length === 0 ? NaN : percentile(healthDuring, 99);
    console.log(`  target: /health p99 during the updates under 100 ms: ${p99 < 100 ? 'met' : 'NOT met'}`);
    console.log(`  failed requests: ${failures.length === 0 ? 'none' : failures.join(', ')}`);
    // The API closes before the database pools it uses are ended.
    await api.close();
    await Promise.all([db.worldPool().end(), db.authPool().end(), db.acorePool().end(), db.toolkitDataPool().end()]);
  } finally {
    await realm.server.stop();
    // The directory is removed last, once the realm started in it has stopped; force keeps an
    // already missing path from raising an error.
    await rm(dir, { recursive: true, force: true });
  }
}

// After a failure the sampling timer or the children's pipes may still hold the event loop open,
// so the process is ended explicitly.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
