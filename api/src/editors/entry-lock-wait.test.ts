// Allocations behind a lock held elsewhere for more than 5 s. The locks are
// named server-wide, so this file holds them on a MariaDB server of its own:
// on the shared test server every other file's creations would wait too.
import mysql, { type Connection, type Pool, type RowDataPacket } from 'mysql2/promise';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { rootConnection, startMariaDb, type MariaDbInstance } from '../../../scripts/mariadb.js';
import { ACORE_WORLD_TABLES } from '../../test/fixtures/acore-world.js';
import { applyEnv } from '../../test/support/app.js';
import { apiEnv, uniqueDatabaseNames } from '../../test/support/db.js';
import { lockFailureMessage } from './entry-allocator.js';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'mv-entrylock-'));

let server: MariaDbInstance;
let pool: Pool;
let npc: typeof import('./npcs/entry-allocation.js');
let quest: typeof import('./quests/entry-allocation.js');

beforeAll(async () => {
  server = await startMariaDb(path.join(tmp, 'db'), { quiet: true });
  const root = await rootConnection(server);
  try {
    await root.query('CREATE DATABASE `acore_world` CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci');
    for (const ddl of ACORE_WORLD_TABLES) await root.query(`USE acore_world; ${ddl}`);
  } finally {
    await root.end();
  }
  applyEnv({ ...apiEnv(uniqueDatabaseNames('entrylock')), NPC_CUSTOM_ENTRY_FLOOR: '', QUEST_CUSTOM_ENTRY_FLOOR: '' });
  vi.resetModules();
  npc = await import('./npcs/entry-allocation.js');
  quest = await import('./quests/entry-allocation.js');
  pool = mysql.createPool({ socketPath: server.socketPath, user: 'root', database: 'acore_world', connectionLimit: 5 });
}, 120_000);

afterAll(async () => {
  await pool?.end();
  await server?.stop();
  rmSync(tmp, { recursive: true, force: true });
});

async function holdLock(name: string): Promise<Connection> {
  const holder = await rootConnection(server, 'acore_world');
  const [got] = await holder.query<RowDataPacket[]>('SELECT GET_LOCK(?, 0) AS g', [name]);
  expect(Number(got[0]!.g)).toBe(1);
  return holder;
}

describe('a lock held elsewhere', () => {
  it('fails the quest allocation with the lock error while a creature allocation started with it goes through', async () => {
    const holder = await holdLock('mvapi_quest_entry_alloc');
    const qc = await pool.getConnection();
    const nc = await pool.getConnection();
    const settled: string[] = [];
    try {
      await qc.beginTransaction();
      await nc.beginTransaction();
      const questAttempt = quest.allocateQuestEntry(qc).then(
        () => settled.push('quest ok'),
        (e: unknown) => {
          settled.push('quest failed');
          throw e;
        },
      );
      const npcAttempt = npc.allocateNpcEntry(nc).then((entry) => {
        settled.push('npc ok');
        return entry;
      });
      expect(await npcAttempt).toBe(350000);
      const err = await questAttempt.then(
        () => null,
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(quest.QuestEntryLockError);
      expect(err).toMatchObject({
        name: 'QuestEntryLockError',
        message: 'failed to acquire mvapi_quest_entry_alloc (GET_LOCK returned 0)',
      });
      expect(settled).toEqual(['npc ok', 'quest failed']);
    } finally {
      await npc.releaseNpcEntryLock(nc);
      await quest.releaseQuestEntryLock(qc);
      qc.release();
      nc.release();
      await holder.end();
    }
  }, 30_000);

  it('fails the creature allocation with its own lock error and message', async () => {
    const holder = await holdLock('mvapi_npc_entry_alloc');
    const conn = await pool.getConnection();
    try {
      await conn.beginTransaction();
      const err = await npc.allocateNpcEntry(conn).then(
        () => null,
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(npc.NpcEntryLockError);
      expect(err).toMatchObject({ message: 'failed to acquire mvapi_npc_entry_alloc (GET_LOCK returned 0)' });
      // Nothing is held by the connection that did not get the lock.
      const [rows] = await conn.query<RowDataPacket[]>('SELECT IS_USED_LOCK(?) AS holder', ['mvapi_npc_entry_alloc']);
      expect(Number(rows[0]!.holder)).not.toBe(conn.threadId);
    } finally {
      await conn.rollback();
      conn.release();
      await holder.end();
    }
  }, 30_000);
});

it('a NULL answer of the database reads "NULL (error)" in the message', () => {
  expect(lockFailureMessage('mvapi_npc_entry_alloc', null)).toBe(
    'failed to acquire mvapi_npc_entry_alloc (GET_LOCK returned NULL (error))',
  );
});
