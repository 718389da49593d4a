/*
 * Checks the pickers' debounced search and the window-wide quest reference cache against a fake
 * bridge that records each request. The search suite runs on fake timers, so the delay can be
 * stepped to the exact millisecond, and the cache suite on real ones. Both suites hold answers
 * back through `deferred` where the order of arrival matters. The cache is module state that
 * outlives a test, so it has to be reset before each one.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { questService } from '../../../shared/api/quests.js';
import { installFakeBridge, type FakeBridge } from '../../../test-support/fake-bridge.js';
import {
  QUEST_ENUMS,
  QUEST_FLAGS,
  QUEST_REFS_PATHS,
  itemRow,
  questSearchPath,
  replyQuestRefs,
} from '../../../test-support/quest-routes.js';
import { load, resetQuestRefsCache, useQuestRefs } from '../refs.js';
import { useDebouncedSearch } from './search.js';

const user = { id: 1, username: 'GM', gmlevel: 3 };

/**
 * A promise settled from outside, which lets a test decide when an answer arrives. The `!` marks
 * are sound because the Promise constructor runs its callback at once, before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useDebouncedSearch', () => {
  let fake: FakeBridge;
  beforeEach(() => {
    // The fake clock must be in place before the hook renders, or its delay would be scheduled on
    // the real one.
    vi.useFakeTimers();
    fake = installFakeBridge({ user });
  });
  afterEach(() => vi.useRealTimers());

  // Kept outside the render callback so that rerenders pass the same function and only the query
  // changes.
  const searchItems = (q: string) => questService.refs.searchItems(q, 20);

  it('sends one search for the last of changes less than 300 ms apart, trimmed, with limit 20', async () => {
    fake.reply('GET', questSearchPath('items', 'abc'), { status: 200, body: [itemRow(7, 'Abc Blade')] });
    const { result, rerender } = renderHook(({ q }) => useDebouncedSearch(q, searchItems), {
      initialProps: { q: 'ab' },
    });
    // Loading is reported from the first render, before the delay has passed or anything was sent.
    expect(result.current.loading).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(250));
    rerender({ q: ' abc ' });
    // By now 549 ms have passed since "ab" but only 299 since " abc ", so an empty request list
    // shows that the change restarted the delay. The next millisecond completes the 300.
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(fake.requests).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(fake.requests.map((r) => r.path)).toEqual(['/editors/quests/refs/items?q=abc&limit=20']);
    expect(result.current).toEqual({ results: [itemRow(7, 'Abc Blade')], loading: false, error: null });
  });

  it('sends nothing for a text of spaces and empties what an earlier answer showed', async () => {
    fake.reply('GET', questSearchPath('items', 'a'), { status: 200, body: [itemRow(1, 'A')] });
    const { result, rerender } = renderHook(({ q }) => useDebouncedSearch(q, searchItems), {
      initialProps: { q: 'a' },
    });
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(result.current.results).toHaveLength(1);
    rerender({ q: '   ' });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // The one request is the earlier search for "a"; 1000 ms is well past the delay, so a search
    // for the spaces would have shown up.
    expect(fake.requests).toHaveLength(1);
    expect(result.current).toEqual({ results: [], loading: false, error: null });
  });

  it('drops an answer that arrives after the text changed, and shows only the current one', async () => {
    // Keeps one pending answer per query, so that an older one can be settled after the text has
    // moved on.
    const answers = new Map<string, ReturnType<typeof deferred<ReturnType<typeof itemRow>[]>>>();
    const fetcher = (q: string) => {
      const d = deferred<ReturnType<typeof itemRow>[]>();
      answers.set(q, d);
      return d.promise;
    };
    const { result, rerender } = renderHook(({ q }) => useDebouncedSearch(q, fetcher), { initialProps: { q: 'old' } });
    await act(() => vi.advanceTimersByTimeAsync(300));
    rerender({ q: 'new' });
    // "Old" arrives while "new" is still waiting out its delay, so the hook must stay loading with
    // no rows.
    await act(async () => answers.get('old')!.resolve([itemRow(1, 'Old')]));
    expect(result.current).toEqual({ results: [], loading: true, error: null });
    await act(() => vi.advanceTimersByTimeAsync(300));
    await act(async () => answers.get('new')!.resolve([itemRow(2, 'New')]));
    expect(result.current).toEqual({ results: [itemRow(2, 'New')], loading: false, error: null });

    // a failure of a superseded query is dropped too
    rerender({ q: 'newer' });
    await act(() => vi.advanceTimersByTimeAsync(300));
    rerender({ q: 'newest' });
    // The failure of "newer" lands before "newest" has been sent, so an error here could come only
    // from the superseded query.
    await act(async () => answers.get('newer')!.reject(new Error('boom')));
    expect(result.current.error).toBeNull();
  });

  it.each([
    [
      'a bridge refusal',
      (f: FakeBridge) => f.reject('GET', questSearchPath('items', 'x'), 're_login_required'),
      'unknown_error',
    ],
    [
      'an API failure with a code',
      (f: FakeBridge) =>
        f.reply('GET', questSearchPath('items', 'x'), { status: 500, body: { error: 'internal_error' } }),
      'internal_error',
    ],
    [
      'an API failure without a code',
      (f: FakeBridge) => f.reply('GET', questSearchPath('items', 'x'), { status: 502, body: null }),
      'http_502',
    ],
  ])('reports %s as %s', async (_name, arrange, code) => {
    // The answer is arranged before the hook renders. The refusal's own text is lost because it is
    // no `ApiError`, while a 502 without a body gets its code from the status.
    arrange(fake);
    const { result } = renderHook(() => useDebouncedSearch('x', searchItems));
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(result.current).toEqual({ results: [], loading: false, error: code });
  });
});

describe('the window-wide reference cache', () => {
  let fake: FakeBridge;
  beforeEach(() => {
    // Without this, data stored by an earlier test would answer `load` and no request would be
    // made.
    resetQuestRefsCache();
    fake = installFakeBridge({ user });
  });

  it('lets two callers before the answer share one pair of requests, and answers a later caller from memory', async () => {
    // Holds both replies back, so the second `load` is certain to run before any answer is stored.
    const gate = deferred<void>();
    fake.reply('GET', QUEST_REFS_PATHS.enums, async () => {
      await gate.promise;
      return { status: 200, body: QUEST_ENUMS };
    });
    fake.reply('GET', QUEST_REFS_PATHS.flags, async () => {
      await gate.promise;
      return { status: 200, body: QUEST_FLAGS };
    });
    const first = load();
    const second = load();
    gate.resolve();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual({ enums: QUEST_ENUMS, flags: QUEST_FLAGS });
    // Identity, not just equality: both callers receive the very same object.
    expect(b).toBe(a);
    // Sorted, so the test does not depend on which of the two requests goes out first.
    expect(fake.requests.map((r) => r.path).sort()).toEqual([QUEST_REFS_PATHS.enums, QUEST_REFS_PATHS.flags]);

    expect(await load()).toBe(a);
    expect(fake.requests).toHaveLength(2);
  });

  it('forgets a failed load, so a later caller asks again', async () => {
    replyQuestRefs(fake, { status: 500, error: 'internal_error' });
    await expect(load()).rejects.toMatchObject({ code: 'internal_error' });
    replyQuestRefs(fake);
    await expect(load()).resolves.toEqual({ enums: QUEST_ENUMS, flags: QUEST_FLAGS });
    // Each load sends two requests, so the failed one and the repeat make four.
    expect(fake.requests).toHaveLength(4);
  });

  it.each([
    [
      'an API failure',
      (f: FakeBridge) => replyQuestRefs(f, { status: 403, error: 'insufficient_gmlevel' }),
      'insufficient_gmlevel',
    ],
    [
      'a bridge refusal',
      (f: FakeBridge) => f.reject('GET', QUEST_REFS_PATHS.flags, 'not_authenticated'),
      'not_authenticated',
    ],
  ])('gives a component the message of %s and no data', async (_name, arrange, message) => {
    // Both routes first get good replies, then `arrange` replaces what the case needs. The refusal
    // touches only the flags, which shows that one failed half fails the whole load.
    replyQuestRefs(fake);
    arrange(fake);
    const { result } = renderHook(() => useQuestRefs());
    // The hook loads in an effect after mounting, so the error has to be polled for. Unlike the
    // search, this hook shows a refusal's own message.
    await vi.waitFor(() => expect(result.current.error).toBe(message));
    expect(result.current.data).toBeNull();
  });
});
