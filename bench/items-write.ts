// Item writes over HTTP on a realm-sized world: 100,000 item_template rows
// (5,000 of them custom, from the floor up) and a stock-sized Item.dbc of
// 155,000 records, with a stub SOAP console answering every reload.
//   - 50 creations sent at once without an entry (named allocation lock, insert,
//     read-back, reload, Item.dbc insert, audit row), and
//   - 20 displayid patches sent at once on distinct items (Item.dbc update each),
//   - and one displayid patch at a time (what a GM waits for on one save).
// Each is reported as throughput and per-request median and p95, beside floors
// measured in the same run: the same inserts or updates sent straight through
// the world pool at once, and one plain copy, fsync and rename of the Item.dbc
// per write (what the mirror would cost if every write rewrote the file on its
// own; writes that arrive together share one rewrite). One patch at a time is
// held against one world transaction of the same UPDATE followed by one plain
// copy, fsync and rename of the Item.dbc, one after the other, in the same run.
// Run by hand: node --import tsx bench/items-write.ts [rounds]
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { AddressInfo } from 'node:net';
import { startSoapStub } from '../api/test/support/soap-stub.js';
import { percentile, copyFsyncRename, startBenchRealm } from './_stats.js';

const ITEMS = 100_000;
const CUSTOM = 5_000;
const FLOOR = 350_000;
const DBC_RECORDS = 155_000;
const CREATES = 50;
const PATCHES = 20;
const SINGLES = 10;
const rounds = Math.max(1, Number(process.argv[2] ?? 3) || 3);

interface Burst {
  wallMs: number;
  latencies: number[];
}

/** Starts every job at once; answers the wall time and each job's own time. */
async function burst(n: number, job: (i: number) => Promise<void>): Promise<Burst> {
  const latencies: number[] = new Array(n);
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: n }, async (_, i) => {
      const t = performance.now();
      await job(i);
      latencies[i] = performance.now() - t;
    }),
  );
  return { wallMs: performance.now() - t0, latencies };
}

function line(label: string, runs: Burst[]): void {
  const all = runs.flatMap((r) => r.latencies);
  const wall = runs.reduce((s, r) => s + r.wallMs, 0);
  const perSecond = all.length / (wall / 1000);
  const f = (n: number) => n.toFixed(1).padStart(8);
  console.log(
    `    ${label.padEnd(34)} ${perSecond.toFixed(1).padStart(8)} /s   median ${f(percentile(all, 50))} ms   p95 ${f(percentile(all, 95))} ms`,
  );
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'bench-items-write-'));
  const { server, root, apiEnv } = await startBenchRealm(dir);
  const stub = await startSoapStub();
  try {
    try {
      const entries = [
        ...Array.from({ length: ITEMS - CUSTOM }, (_, i) => i + 1),
        ...Array.from({ length: CUSTOM }, (_, i) => FLOOR + i),
      ];
      const t0 = performance.now();
      for (let at = 0; at < entries.length; at += 2_000) {
        const rows = entries
          .slice(at, at + 2_000)
          .map((e) => [e, `Bench Item ${e}`, e % 5, e % 9, e % 6, 1 + (e % 280), e % 29, 10_000 + (e % 50_000)]);
        await root.query(
          'INSERT INTO acore_world.item_template (entry, name, class, subclass, Quality, ItemLevel, InventoryType, displayid) VALUES ?',
          [rows],
        );
      }
      console.log(
        `[bench] seeded ${ITEMS.toLocaleString('en')} items in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
      );
    } finally {
      await root.end();
    }

    const dbcPath = path.join(dir, 'Item.dbc');
    Object.assign(
      process.env,
      apiEnv({
        ITEM_DBC_PATH: dbcPath,
        ITEMSET_DBC_PATH: path.join(dir, 'ItemSet.dbc'),
        UPLOAD_DIR: path.join(dir, 'uploads'),
        WORLD_SOAP_URL: stub.url,
      }),
    );
    const { ITEM_DBC_SCHEMA, writeWdbc, withItemDbcWriteLock } = await import('../api/src/dbc/index.js');
    const dbcIds = [
      ...Array.from({ length: ITEMS - CUSTOM }, (_, i) => i + 1),
      ...Array.from({ length: CUSTOM }, (_, i) => FLOOR + i),
      ...Array.from({ length: DBC_RECORDS - ITEMS }, (_, i) => 200_000 + i),
    ];
    await writeWdbc({
      filePath: dbcPath,
      schema: ITEM_DBC_SCHEMA,
      records: dbcIds.map((id) => [id, id % 5, id % 9, -1, id % 8, 10_000 + (id % 50_000), id % 29, id % 4]),
    });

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
    await db.worldPool().query('ANALYZE TABLE item_template');

    const http = createApp().listen(0, '127.0.0.1');
    await new Promise((r) => http.once('listening', r));
    const base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
    try {
      const login = await fetch(`${base}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'benchgm', password: 'bench-password' }),
      });
      const { accessToken } = (await login.json()) as { accessToken: string };
      const headers = { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' };
      const send = async (
        method: string,
        p: string,
        body: unknown,
        want: number,
        check?: (b: Record<string, unknown>) => void,
      ) => {
        const res = await fetch(base + p, { method, headers, body: JSON.stringify(body) });
        const answer = (await res.json()) as Record<string, unknown>;
        if (res.status !== want) throw new Error(`${method} ${p} answered ${res.status}: ${JSON.stringify(answer)}`);
        check?.(answer);
      };

      const copyTarget = path.join(dir, 'Item.copy.dbc');
      const api: { create: Burst[]; patch: Burst[]; single: Burst[] } = { create: [], patch: [], single: [] };
      const floor: { insert: Burst[]; update: Burst[]; file: Burst[]; store: Burst[]; single: Burst[] } = {
        insert: [],
        update: [],
        file: [],
        store: [],
        single: [],
      };
      /** Runs the jobs one after another; answers the wall time and each job's own time. */
      const oneByOne = async (n: number, job: (i: number) => Promise<void>): Promise<Burst> => {
        const latencies: number[] = [];
        const t0 = performance.now();
        for (let i = 0; i < n; i++) {
          const t = performance.now();
          await job(i);
          latencies.push(performance.now() - t);
        }
        return { wallMs: performance.now() - t0, latencies };
      };
      let rawEntry = 900_000;
      for (let round = 0; round < rounds; round++) {
        const made: number[] = [];
        api.create.push(
          await burst(CREATES, (i) =>
            send(
              'POST',
              '/editors/items',
              { name: `Burst ${round}-${i}`, displayid: 4242, class: 4, InventoryType: 5 },
              201,
              (b) => {
                if (b.dbcSync !== 'insert') throw new Error(`creation mirrored as ${String(b.dbcSync)}`);
                made.push(b.entry as number);
              },
            ),
          ),
        );
        if (new Set(made).size !== CREATES) throw new Error('two creations received the same entry');
        api.patch.push(
          await burst(PATCHES, (i) =>
            send(
              'PATCH',
              `/editors/items/${1 + round * PATCHES + i}`,
              { template: { displayid: 70_000 + round * 100 + i } },
              200,
              (b) => {
                if (b.dbcSync !== 'update') throw new Error(`patch mirrored as ${String(b.dbcSync)}`);
              },
            ),
          ),
        );
        floor.insert.push(
          await burst(CREATES, async (i) => {
            await db
              .worldPool()
              .query('INSERT INTO `item_template` (`entry`, `name`, `displayid`) VALUES (?, ?, ?)', [
                rawEntry++,
                `Raw ${round}-${i}`,
                4242,
              ]);
          }),
        );
        floor.update.push(
          await burst(PATCHES, async (i) => {
            await db
              .worldPool()
              .query('UPDATE `item_template` SET `displayid` = ? WHERE `entry` = ?', [
                80_000 + round * 100 + i,
                1 + round * PATCHES + i,
              ]);
          }),
        );
        api.single.push(
          await oneByOne(SINGLES, (i) =>
            send(
              'PATCH',
              `/editors/items/${10_001 + round * SINGLES + i}`,
              { template: { displayid: 60_000 + round * 100 + i } },
              200,
              (b) => {
                if (b.dbcSync !== 'update') throw new Error(`patch mirrored as ${String(b.dbcSync)}`);
              },
            ),
          ),
        );
        // One save's floor: the same UPDATE in one world transaction, then one plain file rewrite.
        floor.single.push(
          await oneByOne(SINGLES, async (i) => {
            const conn = await db.worldPool().getConnection();
            try {
              await conn.beginTransaction();
              await conn.query('UPDATE `item_template` SET `displayid` = ? WHERE `entry` = ?', [
                61_000 + round * 100 + i,
                10_001 + round * SINGLES + i,
              ]);
              await conn.commit();
            } finally {
              conn.release();
            }
            await copyFsyncRename(dbcPath, copyTarget);
          }),
        );
        // The mirror's floor: one whole-file rewrite per write, one after another.
        const t = performance.now();
        const each: number[] = [];
        for (let i = 0; i < CREATES; i++) {
          const s = performance.now();
          await copyFsyncRename(dbcPath, copyTarget);
          each.push(performance.now() - s);
        }
        floor.file.push({ wallMs: performance.now() - t, latencies: each });
        // The Item.dbc store's own write cycle (read, parse, upsert, encode, write), one after another.
        const ts = performance.now();
        const cycles: number[] = [];
        for (let i = 0; i < CREATES; i++) {
          const s = performance.now();
          await withItemDbcWriteLock(dbcPath, (m) => m.upsert({ id: 250_000 + i, displayInfoId: 90_000 + round }));
          cycles.push(performance.now() - s);
        }
        floor.store.push({ wallMs: performance.now() - ts, latencies: cycles });
      }
      console.log(
        `Item writes over HTTP: ${ITEMS.toLocaleString('en')} items, Item.dbc of ${DBC_RECORDS.toLocaleString('en')} records, ` +
          `${rounds} round(s); reloads answered by a stub console (${stub.calls.length} received)`,
      );
      console.log(`  ${CREATES} creations at once, no entry given`);
      line('API POST /editors/items', api.create);
      line('floor: same INSERTs on the pool', floor.insert);
      line('floor: Item.dbc copy+fsync+rename', floor.file);
      line('floor: Item.dbc store write cycle', floor.store);
      console.log(`  ${PATCHES} displayid patches at once`);
      line('API PATCH /editors/items/:entry', api.patch);
      line('floor: same UPDATEs on the pool', floor.update);
      console.log(`  ${SINGLES} displayid patches one at a time`);
      line('API PATCH /editors/items/:entry', api.single);
      line('floor: transaction + file rewrite', floor.single);
      const singleMs = percentile(
        api.single.flatMap((b) => b.latencies),
        50,
      );
      const singleFloorMs = percentile(
        floor.single.flatMap((b) => b.latencies),
        50,
      );
      console.log(`  ratio: one patch ${(singleMs / singleFloorMs).toFixed(2)}x its floor (medians)`);
      const fileMs = percentile(
        floor.file.flatMap((b) => b.latencies),
        50,
      );
      const cycleMs = percentile(
        floor.store.flatMap((b) => b.latencies),
        50,
      );
      const createWall = api.create.reduce((s, b) => s + b.wallMs, 0) / rounds;
      const patchWall = api.patch.reduce((s, b) => s + b.wallMs, 0) / rounds;
      console.log(
        `  ratios: creation burst ${(createWall / (CREATES * fileMs)).toFixed(2)}x and patch burst ` +
          `${(patchWall / (PATCHES * fileMs)).toFixed(2)}x the time of that many plain file rewrites in a row; ` +
          `${(createWall / (CREATES * cycleMs)).toFixed(2)}x and ${(patchWall / (PATCHES * cycleMs)).toFixed(2)}x ` +
          'that many store write cycles in a row',
      );
    } finally {
      http.closeAllConnections();
      await new Promise((r) => http.close(r));
      await Promise.all([db.worldPool().end(), db.authPool().end(), db.acorePool().end(), db.toolkitDataPool().end()]);
    }
  } finally {
    await stub.close();
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
