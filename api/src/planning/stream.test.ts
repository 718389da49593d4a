// GET /planning/events over real HTTP: the exact wire format, pings on a fake
// clock, clean-up when clients go away, and the server-side closes (a session
// that ended, a client that stopped reading, too many streams of one account).
import net from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, type RunningApp } from '../../test/support/app.js';
import { bearer, createAccount, login } from '../../test/support/auth.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
} from '../../test/support/db.js';
import { openStream } from '../../test/support/event-stream.js';

const names = uniqueDatabaseNames('pmstream');
let app: RunningApp;
/**
 * These modules are imported in beforeAll once the app has started, and are declared here by type
 * alone. The tests depend on sharing the app's instances: an event emitted on this bus has to
 * reach the streams the app serves.
 */
let bus: typeof import('./events.js');
let sse: typeof import('../events/event-stream.js');
let stream: typeof import('./stream.js');
let db: typeof import('../db/index.js');
/**
 * Shared by the tests, so a test that ends this session has to put a new token in its place.
 */
let token: string;
/**
 * A function, because `app` has no value until beforeAll has run.
 */
const url = () => `${app.baseUrl}/planning/events`;

// The order is fixed: the app needs the databases, and the login at the end needs both the account
// and the running app.
beforeAll(async () => {
  await createAcoreDatabases(names);
  await createAccount(names, { username: 'streamer', password: 'stream-pass', gmlevel: 3 });
  app = await startApp(apiEnv(names), { startup: true });
  bus = await import('./events.js');
  sse = await import('../events/event-stream.js');
  stream = await import('./stream.js');
  db = await import('../db/index.js');
  token = (await login(app.baseUrl, 'streamer', 'stream-pass')).accessToken;
});

afterAll(async () => {
  // The app closes first, then the pools, and the databases go last, when no connection of the app
  // uses them. The optional calls let the clean-up run even if beforeAll failed half-way.
  await app?.close();
  await Promise.all([db?.worldPool().end(), db?.authPool().end(), db?.acorePool().end(), db?.toolkitDataPool().end()]);
  await dropDatabases(names);
});

beforeEach(() => {
  // Only intervals are faked, so a test moves the pings by hand while sockets, setTimeout and Date
  // stay real. Intervals started in beforeAll came before this and keep running on the real clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

afterEach(async () => {
  vi.useRealTimers();
});

/** Waits (on the real clock) until the server has run its clean-up of every stream. */
async function settled(): Promise<void> {
  // Bounded by the test's own limit: on a busy machine the clean-up of many streams takes its time.
  while (sse.openStreamCount() > 0 || bus.planningEvents.subscriberCount() > 0) {
    // Works under the fake clock too, since setTimeout is not among the faked functions.
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * A complete node with fixed timestamps, so that frames can be compared byte for byte.
 */
const node = (id: number, name = `node ${id}`) => ({
  id,
  parentId: null,
  kind: 'doc' as const,
  name,
  position: 0,
  status: null,
  priority: null,
  body: null,
  archivedAt: null,
  createdByAccountId: 1,
  createdByUsername: 'STREAMER',
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
});

describe('GET /planning/events', () => {
  it('sends the headers at once, then ": connected <ms>", then each event as one frame', async () => {
    // Taken before the open so that the server's timestamp can be held between two readings of the
    // same clock.
    const before = Date.now();
    const s = await openStream(url(), token);
    expect(s.status).toBe(200);
    expect(s.headers['content-type']).toBe('text/event-stream');
    expect(s.headers['cache-control']).toBe('no-cache, no-transform');
    expect(s.headers['connection']).toBe('keep-alive');
    expect(s.headers['x-accel-buffering']).toBe('no');
    await s.waitFor((t) => t.endsWith('\n\n'));
    const m = /^: connected (\d+)\n\n$/.exec(s.text());
    expect(m).not.toBeNull();
    expect(Number(m![1])).toBeGreaterThanOrEqual(before);
    expect(Number(m![1])).toBeLessThanOrEqual(Date.now());

    // Line breaks, quotes and non-ASCII letters in the name: a raw line break would split the data
    // line of the frame, so they have to arrive escaped by JSON.
    const upserted = { type: 'pm.node.upserted' as const, node: node(1, 'two\nlines\r\n"quoted" ünï') };
    bus.planningEvents.emitEvent(upserted);
    bus.planningEvents.emitEvent({ type: 'pm.node.archived', id: 1, parentId: null });
    await s.waitFor((t) => t.includes('pm.node.archived'));
    // Cuts off the greeting, so that the comparison below covers the two frames exactly and would
    // show any extra byte.
    const frames = s.text().slice(m![0].length);
    expect(frames).toBe(
      `event: pm.node.upserted\ndata: ${JSON.stringify(upserted)}\n\n` +
        'event: pm.node.archived\ndata: {"type":"pm.node.archived","id":1,"parentId":null}\n\n',
    );
    // A bare carriage return also ends a line in the event stream format, so the one in the name
    // must not reach the wire unescaped.
    expect(frames).not.toContain('\r');
    expect(frames).not.toMatch(/^(id|retry):/m);
    expect(s.events()[0]!.data).toEqual(upserted);
    s.abort();
    await settled();
  });

  it('serialises an event once however many streams carry it', async () => {
    const streams = await Promise.all([1, 2, 3].map(() => openStream(url(), token)));
    await Promise.all(streams.map((s) => s.waitFor((t) => t.includes('connected'))));
    const event = { type: 'pm.node.upserted' as const, node: node(9) };
    // The spy is set after the streams are open and its calls are filtered by the event object
    // itself, so other uses of JSON.stringify do not count.
    const stringify = vi.spyOn(JSON, 'stringify');
    try {
      bus.planningEvents.emitEvent(event);
      // There is no await since the emit, so this also requires the serialising to happen within
      // emitEvent. Once per stream would give 3 calls.
      expect(stringify.mock.calls.filter(([v]) => v === event)).toHaveLength(1);
    } finally {
      // Restored even when the expectation fails, or the spy would stay on the global JSON object
      // for the tests that follow.
      stringify.mockRestore();
    }
    await Promise.all(streams.map((s) => s.waitFor((t) => t.includes('"id":9'))));
    for (const s of streams) s.abort();
    await settled();
  });

  it('pings every 20 s from the open, events not postponing it', async () => {
    const s = await openStream(url(), token);
    await s.waitFor((t) => t.includes('connected'));
    // One millisecond short of the ping. If an event restarted the interval, the single
    // millisecond added further down would bring no ping.
    vi.advanceTimersByTime(19_999);
    bus.planningEvents.emitEvent({ type: 'pm.comment.deleted', nodeId: 3, commentId: 4 });
    await s.waitFor((t) => t.includes('pm.comment.deleted'));
    expect(s.text()).not.toContain('ping');
    vi.advanceTimersByTime(1);
    await s.waitFor((t) => t.endsWith(': ping\n\n'));
    vi.advanceTimersByTime(20_000);
    // Two pings split the text into three parts, so this waits for exactly the second one.
    await s.waitFor((t) => t.split(': ping\n\n').length === 3);
    s.abort();
    await settled();
  });

  it('delivers every event to every open stream and nothing published before the open', async () => {
    // Published with no stream open; its id 99 would show up in the exact list compared at the end
    // if events were kept for later clients.
    bus.planningEvents.emitEvent({ type: 'pm.comment.deleted', nodeId: 1, commentId: 99 });
    const a = await openStream(url(), token);
    const b = await openStream(url(), token);
    await Promise.all([a.waitFor((t) => t.includes('connected')), b.waitFor((t) => t.includes('connected'))]);
    for (let i = 0; i < 5; i++) bus.planningEvents.emitEvent({ type: 'pm.comment.deleted', nodeId: 1, commentId: i });
    // Waiting for the last id is enough, as the comparison below then checks the count and the
    // order of all five.
    await Promise.all([a, b].map((s) => s.waitFor((t) => t.includes('"commentId":4'))));
    for (const s of [a, b])
      expect(s.events().map((e) => (e.data as { commentId: number }).commentId)).toEqual([0, 1, 2, 3, 4]);
    a.abort();
    b.abort();
    await settled();
  });

  it('leaves no subscriber and no timer after 1,000 streams were opened and aborted', async () => {
    // 125 accounts with 8 streams each: as many as one account may hold.
    const conn = await adminConnection(names.acoreAuth);
    const tokens: string[] = [];
    try {
      for (let i = 0; i < 125; i++) {
        // The accounts are made one after another over a single connection.
        await createAccount(conn, { username: `leak${i}`, password: 'leak-pass', gmlevel: 3 });
      }
    } finally {
      await conn.end();
    }
    // Logins run in groups of 25, five groups in all, instead of 125 at once.
    for (let i = 0; i < 125; i += 25) {
      const batch = await Promise.all(
        Array.from({ length: 25 }, (_, k) => login(app.baseUrl, `leak${i + k}`, 'leak-pass')),
      );
      tokens.push(...batch.map((t) => t.accessToken));
    }
    // Subscribers that belong to no stream are counted first, so the later checks measure the
    // streams alone.
    const baseSubs = bus.planningEvents.subscriberCount();
    const streams = [];
    // The index runs from 0 to 999 and is taken modulo 125, so account 0 gets opens 0, 125 and so
    // on up to 875: eight each. A ninth would close that account's oldest stream and spoil the
    // count of 1000.
    for (let i = 0; i < 10; i++) {
      const batch = await Promise.all(
        Array.from({ length: 100 }, (_, k) => openStream(url(), tokens[(i * 100 + k) % 125]!)),
      );
      await Promise.all(batch.map((s) => s.waitFor((t) => t.includes('connected'))));
      streams.push(...batch);
    }
    expect(sse.openStreamCount()).toBe(1000);
    expect(bus.planningEvents.subscriberCount()).toBe(baseSubs + 1000);
    // Counts faked timers only, which here means one ping interval per stream.
    expect(vi.getTimerCount()).toBe(1000);
    for (const s of streams) s.abort();
    await settled();
    expect(sse.openStreamCount()).toBe(0);
    expect(bus.planningEvents.subscriberCount()).toBe(baseSubs);
    expect(vi.getTimerCount()).toBe(0);
    expect(sse.totalQueuedBytes()).toBe(0);
    // Later events and ticks find nobody and fail nothing.
    expect(() => bus.planningEvents.emitEvent({ type: 'pm.node.archived', id: 1, parentId: null })).not.toThrow();
    // Three ping periods pass with no stream left; a forgotten interval would fire here.
    vi.advanceTimersByTime(60_000);
  }, 60_000);

  it('keeps at most 8 streams per account: a ninth closes the oldest', async () => {
    const streams = [];
    // Opened one at a time, so that the first is certain to be the oldest.
    for (let i = 0; i < 9; i++) {
      const s = await openStream(url(), token);
      await s.waitFor((t) => t.includes('connected'));
      streams.push(s);
    }
    await streams[0]!.ended;
    // The close must hit the first stream alone; the other eight are then shown to be still
    // delivering, not merely open.
    expect(streams.slice(1).map((s) => s.isEnded())).toEqual(Array(8).fill(false));
    expect(sse.openStreamCount()).toBe(8);
    bus.planningEvents.emitEvent({ type: 'pm.comment.deleted', nodeId: 1, commentId: 55 });
    await Promise.all(streams.slice(1).map((s) => s.waitFor((t) => t.includes('"commentId":55'))));
    for (const s of streams) s.abort();
    await settled();
  });

  it('ends a stream at once when its session signs out, and keeps the others', async () => {
    // A second login gives the same account a second session, which shows that the sign-out works
    // per session and not per account.
    const other = (await login(app.baseUrl, 'streamer', 'stream-pass')).accessToken;
    const revoked = await openStream(url(), token);
    const kept = await openStream(url(), other);
    await Promise.all([revoked, kept].map((s) => s.waitFor((t) => t.includes('connected'))));
    const out = await fetch(`${app.baseUrl}/auth/logout`, { method: 'POST', headers: bearer(token) });
    expect(out.status).toBeLessThan(300);
    // No ping needed: the sign-out itself ends the stream.
    await revoked.ended;
    expect(kept.isEnded()).toBe(false);
    bus.planningEvents.emitEvent({ type: 'pm.comment.deleted', nodeId: 1, commentId: 2 });
    // Once the kept stream has the event it has been sent out, so its absence from the ended
    // stream means something.
    await kept.waitFor((t) => t.includes('"commentId":2'));
    expect(revoked.text()).not.toContain('"commentId":2');
    // A new open with the revoked session is refused by the gate.
    const again = await fetch(url(), { headers: bearer(token) });
    expect(again.status).toBe(401);
    expect(await again.json()).toEqual({ error: 'session_revoked' });
    kept.abort();
    await settled();
    // The shared token belongs to the session just signed out; without a new login the following
    // tests would be refused.
    token = (await login(app.baseUrl, 'streamer', 'stream-pass')).accessToken;
  });

  it('ends a stream within a second once its session has run out, before any ping', async () => {
    const fresh = (await login(app.baseUrl, 'streamer', 'stream-pass')).accessToken;
    // Reads the session id from the token's payload, the middle one of its three parts, to find
    // the row to change.
    const sid = JSON.parse(Buffer.from(fresh.split('.')[1]!, 'base64url').toString()).sid as string;
    const s = await openStream(url(), fresh);
    await s.waitFor((t) => t.includes('connected'));
    const admin = await adminConnection(names.toolkitAuth);
    try {
      // The row is changed directly in the database, so no sign-out runs in the app and the stream
      // can end only because the app looks the session up again.
      await admin.query('UPDATE `sessions` SET `expires_at` = NOW() - INTERVAL 1 MINUTE WHERE `id` = ?', [sid]);
    } finally {
      await admin.end();
    }
    // The access check behind open streams runs every second on the real clock.
    await s.ended;
    // The fake clock was not advanced, so no ping was due: the end did not depend on one.
    expect(s.text()).not.toContain(': ping');
    await settled();
    expect(sse.openStreamCount()).toBe(0);
  });

  it('closes a stream whose client stopped reading and keeps delivering to the others', async () => {
    // Node events just under the size that would name them only: the reader keeps the last 256 KiB.
    const reader = await openStream(url(), token, { keepLast: 256 * 1024 });
    await reader.waitFor((t) => t.includes('connected'));
    // A raw socket is used because its reading can be stopped; the request is therefore written by
    // hand.
    const stalled = net.connect(Number(new URL(app.baseUrl).port), '127.0.0.1');
    await new Promise<void>((r) => stalled.once('connect', () => r()));
    stalled.write(`GET /planning/events HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n\r\n`);
    // The first bytes show that the stream is open before reading stops. After the pause the
    // system's socket buffers fill up, and then the frames queue in the server.
    await new Promise<void>((r) => stalled.once('data', () => r()));
    stalled.pause();
    // Set up before the server closes anything, so the event cannot be missed.
    const closed = new Promise<void>((r) => stalled.once('close', () => r()));
    expect(sse.openStreamCount()).toBe(2);

    // The 1024 bytes left free hold the rest of the frame, so the event stays under the bound and
    // travels whole, which fills the queue quickly.
    const big = node(2, 'x'.repeat(stream.LARGE_EVENT_BYTES - 1024));
    // Ends as soon as the server drops a stream. How many events that takes depends on the socket
    // buffers, so 2,000 is just a ceiling that keeps a failure from looping for ever.
    for (let i = 0; i < 2_000 && sse.openStreamCount() === 2; i++) {
      bus.planningEvents.emitEvent({ type: 'pm.node.upserted', node: { ...big, id: i } });
      // Let the reading client drain between events, as a live client would.
      await reader.waitFor((t) => t.includes(`"id":${i},`), 10_000);
    }
    expect(sse.openStreamCount()).toBe(1);
    // A paused socket does not reach its close event while unread data waits, so reading has to
    // resume first.
    stalled.resume();
    await closed;
    expect(bus.planningEvents.subscriberCount()).toBe(1);
    bus.planningEvents.emitEvent({ type: 'pm.comment.deleted', nodeId: 1, commentId: 77 });
    await reader.waitFor((t) => t.includes('"commentId":77'));
    reader.abort();
    await settled();
  }, 60_000);

  // The third value is the number of bytes by which the frame exceeds the bound: 1 must give the
  // short event, 0 must still give the whole node.
  it.each([
    ['one byte over the bound', 'pm.node.changed', 1],
    ['at the bound', 'pm.node.upserted', 0],
  ])('sends a node event whose frame is %s as %s', async (_label, type, over) => {
    const s = await openStream(url(), token, { keepLast: 1024 });
    await s.waitFor((t) => t.includes('connected'));
    const bare = stream.planningWireEvent({ type: 'pm.node.upserted', node: node(5, '') });
    // Measures the frame with an empty name. Filling the name with LARGE_EVENT_BYTES - bareBytes +
    // over one-byte letters then makes the frame exactly LARGE_EVENT_BYTES + over bytes. The other
    // timestamp set below is as long as the one measured, so it does not shift the sum.
    const bareBytes = Buffer.byteLength(`event: pm.node.upserted\ndata: ${JSON.stringify(bare)}\n\n`);
    const event = {
      type: 'pm.node.upserted' as const,
      node: {
        ...node(5, 'x'.repeat(stream.LARGE_EVENT_BYTES - bareBytes + over)),
        updatedAt: '2026-02-03T04:05:06.000Z',
      },
    };
    bus.planningEvents.emitEvent(event);
    // A small event sent behind the large one: when it arrives, the frame before it is complete.
    bus.planningEvents.emitEvent({ type: 'pm.comment.deleted', nodeId: 5, commentId: 1 });
    await s.waitFor((t) => t.includes('"commentId":1'));
    if (type === 'pm.node.changed') {
      expect(s.text()).toContain(
        'event: pm.node.changed\ndata: {"type":"pm.node.changed","id":5,"updatedAt":"2026-02-03T04:05:06.000Z"}\n\n',
      );
    } else {
      // The client keeps just the last 1024 characters, so the whole node is recognised by its
      // tail, directly followed by the next event.
      expect(s.text()).toContain(`"updatedAt":"2026-02-03T04:05:06.000Z"}}\n\nevent: pm.comment.deleted`);
      expect(s.text()).not.toContain('pm.node.changed');
    }
    s.abort();
    await settled();
  });

  it('keeps a reading client through updates of a 12 MiB node body: each is named on the stream, the node read back whole', async () => {
    // This test needs no control over the pings, so all its timers, including the polling of
    // vi.waitFor, run on the real clock.
    vi.useRealTimers();
    const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    // A canvas may not stand at the root, so a folder is created to hold it.
    const folder = await fetch(`${app.baseUrl}/planning/nodes`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ kind: 'folder', name: 'Large things' }),
    });
    const parentId = ((await folder.json()) as { id: number }).id;
    const created = await fetch(`${app.baseUrl}/planning/nodes`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ kind: 'canvas', name: 'Large canvas', parentId }),
    });
    expect(created.status).toBe(201);
    const id = ((await created.json()) as { id: number }).id;
    const reader = await openStream(url(), token, { keepLast: 64 * 1024 });
    await reader.waitFor((t) => t.includes('connected'));
    const changedFrames = () =>
      reader.events().filter((e) => e.event === 'pm.node.changed' && (e.data as { id: number }).id === id);
    // One digit repeated 12 x 1024 x 1024 times is exactly 12 MiB. Each round has its own digit,
    // so the read at the end can tell the fifth update from the earlier ones.
    const filler = (i: number) => String(i).repeat(12 * 1024 * 1024);
    for (let i = 1; i <= 5; i++) {
      const r = await fetch(`${app.baseUrl}/planning/nodes/${id}`, {
        method: 'PATCH',
        headers: auth,
        body: JSON.stringify({
          body: {
            elements: [],
            appState: {},
            files: { f: { id: 'f', dataURL: `data:image/png;base64,${filler(i)}` } },
          },
        }),
      });
      expect(r.status).toBe(200);
      // Reads the answer to its end before the next update is sent.
      await r.arrayBuffer();
    }
    await vi.waitFor(() => expect(changedFrames()).toHaveLength(5), { timeout: 20_000 });
    expect(reader.isEnded()).toBe(false);
    // No part of the large body may appear on the stream, only the frames that name the node.
    expect(reader.text()).not.toContain('data:image/png');
    const read = await fetch(`${app.baseUrl}/planning/nodes/${id}`, { headers: auth });
    const got = (await read.json()) as { updatedAt: string; body: { files: { f: { dataURL: string } } } };
    expect(got.body.files.f.dataURL).toBe(`data:image/png;base64,${filler(5)}`);
    // The last frame carries the same updatedAt as the node read back, so a client can match what
    // it was told with what it fetched.
    expect((changedFrames().at(-1)!.data as { updatedAt: string }).updatedAt).toBe(got.updatedAt);
    reader.abort();
    await settled();
  }, 60_000);

  it('closes the streams furthest behind once the frames queued over all streams pass their cap', async () => {
    const notes = await import('../notifications/events.js');
    // Twelve accounts whose notification streams stop reading, each sent a frame of its own.
    const conn = await adminConnection(names.acoreAuth);
    const ids: number[] = [];
    try {
      for (let i = 0; i < 12; i++) {
        ids.push(await createAccount(conn, { username: `slow${i}`, password: 'slow-pass', gmlevel: 3 }));
      }
    } finally {
      await conn.end();
    }
    const port = Number(new URL(app.baseUrl).port);
    const sockets = [];
    // Each socket is paused once its first bytes show that the stream is open, so every frame sent
    // later stays with the server as soon as the socket buffers are full.
    for (let i = 0; i < 12; i++) {
      const t = (await login(app.baseUrl, `slow${i}`, 'slow-pass')).accessToken;
      const socket = net.connect(port, '127.0.0.1');
      await new Promise<void>((r) => socket.once('connect', () => r()));
      socket.write(`GET /notifications/stream HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${t}\r\n\r\n`);
      await new Promise<void>((r) => socket.once('data', () => r()));
      socket.pause();
      sockets.push(socket);
    }
    const reader = await openStream(url(), token);
    await reader.waitFor((t) => t.includes('connected'));
    expect(sse.openStreamCount()).toBe(13);
    // Each padding alone is an eleventh of the cap, rounded up, so twelve frames come to about
    // 12/11 of it: enough to pass the cap in total while each account is sent a single frame.
    const frameBytes = Math.ceil(sse.MAX_TOTAL_QUEUED_BYTES / 11);
    // emitFor addresses one account, so each stalled stream gets its own frame and the reading
    // stream gets none.
    ids.forEach((id, i) =>
      notes.notificationEvents.emitFor(id, {
        type: 'notification.deleted',
        id: i,
        pad: 'x'.repeat(frameBytes),
      } as never),
    );
    // Checked without waiting, so the cap has to be enforced while the events are being emitted.
    expect(sse.totalQueuedBytes()).toBeLessThanOrEqual(sse.MAX_TOTAL_QUEUED_BYTES);
    // The exact number of closed streams is left open, since the socket buffers take up part of
    // the frames.
    expect(sse.openStreamCount()).toBeLessThan(13);
    // The reading stream was not behind: it stays and keeps receiving.
    expect(reader.isEnded()).toBe(false);
    bus.planningEvents.emitEvent({ type: 'pm.comment.deleted', nodeId: 1, commentId: 88 });
    await reader.waitFor((t) => t.includes('"commentId":88'));
    // The stalled sockets are destroyed, not resumed; their queued bytes must be given back all
    // the same, as the last check shows.
    for (const socket of sockets) socket.destroy();
    reader.abort();
    await settled();
    expect(sse.totalQueuedBytes()).toBe(0);
  }, 60_000);

  it('refuses a request without a token before any stream byte', async () => {
    const res = await fetch(url());
    expect(res.status).toBe(401);
    // A JSON answer shows that the refusal came before the event stream's headers were sent.
    expect(res.headers.get('content-type')).toMatch(/application\/json/);
    expect(await res.json()).toEqual({ error: 'missing_token' });
  });
});
