/*
 * Drives the event stream hook against a fake host bridge and a fake clock, to check when it
 * opens, retries, closes and passes frames on. mount replaces the bridge's open call with a
 * scripted one and records the time of each open, and lose and send then play the host's part.
 * Promises stay real, so a test must settle after each action before it reads the records.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClientBridge } from '../../../shared/bridge-contract.js';
import { deferred } from '../../test-support/inbox-fixtures.js';
import { installFakeBridge, type FakeBridge } from '../../test-support/fake-bridge.js';
import { reconnectDelay, useEventStream } from './use-event-stream.js';

const PATH = '/things/stream';

/** What one open answers: a stream, a refusal from the host, a thrown failure, or `held` (answered later). */
type Open = 'ok' | 'refused' | 'throws' | 'held';

const apiClient = () => (globalThis as unknown as { apiClient: ApiClientBridge }).apiClient;

/**
 * One open passes through several awaits before the hook reacts. Repeated zero-length advances let
 * those promise steps finish without moving the clock, and act applies the React updates they
 * cause.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(0);
  });
}
/**
 * The extra settle at the end lets an open started by the last timer finish before the test looks.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  await settle();
}

interface Harness {
  fake: FakeBridge;
  /** The answers still to give, in order; once empty every open succeeds. */
  script: Open[];
  /** When each open was asked for (fake clock, ms). */
  openedAt: number[];
  /** Before each open after the first, how long after the failure or loss before it it came. */
  waits: number[];
  /** Since when the hook has had reason to reopen. */
  since: number;
  /** Streams the host reported ended. */
  lost: Set<number>;
  /** The answer to the open that was `held`. */
  held: ReturnType<typeof deferred<{ id: number }>>;
  /**
   * The first argument of each onOpen call, in order: true for the first open since enabling,
   * false for a reopen.
   */
  openFlags: boolean[];
  events: object[];
  setEnabled: (enabled: boolean) => void;
  unmount: () => void;
  /** The id of the newest stream the fake host opened. */
  streamId: () => number;
}

/**
 * The bridge has to be installed and its open call replaced before the hook is rendered, because
 * the hook opens its stream in its first effect. The script is copied, so taking answers from it
 * leaves the caller's array alone.
 */
function mount(script: Open[] = [], enabled = true): Harness {
  const fake = installFakeBridge();
  const real = apiClient().openStream;
  const h: Harness = {
    fake,
    script: [...script],
    openedAt: [],
    waits: [],
    since: 0,
    lost: new Set(),
    held: deferred<{ id: number }>(),
    openFlags: [],
    events: [],
    setEnabled: () => undefined,
    unmount: () => undefined,
    // The leading 0 gives a defined result while no stream has been opened; Math.max of nothing
    // would be -Infinity.
    streamId: () => Math.max(0, ...fake.streams.keys()),
  };
  apiClient().openStream = async (path: string) => {
    // The wait runs from the last failure or loss. Refusals and throws answer at the same fake
    // instant they are asked for, so the time of the previous open serves as the time of its
    // failure.
    if (h.openedAt.length > 0) h.waits.push(Date.now() - h.since);
    h.openedAt.push(Date.now());
    h.since = Date.now();
    const next = h.script.shift() ?? 'ok';
    if (next === 'held') return h.held.promise;
    if (next === 'throws') throw new Error('bridge gone');
    if (next === 'refused') return { error: 'http_503' };
    return real(path);
  };
  const view = renderHook(
    ({ on }: { on: boolean }) =>
      useEventStream(PATH, on, {
        onOpen: (first) => h.openFlags.push(first),
        onEvent: (event) => h.events.push(event),
      }),
    { initialProps: { on: enabled } },
  );
  h.setEnabled = (on) => view.rerender({ on });
  h.unmount = view.unmount;
  return h;
}

/**
 * The time is noted before the event goes out, because the hook starts its retry timer while
 * handling it. An id other than the hook's own can be passed to play the end of a foreign stream.
 */
function lose(h: Harness, id = h.streamId()) {
  h.lost.add(id);
  h.since = Date.now();
  act(() => h.fake.streamError.emit({ id, message: 'stream_closed' }));
}
/** The streams the host holds open for the page. */
const held = (h: Harness) => [...h.fake.streams.keys()].filter((id) => !h.lost.has(id));
const send = (h: Harness, data: string, id = h.streamId()) =>
  act(() => h.fake.streamEvent.emit({ id, event: 'message', data }));

beforeEach(() => {
  // Only the timers and Date are faked, starting at 0, so recorded times read as plain
  // milliseconds.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('reconnectDelay', () => {
  // The wait doubles from 1 s. Attempt 5 would give 32 s and is cut to 30 s, and later attempts
  // stay there.
  it.each([
    [0, 1_000],
    [1, 2_000],
    [2, 4_000],
    [4, 16_000],
    [5, 30_000],
    [9, 30_000],
  ])('attempt %i waits %i ms', (attempt, ms) => {
    expect(reconnectDelay(attempt)).toBe(ms);
  });
});

describe('useEventStream reconnects', () => {
  // Each step: what the next opens answer, then (after they are spent and the stream is open) a loss or not.
  it.each<[string, { opens: Open[]; lossAfter?: Open[] }, number[], boolean[]]>([
    ['opens once and waits for nothing when the first open succeeds', { opens: [] }, [], [true]],
    [
      'waits 1, 2, 4, 8, 16, 30, 30 s after failed opens, a refusal and a throw alike',
      { opens: ['refused', 'throws', 'refused', 'refused', 'throws', 'refused', 'refused'] },
      [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000],
      [true],
    ],
    ['reopens 1 s after a loss and calls that open a reopen', { opens: [], lossAfter: [] }, [1_000], [true, false]],
    [
      'starts the series again at 1 s after an open: a loss, then failures',
      { opens: ['refused', 'refused'], lossAfter: ['refused', 'throws'] },
      [1_000, 2_000, 1_000, 2_000, 4_000],
      [true, false],
    ],
  ])('%s', async (_label, { opens, lossAfter }, expectedWaits, expectedFlags) => {
    const h = mount(opens);
    await settle();
    // The longest series here takes 1 + 2 + 4 + 8 + 16 + 30 + 30 = 91 s, so 120 s uses up the
    // script and leaves the stream open. A loss can only be played on an open stream.
    await advance(120_000);
    if (lossAfter) {
      h.script.push(...lossAfter);
      lose(h);
      await advance(120_000);
    }
    expect(h.waits).toEqual(expectedWaits);
    expect(h.openFlags).toEqual(expectedFlags);
    expect(held(h).map((id) => h.fake.streams.get(id))).toEqual([PATH]);
  });

  it('counts a failed first open as no open: the open after it is still the first', async () => {
    const h = mount(['refused']);
    // Exactly the first retry wait. The refusal at 0 must not use up the first flag, which belongs
    // to the first open that succeeds.
    await advance(1_000);
    expect(h.openFlags).toEqual([true]);
  });

  it('opens nothing while disabled, and opens as new (first again) once enabled after a sign-out', async () => {
    const h = mount([], false);
    await advance(60_000);
    expect(h.openedAt).toEqual([]);
    h.setEnabled(true);
    await settle();
    h.setEnabled(false);
    await settle();
    h.setEnabled(true);
    await settle();
    // Each enabling runs the effect anew with its own record of having opened, so the second open
    // counts as first again and not as a reopen.
    expect(h.openFlags).toEqual([true, true]);
    expect(h.fake.streams.size).toBe(1);
  });
});

describe('useEventStream at sign-out and with late frames', () => {
  it.each<[string, (h: Harness) => Promise<void>]>([
    ['while the stream is open', async () => undefined],
    [
      'while a retry waits',
      async (h) => {
        // The loss leads to an attempt after 1 s, which is refused, so at the sign-out a 2 s retry
        // is pending.
        h.script.push('refused');
        lose(h);
        await advance(1_000);
      },
    ],
  ])('closes everything and opens nothing again when disabled %s', async (_label, before) => {
    const h = mount();
    await settle();
    await before(h);
    const opened = h.openedAt.length;
    h.setEnabled(false);
    await settle();
    expect(held(h)).toEqual([]);
    // Well past the longest wait of 30 s, so a retry left running would show up as another open.
    await advance(120_000);
    expect(h.openedAt.length).toBe(opened);
  });

  it('closes a stream whose open answers after the sign-out, and tells nobody of it', async () => {
    const h = mount(['held']);
    // The unmount comes while the open is unanswered, so the cleanup has no id to close yet. The
    // pending open must notice this itself and close stream 55 when the answer comes.
    h.unmount();
    h.held.resolve({ id: 55 });
    await settle();
    expect(h.fake.callsOf('apiClient.closeStream')).toContainEqual([55]);
    expect(h.openFlags).toEqual([]);
  });

  it('passes on the JSON objects of its own stream only', async () => {
    const h = mount();
    await settle();
    const id = h.streamId();
    send(h, JSON.stringify({ type: 'a' }));
    send(h, JSON.stringify({ type: 'other stream' }), id + 7);
    // These cover text that fails to parse and valid JSON that is not an object. null needs its
    // own check in the hook because typeof null is 'object'.
    for (const skipped of ['not json', '42', 'null', '"text"']) send(h, skipped);
    expect(h.events).toEqual([{ type: 'a' }]);
  });

  it('ignores the end of another stream and every frame after its own loss', async () => {
    const h = mount();
    await settle();
    const id = h.streamId();
    lose(h, id + 9);
    await advance(60_000);
    expect(h.openedAt.length).toBe(1);
    h.script.push('refused');
    lose(h, id);
    // Sent during the 1 s wait before the reconnect: the id was right until the loss, but the hook
    // has let go of it, so the frame is dropped.
    send(h, JSON.stringify({ type: 'late' }), id);
    expect(h.events).toEqual([]);
  });

  it('uses the newest handlers without reopening', async () => {
    const seen: string[] = [];
    const fake = installFakeBridge();
    const view = renderHook(
      ({ tag }: { tag: string }) =>
        useEventStream(PATH, true, { onOpen: () => seen.push(`${tag} open`), onEvent: () => seen.push(tag) }),
      { initialProps: { tag: 'old' } },
    );
    await settle();
    // New handlers alone do not rerun the effect, which depends on the path and the enabled flag.
    // The frame still reaches the new handler because the hook looks it up at each call.
    view.rerender({ tag: 'new' });
    const id = Math.max(...fake.streams.keys());
    act(() => fake.streamEvent.emit({ id, event: 'message', data: '{}' }));
    expect(seen).toEqual(['old open', 'new']);
    expect(fake.callsOf('apiClient.openStream')).toHaveLength(1);
  });
});
