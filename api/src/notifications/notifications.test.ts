// Notifications over real HTTP against the private MariaDB with two accounts:
// `notify` and its collapse, every inbox route scoped to the caller, and each
// account's own stream.
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZodError } from 'zod';
import { startApp, type RunningApp } from '../../test/support/app.js';
import { bearer, createAccount, login } from '../../test/support/auth.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
} from '../../test/support/db.js';
import { openStream, type StreamReader } from '../../test/support/event-stream.js';
import { jsonCall } from '../../test/support/items.js';

/**
 * These tests share one server, one set of databases and two accounts, all built once before the
 * first test. A test changes the inbox by calling `notify` directly or over HTTP. It then checks
 * the result from three sides: the answer it got, the raw row read through a separate admin
 * connection, and the events on open streams. To show that nothing was sent, a test first lets a
 * marker notification arrive and then looks at what came before it. Streams have to be closed
 * before a test ends, because the wait for closing counts the open streams of the whole server.
 */
const names = uniqueDatabaseNames('notif');
let app: RunningApp;
let admin: Connection;
let svc: typeof import('./service.js');
let bus: typeof import('./events.js');
let sse: typeof import('../events/event-stream.js');
let db: typeof import('../db/index.js');
let A: { id: number; token: string };
let B: { id: number; token: string };

// The databases and accounts come first, then the server, then the module imports. The imported
// modules must be the instances the server itself runs on, since `svc.notify` called here has to
// reach streams served over HTTP.
beforeAll(async () => {
  await createAcoreDatabases(names);
  // Both accounts have the same gmlevel, so when one is refused the other's row, ownership is the
  // cause and not rank.
  const aId = await createAccount(names, { username: 'alice', password: 'alice-pass', gmlevel: 3 });
  const bId = await createAccount(names, { username: 'bob', password: 'bob-pass', gmlevel: 3 });
  app = await startApp(apiEnv(names), { startup: true });
  svc = await import('./service.js');
  bus = await import('./events.js');
  sse = await import('../events/event-stream.js');
  db = await import('../db/index.js');
  admin = await adminConnection(names.toolkitAuth);
  A = { id: aId, token: (await login(app.baseUrl, 'alice', 'alice-pass')).accessToken };
  B = { id: bId, token: (await login(app.baseUrl, 'bob', 'bob-pass')).accessToken };
});

// The optional chaining lets the clean-up run on to the drop even when `beforeAll` failed before
// `app`, `admin` or `db` was set. The server and the pools are shut before their databases are
// dropped.
afterAll(async () => {
  await app?.close();
  await admin?.end();
  await Promise.all([db?.worldPool().end(), db?.authPool().end(), db?.acorePool().end(), db?.toolkitDataPool().end()]);
  await dropDatabases(names);
});

/**
 * The default `who = A` is evaluated on each call, so it sees the account that `beforeAll`
 * assigned. An empty path or a bare query string addresses the list route.
 */
const call = (method: string, path: string, who = A) =>
  jsonCall(`${app.baseUrl}/notifications${path}`, method, who.token);

/**
 * Counts the whole table: both accounts, and read, dismissed and expired rows too.
 */
async function rowCount(): Promise<number> {
  const [[r]] = await admin.query<RowDataPacket[]>('SELECT COUNT(*) AS c FROM `notification`');
  return Number(r!.c);
}

/**
 * Reads past the service and its row mapping, so a test can compare every stored column. Gives
 * undefined once the row is deleted.
 */
async function rawRow(id: number): Promise<RowDataPacket | undefined> {
  const [rows] = await admin.query<RowDataPacket[]>('SELECT * FROM `notification` WHERE `id` = ?', [id]);
  return rows[0];
}

/**
 * The name is chosen by object identity: anything that is not the very object `A` becomes 'BOB'.
 * `extra` is spread last, so it can replace a default such as the title.
 */
const to = (who: { id: number }, extra: Record<string, unknown> = {}) => ({
  recipientAccountId: who.id,
  recipientUsername: who === A ? 'ALICE' : 'BOB',
  type: 'pm.task.assigned',
  title: 'You were assigned',
  ...extra,
});

async function clearAll(): Promise<void> {
  await admin.query('DELETE FROM `notification`');
}

/**
 * Holds each stream `streamOf` hands out, even those a test closes itself, so `abort` may be
 * called twice on one stream. The hook's `splice(0)` empties the list as it passes the streams on.
 */
const opened: StreamReader[] = [];
// A failed test leaves no stream behind for the next one.
afterEach(async () => closeStreams(...opened.splice(0)));

/** A stream of `who` that has received its ": connected" comment. */
async function streamOf(who: { token: string }): Promise<StreamReader> {
  const s = await openStream(`${app.baseUrl}/notifications/stream`, who.token);
  // Recorded before the wait, so a stream that never reports its connection is still closed by the
  // hook.
  opened.push(s);
  // Tests publish as soon as this returns, and an event sent before the stream is up would be
  // missing from it.
  await s.waitFor((t) => t.includes(': connected '));
  return s;
}

/**
 * The loop waits for the server's total to reach zero, not just for the given streams. A test that
 * closes one stream while keeping another open would therefore hang here until its time limit.
 */
async function closeStreams(...streams: StreamReader[]): Promise<void> {
  for (const s of streams) s.abort();
  // Until the server has closed them all (bounded by the test's own limit).
  while (sse.openStreamCount() > 0) await new Promise((r) => setTimeout(r, 10));
}

/**
 * Never reset, so each marker title is new within the run. An earlier title cannot contain a later
 * one ("marker 1" does not include "marker 10"), so a wait is not met by an old marker.
 */
let markers = 0;
const MARKER = /^marker \d+$/;

/**
 * Sends each stream's owner a notification of its own and waits until it has
 * arrived on that stream: a stream's frames come in the order the server wrote
 * them, so every frame written to it before has been read by then.
 */
async function settle(...pairs: [{ id: number }, StreamReader][]): Promise<void> {
  // One owner may appear twice with two streams. The first stream then also receives the second
  // marker, which `unmarked` filters out like its own.
  for (const [who, stream] of pairs) {
    const title = `marker ${++markers}`;
    // Without a group key this always inserts a row, and the row stays. Row counts and lists are
    // therefore checked before settling, not after.
    await svc.notify(to(who, { title }));
    await stream.waitFor((t) => t.includes(title));
  }
}

/** A stream's events without the markers of `settle`. */
const unmarked = (stream: StreamReader) =>
  stream
    .events()
    .filter((e) => !MARKER.test((e.data as { notification?: { title?: string } }).notification?.title ?? ''));

describe('notify input', () => {
  // A function, because `A` is still unset while the tests are being collected and is assigned
  // only in `beforeAll`.
  const valid = () => to(A);
  // Each case spoils one thing in an otherwise accepted input, so the refusal can be traced to it.
  // The sizes sit just past their limits: 256 characters against 255, nine actions against eight.
  // The 31st of April parses as the 1st of May, so its month reads 5 instead of 4 and it is
  // refused.
  it.each<[string, Record<string, unknown>]>([
    ['a title of 256 characters', { title: 't'.repeat(256) }],
    ['a ninth action', { actions: Array.from({ length: 9 }, () => ({ kind: 'callback', label: 'L', code: 'c' })) }],
    ['an unknown action kind', { actions: [{ kind: 'explode', label: 'L' }] }],
    ['an unknown field', { priority: 'high' }],
    ['an unknown action field', { actions: [{ kind: 'callback', label: 'L', code: 'c', extra: 1 }] }],
    [
      'a segment with a primary flag',
      {
        actions: [
          {
            kind: 'navigate',
            label: 'Open',
            toolId: 'planning',
            selectionPath: [{ id: 'planning:1', label: 'N', ref: { type: 'planning-node', id: 1 }, primary: true }],
          },
        ],
      },
    ],
    [
      'an open-url with a javascript: address',
      { actions: [{ kind: 'open-url', label: 'L', url: 'javascript:alert(1)' }] },
    ],
    ['an open-url with a file: address', { actions: [{ kind: 'open-url', label: 'L', url: 'file:///etc/passwd' }] }],
    [
      'an open-url with a data: address',
      { actions: [{ kind: 'open-url', label: 'L', url: 'data:text/html,<b>x</b>' }] },
    ],
    ['an open-url that is not absolute', { actions: [{ kind: 'open-url', label: 'L', url: '/planning' }] }],
    ['an expiry with an offset', { expiresAt: '2030-01-01T00:00:00+01:00' }],
    ['an expiry on the 31st of April', { expiresAt: '2030-04-31T00:00:00Z' }],
    ['null actions', { actions: null }],
    ['a recipient id of 0', { recipientAccountId: 0 }],
    ['an empty type', { type: '' }],
  ])('refuses %s and writes nothing', async (_label, change) => {
    // Compared with an earlier count and not with zero, since this group does not clear the table
    // between tests.
    const before = await rowCount();
    // The cast lets input of the wrong type past the compiler, so the check at run time is what
    // gets tested.
    await expect(svc.notify({ ...valid(), ...change } as never)).rejects.toBeInstanceOf(ZodError);
    expect(await rowCount()).toBe(before);
  });

  // Shows the split between strict and lenient parts: an unknown key is refused at the top level
  // or in an action, but silently dropped from these three nested objects.
  it('stores an open-record id given as text as the number, drops extra keys of sender, subject and ref', async () => {
    const n = await svc.notify({
      ...valid(),
      actions: [
        { kind: 'open-record', label: 'Open', entityType: 'planning-node', entityId: '42' as unknown as number },
        { kind: 'open-url', label: 'Docs', url: 'https://example.test/a?b=1' },
        {
          kind: 'navigate',
          label: 'Go',
          toolId: 'planning',
          selectionPath: [{ id: 'planning:42', label: '', ref: { type: 'planning-node', id: 42, extra: 1 } as never }],
        },
      ],
      sender: { accountId: B.id, username: 'BOB', gmlevel: 3 } as never,
      subject: { table: 'pm_node', id: 42, name: 'x' } as never,
      expiresAt: '2099-01-01T12:00:00.987Z',
    });
    // The empty segment label survives, as only an action's own label needs at least one
    // character.
    expect(n.actions).toEqual([
      { kind: 'open-record', label: 'Open', entityType: 'planning-node', entityId: 42 },
      { kind: 'open-url', label: 'Docs', url: 'https://example.test/a?b=1' },
      {
        kind: 'navigate',
        label: 'Go',
        toolId: 'planning',
        selectionPath: [{ id: 'planning:42', label: '', ref: { type: 'planning-node', id: 42 } }],
      },
    ]);
    // The nested sender and subject come back as four flat fields.
    expect(n).toMatchObject({ senderAccountId: B.id, senderUsername: 'BOB', subjectTable: 'pm_node', subjectId: 42 });
    // The fraction is cut off, not rounded: .987 rounded up would give 12:00:01.
    expect(n.expiresAt).toBe('2099-01-01T12:00:00.000Z');
    expect(n.createdAt).toMatch(/\.000Z$/);
  });
});

describe('notify collapse', () => {
  // The exact row counts and id lists below hold only on an empty table.
  beforeEach(clearAll);

  it('refreshes the unread row of the group in place, moves it to the top and publishes an update', async () => {
    const stream = await streamOf(A);
    const first = await svc.notify(
      to(A, {
        groupKey: 'task:1',
        body: 'b1',
        actions: [{ kind: 'callback', label: 'L', code: 'c' }],
        sender: { accountId: B.id, username: 'BOB' },
        subject: { table: 'pm_node', id: 1 },
      }),
    );
    // Times have whole seconds and ties are broken by the higher id, so `other` would stay on top
    // if all three calls fell in one second. With 2020 and 2021 set by hand, only a refreshed
    // `created_at` can lift the first row above the second.
    await admin.query('UPDATE `notification` SET `created_at` = ? WHERE `id` = ?', ['2020-01-01 00:00:00', first.id]);
    const other = await svc.notify(to(A, { title: 'other' }));
    await admin.query('UPDATE `notification` SET `created_at` = ? WHERE `id` = ?', ['2021-01-01 00:00:00', other.id]);
    // Leaves out body and actions and names a different sender and subject, to tell the replaced
    // fields from the kept ones.
    const second = await svc.notify(
      to(A, {
        groupKey: 'task:1',
        title: 'again',
        sender: { accountId: A.id, username: 'ALICE' },
        subject: { table: 'pm_node', id: 2 },
      }),
    );
    expect(second.id).toBe(first.id);
    // Content is replaced as a whole, so the omitted body and actions are emptied rather than
    // kept. Sender and subject stay as first inserted, because `updateGrouped` does not set them.
    expect(second).toMatchObject({
      title: 'again',
      body: null,
      actions: [],
      senderAccountId: B.id,
      subjectId: 1,
      readAt: null,
    });
    expect(await rowCount()).toBe(2);
    const list = await call('GET', '');
    expect(list.body.items.map((n: { id: number }) => n.id)).toEqual([first.id, other.id]);
    // Splitting gives one part more than there are events, so four parts mean three events.
    await stream.waitFor((t) => t.split('event: ').length === 4);
    expect(stream.events().map((e) => e.event)).toEqual([
      'notification.created',
      'notification.created',
      'notification.updated',
    ]);
    expect(stream.events()[2]!.data).toEqual({ type: 'notification.updated', notification: second });
    await closeStreams(stream);
  });

  // The SQL sets one column at a time. Dismissing over the route would also set `read_at`, and the
  // dismissed case would then no longer test `dismissed_at` by itself.
  it.each([
    ['read', 'UPDATE `notification` SET `read_at` = CURRENT_TIMESTAMP WHERE `id` = ?'],
    ['dismissed', 'UPDATE `notification` SET `dismissed_at` = CURRENT_TIMESTAMP WHERE `id` = ?'],
  ])('inserts a new row once the group row was %s', async (_label, sql) => {
    const first = await svc.notify(to(A, { groupKey: 'task:2' }));
    await admin.query(sql, [first.id]);
    const second = await svc.notify(to(A, { groupKey: 'task:2' }));
    expect(second.id).not.toBe(first.id);
    expect(await rowCount()).toBe(2);
  });

  it('refreshes an expired unread row, which shows again without a new expiry', async () => {
    // An expiry in the past is accepted. The row is hidden from the count, yet the group look-up
    // ignores expiry and still finds it. The second call gives no expiry, which clears the old one
    // and brings the count from 0 to 1.
    const first = await svc.notify(to(A, { groupKey: 'task:3', expiresAt: '2000-01-01T00:00:00Z' }));
    expect((await call('GET', '/unread-count')).body.count).toBe(0);
    const again = await svc.notify(to(A, { groupKey: 'task:3' }));
    expect(again.id).toBe(first.id);
    expect(again.expiresAt).toBeNull();
    expect((await call('GET', '/unread-count')).body.count).toBe(1);
  });

  // Empty text means no group, but it is stored as given and not turned into null.
  it('never collapses an empty group key, and stores it as empty text', async () => {
    const a = await svc.notify(to(A, { groupKey: '' }));
    const b = await svc.notify(to(A, { groupKey: '' }));
    expect(a.id).not.toBe(b.id);
    expect(a.groupKey).toBe('');
  });

  it("never refreshes another recipient's row of the same group", async () => {
    const bRow = await svc.notify(to(B, { groupKey: 'task:9', title: 'for bob' }));
    // Opened after Bob's own row was created, so the only events it could show are ones caused by
    // Alice's call or by the marker.
    const bStream = await streamOf(B);
    const aRow = await svc.notify(to(A, { groupKey: 'task:9', title: 'for alice' }));
    expect(aRow.id).not.toBe(bRow.id);
    expect((await rawRow(bRow.id))!.title).toBe('for bob');
    await settle([B, bStream]);
    expect(unmarked(bStream)).toEqual([]);
    await closeStreams(bStream);
  });
});

describe('inbox routes, scoped to the caller', () => {
  beforeEach(clearAll);

  // The limits tried lie just outside 1 to 200. A repeated `status` arrives as an array, which the
  // enum refuses, and `withDismissed` takes only the words "true" and "false".
  it.each([
    ['?limit=0'],
    ['?limit=201'],
    ['?offset=-1'],
    ['?status=new'],
    ['?withDismissed=yes'],
    ['?withDismissed=1'],
    ['?sort=asc'],
    ['?status=read&status=unread'],
  ])('refuses the list query %s', async (q) => {
    const r = await call('GET', q);
    expect(r.status).toBe(400);
    expect(r.body.error).toBe('invalid_input');
    expect(Array.isArray(r.body.issues)).toBe(true);
  });

  it.each([['/0/read'], ['/abc/read'], ['/1.5/dismiss'], ['/-3']])('answers %s with invalid_id', async (path) => {
    // A path without an action suffix, here "/-3", is sent as DELETE, so all three id routes are
    // covered.
    const r = await call(path.endsWith('read') || path.endsWith('dismiss') ? 'PATCH' : 'DELETE', path);
    expect(r).toEqual({ status: 400, body: { error: 'invalid_id' } });
  });

  it('lists by status, hides dismissed and expired rows, and counts unread ones', async () => {
    const unread = await svc.notify(to(A, { title: 'unread' }));
    const read = await svc.notify(to(A, { title: 'read' }));
    await call('PATCH', `/${read.id}/read`);
    const dismissed = await svc.notify(to(A, { title: 'dismissed' }));
    // Dismissing marks the row read as well, which is why it turns up below under `status=read`
    // once dismissed rows are asked for.
    await call('PATCH', `/${dismissed.id}/dismiss`);
    const expired = await svc.notify(to(A, { title: 'expired', expiresAt: '2001-01-01T00:00:00Z' }));
    await svc.notify(to(B, { title: 'bob' }));
    // `sort()` without a comparator orders numbers as text, putting 10 before 9. That does no harm
    // as long as the expected list is sorted the same way.
    const ids = async (q: string) => (await call('GET', q)).body.items.map((n: { id: number }) => n.id).sort();
    expect(await ids('')).toEqual([unread.id, read.id].sort());
    expect(await ids('?status=unread')).toEqual([unread.id]);
    expect(await ids('?status=read')).toEqual([read.id]);
    expect(await ids('?status=read&withDismissed=true')).toEqual([read.id, dismissed.id].sort());
    expect(await ids('?withDismissed=false&limit=1')).toHaveLength(1);
    expect((await call('GET', '/unread-count')).body).toEqual({ count: 1 });
    // An expired row is still found by id.
    expect((await call('PATCH', `/${expired.id}/read`)).status).toBe(200);
    expect((await call('DELETE', `/${expired.id}`)).body).toEqual({ id: expired.id, deleted: true });
  });

  it("answers 404 for every action on another user's row, leaves it unchanged and publishes nothing", async () => {
    const aRow = await svc.notify(to(A, { title: 'private' }));
    // The full raw row is kept, so a change to any column would be noticed, not just to the read
    // or dismissed time.
    const before = await rawRow(aRow.id);
    const aStream = await streamOf(A);
    const bStream = await streamOf(B);
    for (const [method, path] of [
      ['PATCH', `/${aRow.id}/read`],
      ['PATCH', `/${aRow.id}/dismiss`],
      ['DELETE', `/${aRow.id}`],
    ] as const) {
      expect(await call(method, path, B)).toEqual({ status: 404, body: { error: 'not_found' } });
    }
    expect((await call('GET', '', B)).body.items).toEqual([]);
    // An id that does not exist gets the same answer as another account's row, so the reply does
    // not reveal which of the two it was.
    expect(await call('PATCH', '/987654321/read', B)).toEqual({ status: 404, body: { error: 'not_found' } });
    expect(await rawRow(aRow.id)).toEqual(before);
    await settle([A, aStream], [B, bStream]);
    expect(unmarked(aStream)).toEqual([]);
    expect(unmarked(bStream)).toEqual([]);
    await closeStreams(aStream, bStream);
  });

  it('marks read and dismisses once, publishing only real changes, and deletes once', async () => {
    const n = await svc.notify(to(A));
    const s1 = await streamOf(A);
    const s2 = await streamOf(A);
    const read = await call('PATCH', `/${n.id}/read`);
    expect(read.status).toBe(200);
    expect(read.body.readAt).toMatch(/\.000Z$/);
    // An equal body means the repeat kept the first read time instead of setting a new one.
    expect((await call('PATCH', `/${n.id}/read`)).body).toEqual(read.body);
    const fresh = await svc.notify(to(A, { title: 'fresh' }));
    const dismissed = await call('PATCH', `/${fresh.id}/dismiss`);
    // `fresh` was never marked read by itself; the dismissal set both times.
    expect(dismissed.body.readAt).not.toBeNull();
    expect(dismissed.body.dismissedAt).not.toBeNull();
    expect((await call('PATCH', `/${fresh.id}/dismiss`)).body).toEqual(dismissed.body);
    expect((await call('GET', '/unread-count')).body.count).toBe(0);
    expect((await call('DELETE', `/${n.id}`)).body).toEqual({ id: n.id, deleted: true });
    expect(await call('DELETE', `/${n.id}`)).toEqual({ status: 404, body: { error: 'not_found' } });
    // In order: `n` read, `fresh` created, `fresh` dismissed, `n` deleted. The repeated read and
    // dismissal and the failed second delete add nothing.
    const expected = ['notification.updated', 'notification.created', 'notification.updated', 'notification.deleted'];
    for (const s of [s1, s2]) await s.waitFor((t) => t.includes('notification.deleted'));
    for (const s of [s1, s2]) expect(s.events().map((e) => e.event)).toEqual(expected);
    // A deletion carries just the id, without the notification.
    expect(s1.events()[3]!.data).toEqual({ type: 'notification.deleted', id: n.id });
    await closeStreams(s1, s2);
  });

  it('marks all read for the caller only, with one sentinel event, and nothing when nothing is unread', async () => {
    for (let i = 0; i < 3; i++) await svc.notify(to(A, { title: `a${i}` }));
    const bRow = await svc.notify(to(B, { title: 'b' }));
    const expired = await svc.notify(to(A, { title: 'expired', expiresAt: '2001-01-01T00:00:00Z' }));
    const aStream = await streamOf(A);
    const bStream = await streamOf(B);
    // Four is the three rows a0 to a2 plus the expired one, which the bulk update includes
    // although the list hides it. Bob's row is not counted.
    expect((await call('PATCH', '/read-all')).body).toEqual({ affected: 4 });
    expect((await rawRow(bRow.id))!.read_at).toBeNull();
    expect((await rawRow(expired.id))!.read_at).not.toBeNull();
    await aStream.waitFor((t) => t.includes('system.refetch'));
    expect(aStream.events()).toHaveLength(1);
    // One event stands for all four changes. Its id 0 belongs to no stored row, and its type is
    // what tells a client to load the inbox again.
    expect(aStream.events()[0]!.data).toMatchObject({
      type: 'notification.updated',
      notification: {
        id: 0,
        recipientAccountId: A.id,
        type: 'system.refetch',
        groupKey: 'system.refetch',
        actions: [],
      },
    });
    expect((await call('PATCH', '/read-all')).body).toEqual({ affected: 0 });
    await settle([A, aStream], [B, bStream]);
    // Still one event after the second call, so an update that affects no row publishes nothing.
    expect(unmarked(aStream)).toHaveLength(1);
    expect(unmarked(bStream)).toEqual([]);
    await closeStreams(aStream, bStream);
  });

  it("keeps each account's stream to its own events", async () => {
    const a1 = await streamOf(A);
    const a2 = await streamOf(A);
    const b = await streamOf(B);
    const forA = await svc.notify(to(A, { title: 'for a' }));
    const forB = await svc.notify(to(B, { title: 'for b' }));
    await Promise.all([a1, a2].map((s) => s.waitFor((t) => t.includes('for a'))));
    await b.waitFor((t) => t.includes('for b'));
    await settle([A, a1], [A, a2], [B, b]);
    for (const s of [a1, a2])
      expect(unmarked(s).map((e) => (e.data as { notification: { id: number } }).notification.id)).toEqual([forA.id]);
    expect(unmarked(b).map((e) => (e.data as { notification: { id: number } }).notification.id)).toEqual([forB.id]);
    // The raw text is searched as well, so that nothing of Alice's slips through outside the
    // parsed events.
    expect(b.text()).not.toContain('for a');
    await closeStreams(a1, a2, b);
    // Closing a stream must also end its subscription, or each connection would leave one behind.
    expect(bus.notificationEvents.subscriberCount()).toBe(0);
  });
});

describe('GET /notifications/stream', () => {
  // Restores the clock even when the test fails halfway, so later tests do not run on frozen
  // intervals.
  afterEach(() => vi.useRealTimers());

  it('has the planning stream headers and ends at the next ping once the session is revoked', async () => {
    // Only intervals are faked, and before the stream opens, so that its ping timer is created on
    // the fake clock. `setTimeout` stays real for anything that waits on it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Uses a login of its own, because the logout below would otherwise end the session behind
    // `A.token`.
    const token = (await login(app.baseUrl, 'alice', 'alice-pass')).accessToken;
    const s = await openStream(`${app.baseUrl}/notifications/stream`, token);
    expect(s.headers['content-type']).toBe('text/event-stream');
    expect(s.headers['x-accel-buffering']).toBe('no');
    await s.waitFor((t) => /^: connected \d+\n\n$/.test(t));
    vi.advanceTimersByTime(20_000);
    await s.waitFor((t) => t.endsWith(': ping\n\n'));
    expect((await fetch(`${app.baseUrl}/auth/logout`, { method: 'POST', headers: bearer(token) })).status).toBeLessThan(
      300,
    );
    // Logging out does not cut the stream at once; the session is looked at again when the next
    // ping is due, 20 seconds on.
    vi.advanceTimersByTime(20_000);
    await s.ended;
    expect(sse.openStreamCount()).toBe(0);
    expect(bus.notificationEvents.subscriberCount()).toBe(0);
  });

  // The refusal is a plain JSON answer with status 401, which is possible only while no stream
  // headers have gone out.
  it('answers the gate before any stream byte', async () => {
    const r = await fetch(`${app.baseUrl}/notifications/stream`);
    expect(r.status).toBe(401);
    expect(await r.json()).toEqual({ error: 'missing_token' });
  });
});
