// A crowded inbox: one recipient with 100,000 notification rows (a third read,
// a tenth dismissed, 1,000 groups of unread rows), beside 20,000 rows of other
// accounts. Reports median and p95 of the inbox list (first page, unread page,
// a deep page), the unread count, and `notify` with a group key that collapses
// into an unread row, and one that does not; list and count also over HTTP.
// Run by hand: npm run bench notifications-inbox [iterations]
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { percentile, startBenchRealm } from './_stats.js';

const ROWS = 100_000;
const OTHERS = 20_000;
const GROUPS = 1_000;
/**
 * An argument that is missing uses 200, and so does one that is 0 or not a number, since both are
 * falsy after `Number`. Anything lower than 20 is raised to 20, so passing 5 still gives 20
 * samples per median and p95.
 */
const iterations = Math.max(20, Number(process.argv[2] ?? 200) || 200);
const WARMUP = 10;

/**
 * Runs `fn` strictly one call at a time, so each sample is a latency without contention from its
 * neighbours. `i` counts the warm-up runs too: with 200 iterations `fn` sees 0 to 209 and the
 * samples come from 10 to 209. A call that throws ends the whole bench.
 */
async function measure(fn: (i: number) => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < iterations + WARMUP; i++) {
    const t = performance.now();
    await fn(i);
    if (i >= WARMUP) out.push(performance.now() - t);
  }
  return out;
}

function report(label: string, xs: number[]): void {
  const f = (n: number) => n.toFixed(3).padStart(8);
  console.log(`  ${label.padEnd(58)} median ${f(percentile(xs, 50))} ms   p95 ${f(percentile(xs, 95))} ms`);
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'bench-notif-'));
  const { server, root, apiEnv } = await startBenchRealm(dir);
  try {
    await root.end();
    // The environment has to be filled before the api modules load, which is why they are imported
    // dynamically below: static imports would be evaluated before this line runs.
    Object.assign(process.env, apiEnv({ UPLOAD_DIR: path.join(dir, 'uploads') }));
    const db = await import('../api/src/db/index.js');
    const { runStartup } = await import('../api/src/startup/index.js');
    const { createApp } = await import('../api/src/app.js');
    const { calculateSRP6Verifier } = await import('../api/src/services/auth/srp6.js');
    const svc = await import('../api/src/notifications/service.js');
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
    // This generated id ties the run together: it owns the access row, the seeded inbox and the
    // service calls, and the HTTP login signs in to the same account.
    const me = (acct as { insertId: number }).insertId;
    await db.acorePool().query('INSERT INTO account_access (id, gmlevel, RealmID) VALUES (?, 3, -1)', [me]);

    const t0 = performance.now();
    const BATCH = 5_000;
    const start = Date.UTC(2025, 0, 1) / 1000;
    // 120,000 rows in batches of 5,000 make 24 INSERT statements. Rows below `ROWS` belong to the
    // measured recipient, the rest to 50 other accounts with 400 rows each.
    for (let from = 0; from < ROWS + OTHERS; from += BATCH) {
      const values: unknown[][] = [];
      for (let i = from; i < Math.min(from + BATCH, ROWS + OTHERS); i++) {
        const mine = i < ROWS;
        // The two flags overlap on multiples of 30: 33,334 rows are read and 10,000 dismissed,
        // 3,334 of them both. A dismissed row also gets a `read_at` below, so 40,000 rows carry
        // one and 60,000 stay unread.
        const read = mine && i % 3 === 0;
        const dismissed = mine && i % 10 === 0;
        // Each row is one minute younger than the one before, so row 1,440 is exactly a day after
        // row 0 and no two rows share a creation time.
        const at = new Date((start + i * 60) * 1000);
        values.push([
          mine ? me : 100_000 + (i % 50),
          mine ? 'BENCHGM' : 'OTHER',
          'pm.task.assigned',
          `You were assigned to task ${i}`,
          'A longer body text that a task assignment carries along.',
          'lucide:user-plus',
          '#22c55e',
          JSON.stringify([{ kind: 'open-record', label: 'Open task', entityType: 'planning-node', entityId: i }]),
          `pm.task.assigned:${i % GROUPS}:${mine ? me : 0}`,
          'pm_node',
          i,
          read || dismissed ? at : null,
          dismissed ? at : null,
          at,
        ]);
      }
      // The rows are wrapped once more in `[values]` because the driver expands a nested array at
      // the single `?` into a list of parenthesised rows.
      await db
        .authPool()
        .query(
          'INSERT INTO `notification` (`recipient_account_id`, `recipient_username`, `type`, `title`, `body`, `icon`, ' +
            '`color`, `actions_json`, `group_key`, `subject_table`, `subject_id`, `read_at`, `dismissed_at`, `created_at`) VALUES ?',
          [values],
        );
    }
    // Refreshes the optimizer's statistics after the bulk load, so that query plans rest on the
    // table's seeded size.
    await db.authPool().query('ANALYZE TABLE `notification`');
    console.log(
      `[bench] seeded ${ROWS.toLocaleString('en')} rows for one recipient and ${OTHERS.toLocaleString('en')} for others ` +
        `in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    console.log(`Notification inbox, ${iterations} runs each after ${WARMUP} warm-up runs`);

    // The direct reads come before the `notify` runs, so they measure the inbox exactly as seeded.
    report('list, first page of 50', await measure(() => svc.listForRecipient(me)));
    report('list, unread only, first page of 50', await measure(() => svc.listForRecipient(me, { status: 'unread' })));
    report(
      'list, with dismissed, page of 200',
      await measure(() => svc.listForRecipient(me, { withDismissed: true, limit: 200 })),
    );
    report('list, offset 10,000', await measure(() => svc.listForRecipient(me, { offset: 10_000 })));
    report('unread count', await measure(() => svc.unreadCount(me)));
    const notifyInput = (groupKey: string) => ({
      recipientAccountId: me,
      recipientUsername: 'BENCHGM',
      type: 'pm.task.assigned',
      title: 'You were assigned again',
      actions: [
        { kind: 'open-record' as const, label: 'Open task', entityType: 'planning-node' as const, entityId: 1 },
      ],
      groupKey,
    });
    // Groups 1..999 hold unread, undismissed rows: each call collapses into the newest of its group.
    report(
      'notify, collapses into an unread row of its group',
      await measure((i) => svc.notify(notifyInput(`pm.task.assigned:${1 + (i % (GROUPS - 1))}:${me}`))),
    );
    // Every run, warm-up included, has its own `i` and so its own key, with a prefix the seeding
    // never uses. A repeated key could meet the row an earlier run left.
    report(
      'notify, group key without a candidate (insert)',
      await measure((i) => svc.notify(notifyInput(`bench:new:${i}`))),
    );

    // Port 0 lets the system pick a free port, which can be read from `address()` only after the
    // `listening` event.
    const http = createApp().listen(0, '127.0.0.1');
    await new Promise((r) => http.once('listening', r));
    const base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
    const login = await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'benchgm', password: 'bench-password' }),
    });
    const { accessToken } = (await login.json()) as { accessToken: string };
    // The body is read to its end so that the sample covers the whole response. A status other
    // than 200 throws, so an error answer is never timed as a result.
    const get = async (p: string) => {
      const res = await fetch(base + p, { headers: { authorization: `Bearer ${accessToken}` } });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`GET ${p} answered ${res.status}`);
    };
    // These run after the `notify` calls, so they read the inbox as those calls left it.
    report('HTTP GET /notifications', await measure(() => get('/notifications')));
    report('HTTP GET /notifications/unread-count', await measure(() => get('/notifications/unread-count')));
    // `close` calls back only when no connection is left, so the keep-alive sockets held by
    // `fetch` are dropped first.
    http.closeAllConnections();
    await new Promise((r) => http.close(r));
    await Promise.all([db.worldPool().end(), db.authPool().end(), db.acorePool().end(), db.toolkitDataPool().end()]);
  } finally {
    // The database server stops before the directory it was started with is deleted.
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
