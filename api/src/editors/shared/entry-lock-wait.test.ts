// Creations behind an allocation lock held elsewhere for more than 5 s. The
// locks are named server-wide, so this file holds them on a MariaDB server of
// its own: on the shared test server every other file's creations would wait
// too. The app here runs without a SOAP address.
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rootConnection, type MariaDbInstance } from '../../../../scripts/mariadb.js';
import type { RunningApp } from '../../../test/support/app.js';
import { startPrivateRealm, type PrivateRealm } from '../../../test/support/private-realm.js';
import { jsonCall } from '../../../test/support/items.js';
import { lockFailureMessage } from './entry-allocator.js';

let realm: PrivateRealm;
let server: MariaDbInstance;
let app: RunningApp;
let world: Connection;
let token: string;
let db: typeof import('../../db/index.js');
let npc: typeof import('../npcs/entry-allocation.js');
let quest: typeof import('../quests/entry-allocation.js');

beforeAll(async () => {
  realm = await startPrivateRealm({
    label: 'entrylock',
    env: { NPC_CUSTOM_ENTRY_FLOOR: '', QUEST_CUSTOM_ENTRY_FLOOR: '' },
  });
  ({ server, app, world, token } = realm);
  // Imported only once the realm has started, and not at the top of the file, so that these
  // modules do not load before its settings are in place.
  db = await import('../../db/index.js');
  npc = await import('../npcs/entry-allocation.js');
  quest = await import('../quests/entry-allocation.js');
}, 120_000);

afterAll(() => realm?.close());

/**
 * Takes the lock on a session of its own. The timeout of 0 makes GET_LOCK answer at once, and
 * anything but 1 fails the test here. The lock lasts as long as the returned connection, so the
 * caller must end it.
 */
async function holdLock(name: string): Promise<Connection> {
  const holder = await rootConnection(server, 'acore_world');
  const [got] = await holder.query<RowDataPacket[]>('SELECT GET_LOCK(?, 0) AS g', [name]);
  expect(Number(got[0]!.g)).toBe(1);
  return holder;
}

/**
 * The body is spread last, so a test can replace the default display.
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
      // The allocator waits 5 s for the lock and then gets 0 from GET_LOCK, the value shown in the
      // message. That wait is why the test has a limit of 30 s.
      expect(await createNpc({ name: 'Waiting' })).toEqual({
        status: 503,
        body: {
          error: 'entry_alloc_busy',
          message: 'failed to acquire mvapi_npc_entry_alloc (GET_LOCK returned 0)',
        },
      });
      expect(await creatureCount()).toBe(before);
      // The lock is still held at this point, so a 201 shows that a creation with its own entry
      // does not wait for it.
      expect(await createNpc({ name: 'Named', entry: 360500 })).toMatchObject({ status: 201 });
    } finally {
      // Ending the session is what frees the lock; no RELEASE_LOCK is sent.
      await holder.end();
    }
    // The floor is still free: the refused creation used up no id, and 360500 lies above it. The
    // lowest free id is therefore 350000.
    expect(await createNpc({ name: 'After the wait' })).toMatchObject({ status: 201, body: { entry: 350000 } });
  }, 30_000);
});

describe('the quest lock held elsewhere', () => {
  it('fails a quest allocation while a creature creation started with it goes through', async () => {
    const holder = await holdLock('mvapi_quest_entry_alloc');
    const qc = await db.worldPool().getConnection();
    const settled: string[] = [];
    try {
      await qc.beginTransaction();
      // Not awaited, so that the quest allocation waits while the creature is created. The
      // rejection handler is attached at once, because the failure would otherwise be unhandled if
      // it came before the await below. It returns the error as a value for the checks.
      const questAttempt = quest.allocateQuestEntry(qc).then(
        () => settled.push('quest ok'),
        (e: unknown) => {
          settled.push('quest failed');
          return e;
        },
      );
      const created = await createNpc({ name: 'Not Delayed' });
      settled.push('npc created');
      // 350000 was taken at the end of the creature lock test, so this test depends on running
      // after it.
      expect(created).toMatchObject({ status: 201, body: { entry: 350001 } });
      const err = await questAttempt;
      expect(err).toBeInstanceOf(quest.QuestEntryLockError);
      expect(err).toMatchObject({
        name: 'QuestEntryLockError',
        message: 'failed to acquire mvapi_quest_entry_alloc (GET_LOCK returned 0)',
      });
      // The order is the proof: the creature creation finished while the quest allocation was
      // still waiting, so the two editors do not share a lock.
      expect(settled).toEqual(['npc created', 'quest failed']);
    } finally {
      await qc.rollback();
      // The allocation is expected to fail without the lock, and releasing a lock that is not held
      // does no harm. If it did succeed, this keeps the connection from returning to the pool with
      // the lock.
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
      // Success is turned into null, so an allocation that wrongly goes through fails the type
      // check below.
      const err = await npc.allocateNpcEntry(conn).then(
        () => null,
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(npc.NpcEntryLockError);
      const [rows] = await conn.query<RowDataPacket[]>('SELECT IS_USED_LOCK(?) AS holder', ['mvapi_npc_entry_alloc']);
      // The lock still belongs to the holder's session, so the id answered must differ from that
      // of the connection that gave up.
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
    // The four calls work on one record and must run in this order, from its creation to its
    // deletion. The entry is given, so no id is allocated and 77 may lie below the floor.
    const created = await createNpc({ name: 'Quiet', entry: 77 });
    const patched = await jsonCall(`${app.baseUrl}/editors/npcs/77`, 'PATCH', token, { template: { faction: 3 } });
    const reloaded = await jsonCall(`${app.baseUrl}/editors/npcs/77/reload`, 'POST', token);
    const deleted = await jsonCall(`${app.baseUrl}/editors/npcs/77`, 'DELETE', token);
    // `as const` keeps each pair a tuple; without it `res` would have the type of answer or
    // number, and `res.status` would not compile.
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
  // An undefined answer reads the same, while a timeout shows 0, so the message tells a failed
  // call from a lock that was busy.
  expect(lockFailureMessage('mvapi_npc_entry_alloc', null)).toBe(
    'failed to acquire mvapi_npc_entry_alloc (GET_LOCK returned NULL (error))',
  );
});
