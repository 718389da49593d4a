// One mvapi per realm, with real server processes: a second instance on the
// realm's client files stops at start with one line saying where the first
// runs (whether it shares the first one's databases or not), while the first
// keeps serving and a burst of patches leaves Item.dbc and item_template in
// agreement; a killed first instance never blocks the next start, which
// applies the item changes it left unwritten; and a lock connection that
// drops stops client-file writes with 503 "realm_lock_lost" until the lock is
// back in the instance's hands.
import { mkdirSync, mkdtempSync, realpathSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACORE_WORLD_TABLES } from '../../test/fixtures/acore-world.js';
import { createAccount, login } from '../../test/support/auth.js';
import {
  killStartedServers,
  runChildServerToEnd,
  startChildServer,
  type ChildServer,
} from '../../test/support/child-server.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
  type TestDatabases,
} from '../../test/support/db.js';
import { insertItems, itemDbcBytes, jsonCall, readItemDbcRecords } from '../../test/support/items.js';
import { itemsetDbcBytes } from '../../test/support/wdbc-bytes.js';
import { realmLockName } from './realm-lock.js';

const ITEMS = Array.from({ length: 40 }, (_, i) => 7000 + i);
const USER = 'lockwriter';
const PASSWORD = 'writer-pass-1';

const names = uniqueDatabaseNames('onerealm');
/** A second set of databases sharing the same client files (a test copy of the realm). */
const copyNames = uniqueDatabaseNames('onerealmcopy');
const work = mkdtempSync(path.join(os.tmpdir(), 'mv-onerealm-'));
const dbcDir = path.join(work, 'dbc');
const dbcPath = path.join(dbcDir, 'Item.dbc');
let world: Connection;
/** The instance that holds the realm now. */
let holder: ChildServer;

const env = (dbs: TestDatabases = names) =>
  apiEnv(dbs, {
    DBC_DIR: dbcDir,
    ITEM_DBC_PATH: dbcPath,
    ITEMSET_DBC_PATH: path.join(dbcDir, 'ItemSet.dbc'),
    UPLOAD_DIR: path.join(work, 'uploads'),
    AUTH_MIN_GMLEVEL: '3',
    AUTH_MIN_WRITE_GMLEVEL: '3',
  });

async function rowsAsRecords(): Promise<Map<number, number[]>> {
  const [rows] = await world.query<RowDataPacket[]>(
    'SELECT `entry`, `class`, `subclass`, `SoundOverrideSubclass`, `Material`, `displayid`, `InventoryType`, `sheath` ' +
      `FROM \`item_template\` WHERE \`entry\` IN (${ITEMS.map(() => '?').join(', ')})`,
    ITEMS,
  );
  return new Map(
    rows.map((r) => {
      const rec = [r.entry, r.class, r.subclass, r.SoundOverrideSubclass, r.Material, r.displayid, r.InventoryType];
      return [Number(r.entry), [...rec, r.sheath].map((v) => Number(v) | 0)];
    }),
  );
}

/** Every item's Item.dbc record equals its item_template row. */
async function expectFileAndTableAgree(): Promise<void> {
  const file = readItemDbcRecords(dbcPath);
  const rows = await rowsAsRecords();
  for (const e of ITEMS) expect([e, file.get(e)]).toEqual([e, rows.get(e)]);
}

async function pendingIntents(): Promise<number> {
  const [rows] = await world.query<RowDataPacket[]>('SELECT COUNT(*) AS n FROM `dbc_mirror_outbox`');
  return Number(rows[0]!.n);
}

async function health(server: ChildServer, token?: string): Promise<{ status: number; body: any }> {
  const res = await fetch(`${server.baseUrl}/health`, token ? { headers: { authorization: `Bearer ${token}` } } : {});
  return { status: res.status, body: await res.json() };
}

/** Asks `/health` until the realm lock shows `status` (the lock is watched and retaken in the background). */
async function lockShows(server: ChildServer, status: 'ok' | 'degraded'): Promise<void> {
  for (;;) {
    const h = await health(server);
    if (h.body.services.realm_lock?.status === status) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

const patchAll = (server: ChildServer, token: string, round: number) =>
  Promise.all(
    ITEMS.map((entry, i) =>
      jsonCall(`${server.baseUrl}/editors/items/${entry}`, 'PATCH', token, {
        template: { displayid: 100 * round + i, Material: round },
      }),
    ),
  );

beforeAll(async () => {
  mkdirSync(dbcDir);
  await createAcoreDatabases(names, ACORE_WORLD_TABLES);
  await createAcoreDatabases(copyNames, ACORE_WORLD_TABLES);
  await createAccount(names, { username: USER, password: PASSWORD, gmlevel: 3 });
  world = await adminConnection(names.acoreWorld);
  await insertItems(
    world,
    ITEMS.map((entry) => ({ entry, name: `Lock ${entry}`, class: 4, subclass: 1, InventoryType: 5, displayid: 1 })),
  );
  writeFileSync(dbcPath, itemDbcBytes(ITEMS.map((e) => [e, 4, 1, -1, 0, 1, 5, 0])));
  writeFileSync(path.join(dbcDir, 'ItemSet.dbc'), itemsetDbcBytes([]));
  holder = await startChildServer(work, env());
}, 60_000);

afterAll(async () => {
  killStartedServers();
  await world?.end();
  await dropDatabases(names);
  await dropDatabases(copyNames);
  rmSync(work, { recursive: true, force: true });
});

describe('a second instance on the realm', () => {
  const cases: [string, () => TestDatabases, (pid: number) => RegExp][] = [
    [
      'on the same databases',
      () => names,
      (pid) => new RegExp(`\\(host ${os.hostname()}, process ${pid}, running since `),
    ],
    [
      'on a copy of the databases sharing the client files',
      () => copyNames,
      () => new RegExp(`\\(database connection \\d+ from \\S+ to ${names.acoreWorld}\\)`),
    ],
  ];
  it.each(cases)(
    '%s stops at start with exit status 1 and one line naming the setting and where the first runs',
    async (_label, dbs, where) => {
      const second = await runChildServerToEnd(work, env(dbs()));
      expect(second.listened).toBe(false);
      expect(second.code).toBe(1);
      const line = second.err.filter((l) => l.includes('another mvapi'));
      expect(line).toHaveLength(1);
      expect(line[0]).toContain(
        `[startup] ITEM_DBC_PATH ${dbcPath}: another mvapi already writes the client files in ${realpathSync(dbcDir)} (`,
      );
      expect(line[0]).toMatch(where(holder.child.pid!));
      expect(line[0]).toMatch(/run one mvapi per realm/);
      // Refused before any sweep or catch-up, and with nothing more to say.
      expect(second.err.filter((l) => l !== line[0])).toEqual([]);
      expect(second.out.filter((l) => l.startsWith('[startup]'))).toEqual([
        '[startup] running startup checks…',
        '[startup] SRP6 self-test ok',
      ]);
    },
    60_000,
  );

  it('leaves the first serving: 40 concurrent patches leave Item.dbc and item_template in agreement', async () => {
    const h = await health(holder);
    expect([h.status, h.body.services.realm_lock]).toEqual([200, { status: 'ok' }]);
    const token = (await login(holder.baseUrl, USER, PASSWORD)).accessToken;
    const answers = await patchAll(holder, token, 1);
    for (const a of answers) expect([a.status, a.body.dbcSync]).toEqual([200, 'update']);
    await expectFileAndTableAgree();
    expect((await rowsAsRecords()).get(ITEMS[39]!)![5]).toBe(139);
  }, 60_000);
});

describe('a dropped lock connection', () => {
  it('answers client-file writes 503 "realm_lock_lost" until the lock is back, then writes again', async () => {
    const name = realmLockName(realpathSync(dbcDir));
    const thief = await adminConnection(names.acoreWorld);
    try {
      const [used] = await thief.query<RowDataPacket[]>('SELECT IS_USED_LOCK(?) AS id', [name]);
      const holderConnection = Number(used[0]!.id);
      expect(holderConnection).toBeGreaterThan(0);
      // The instance's connection is ended by the database; the lock is taken
      // by another session before the instance can take it back.
      await thief.query(`KILL ${holderConnection}`);
      const [got] = await thief.query<RowDataPacket[]>('SELECT GET_LOCK(?, 20) AS got', [name]);
      expect(Number(got[0]!.got)).toBe(1);
      await lockShows(holder, 'degraded');
      const token = (await login(holder.baseUrl, USER, PASSWORD)).accessToken;
      const h = await health(holder, token);
      expect(h.status).toBe(503);
      expect(h.body.services.realm_lock.error).toMatch(/^lost/);

      const before = await rowsAsRecords();
      const patch = await jsonCall(`${holder.baseUrl}/editors/items/${ITEMS[0]}`, 'PATCH', token, {
        template: { displayid: 4242 },
      });
      expect([patch.status, patch.body.error]).toEqual([503, 'realm_lock_lost']);
      const set = await jsonCall(`${holder.baseUrl}/editors/itemsets`, 'POST', token, { name: 'While lost' });
      expect([set.status, set.body.error]).toEqual([503, 'realm_lock_lost']);
      // Nothing was written: neither the table nor the files.
      expect(await rowsAsRecords()).toEqual(before);
      await expectFileAndTableAgree();
      const [sets] = await world.query<RowDataPacket[]>('SELECT COUNT(*) AS n FROM `itemset_dbc`');
      expect(Number(sets[0]!.n)).toBe(0);

      await thief.query('DO RELEASE_LOCK(?)', [name]);
      await lockShows(holder, 'ok');
      const again = await jsonCall(`${holder.baseUrl}/editors/items/${ITEMS[0]}`, 'PATCH', token, {
        template: { displayid: 4243 },
      });
      expect([again.status, again.body.dbcSync]).toEqual([200, 'update']);
      await expectFileAndTableAgree();
    } finally {
      await thief.end();
    }
  }, 60_000);
});

describe('a killed instance', () => {
  it('never blocks the next start, which takes the lock and applies the changes it left unwritten', async () => {
    const token = (await login(holder.baseUrl, USER, PASSWORD)).accessToken;
    // Item.dbc cannot be read for a while: the patches commit, their file
    // writes fail and stay in the outbox.
    const kept = `${dbcPath}.kept`;
    renameSync(dbcPath, kept);
    mkdirSync(dbcPath);
    const answers = await patchAll(holder, token, 2);
    for (const a of answers) expect([a.status, a.body.dbcSync]).toEqual([200, 'failed']);
    expect(await pendingIntents()).toBeGreaterThanOrEqual(ITEMS.length);
    await holder.kill();
    rmSync(dbcPath, { recursive: true });
    renameSync(kept, dbcPath);

    holder = await startChildServer(work, env());
    expect(holder.output()).toContain('[startup] realm lock held');
    expect(await pendingIntents()).toBe(0);
    await expectFileAndTableAgree();
    expect((await rowsAsRecords()).get(ITEMS[39]!)![5]).toBe(239);
    const h = await health(holder);
    expect([h.status, h.body.services.realm_lock]).toEqual([200, { status: 'ok' }]);
  }, 60_000);
});
