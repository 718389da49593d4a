// The realm lock in one process, against the test database: which folders it
// stands for (by their real paths), a refusal that names the setting and the
// holder and leaves nothing taken, and the write guard it sets and takes away.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  testDb,
  uniqueDatabaseNames,
} from '../../test/support/db.js';
import { startFreezableProxy } from '../../test/support/freezable-proxy.js';
import { useEnvironment, type AppConfig } from '../config/index.js';
import { loadConfig } from '../config/load.js';
import { ensureRealmLockTable } from '../db/index.js';
import { assertClientFilesWritable, RealmLockLostError } from '../dbc/index.js';
import { RealmLockHeldError, realmLockName, realmLockTargets, takeRealmLock } from './realm-lock.js';

const names = uniqueDatabaseNames('realmlock');
const work = mkdtempSync(path.join(os.tmpdir(), 'mv-realmlock-'));
const a = path.join(work, 'a');
const b = path.join(work, 'b');
/** A second name of folder a. */
const aLink = path.join(work, 'a-link');
/**
 * A session apart from the ones that hold the locks, so the tests can ask who owns a lock and kill
 * that owner without losing their own connection.
 */
let admin: Connection;

/**
 * Varies only the two client-file folders. The files themselves are never created here, because
 * the lock resolves just the parent folder of each setting.
 */
const configFor = (itemDir: string, itemsetDir: string): AppConfig =>
  loadConfig(
    apiEnv(names, {
      ITEM_DBC_PATH: path.join(itemDir, 'Item.dbc'),
      ITEMSET_DBC_PATH: path.join(itemsetDir, 'ItemSet.dbc'),
    }),
  );

/**
 * Connection id of the session holding the lock. IS_USED_LOCK gives NULL for a free lock, and that
 * stays null here because Number(null) would turn it into 0.
 */
async function holderOf(name: string): Promise<number | null> {
  const [rows] = await admin.query<RowDataPacket[]>('SELECT IS_USED_LOCK(?) AS id', [name]);
  return rows[0]!.id === null ? null : Number(rows[0]!.id);
}

beforeAll(async () => {
  mkdirSync(a);
  mkdirSync(b);
  symlinkSync(a, aLink);
  await createAcoreDatabases(names);
  useEnvironment(apiEnv(names));
  // takeRealmLock writes its holder row into `realm_lock` but does not create the table, so it has
  // to exist before the first lock is taken.
  await ensureRealmLockTable();
  admin = await adminConnection(names.acoreWorld);
}, 60_000);

afterAll(async () => {
  await admin?.end();
  await dropDatabases(names);
  rmSync(work, { recursive: true, force: true });
});

describe('realmLockTargets', () => {
  // A folder is kept once, under the first setting that reaches it. With a and aLink, the second
  // path resolves to a, is found among the targets already and is skipped, so only ITEM_DBC_PATH
  // remains.
  it.each<[string, string, string, [string, string][]]>([
    ['both files in one folder', a, a, [['ITEM_DBC_PATH', a]]],
    ['the second folder a link to the first', a, aLink, [['ITEM_DBC_PATH', a]]],
    ['the first folder a link: named by its real path', aLink, a, [['ITEM_DBC_PATH', a]]],
    [
      'two folders',
      a,
      b,
      [
        ['ITEM_DBC_PATH', a],
        ['ITEMSET_DBC_PATH', b],
      ],
    ],
  ])('%s', async (_label, itemDir, itemsetDir, expected) => {
    const targets = await realmLockTargets(configFor(itemDir, itemsetDir));
    expect(targets.map((t) => [t.setting, t.folder])).toEqual(expected);
    for (const t of targets) {
      expect(t.name).toBe(realmLockName(t.folder));
      // The prefix has 12 characters and the cut hash 40, so a name is 52 long whatever the length
      // of the path.
      expect(t.name.length).toBeLessThanOrEqual(64);
    }
  });

  it('a folder that does not exist is named by its absolute path', async () => {
    const missing = path.join(work, 'missing');
    // realpath rejects for a missing folder and the code falls back to the absolute path; both
    // settings then give the same folder, hence a single target.
    const [t] = await realmLockTargets(configFor(missing, missing));
    expect(t!.folder).toBe(missing);
  });
});

describe('takeRealmLock', () => {
  it('refuses an instance whose folder another holds under another name, naming the setting and the holder', async () => {
    const first = await takeRealmLock(configFor(a, a), { startWaitS: 0 });
    try {
      expect(first.held()).toBe(true);
      // The recorded connection id has to match the live owner of the lock: describeHolder trusts
      // the host and process in the row only when the two agree.
      const [row] = (
        await admin.query<RowDataPacket[]>(
          'SELECT `host`, `pid`, `connection_id` FROM `realm_lock` WHERE `lock_name` = ?',
          [realmLockName(a)],
        )
      )[0];
      expect([row!.host, Number(row!.pid), Number(row!.connection_id)]).toEqual([
        os.hostname(),
        process.pid,
        await holderOf(realmLockName(a)),
      ]);
      // Named locks belong to a database session, not to a process, so a second call in this same
      // process is refused like another instance. A wait of 0 seconds makes GET_LOCK answer at
      // once.
      const refused = await takeRealmLock(configFor(aLink, aLink), { startWaitS: 0 }).catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(RealmLockHeldError);
      // The line shows the setting as configured, through the link, but the folder by its real
      // path.
      expect((refused as RealmLockHeldError).line).toBe(
        `[startup] ITEM_DBC_PATH ${path.join(aLink, 'Item.dbc')}: another mvapi already writes the client files in ${a} ` +
          `(host ${os.hostname()}, process ${process.pid}, running since ${(await startedAt()).toISOString()}); ` +
          'run one mvapi per realm: stop that one, or give this one its own realm',
      );
    } finally {
      await first.release();
    }
    // Released: the next one takes it.
    const next = await takeRealmLock(configFor(aLink, aLink), { startWaitS: 0 });
    expect(next.held()).toBe(true);
    await next.release();
  });

  it('a refusal of its second folder leaves its first one free', async () => {
    const holder = await takeRealmLock(configFor(b, b), { startWaitS: 0 });
    try {
      // Locks are taken in the order of the settings: a succeeds, then b is refused, and closing
      // the connection is what gives a back.
      const refused = await takeRealmLock(configFor(a, b), { startWaitS: 0 }).catch((e: unknown) => e);
      expect((refused as RealmLockHeldError).line).toMatch(/^\[startup\] ITEMSET_DBC_PATH /);
      // The connection that took a's lock is closed: the database frees it.
      for (;;) {
        if ((await holderOf(realmLockName(a))) === null) break;
        await new Promise((r) => setTimeout(r, 20));
      }
    } finally {
      await holder.release();
    }
  });

  it('a dropped connection: writes refused with 503 "realm_lock_lost" until release takes the guard away', async () => {
    // A retake delay of one minute keeps the background retry from restoring the lock while the
    // test looks at the lost state.
    const lock = await takeRealmLock(configFor(a, a), { startWaitS: 0, retakeMs: 60_000 });
    expect(() => assertClientFilesWritable()).not.toThrow();
    await admin.query(`KILL ${await holderOf(realmLockName(a))}`);
    await until(() => !lock.held());
    const refused = (() => {
      try {
        assertClientFilesWritable();
        return null;
      } catch (e) {
        return e;
      }
    })();
    expect(refused).toBeInstanceOf(RealmLockLostError);
    expect([(refused as RealmLockLostError).status, (refused as RealmLockLostError).code]).toEqual([
      503,
      'realm_lock_lost',
    ]);
    // This lock is still the current one, so release removes the write guard as well as cancelling
    // the pending retake.
    await lock.release();
    expect(() => assertClientFilesWritable()).not.toThrow();
  });

  it('takes a lost lock back in the background on a new connection, then runs the catch-up', async () => {
    let caughtUp = 0;
    const lock = await takeRealmLock(configFor(a, a), {
      startWaitS: 0,
      retakeMs: 20,
      onRetaken: async () => void caughtUp++,
    });
    try {
      const before = await holderOf(realmLockName(a));
      await admin.query(`KILL ${before}`);
      // The catch-up runs after the new connection is in place and the loss is cleared, so once
      // the counter is 1 the lock must be held.
      await until(() => caughtUp === 1);
      expect(lock.held()).toBe(true);
      const after = await holderOf(realmLockName(a));
      expect(after).not.toBe(before);
      // Needed beside the previous check, since null would also differ from the old id.
      expect(after).not.toBeNull();
    } finally {
      await lock.release();
    }
  });

  it('a database that stops answering counts as a lost lock, taken back once it answers again', async () => {
    const t = testDb();
    const proxy = await startFreezableProxy({ host: t.host, port: t.port });
    const config = loadConfig(
      apiEnv(names, {
        WORLD_DB_HOST: '127.0.0.1',
        WORLD_DB_PORT: String(proxy.port),
        DB_CONNECT_TIMEOUT_MS: '300',
        ITEM_DBC_PATH: path.join(b, 'Item.dbc'),
        ITEMSET_DBC_PATH: path.join(b, 'ItemSet.dbc'),
      }),
    );
    // The check query times out after checkMs, so 100 ms without an answer is enough to count as a
    // loss; the default would be 2 seconds.
    const lock = await takeRealmLock(config, { startWaitS: 0, checkMs: 100, retakeMs: 50 });
    try {
      proxy.freeze();
      await until(() => !lock.held());
      expect(() => assertClientFilesWritable()).toThrow(RealmLockLostError);
      proxy.thaw();
      // The database may still count the old session as owner. The retake recognises it by its
      // connection id, host and pid in `realm_lock` and kills it before asking for the lock.
      await until(() => lock.held());
      expect(() => assertClientFilesWritable()).not.toThrow();
    } finally {
      // Released before the proxy closes, as the lock's connection runs through it and a drop
      // would otherwise count as another loss and schedule a retake.
      await lock.release();
      await proxy.close();
    }
  });
});

/**
 * Polls every 20 ms with no limit of its own; a condition that never comes true ends with the
 * test's timeout. The condition is synchronous, so waits that must query the database loop by
 * themselves.
 */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((r) => setTimeout(r, 20));
}

/**
 * Start time as stored for folder a, the same value describeHolder prints, so the expected line
 * need not recompute it from the process uptime.
 */
async function startedAt(): Promise<Date> {
  const [rows] = await admin.query<RowDataPacket[]>('SELECT `started_at` FROM `realm_lock` WHERE `lock_name` = ?', [
    realmLockName(a),
  ]);
  return rows[0]!.started_at as Date;
}
