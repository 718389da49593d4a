// The creature and quest id allocators: the gap search from each floor, the
// named lock held by the allocating connection until released, distinct ids
// for creations started together, and the entry classes.
import mysql, { type Connection, type Pool, type PoolConnection, type RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACORE_WORLD_TABLES } from '../../../test/fixtures/acore-world.js';
import { applyEnv } from '../../../test/support/app.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  testDb,
  uniqueDatabaseNames,
} from '../../../test/support/db.js';

/**
 * Types only, erased when compiled, so naming the modules here does not load them before beforeAll
 * has set the environment.
 */
type NpcAlloc = typeof import('../npcs/entry-allocation.js');
type QuestAlloc = typeof import('../quests/entry-allocation.js');

const names = uniqueDatabaseNames('entryalloc');

/**
 * Connections from the pool do the allocating, while `world` stays outside them to plant rows and
 * to ask who holds a lock.
 */
let pool: Pool;
let world: Connection;
let npc: NpcAlloc;
let quest: QuestAlloc;

/**
 * What differs between the two editors, so that each test body runs for both. `insert` needs only
 * `query`, and so works on `world` as well as on a pooled connection inside a transaction.
 */
interface Editor {
  label: string;
  table: string;
  idColumn: string;
  floor: number;
  lock: string;
  allocate: (conn: PoolConnection) => Promise<number>;
  release: (conn: PoolConnection) => Promise<void>;
  insert: (conn: Pick<Connection, 'query'>, id: number) => Promise<unknown>;
}

let editors: Editor[];

beforeAll(async () => {
  await createAcoreDatabases(names, ACORE_WORLD_TABLES);
  // The order matters: the environment is set and the module cache cleared before the imports, so
  // the allocators load with neither floor configured. The floors 350000 and 50000 listed below
  // are what they must then use.
  applyEnv({ ...apiEnv(names), NPC_CUSTOM_ENTRY_FLOOR: undefined, QUEST_CUSTOM_ENTRY_FLOOR: undefined });
  vi.resetModules();
  npc = await import('../npcs/entry-allocation.js');
  quest = await import('../quests/entry-allocation.js');
  const t = testDb();
  // Each creation keeps its connection while it waits for the lock, so the limit must exceed the
  // 12 that one test starts together.
  pool = mysql.createPool({
    host: t.host,
    port: t.port,
    user: t.user,
    password: t.password,
    database: names.acoreWorld,
    connectionLimit: 25,
  });
  world = await adminConnection(names.acoreWorld);
  editors = [
    {
      label: 'creatures',
      table: 'creature_template',
      idColumn: 'entry',
      floor: 350000,
      lock: 'mvapi_npc_entry_alloc',
      allocate: npc.allocateNpcEntry,
      release: npc.releaseNpcEntryLock,
      insert: (c, id) => c.query('INSERT INTO `creature_template` (`entry`, `name`) VALUES (?, ?)', [id, `C${id}`]),
    },
    {
      label: 'quests',
      table: 'quest_template',
      idColumn: 'ID',
      floor: 50000,
      lock: 'mvapi_quest_entry_alloc',
      allocate: quest.allocateQuestEntry,
      release: quest.releaseQuestEntryLock,
      insert: (c, id) => c.query('INSERT INTO `quest_template` (`ID`, `LogTitle`) VALUES (?, ?)', [id, `Q${id}`]),
    },
  ];
});

afterAll(async () => {
  // Connections are closed before their databases are dropped. The optional calls cover a setup
  // that failed before assigning them.
  await pool?.end();
  await world?.end();
  await dropDatabases(names);
});

// The locks are named server-wide and other test files allocate on the same
// server at the same time: the checks ask whether this connection holds one.
async function lockHeldBy(lock: string, threadId: number): Promise<boolean> {
  // IS_USED_LOCK answers the connection id of the holder, or NULL when the lock is free. NULL is
  // tested first because Number(null) would turn it into 0.
  const [rows] = await world.query<RowDataPacket[]>('SELECT IS_USED_LOCK(?) AS holder', [lock]);
  return rows[0]!.holder !== null && Number(rows[0]!.holder) === threadId;
}

/**
 * The rollback leaves no row behind, so only the choice of the id is tested. The thread id is
 * returned so that the caller can still ask about the lock once the connection is back in the
 * pool.
 */
async function allocateOnce(e: Editor): Promise<{ id: number; threadId: number }> {
  const conn = await pool.getConnection();
  try {
    await conn.beginTransaction();
    const id = await e.allocate(conn);
    await conn.rollback();
    return { id, threadId: conn.threadId };
  } finally {
    await e.release(conn);
    // The lock belongs to the session, and a pooled connection keeps its session. It must
    // therefore be given back before the connection, or it would go on blocking other allocations.
    conn.release();
  }
}

/** A creation as the services run it: allocate, insert, commit, then release. */
async function createOnce(e: Editor): Promise<number> {
  const conn = await pool.getConnection();
  let id: number | undefined;
  try {
    await conn.beginTransaction();
    id = await e.allocate(conn);
    await e.insert(conn, id);
    await conn.commit();
    return id;
  } catch (err) {
    // A failing rollback is swallowed so that the first error is the one the caller sees.
    await conn.rollback().catch(() => undefined);
    throw err;
  } finally {
    // Released only after the commit: otherwise the next search could miss the uncommitted row and
    // choose the same id. The id is still undefined when the allocation itself failed, and then no
    // lock is left to give back.
    if (id !== undefined) await e.release(conn);
    conn.release();
  }
}

/**
 * describe.each runs before beforeAll has filled `editors`, so the suites receive labels and look
 * the editor up inside each test.
 */
const byEditor = (label: string) => editors.find((e) => e.label === label)!;

describe.each(['creatures', 'quests'])('%s: gap search', (label) => {
  beforeEach(async () => {
    const e = byEditor(label);
    await world.query(`DELETE FROM \`${e.table}\``);
  });

  // Offsets from the floor of the rows present, and the offset expected.
  it.each([
    ['nothing at or above the floor', [], 0],
    ['the floor and the next two taken, the third free, the fourth taken', [0, 1, 2, 4], 3],
    ['the floor and the nine above it taken', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], 10],
    ['the floor free, the fifth and sixth above it taken', [5, 6], 0],
  ])('%s', async (_case, offsets, expected) => {
    const e = byEditor(label);
    for (const o of offsets) await e.insert(world, e.floor + o);
    const { id, threadId } = await allocateOnce(e);
    // For creatures with offsets 0, 1, 2 and 4, the ids without a successor are 350002 and 350004;
    // the lower one plus one gives 350003. With only 5 and 6 taken the floor itself is free and is
    // answered directly.
    expect(id).toBe(e.floor + expected);
    expect(await lockHeldBy(e.lock, threadId)).toBe(false);
  });

  it('never hands out free ids below the floor', async () => {
    const e = byEditor(label);
    // Ids 1 and 10 have free successors, so a search not limited to the floor and above would
    // answer 2.
    for (const id of [1, 10, e.floor - 1, e.floor]) await e.insert(world, id);
    expect((await allocateOnce(e)).id).toBe(e.floor + 1);
  });
});

describe.each(['creatures', 'quests'])('%s: the named lock', (label) => {
  it('stays held by the allocating connection after the commit, until released there; a second release is harmless', async () => {
    const e = byEditor(label);
    const conn = await pool.getConnection();
    try {
      await conn.beginTransaction();
      await e.allocate(conn);
      await conn.commit();
      // A commit ends the transaction but not the session, so the lock must still be there.
      expect(await lockHeldBy(e.lock, conn.threadId)).toBe(true);
      await e.release(conn);
      expect(await lockHeldBy(e.lock, conn.threadId)).toBe(false);
      await expect(e.release(conn)).resolves.toBeUndefined();
    } finally {
      conn.release();
    }
  });

  it('releasing on a connection that never held it changes nothing and raises nothing', async () => {
    const e = byEditor(label);
    const conn = await pool.getConnection();
    try {
      await expect(e.release(conn)).resolves.toBeUndefined();
      expect(await lockHeldBy(e.lock, conn.threadId)).toBe(false);
    } finally {
      conn.release();
    }
  });

  it('12 creations started together get 12 distinct ids from the floor up', async () => {
    const e = byEditor(label);
    // The gap search tests leave rows behind, which would shift the expected run of ids.
    await world.query(`DELETE FROM \`${e.table}\``);
    const ids = await Promise.all(Array.from({ length: 12 }, () => createOnce(e)));
    // The order in which waiting connections get the lock is not fixed, so the ids are sorted
    // first. For quests they must be 50000 to 50011 without a gap.
    expect([...ids].sort((a, b) => a - b)).toEqual(Array.from({ length: 12 }, (_, i) => e.floor + i));
  });

  it('a failing search releases the lock and passes the failure on', async () => {
    const e = byEditor(label);
    const conn = await pool.getConnection();
    try {
      // With the table renamed, GET_LOCK still succeeds and the search after it fails, which is
      // the path where the allocator itself has to release.
      await conn.query(`ALTER TABLE \`${e.table}\` RENAME TO \`${e.table}_away\``);
      await expect(e.allocate(conn)).rejects.toMatchObject({ code: 'ER_NO_SUCH_TABLE' });
      expect(await lockHeldBy(e.lock, conn.threadId)).toBe(false);
    } finally {
      // The table gets its name back even when a check fails, since later tests use it.
      await conn.query(`ALTER TABLE \`${e.table}_away\` RENAME TO \`${e.table}\``);
      conn.release();
    }
  });
});

describe('entry classes', () => {
  it.each([
    [350000, 'custom'],
    [349999, 'official'],
    [4294967295, 'custom'],
  ])('creature %i is %s', (entry, cls) => {
    expect(npc.classifyEntry(entry)).toBe(cls);
  });

  it.each([
    [50000, 'custom'],
    [49999, 'official'],
  ])('quest %i is %s', (id, cls) => {
    expect(quest.classifyEntry(id)).toBe(cls);
  });

  it('follow the configured floors', async () => {
    applyEnv({ NPC_CUSTOM_ENTRY_FLOOR: '900000', QUEST_CUSTOM_ENTRY_FLOOR: '700' });
    try {
      // Fresh copies are imported after the change; `npc` and `quest` still point to the modules
      // loaded with the default floors.
      vi.resetModules();
      const n = await import('../npcs/entry-allocation.js');
      const q = await import('../quests/entry-allocation.js');
      expect([n.classifyEntry(899999), n.classifyEntry(900000)]).toEqual(['official', 'custom']);
      expect([q.classifyEntry(699), q.classifyEntry(700)]).toEqual(['official', 'custom']);
    } finally {
      applyEnv({ NPC_CUSTOM_ENTRY_FLOOR: undefined, QUEST_CUSTOM_ENTRY_FLOOR: undefined });
    }
  });
});
