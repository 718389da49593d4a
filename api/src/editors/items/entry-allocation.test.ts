// Entry allocation: the gap search, the named lock across connections (also
// through the creation route), classification and the reload wrapper on a
// realm without SOAP.
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningApp } from '../../../test/support/app.js';
import { bearer } from '../../../test/support/auth.js';
import { startEditorHarness, type EditorHarness } from '../../../test/support/editor-harness.js';
import { insertItems } from '../../../test/support/items.js';

/**
 * Exercises the item entry allocator at three levels: directly on a pool connection, through the
 * creation route, and through the item service. All tests share one app and one item_template
 * table, so those that expect particular entries first delete the rows from the floor upwards.
 * Direct allocations must give the lock back themselves, while the creation tests check that the
 * route and the service have done so.
 */
type Alloc = typeof import('./entry-allocation.js');

let h: EditorHarness;
const FLOOR = 350000;
/**
 * Must match the name the allocator uses; with another name, the checks that the lock is free
 * would pass without testing anything.
 */
const LOCK = 'mvapi_item_entry_alloc';

let app: RunningApp;
let world: Connection;
let token: string;
let alloc: Alloc;
let db: typeof import('../../db/index.js');

beforeAll(async () => {
  h = await startEditorHarness({
    label: 'itemalloc',
    writer: { username: 'allocgm', password: 'alloc-pass-1', gmlevel: 3 },
    reader: { username: 'allocreader', password: 'alloc-pass-2', gmlevel: 3 },
    env: { WORLD_SOAP_URL: '' },
  });
  ({ app, world, writerToken: token } = h);
  alloc = await import('./entry-allocation.js');
  db = await import('../../db/index.js');
});

afterAll(async () => {
  await h?.close();
});

/**
 * Rows below the floor stay, since the gap search does not look at them.
 */
async function clearCustomRange(): Promise<void> {
  await world.query('DELETE FROM `item_template` WHERE `entry` >= ?', [FLOOR]);
}

/**
 * Answers the entry that would be used without storing a row, since the transaction is rolled
 * back. The thread id is read while the connection is still checked out, so that the caller can
 * ask later whether that session kept the lock.
 */
async function allocateOnce(): Promise<{ entry: number; threadId: number }> {
  const conn = await db.worldPool().getConnection();
  try {
    await conn.beginTransaction();
    const entry = await alloc.allocateItemEntry(conn);
    await conn.rollback();
    return { entry, threadId: conn.threadId! };
  } finally {
    // A rollback does not free a named lock, so it is released explicitly, on the same connection
    // and before the pool can lend that out again.
    await alloc.releaseItemEntryLock(conn);
    conn.release();
  }
}

// The lock is server-wide and other test files allocate on the same server at
// the same time, so the checks ask whether this connection holds it, not
// whether anybody does.
async function lockHeldBy(threadId: number): Promise<boolean> {
  const [rows] = await world.query<RowDataPacket[]>('SELECT IS_USED_LOCK(?) AS holder', [LOCK]);
  // A free lock gives NULL, which is ruled out before the conversion because Number(null) is 0.
  return rows[0]!.holder !== null && Number(rows[0]!.holder) === threadId;
}

/** Whether any connection working in this file's world database holds the lock. */
async function lockHeldHere(): Promise<boolean> {
  // When nobody holds the lock, the comparison with NULL matches no process and the result is
  // empty. A holder working in another database belongs to another test file and does not count.
  const [rows] = await world.query<RowDataPacket[]>(
    'SELECT p.`DB` AS db FROM information_schema.PROCESSLIST p WHERE p.`ID` = IS_USED_LOCK(?)',
    [LOCK],
  );
  const [own] = await world.query<RowDataPacket[]>('SELECT DATABASE() AS db');
  return rows.length > 0 && rows[0]!.db === own[0]!.db;
}

async function post(body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${app.baseUrl}/editors/items/`, {
    method: 'POST',
    headers: { ...bearer(token), 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('gap search', () => {
  beforeEach(clearCustomRange);

  it.each([
    ['350000, 350001 and 350003', [350000, 350001, 350003], 350002],
    ['350001 and 350002 only', [350001, 350002], 350000],
    ['nothing at or above the floor', [5, 349999], 350000],
    ['a dense run from the floor', [350000, 350001, 350002, 350003], 350004],
  ])('rows %s give the next entry', async (_label, entries, expected) => {
    // With 350000, 350001 and 350003 the floor is taken, and the lowest entry without a successor
    // is 350001, so the answer is 350002. With only 350001 and 350002 the floor itself is free and
    // is answered directly.
    await insertItems(
      world,
      entries.map((entry) => ({ entry, name: `Row ${entry}` })),
    );
    const { entry, threadId } = await allocateOnce();
    expect(entry).toBe(expected);
    expect(await lockHeldBy(threadId)).toBe(false);
  });
});

describe('the named lock', () => {
  it('keeps the lock on the allocating connection until it is released there', async () => {
    const conn = await db.worldPool().getConnection();
    try {
      await conn.beginTransaction();
      await alloc.allocateItemEntry(conn);
      await conn.commit();
      // The lock outlives the commit on purpose: the next allocator may search only once the new
      // row is visible to it.
      expect(await lockHeldBy(conn.threadId!)).toBe(true);
      await alloc.releaseItemEntryLock(conn);
      expect(await lockHeldBy(conn.threadId!)).toBe(false);
      // Releasing again is harmless.
      await alloc.releaseItemEntryLock(conn);
    } finally {
      conn.release();
    }
  });

  it('20 parallel creations without an entry get 20 distinct entries from the floor up', async () => {
    await clearCustomRange();
    // The creations queue behind one lock, and each waits at most 5 s for it, so all twenty
    // succeed only if the ones ahead finish in time.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => post({ name: `Parallel ${i}` })));
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(201));
    // Answers come in request order, which need not be the order in which the lock was granted, so
    // the entries are sorted before the comparison.
    const entries = answers.map((a) => a.body.entry as number).sort((a, b) => a - b);
    expect(entries).toEqual(Array.from({ length: 20 }, (_, i) => FLOOR + i));
    const [rows] = await world.query<RowDataPacket[]>('SELECT COUNT(*) AS n FROM `item_template` WHERE `entry` >= ?', [
      FLOOR,
    ]);
    expect(Number(rows[0]!.n)).toBe(20);
    expect(await lockHeldHere()).toBe(false);
  });

  it('20 creations started together in the service never share an entry', async () => {
    await clearCustomRange();
    const { createItem } = (await import('./service.js')).createItemService();
    const actor = { accountId: 1, username: 'ALLOCGM', gmlevel: 3, sessionId: null, ipAddress: null, userAgent: null };
    // allSettled waits for all twenty even if one fails, so no creation is still running when the
    // lock is checked.
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, (_, i) => createItem({ name: `Burst ${i}` }, actor)),
    );
    expect(results.map((r) => r.status)).toEqual(Array(20).fill('fulfilled'));
    const entries = results.map(
      (r) => (r as PromiseFulfilledResult<{ bundle: { template: { entry: number } } }>).value.bundle.template.entry,
    );
    expect(new Set(entries).size).toBe(20);
    expect(await lockHeldHere()).toBe(false);
  });
});

describe('class and reload', () => {
  // The floor itself counts as custom: 349999 is the last official entry and 350000 the first
  // custom one.
  it.each([
    [349999, 'official'],
    [350000, 'custom'],
    [1, 'official'],
  ])('classifyEntry(%i) is %s', (entry, cls) => {
    expect(alloc.classifyEntry(entry)).toBe(cls);
  });

  it('without a SOAP address an item still answers the restart (no console reloads items) and soapEnabled false', async () => {
    expect(alloc.isSoapConfigured()).toBe(false);
    // The reason is the restart, not the missing address, because no reload command exists for
    // items even with SOAP set up.
    expect(await alloc.reloadItemTemplate(350000)).toMatchObject({ ok: false, reason: 'restart_required' });
    const res = await post({ name: 'No Soap' });
    expect(res.body).toMatchObject({ soapEnabled: false, reload: { ok: false, reason: 'restart_required' } });
  });
});
