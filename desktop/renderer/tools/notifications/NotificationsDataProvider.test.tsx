/*
 * Tests the inbox provider through a probe component that copies its context value into a
 * variable, with a fake bridge in place of the server and faked timeouts. `start` registers the
 * answers for list and count, renders the provider and returns the bridge; a test then pushes
 * stream frames or calls operations and lets `settle` run the resulting work before it looks at
 * `data`. The groups follow the data: loading, folding single server copies into the list,
 * operations on rows, and reopening a lost stream. Requests and stream opens are counted from the
 * bridge's log, so a test can also show that nothing was sent.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Notification } from '../../../../api/src/wire/notifications.js';
import type { ApiClientBridge, ApiReply, SessionUser } from '../../../shared/bridge-contract.js';
import { AuthProvider } from '../../app/auth/AuthProvider.js';
import { NavigationProvider, useNavigation, type NavigationValue } from '../../app/navigation/NavigationProvider.js';
import { deferred, notification } from '../../test-support/inbox-fixtures.js';
import { installFakeBridge, type FakeBridge } from '../../test-support/fake-bridge.js';
import { notificationActionRegistry } from './action-registry.js';
import {
  NotificationsDataProvider,
  useNotificationsData,
  type NotificationsData,
} from './NotificationsDataProvider.js';

const GM: SessionUser = { id: 1, username: 'GM', gmlevel: 3 };
const LIST = '/notifications?limit=100';
const COUNT = '/notifications/unread-count';
const STREAM = '/notifications/stream';

/**
 * Probe overwrites both on each render, so they hold the latest value. Read them afresh after
 * `settle`; a value kept from earlier is a snapshot of an older render.
 */
let data: NotificationsData;
let nav: NavigationValue;
function Probe() {
  data = useNotificationsData();
  nav = useNavigation();
  return null;
}

/**
 * Runs promise chains to their end without moving the clock. One answer can lead to the next
 * request, so several rounds are needed; a retry due in 1 s stays waiting.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(0);
  });
}
/**
 * Moves the clock and then settles, so that requests started by a timer that fired are answered
 * too.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  await settle();
}

/** The server's side of the inbox as the fake bridge answers it. */
interface Server {
  /**
   * Rows and count are independent, as the count covers more than the rows. Both are read when a
   * request arrives, so a test can change them later and the next load sees the change.
   */
  items: Notification[];
  count: number;
}

/**
 * The replies must be registered before the render, because the provider loads as soon as it finds
 * a user. A later `reply` for the same route takes the place of the one given here.
 */
function start(server: Server, user: SessionUser | null = GM): FakeBridge {
  const fake = installFakeBridge({ user });
  fake.reply('GET', LIST, () => ({ status: 200, body: { items: server.items } }));
  fake.reply('GET', COUNT, () => ({ status: 200, body: { count: server.count } }));
  render(
    <AuthProvider>
      <NavigationProvider>
        <NotificationsDataProvider>
          <Probe />
        </NotificationsDataProvider>
      </NavigationProvider>
    </AuthProvider>,
  );
  return fake;
}

const ids = () => data.items.map((n) => n.id);
const countReads = (fake: FakeBridge) => fake.requests.filter((r) => r.path === COUNT).length;
const listReads = (fake: FakeBridge) => fake.requests.filter((r) => r.path === LIST).length;
/**
 * The highest id among the notification streams, which is the newest after a reopen.
 */
const openStreamId = (fake: FakeBridge) =>
  Math.max(...[...fake.streams].filter(([, p]) => p === STREAM).map(([id]) => id));
/**
 * Counts attempts, not open streams: a failed open is in the log as well.
 */
const opens = (fake: FakeBridge) => fake.callsOf('apiClient.openStream').length;
const apiClient = () => (globalThis as unknown as { apiClient: ApiClientBridge }).apiClient;

/**
 * A string goes out as it is, so a test can send broken JSON; anything else is serialized. The
 * default id is looked up at each call and so follows a reopened stream.
 */
function frame(fake: FakeBridge, payload: unknown, id = openStreamId(fake)) {
  act(() => {
    fake.streamEvent.emit({
      id,
      event: 'message',
      data: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
  });
}

beforeEach(() => {
  // Just these two are faked, so Date keeps running and a timestamp made by the provider can be
  // checked by its form alone.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('inbox loading', () => {
  it('loads list and count once signed in, and empties at sign-out without a request', async () => {
    const server = { items: [notification(3), notification(2, { readAt: '2026-01-02T00:00:00.000Z' })], count: 7 };
    const fake = start(server);
    await settle();
    expect(ids()).toEqual([3, 2]);
    expect(data.unreadCount).toBe(7);
    expect(fake.callsOf('apiClient.openStream')).toEqual([[STREAM]]);
    // Taken before the sign-out: the same number afterwards shows that the inbox was emptied
    // without asking the server.
    const before = fake.requests.length;
    act(() => fake.signOut());
    await settle();
    expect(ids()).toEqual([]);
    expect(data.unreadCount).toBe(0);
    expect(fake.requests.length).toBe(before);
    expect(fake.streams.size).toBe(0);
  });

  it('keeps the rows held and shows the failure of a load', async () => {
    const server = { items: [notification(1)], count: 1 };
    const fake = start(server);
    await settle();
    // The list still answers and just the count fails, which is enough to make the load a failed
    // one. The error shown is the `error` field of the body.
    fake.reply('GET', COUNT, { status: 500, body: { error: 'internal_error' } });
    act(() => data.refresh());
    await settle();
    expect(data.error).toBe('internal_error');
    expect(ids()).toEqual([1]);
    expect(data.loading).toBe(false);
  });

  it('drops a load that a later one overtook: its rows, its error and its end', async () => {
    const server = { items: [notification(1)], count: 1 };
    const fake = start(server);
    await settle();
    // This load stays open while a second one starts and finishes. When it fails at last, row 9,
    // the empty error and the finished loading state must all stand.
    const slow = deferred<ApiReply>();
    fake.reply('GET', LIST, () => slow.promise);
    act(() => data.refresh());
    await settle();
    fake.reply('GET', LIST, () => ({ status: 200, body: { items: [notification(9)] } }));
    act(() => data.refresh());
    await settle();
    expect(ids()).toEqual([9]);
    slow.resolve({ status: 503, body: { message: 'late failure' } });
    await settle();
    expect(ids()).toEqual([9]);
    expect(data.error).toBeNull();
    expect(data.loading).toBe(false);
  });
  // The answer released at the end holds just row 1 in both cases. The created row 8 has to be put
  // on top of it, giving 8, 1, and the deleted row 1 has to be taken out of it, giving an empty
  // list.
  it.each([
    ['a created row', { type: 'notification.created', notification: notification(8) }, [8, 1]],
    ['a delete of a row the answer holds', { type: 'notification.deleted', id: 1 }, []],
  ])('applies %s heard while a load runs over its answer', async (_name, event, expected) => {
    const server = { items: [notification(1)], count: 1 };
    const fake = start(server);
    await settle();
    const slow = deferred<ApiReply>();
    fake.reply('GET', LIST, () => slow.promise);
    act(() => data.refresh());
    await settle();
    server.count = 2;
    frame(fake, event); // the list was read before this event
    await settle();
    slow.resolve({ status: 200, body: { items: [notification(1)] } });
    await settle();
    expect(ids()).toEqual(expected);
  });
});

describe('folding server copies in', () => {
  it('replaces a held row where it stands for a created or updated event, and re-reads the count', async () => {
    const server = { items: [notification(3), notification(2), notification(1)], count: 3 };
    const fake = start(server);
    await settle();
    server.count = 4;
    const reads = countReads(fake);
    // The copy has a later createdAt than the rows around it and still keeps the middle place: a
    // held row is replaced, not sorted again.
    frame(fake, {
      type: 'notification.created',
      notification: notification(2, { title: 'Refreshed', createdAt: '2026-05-01T00:00:00.000Z' }),
    });
    await settle();
    expect(ids()).toEqual([3, 2, 1]);
    expect(data.items[1]!.title).toBe('Refreshed');
    expect(countReads(fake)).toBe(reads + 1);
    // The 4 is the server's number from the one extra read; it is not worked out from the event,
    // which added no row.
    expect(data.unreadCount).toBe(4);
  });

  it.each(['notification.created', 'notification.updated'])(
    'puts a %s of a row not held on top, keeping at most 100 rows',
    async (type) => {
      // Rows 100 down to 1 fill the list. Row 500 goes on top and pushes the last one out, so
      // index 99 now holds row 2 and row 1 is gone.
      const server = { items: Array.from({ length: 100 }, (_, i) => notification(100 - i)), count: 100 };
      const fake = start(server);
      await settle();
      frame(fake, { type, notification: notification(500) });
      await settle();
      expect(data.items).toHaveLength(100);
      expect(ids()[0]).toBe(500);
      expect(ids()[99]).toBe(2);
      expect(ids()).not.toContain(1);
    },
  );

  // A dismissal is reported twice, by the answer to the PATCH and by a stream event, in either
  // order. Whichever comes second finds the row already gone and must leave the list as it is.
  it.each(['answer first', 'event first'])(
    'takes out a dismissed row and never lets it back in (%s)',
    async (order) => {
      const server = { items: [notification(6), notification(5), notification(4)], count: 3 };
      const fake = start(server);
      await settle();
      const answer = deferred<ApiReply>();
      fake.reply('PATCH', '/notifications/5/dismiss', () => answer.promise);
      const gone = notification(5, { dismissedAt: '2026-01-03T00:00:00.000Z', readAt: '2026-01-03T00:00:00.000Z' });
      let finished = false;
      act(() => void data.dismiss(5).then(() => (finished = true)));
      await settle();
      // The row stays until the server has confirmed; nothing is taken out ahead of the answer.
      expect(ids()).toEqual([6, 5, 4]);
      const event = () => frame(fake, { type: 'notification.updated', notification: gone });
      if (order === 'event first') event();
      answer.resolve({ status: 200, body: gone });
      await settle();
      if (order === 'answer first') event();
      await settle();
      expect(finished).toBe(true);
      expect(ids()).toEqual([6, 4]);
      // A late copy from before the dismissal (a slow "mark read" answer) does not bring it back.
      frame(fake, {
        type: 'notification.updated',
        notification: notification(5, { readAt: '2026-01-03T00:00:00.000Z' }),
      });
      await settle();
      expect(ids()).toEqual([6, 4]);
    },
  );

  it('leaves the list alone for a delete of a row not held and still re-reads the count; drops a held one', async () => {
    const server = { items: [notification(2), notification(1)], count: 2 };
    const fake = start(server);
    await settle();
    server.count = 1;
    const reads = countReads(fake);
    // The array itself is kept, and toBe below compares identity: an event that changes no row
    // must leave the same array, not an equal copy.
    const before = data.items;
    frame(fake, { type: 'notification.deleted', id: 77 });
    await settle();
    expect(data.items).toBe(before);
    expect(countReads(fake)).toBe(reads + 1);
    expect(data.unreadCount).toBe(1);
    frame(fake, { type: 'notification.deleted', id: 2 });
    await settle();
    expect(ids()).toEqual([1]);
  });

  // The cases fail at different points: parsing, the type, the missing notification, and JSON that
  // parses to a string instead of an object.
  it.each<[string, unknown]>([
    ['data that is no JSON', '{not json'],
    ['an unknown type', { type: 'notification.exploded', notification: notification(9) }],
    ['a created event without a notification', { type: 'notification.created' }],
    ['a JSON text', '"notification.created"'],
  ])('changes nothing for %s', async (_name, payload) => {
    const server = { items: [notification(1)], count: 1 };
    const fake = start(server);
    await settle();
    const before = data.items;
    // The request count shows that such a frame does not even cause the count to be read again.
    const requests = fake.requests.length;
    frame(fake, payload);
    await settle();
    expect(data.items).toBe(before);
    expect(fake.requests.length).toBe(requests);
  });

  it('ignores the frames of another stream', async () => {
    const server = { items: [notification(1)], count: 1 };
    const fake = start(server);
    await settle();
    // An id no open stream has; the frame would add row 9 if the id were not compared.
    frame(fake, { type: 'notification.created', notification: notification(9) }, openStreamId(fake) + 40);
    await settle();
    expect(ids()).toEqual([1]);
  });

  it('reloads rows and count for the sentinel that "mark all read" elsewhere sends', async () => {
    const server = { items: [notification(2), notification(1)], count: 2 };
    const fake = start(server);
    await settle();
    // The server's state changes before the frame is sent, since the reload it triggers reads
    // these values.
    server.items = server.items.map((n) => ({ ...n, readAt: '2026-01-04T00:00:00.000Z' }));
    server.count = 0;
    const lists = listReads(fake);
    // The sentinel comes as a created event with id 0 and the type 'system.refetch'. It has to
    // start a reload instead of being added: the ids below hold no 0.
    frame(fake, {
      type: 'notification.created',
      notification: notification(0, {
        type: 'system.refetch',
        groupKey: 'system.refetch',
        readAt: '2026-01-04T00:00:00.000Z',
      }),
    });
    await settle();
    expect(listReads(fake)).toBe(lists + 1);
    expect(ids()).toEqual([2, 1]);
    expect(data.items.every((n) => n.readAt !== null)).toBe(true);
    expect(data.unreadCount).toBe(0);
  });
});

describe('inbox operations', () => {
  it('marks all read only once the server agreed', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const server = { items: [notification(2), notification(1, { readAt: '2026-01-01T05:00:00.000Z' })], count: 5 };
    const fake = start(server);
    await settle();
    fake.reply('PATCH', '/notifications/read-all', { status: 500, body: { error: 'internal_error' } });
    // The operation resolves even though the request failed; the failure goes to the console, and
    // count and rows stay as they were.
    await act(() => data.markAllRead());
    expect(data.unreadCount).toBe(5);
    expect(data.items[0]!.readAt).toBeNull();
    expect(error.mock.calls[0]![0]).toBe('[notifications] markAllRead failed');

    fake.reply('PATCH', '/notifications/read-all', { status: 200, body: { affected: 5 } });
    await act(() => data.markAllRead());
    // server.count is still 5, so this 0 does not come from reading the count again. It also
    // covers unread rows beyond the two held here.
    expect(data.unreadCount).toBe(0);
    expect(data.items[0]!.readAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    // A row read earlier keeps its own time; just unread rows get the new one.
    expect(data.items[1]!.readAt).toBe('2026-01-01T05:00:00.000Z');
  });

  it.each<[string, (d: NotificationsData) => Promise<void>, string]>([
    ['markRead', (d) => d.markRead(1), '[notifications] markRead failed'],
    ['dismiss', (d) => d.dismiss(1), '[notifications] dismiss failed'],
  ])('a failed %s writes to the console and changes nothing', async (_name, run, line) => {
    // No PATCH reply is registered in this test, so the request fails.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const server = { items: [notification(1)], count: 1 };
    start(server);
    await settle();
    const before = data.items;
    await act(() => run(data));
    expect(data.items).toBe(before);
    expect(data.unreadCount).toBe(1);
    // The first two arguments are the line and the row's id; whatever follows them is left out of
    // the comparison.
    expect(error.mock.calls[0]!.slice(0, 2)).toEqual([line, 1]);
  });

  it('runs an open-record of "spell" as a warning only, and still marks its source read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const server = { items: [notification(7)], count: 1 };
    const fake = start(server);
    await settle();
    const read = notification(7, { readAt: '2026-01-05T00:00:00.000Z' });
    // The count drops inside the reply, so an unread count of 0 below proves that the PATCH was
    // sent and the count read after it.
    fake.reply('PATCH', '/notifications/7/read', () => {
      server.count = 0;
      return { status: 200, body: read };
    });
    const spell = { kind: 'open-record', label: 'Show spell', entityType: 'spell', entityId: 133 } as const;
    // States the precondition: with a handler registered for "spell", the warning path would not
    // be taken.
    expect(notificationActionRegistry.canHandle(spell)).toBe(false);
    await act(() => data.executeAction(spell, 7));
    await settle();
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['[notifications] no handler for open-record entityType=spell']);
    expect(data.items[0]!.readAt).toBe('2026-01-05T00:00:00.000Z');
    expect(data.unreadCount).toBe(0);
    // Neither a new tab nor an editor window: the action itself had no effect beyond the warning.
    expect(nav.tabs).toHaveLength(1);
    expect(fake.opened).toEqual([]);
  });

  it('runs an action without a source and marks nothing read', async () => {
    const server = { items: [notification(7)], count: 1 };
    const fake = start(server);
    await settle();
    // Without a source id as second argument there is no row to mark, hence no PATCH. The new tab
    // joins the one present at the start and becomes the active one.
    await act(() => data.executeAction({ kind: 'navigate', label: 'Go', toolId: 'settings', openInNewTab: true }));
    expect(nav.tabs).toHaveLength(2);
    expect(nav.activeId).toBe('settings');
    expect(fake.requests.some((r) => r.method === 'PATCH')).toBe(false);
  });
});

describe('the notification stream', () => {
  // Replaces openStream on the fake until `fail` is set to false. A refused open is an answer with
  // `error`, not a rejection. The failing branch logs the call itself because the real fake, which
  // does the logging otherwise, is bypassed there.
  function failingOpens(fake: FakeBridge) {
    const state = { fail: true };
    const real = apiClient().openStream;
    apiClient().openStream = async (path: string) => {
      if (!state.fail) return real(path);
      fake.calls.push({ member: 'apiClient.openStream', args: [path] });
      return { error: 'http_503' };
    };
    return state;
  }

  /** Checks that the next attempt comes exactly `seconds` after the previous one. */
  async function expectWait(fake: FakeBridge, seconds: number) {
    // One millisecond short of the wait nothing may have happened, and the last millisecond must
    // bring exactly one attempt. The clock then stands at that attempt, so calls in a row measure
    // one wait after another.
    const before = opens(fake);
    await advance(seconds * 1000 - 1);
    expect(opens(fake)).toBe(before);
    await advance(1);
    expect(opens(fake)).toBe(before + 1);
  }

  it('waits 1, 2, 4, 8, 16, 30, 30 s after a loss, then 1 s again after a successful open', async () => {
    const server = { items: [], count: 0 };
    const fake = start(server);
    await settle();
    // In place before the loss is reported, so that the first retry already fails.
    const state = failingOpens(fake);
    act(() => fake.streamError.emit({ id: openStreamId(fake), message: 'stream_closed' }));
    // The wait doubles from 1 s and is capped: 32 would follow 16, but it stays at 30.
    for (const s of [1, 2, 4, 8, 16, 30, 30]) await expectWait(fake, s);
    state.fail = false;
    const lists = listReads(fake);
    // The attempt after the seventh failure also waits 30 s, but it succeeds. The list is then
    // read once more, which brings in what changed while no stream was open.
    await expectWait(fake, 30);
    expect(listReads(fake)).toBe(lists + 1);
    state.fail = true;
    act(() => fake.streamError.emit({ id: openStreamId(fake), message: 'network down' }));
    // Back to 1 s and then 2 s: the successful open has reset the series, otherwise this wait
    // would be 30 s.
    await expectWait(fake, 1);
    await expectWait(fake, 2);
  });

  it('starts the same series when the first open at sign-in fails, a thrown open included', async () => {
    // Starts signed out, so that openStream can be replaced before the first attempt, which comes
    // with the sign-in.
    const fake = installFakeBridge({ user: null });
    fake.reply('GET', LIST, { status: 200, body: { items: [] } });
    fake.reply('GET', COUNT, { status: 200, body: { count: 0 } });
    let calls = 0;
    apiClient().openStream = async (path: string) => {
      fake.calls.push({ member: 'apiClient.openStream', args: [path] });
      calls += 1;
      // The second attempt throws instead of answering with an error. Waits of 1, 2 and 4 s show
      // that the series goes on past it as after the other failures.
      if (calls === 2) throw new Error('bridge gone');
      return { error: 'not_authenticated' };
    };
    render(
      <AuthProvider>
        <NotificationsDataProvider>
          <Probe />
        </NotificationsDataProvider>
      </AuthProvider>,
    );
    await settle();
    expect(opens(fake)).toBe(0);
    act(() => fake.signIn(GM));
    await settle();
    expect(opens(fake)).toBe(1);
    for (const s of [1, 2, 4]) await expectWait(fake, s);
  });

  it('cancels a waiting retry at sign-out and opens nothing afterwards', async () => {
    const server = { items: [], count: 0 };
    const fake = start(server);
    await settle();
    failingOpens(fake);
    act(() => fake.streamError.emit({ id: openStreamId(fake), message: 'stream_closed' }));
    // Half of the first 1 s wait, so the retry timer is still pending when the sign-out comes.
    await advance(500);
    act(() => fake.signOut());
    await settle();
    const before = opens(fake);
    // Far longer than the 30 s cap, so a timer that survived the sign-out would have fired by now.
    await advance(120_000);
    expect(opens(fake)).toBe(before);
  });

  it('ignores the end of another stream', async () => {
    const server = { items: [], count: 0 };
    const fake = start(server);
    await settle();
    // No open stream has this id. Were it taken for the provider's own, a retry would follow
    // within the next minute.
    act(() => fake.streamError.emit({ id: openStreamId(fake) + 9, message: 'stream_closed' }));
    await advance(60_000);
    // The one attempt is the open from the start.
    expect(opens(fake)).toBe(1);
  });

  it('closes a stream that opened after sign-out', async () => {
    const server = { items: [], count: 0 };
    const fake = start(server);
    await settle();
    act(() => fake.streamError.emit({ id: openStreamId(fake), message: 'stream_closed' }));
    const pending = deferred<{ id: number }>();
    // Set after the loss but before the retry is due, so the attempt at 1 s gets this promise and
    // is still unanswered at the sign-out.
    apiClient().openStream = () => pending.promise;
    await advance(1_000);
    act(() => fake.signOut());
    await settle();
    // The open succeeds when nobody is signed in any more. The provider has to close stream 55
    // itself, or it would stay open with nothing reading it.
    pending.resolve({ id: 55 });
    await settle();
    expect(fake.callsOf('apiClient.closeStream')).toContainEqual([55]);
  });
});
