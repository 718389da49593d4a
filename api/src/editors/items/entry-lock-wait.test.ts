// A creation that cannot get the allocation lock within 5 s. The lock is named
// server-wide, so this file holds it on a MariaDB server of its own: on the
// shared test server every other file's creations would wait behind it too.
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { rootConnection, type MariaDbInstance } from '../../../../scripts/mariadb.js';
import type { RunningApp } from '../../../test/support/app.js';
import { startPrivateRealm, type PrivateRealm } from '../../../test/support/private-realm.js';
import { bearer } from '../../../test/support/auth.js';
import { insertItems, itemDbcBytes } from '../../../test/support/items.js';

/**
 * Holds the item allocation lock from a separate connection and checks that a plain creation and a
 * clone as upgrade both give up with 503 and leave no rows behind. After the holder's connection
 * ends, the same kind of request must succeed. The tests share one realm, so rows made by the
 * first are still there in the second.
 */
const LOCK = 'mvapi_item_entry_alloc';
const FLOOR = 350000;
let realm: PrivateRealm;
let server: MariaDbInstance;
let app: RunningApp;
let world: Connection;
let token: string;

beforeAll(async () => {
  realm = await startPrivateRealm({ label: 'itemlock', files: { 'Item.dbc': itemDbcBytes([]) } });
  ({ server, app, world, token } = realm);
}, 120_000);

// The optional call covers a realm that failed to start.
afterAll(() => realm?.close());

async function post(body: unknown, urlPath = ''): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${app.baseUrl}/editors/items${urlPath}`, {
    method: 'POST',
    headers: { ...bearer(token), 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function customRows(): Promise<number> {
  const [rows] = await world.query<RowDataPacket[]>('SELECT COUNT(*) AS n FROM `item_template` WHERE `entry` >= ?', [
    FLOOR,
  ]);
  return Number(rows[0]!.n);
}

it('a lock held elsewhere for more than 5 s answers 503 entry_alloc_busy and writes nothing', async () => {
  // The holder needs its own session, since a named lock blocks only other connections.
  const holder = await rootConnection(server, 'acore_world');
  try {
    // A timeout of 0 answers at once; anything but 1 would mean the lock is not held and the test
    // proves nothing.
    const [got] = await holder.query<RowDataPacket[]>('SELECT GET_LOCK(?, 0) AS g', [LOCK]);
    expect(Number(got[0]!.g)).toBe(1);
    const res = await post({ name: 'Waiting' });
    expect(res).toEqual({
      status: 503,
      body: { error: 'entry_alloc_busy', message: `failed to acquire ${LOCK} (GET_LOCK returned 0)` },
    });
    expect(await customRows()).toBe(0);
    // A creation with an explicit entry takes no lock, so it is not held up.
    expect((await post({ name: 'Named', entry: 360500 })).status).toBe(201);
  } finally {
    await holder.end();
  }
  // Gets the floor itself: the refused creation consumed no entry, and the row at 360500 leaves
  // the gap below it open.
  const next = await post({ name: 'After the wait' });
  expect(next).toMatchObject({ status: 201, body: { entry: FLOOR } });
}, 30_000);

it('a clone as upgrade behind a lock held for more than 5 s answers 503 and stores neither item nor link', async () => {
  await insertItems(world, [{ entry: 100, name: 'Source Blade' }]);
  // The first test left its own custom rows, so the count is compared with this starting value,
  // not with zero.
  const items = await customRows();
  const holder = await rootConnection(server, 'acore_world');
  try {
    const [got] = await holder.query<RowDataPacket[]>('SELECT GET_LOCK(?, 0) AS g', [LOCK]);
    expect(Number(got[0]!.g)).toBe(1);
    const res = await post({ name: 'Waiting Tier' }, '/100/clone-as-upgrade');
    expect(res).toEqual({
      status: 503,
      body: { error: 'entry_alloc_busy', message: `failed to acquire ${LOCK} (GET_LOCK returned 0)` },
    });
    expect(await customRows()).toBe(items);
    // A clone as upgrade stores an item and a link to its source, so both tables are checked for a
    // half-finished write.
    const [links] = await world.query<RowDataPacket[]>('SELECT COUNT(*) AS n FROM `item_upgrades`');
    expect(Number(links[0]!.n)).toBe(0);
  } finally {
    await holder.end();
  }
  const next = await post({ name: 'Tier After the Wait' }, '/100/clone-as-upgrade');
  // The realm began with an Item.dbc without records, so the clone's record is an insert, not an
  // update.
  expect(next).toMatchObject({ status: 201, body: { originalEntry: 100, dbcSync: 'insert' } });
  expect(await customRows()).toBe(items + 1);
}, 30_000);
