/*
 * Drives a StreamRelay through an AuthManager against a local stub API whose event-stream
 * responses stay open until a test or a close ends them. Setup gives each test a new stub, data
 * folder, signed-in manager and relay, so stream ids start at 1 again. Both ends are observed:
 * FakePage records the frames and end reports a page receives, and serverStreams records the
 * connections in the order the stub answered them. A close has to cross a socket before the server
 * notices it, so tests wait for that before they assert.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StreamEnd, StreamFrame } from '../../shared/bridge-contract.js';
import { AuthManager } from '../auth/auth-manager.js';
import { SecretStoreDouble } from '../auth/testing/secret-store-double.js';
import { StubApi } from '../auth/testing/stub-api.js';
import { StreamRelay, type StreamPage } from './stream-relay.js';

/**
 * A page held in memory. The key is what the relay files streams under, so two pages in one test
 * need different keys to stay apart.
 */
class FakePage implements StreamPage {
  frames: StreamFrame[] = [];
  ends: StreamEnd[] = [];
  destroyed = false;
  private hooks: (() => void)[] = [];
  constructor(readonly key: number) {}
  isDestroyed() {
    return this.destroyed;
  }
  sendFrame(f: StreamFrame) {
    this.frames.push(f);
  }
  sendEnd(e: StreamEnd) {
    this.ends.push(e);
  }
  onDestroyed(hook: () => void) {
    this.hooks.push(hook);
  }
  destroy() {
    this.destroyed = true;
    // The flag is set before the hooks run, so a hook already sees a destroyed page. splice(0)
    // empties the list first, which makes each hook run once even if destroy is called again.
    for (const h of this.hooks.splice(0)) h();
  }
  /**
   * Shows whether the relay registers one destruction hook per page or one per stream.
   */
  get hookCount() {
    return this.hooks.length;
  }
}

/** One open event-stream connection on the server side. */
interface ServerStream {
  res: ServerResponse;
  closed: Promise<void>;
  isClosed: () => boolean;
}

let api: StubApi;
let dir: string;
let auth: AuthManager;
let relay: StreamRelay;
let serverStreams: ServerStream[];

/**
 * Polls through setImmediate so that socket events get their turn between tests; awaiting resolved
 * promises alone would starve them. There is no limit here: a condition that never holds runs into
 * the test runner's timeout.
 */
async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((r) => setImmediate(r));
}

beforeEach(async () => {
  api = new StubApi();
  serverStreams = [];
  api.route('GET', '/planning/events', ({ req, res }) => {
    let closed = false;
    // The promise is for waiting until the connection has closed, the flag for asserting that it
    // is still open.
    const done = new Promise<void>((resolve) =>
      res.on('close', () => {
        closed = true;
        resolve();
      }),
    );
    res.writeHead(200, {
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
    });
    // A line starting with a colon is an event-stream comment, so it opens the body without giving
    // the page a frame.
    res.write(`: connected ${Date.now()}\n\n`);
    serverStreams.push({ res, closed: done, isClosed: () => closed });
    void req;
  });
  api.route('GET', '/forbidden/events', ({ res }) => api.json(res, 403, { error: 'insufficient_gmlevel' }));
  await api.start();
  dir = await mkdtemp(join(tmpdir(), 'mv-relay-'));
  auth = new AuthManager({
    apiBase: api.baseUrl,
    userDataDir: dir,
    secretStore: new SecretStoreDouble(true),
    log: { info: () => {}, warn: () => {} },
  });
  relay = new StreamRelay(auth);
  await auth.init();
  // Checked during setup so that a failed sign-in shows up here and not as a puzzling open error
  // in a test.
  expect((await auth.login('admin', 'secret-pw')).ok).toBe(true);
});

afterEach(async () => {
  await api.stop();
  await rm(dir, { recursive: true, force: true });
});

describe('opening', () => {
  it('numbers streams from 1, a failed open uses up its id, and the headers are the stream ones', async () => {
    const page = new FakePage(1);
    expect(await relay.open(page, '/planning/events')).toEqual({ id: 1 });
    const sent = api.requests.at(-1)!;
    expect(sent.headers.accept).toBe('text/event-stream');
    expect(sent.headers['cache-control']).toBe('no-cache');
    expect(sent.headers.authorization).toMatch(/^Bearer /);

    expect(await relay.open(page, '/forbidden/events')).toEqual({ error: 'http_403' });
    expect(auth.isLoggedIn()).toBe(true);
    expect(await relay.open(page, '/missing/events')).toEqual({ error: 'http_404' });
    expect(await relay.open(page, '//evil.test/events')).toEqual({ error: 'invalid_path' });
    // The id is taken before anything can fail: 1 opened, then 2, 3 and 4 went to the 403, the 404
    // and the invalid path, which leaves 5.
    expect(await relay.open(page, '/planning/events')).toEqual({ id: 5 });
    expect(page.hookCount).toBe(1);
  });

  it('renews an expired token once and opens with the new one', async () => {
    api.expireAccessTokens();
    const page = new FakePage(1);
    expect(await relay.open(page, '/planning/events')).toEqual({ id: 1 });
    expect(api.count('POST', '/auth/refresh')).toBe(1);
    // Two requests for one stream: the one sent with the expired token and its repeat after the
    // renewal.
    expect(api.count('GET', '/planning/events')).toBe(2);
  });

  it.each([
    ['signed out', async () => auth.logout(), 'not_authenticated', 'user'],
    ['a revoked session', async () => api.revokeAllSessions(), 're_login_required', 'revoked'],
    [
      'a refused renewal',
      async () => {
        api.expireAccessTokens();
        api.refreshAnswer = { status: 401, body: '{"error":"account_banned"}' };
      },
      're_login_required',
      'banned',
    ],
  ])('answers an error when %s', async (_label, arrange, error, reason) => {
    const reasons: string[] = [];
    // Added after the setup's sign-in, so it hears only what the arranged step and the open cause.
    auth.onChange((c) => c.type === 'logged-out' && reasons.push(c.reason));
    await arrange();
    expect(await relay.open(new FakePage(1), '/planning/events')).toEqual({ error });
    expect(reasons).toEqual([reason]);
  });
});

describe('relaying', () => {
  it('relays frames in order to the opening page only, and reports the server end once', async () => {
    const a = new FakePage(1);
    const b = new FakePage(2);
    const { id } = (await relay.open(a, '/planning/events')) as { id: number };
    await relay.open(b, '/planning/events');
    const [s] = serverStreams;
    // CRLF line ends and two data lines in one event: the parts are joined with a newline, as the
    // first expected frame shows.
    s!.res.write('event: node.created\r\ndata: {"id":1,\r\ndata: "name":"Épée"}\r\n\r\n');
    s!.res.write(': ping\n\n');
    // This event is cut in the middle of its data and finished by the next write, so a frame must
    // be assembled across chunks. The tail event never gets its closing blank line and is dropped
    // at the end.
    s!.res.write('event: node.deleted\ndata: {"id"');
    s!.res.write(':2}\n\nevent: tail\ndata: dropped');
    s!.res.end();
    await until(() => a.ends.length === 1);

    expect(a.frames).toEqual([
      { id, event: 'node.created', data: '{"id":1,\n"name":"Épée"}' },
      { id, event: 'node.deleted', data: '{"id":2}' },
    ]);
    expect(a.ends).toEqual([{ id, message: 'stream_closed' }]);
    expect(b.frames).toEqual([]);
    expect(b.ends).toEqual([]);
    expect(relay.openCount(a)).toBe(0);
    expect(relay.openCount(b)).toBe(1);
    relay.close(a, id); // after the end: nothing to do, nothing sent
    expect(a.ends).toHaveLength(1);
  });

  it('reports a broken connection with its message, once', async () => {
    const page = new FakePage(1);
    const { id } = (await relay.open(page, '/planning/events')) as { id: number };
    // Cuts the socket instead of ending the response, so the end report must carry an error text
    // and not the stream_closed of an orderly end.
    serverStreams[0]!.res.socket!.destroy();
    await until(() => page.ends.length === 1);
    expect(page.ends[0]!.id).toBe(id);
    expect(page.ends[0]!.message).not.toBe('stream_closed');
    expect(page.ends[0]!.message).not.toBe('');
    expect(relay.openCount(page)).toBe(0);
  });
});

describe('closing', () => {
  it('closes only the caller’s own stream, without an end report; the server sees it close', async () => {
    const a = new FakePage(1);
    const b = new FakePage(2);
    const { id } = (await relay.open(a, '/planning/events')) as { id: number };
    // Page b has no table, since close never creates one, so an id that belongs to a finds no
    // handle and nothing happens.
    relay.close(b, id);
    expect(relay.openCount(a)).toBe(1);
    expect(serverStreams[0]!.isClosed()).toBe(false);

    relay.close(a, id);
    await serverStreams[0]!.closed;
    expect(relay.openCount(a)).toBe(0);
    expect(a.ends).toEqual([]);
  });

  it('closes every stream of a page when it is destroyed, and the server sees each close', async () => {
    const a = new FakePage(1);
    const b = new FakePage(2);
    await relay.open(a, '/planning/events');
    await relay.open(a, '/planning/events');
    await relay.open(b, '/planning/events');
    a.destroy();
    // The opens were awaited in turn, so entries 0 and 1 belong to a and entry 2 to b.
    await Promise.all([serverStreams[0]!.closed, serverStreams[1]!.closed]);
    expect(serverStreams[2]!.isClosed()).toBe(false);
    expect(relay.openCount(a)).toBe(0);
    expect(relay.openCount(b)).toBe(1);
    expect(a.ends).toEqual([]);
  });

  it('closes a stream whose page went away while it was opening', async () => {
    let release!: () => void;
    api.holds.set('/planning/events', new Promise<void>((r) => (release = r)));
    const page = new FakePage(1);
    const opening = relay.open(page, '/planning/events');
    await until(() => api.count('GET', '/planning/events') === 1);
    // The request has arrived but its answer is held. The destruction hook is already registered
    // and drops the still empty table, so only the check after the open can close the handle that
    // arrives later.
    page.destroy();
    release();
    await opening;
    await until(() => serverStreams.length === 1);
    await serverStreams[0]!.closed;
    expect(relay.openCount(page)).toBe(0);
  });

  it('a stream still opening when the user signs out is not kept', async () => {
    let release!: () => void;
    api.holds.set('/planning/events', new Promise<void>((r) => (release = r)));
    const page = new FakePage(1);
    const opening = relay.open(page, '/planning/events');
    await until(() => api.count('GET', '/planning/events') === 1);
    await auth.wipe('expired'); // locally, so the API still answers the open with a stream
    release();
    // The page is alive and its table was emptied, not replaced, so the relay's own check would
    // keep this stream. The error has to come from the session's openStream rejecting.
    expect(await opening).toEqual({ error: 'not_authenticated' });
    await until(() => serverStreams.length === 1);
    await serverStreams[0]!.closed;
    expect(relay.openCount(page)).toBe(0);
  });

  it('a sign-out closes every open stream of every page without end reports', async () => {
    const a = new FakePage(1);
    const b = new FakePage(2);
    await relay.open(a, '/planning/events');
    await relay.open(b, '/planning/events');
    await auth.logout();
    // On a sign-out the relay only forgets its handles; these promises settle because the session
    // closes the connections.
    await Promise.all(serverStreams.map((s) => s.closed));
    expect(relay.openCount(a)).toBe(0);
    expect(relay.openCount(b)).toBe(0);
    expect([...a.ends, ...b.ends]).toEqual([]);
  });
});
