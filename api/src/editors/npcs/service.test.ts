// What the NPC service does after a committed write when a step behind it
// fails: a failed read-back still answers the write and audits the rows that
// were written; a lock that cannot be given back closes its connection.
import type { Pool, PoolConnection, RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { insertCreatures, rowsOf, startNpcRealm, type NpcRealm } from '../../../test/support/npcs.js';

let realm: NpcRealm;
/**
 * These are type-only references, so the service and database modules are first loaded by the
 * dynamic imports in `beforeAll`, after the realm has started.
 */
let svc: typeof import('./service.js');
let db: typeof import('../../db/index.js');

const actor = { accountId: 1, username: 'SVC', gmlevel: 3, sessionId: null, ipAddress: null, userAgent: null };

beforeAll(async () => {
  realm = await startNpcRealm('npcsvc');
  svc = await import('./service.js');
  db = await import('../../db/index.js');
  // The update test depends on this row: it expects faction 1 in the audited state before the
  // write and the name to survive.
  await insertCreatures(realm.world, [{ entry: 40, name: 'Before', faction: 1 }]);
});

afterAll(async () => {
  // `realm` is still undefined when its start failed, and then there is nothing to close.
  await realm?.close();
});

/**
 * A function rather than one shared promise, so each rejection arises only when the service calls
 * it.
 */
const failingRead = () =>
  Promise.reject(Object.assign(new Error('lost connection'), { code: 'PROTOCOL_CONNECTION_LOST' }));

describe('read-back failure after the commit', () => {
  it('a creation answers the written row, reloads (not held yet: at restart) and audits it', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // `createNpc` reads models only in its read-back, so the transaction commits untouched. There
    // the template read comes first, and the failing model read then discards the whole bundle in
    // favour of the fallback.
    const service = svc.createNpcService({ getEnrichedModels: failingRead });
    const out = await service.createNpc({ entry: 41, name: 'Written', displays: [{ displayId: 7, scale: 2 }] }, actor);
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^\[npcs\] read-back failed for create 41: /));
    errors.mockRestore();
    expect(out.entryClass).toBe('official');
    expect(out.reload).toMatchObject({
      ok: false,
      reason: 'restart_required',
      commands: ['reload creature_template 41'],
    });
    // `speed_run` was not sent; 1.14286 is the column default that `buildTemplateFromInput` put
    // into the row before the insert.
    expect(out.bundle.template).toMatchObject({ entry: 41, name: 'Written', speed_run: 1.14286 });
    // These are the rows built from the input: position 0 gives `Idx` 0, scale 2 is kept, the
    // omitted probability becomes 1, and the three enrichment fields are null because nothing was
    // read back.
    expect(out.bundle.models).toEqual([
      {
        Idx: 0,
        CreatureDisplayID: 7,
        DisplayScale: 2,
        Probability: 1,
        VerifiedBuild: null,
        gender: null,
        displayIdOtherGender: null,
        modelPath: null,
      },
    ]);
    expect(await rowsOf(realm.world, 'SELECT `name` FROM `creature_template` WHERE `entry` = 41')).toEqual([
      { name: 'Written' },
    ]);
    const [audit] = await realm.auditRows(41);
    expect(audit).toMatchObject({ action: 'create' });
    expect(audit!.after_json.template.name).toBe('Written');
  });

  it('an update answers the row before with the sent columns over it, and audits that', async () => {
    // The first template read is the snapshot `updateNpc` takes before its transaction and must
    // succeed; the second is the read-back, which fails. The answer is then the snapshot with the
    // sent columns on top: faction 1 becomes 9, the name stays.
    let reads = 0;
    const service = svc.createNpcService({
      getTemplate: async (entry, conn) => {
        reads += 1;
        if (reads > 1) throw new Error('gone away');
        const { getTemplate } = await import('./repository.js');
        return getTemplate(entry, conn);
      },
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const out = await service.updateNpc(40, { template: { faction: 9 } }, actor);
    errors.mockRestore();
    expect(out.bundle.template).toMatchObject({ entry: 40, name: 'Before', faction: 9 });
    const audit = (await realm.auditRows(40)).at(-1)!;
    expect(audit.before_json.template.faction).toBe(1);
    expect(audit.after_json.template.faction).toBe(9);
  });
});

describe('a failed audit insert', () => {
  it('is logged with the entry and the error, and the write answers as if it succeeded', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const service = svc.createNpcService({ recordWriteAudit: () => Promise.reject(new Error('audit table gone')) });
    const out = await service.createNpc({ entry: 42, name: 'Unaudited', displays: [{ displayId: 1 }] }, actor);
    expect(errors).toHaveBeenCalledWith(
      expect.stringMatching(/^\[npcs\] audit failed for create 42: .*audit table gone/),
    );
    errors.mockRestore();
    expect(out.bundle.template.name).toBe('Unaudited');
    expect(await realm.auditRows(42)).toEqual([]);
  });
});

describe('a lock that cannot be given back', () => {
  it('closes the connection instead of returning it to the pool, and the creation stands', async () => {
    const seen: { conn?: PoolConnection; released: boolean; destroyed: boolean } = {
      released: false,
      destroyed: false,
    };
    // The real pool still supplies the connection; only its two ways out are recorded. The
    // originals are bound before being replaced, since calling `conn.release()` inside the wrapper
    // would call the wrapper again.
    const pool: Pick<Pool, 'getConnection'> = {
      getConnection: async () => {
        const conn = await db.worldPool().getConnection();
        seen.conn = conn;
        const release = conn.release.bind(conn);
        const destroy = conn.destroy.bind(conn);
        conn.release = () => {
          seen.released = true;
          release();
        };
        conn.destroy = () => {
          seen.destroyed = true;
          destroy();
        };
        return conn;
      },
    };
    const service = svc.createNpcService({
      pool,
      releaseNpcEntryLock: () => Promise.reject(new Error('release failed')),
    });
    // No `entry` is sent, because only an allocated entry makes the service call
    // `releaseNpcEntryLock` after the transaction.
    const out = await service.createNpc({ name: 'Kept Lock', displays: [{ displayId: 1 }] }, actor);
    expect(out.bundle.template.name).toBe('Kept Lock');
    // A named lock belongs to its database session, so a connection returned to the pool would
    // keep holding it.
    expect(seen).toMatchObject({ released: false, destroyed: true });
    const threadId = seen.conn!.threadId;
    // The server drops the closed session, and the lock with it.
    let holder: unknown = threadId;
    // `holder` starts as the old thread id so that the query runs at least once. `IS_USED_LOCK`
    // gives the holder's connection id, or NULL when the lock is free; `Number(null)` is 0, which
    // also ends the loop.
    while (Number(holder) === threadId) {
      const [rows] = await realm.world.query<RowDataPacket[]>('SELECT IS_USED_LOCK(?) AS h', ['mvapi_npc_entry_alloc']);
      holder = rows[0]!.h;
      if (Number(holder) === threadId) await new Promise((r) => setTimeout(r, 50));
    }
    expect(Number(holder)).not.toBe(threadId);
  });
});
