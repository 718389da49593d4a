// Creations behind an allocation lock held elsewhere for more than 5 s. The
// locks are named server-wide, so this file holds them on a MariaDB server of
// its own: on the shared test server every other file's creations would wait
// too. The app here runs without a SOAP address.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rootConnection, startMariaDb, type MariaDbInstance } from '../../../scripts/mariadb.js';
import { ACORE_AUTH_TABLES } from '../../test/fixtures/acore-auth.js';
import { ACORE_WORLD_TABLES } from '../../test/fixtures/acore-world.js';
import { startApp, type RunningApp } from '../../test/support/app.js';
import { createAccount, login } from '../../test/support/auth.js';
import { jsonCall } from '../../test/support/items.js';
import { lockFailureMessage } from './entry-allocator.js';

/**
 * Starts a private database server and the app against it, then occupies the named allocation
 * locks from extra connections to see what creations do while they cannot get one. beforeAll fills
 * the variables that the tests share, and a held lock is freed by ending the connection that took
 * it. The tests depend on their order: the first block creates entry 350000, so the second expects
 * 350001.
 */
const tmp = mkdtempSync(path.join(os.tmpdir(), 'mv-entrylock-'));

let server: MariaDbInstance;
let app: RunningApp;
let world: Connection;
let token: string;
/**
 * These are types only; the modules are loaded in beforeAll, after the app has started with its
 * settings.
 */
let db: typeof import('../db/index.js');
let npc: typeof import('./npcs/entry-allocation.js');
let quest: typeof import('./quests/entry-allocation.js');

beforeAll(async () => {
  server = await startMariaDb(path.join(tmp, 'db'), { quiet: true });
  // Twelve random bytes give 24 hex digits, so the password can stand inside the quoted SQL text
  // below without escaping.
  const password = randomBytes(12).toString('hex');
  const root = await rootConnection(server);
  try {
    await root.query(`CREATE USER 'locktest'@'127.0.0.1' IDENTIFIED BY '${password}'`);
    // The grant is not limited to the two databases created here, because the app is also pointed
    // at toolkit_auth and toolkit_data.
    await root.query(`GRANT ALL PRIVILEGES ON *.* TO 'locktest'@'127.0.0.1'`);
    for (const name of ['acore_auth', 'acore_world']) {
      await root.query(`CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci`);
    }
    // USE and the table definition travel in one query, which works only on a connection that
    // permits multiple statements.
    for (const ddl of ACORE_AUTH_TABLES) await root.query(`USE acore_auth; ${ddl}`);
    for (const ddl of ACORE_WORLD_TABLES) await root.query(`USE acore_world; ${ddl}`);
  } finally {
    await root.end();
  }
  const auth = await rootConnection(server, 'acore_auth');
  try {
    await createAccount(auth, { username: 'lockgm', password: 'lock-pass-1', gmlevel: 3 });
  } finally {
    await auth.end();
  }
  app = await startApp(
    {
      NODE_ENV: 'test',
      JWT_SECRET: 'test-secret-0123456789abcdef0123456789',
      DB_HOST: server.host,
      DB_PORT: String(server.port),
      DB_USER: 'locktest',
      DB_PASSWORD: password,
      ACORE_AUTH_DB: 'acore_auth',
      ACORE_WORLD_DB: 'acore_world',
      AUTH_DB_NAME: 'toolkit_auth',
      TOOLKIT_DATA_DB_NAME: 'toolkit_data',
      ITEM_DBC_PATH: path.join(tmp, 'Item.dbc'),
      UPLOAD_DIR: path.join(tmp, 'uploads'),
      WORLD_SOAP_URL: '',
      NPC_CUSTOM_ENTRY_FLOOR: '',
      QUEST_CUSTOM_ENTRY_FLOOR: '',
    },
    { startup: true },
  );
  db = await import('../db/index.js');
  npc = await import('./npcs/entry-allocation.js');
  quest = await import('./quests/entry-allocation.js');
  world = await rootConnection(server, 'acore_world');
  token = (await login(app.baseUrl, 'lockgm', 'lock-pass-1')).accessToken;
}, 120_000);

afterAll(async () => {
  // The optional calls let the teardown run even when beforeAll failed halfway. Clients close
  // before the server stops, and the server stops before the directory holding its data is
  // deleted.
  await app?.close();
  await world?.end();
  await Promise.all([db?.worldPool().end(), db?.authPool().end(), db?.acorePool().end(), db?.toolkitDataPool().end()]);
  await server?.stop();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Takes the lock on a connection of its own and hands that connection to the caller, who must end
 * it to free the lock. The timeout of 0 makes GET_LOCK answer at once, and the check for 1 stops a
 * test that would otherwise run without the lock being held.
 */
async function holdLock(name: string): Promise<Connection> {
  const holder = await rootConnection(server, 'acore_world');
  const [got] = await holder.query<RowDataPacket[]>('SELECT GET_LOCK(?, 0) AS g', [name]);
  expect(Number(got[0]!.g)).toBe(1);
  return holder;
}

/**
 * The body is spread last, so a test can replace the default display as well as add fields.
 */
const createNpc = (body: Record<string, unknown>) =>
  jsonCall(`${app.baseUrl}/editors/npcs/`, 'POST', token, { displays: [{ displayId: 1 }], ...body });

async function creatureCount(): Promise<number> {
  const [rows] = await world.query<RowDataPacket[]>('SELECT COUNT(*) AS n FROM `creature_template`');
  return Number(rows[0]!.n);
}

describe('the creature lock held elsewhere', () => {
  it('answers 503 entry_alloc_busy with the message and writes nothing; an explicit entry is not held up', async () => {
    const holder = await holdLock('mvapi_npc_entry_alloc');
    try {
      const before = await creatureCount();
      expect(await createNpc({ name: 'Waiting' })).toEqual({
        status: 503,
        body: {
          error: 'entry_alloc_busy',
          message: 'failed to acquire mvapi_npc_entry_alloc (GET_LOCK returned 0)',
        },
      });
      expect(await creatureCount()).toBe(before);
      // An explicit entry needs no allocation, so this succeeds while the holder still has the
      // lock.
      expect(await createNpc({ name: 'Named', entry: 360500 })).toMatchObject({ status: 201 });
    } finally {
      await holder.end();
    }
    // The refused attempt used up no number, and the row at 360500 does not push the search
    // upwards: 350000 is still the lowest free entry.
    expect(await createNpc({ name: 'After the wait' })).toMatchObject({ status: 201, body: { entry: 350000 } });
  }, 30_000);
});

describe('the quest lock held elsewhere', () => {
  it('fails a quest allocation while a creature creation started with it goes through', async () => {
    const holder = await holdLock('mvapi_quest_entry_alloc');
    // The quest allocation runs directly on a pool connection, because a named lock and a
    // transaction both belong to one session.
    const qc = await db.worldPool().getConnection();
    const settled: string[] = [];
    try {
      await qc.beginTransaction();
      // Not awaited here, so that it waits for its lock while the creature is being created. The
      // rejection handler is attached at once and returns the error as a value, which keeps the
      // rejection handled until it is examined below.
      const questAttempt = quest.allocateQuestEntry(qc).then(
        () => settled.push('quest ok'),
        (e: unknown) => {
          settled.push('quest failed');
          return e;
        },
      );
      const created = await createNpc({ name: 'Not Delayed' });
      settled.push('npc created');
      // 350000 was taken by the test before, and 360500 lies far above the gap, so the next entry
      // is 350001.
      expect(created).toMatchObject({ status: 201, body: { entry: 350001 } });
      const err = await questAttempt;
      expect(err).toBeInstanceOf(quest.QuestEntryLockError);
      expect(err).toMatchObject({
        name: 'QuestEntryLockError',
        message: 'failed to acquire mvapi_quest_entry_alloc (GET_LOCK returned 0)',
      });
      // The order is the proof: had the creature creation waited for the quest lock too, it could
      // not have finished before the quest attempt gave up.
      expect(settled).toEqual(['npc created', 'quest failed']);
    } finally {
      // Both the open transaction and a named lock would stay with the session, so they are ended
      // before the connection returns to the pool for its next user.
      await qc.rollback();
      await quest.releaseQuestEntryLock(qc);
      qc.release();
      await holder.end();
    }
  }, 30_000);

  it('the creature allocator fails alike with its own error type behind its own lock', async () => {
    const holder = await holdLock('mvapi_npc_entry_alloc');
    const conn = await db.worldPool().getConnection();
    try {
      await conn.beginTransaction();
      // A successful allocation is turned into null, which then fails the type check below instead
      // of passing unnoticed.
      const err = await npc.allocateNpcEntry(conn).then(
        () => null,
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(npc.NpcEntryLockError);
      // IS_USED_LOCK answers the connection id of the holder, which must not be the connection
      // whose allocation just failed.
      const [rows] = await conn.query<RowDataPacket[]>('SELECT IS_USED_LOCK(?) AS holder', ['mvapi_npc_entry_alloc']);
      expect(Number(rows[0]!.holder)).not.toBe(conn.threadId);
    } finally {
      await conn.rollback();
      conn.release();
      await holder.end();
    }
  }, 30_000);
});

describe('without a SOAP address', () => {
  it('every creature write succeeds with reload soap_not_configured and soapEnabled false', async () => {
    // The four calls run one after another because each later one needs the row of entry 77 that
    // this one creates.
    const created = await createNpc({ name: 'Quiet', entry: 77 });
    const patched = await jsonCall(`${app.baseUrl}/editors/npcs/77`, 'PATCH', token, { template: { faction: 3 } });
    const reloaded = await jsonCall(`${app.baseUrl}/editors/npcs/77/reload`, 'POST', token);
    const deleted = await jsonCall(`${app.baseUrl}/editors/npcs/77`, 'DELETE', token);
    for (const [res, status] of [
      [created, 201],
      [patched, 200],
      [reloaded, 200],
      [deleted, 200],
    ] as const) {
      expect(res.status).toBe(status);
      expect(res.body).toMatchObject({ soapEnabled: false, reload: { ok: false, reason: 'soap_not_configured' } });
    }
  });
});

it('a NULL answer of the database reads "NULL (error)" in the message', () => {
  // GET_LOCK answers 0 for a timeout but NULL for an error, so the message has to keep the two
  // apart.
  expect(lockFailureMessage('mvapi_npc_entry_alloc', null)).toBe(
    'failed to acquire mvapi_npc_entry_alloc (GET_LOCK returned NULL (error))',
  );
});
