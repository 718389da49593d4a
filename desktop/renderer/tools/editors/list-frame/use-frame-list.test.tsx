/*
 * Checks that `useFrameList` keeps the answer of its newest cycle when an older request settles
 * later. Each test leaves two requests pending in a hand-driven loader, moving the fake clock past
 * the list's delay so that each cycle really sends. It then settles the newer request before the
 * older one, so the final assertion fails if the late result gets through.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FRAME_LIST_DELAY_MS, useFrameList, type FramePage } from './use-frame-list.js';

type Settle = { resolve: (page: FramePage<string>) => void; reject: (err: unknown) => void };

/** A loader whose answers the test gives by hand, in any order. */
function handLoader() {
  const asked: { query: string; settle: Settle }[] = [];
  // Calls are recorded in order, so `asked[0]` is the older request and `asked[1]` the newer.
  const load = (query: string) =>
    new Promise<FramePage<string>>((resolve, reject) => asked.push({ query, settle: { resolve, reject } }));
  return { asked, load };
}

const wait = () => act(async () => vi.advanceTimersByTime(FRAME_LIST_DELAY_MS));

describe('useFrameList', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['an answer', (s: Settle) => s.resolve({ items: ['old row'], total: 1 })],
    ['a failure', (s: Settle) => s.reject(new Error('old failure'))],
  ])('drops %s of a query that a newer one overtook', async (_label, settleOld) => {
    vi.useFakeTimers();
    const { asked, load } = handLoader();
    const { result, rerender } = renderHook(({ q }) => useFrameList(q, load), { initialProps: { q: 'old' } });
    await wait();
    rerender({ q: 'new' });
    await wait();
    // Proves the old request was really sent, not merely cancelled with its timer.
    expect(asked.map((a) => a.query)).toEqual(['old', 'new']);
    await act(async () => asked[1]!.settle.resolve({ items: ['new row'], total: 1 }));
    await act(async () => settleOld(asked[0]!.settle));
    // The null error matters for the rejecting case: a stale failure must not raise a banner over
    // fresh rows.
    expect([result.current.items, result.current.error, result.current.loading]).toEqual([['new row'], null, false]);
  });

  it('drops an answer of a query asked before a refresh', async () => {
    vi.useFakeTimers();
    const { asked, load } = handLoader();
    const { result } = renderHook(() => useFrameList('q', load));
    await wait();
    act(() => result.current.refresh());
    await wait();
    await act(async () => asked[1]!.settle.resolve({ items: ['fresh'], total: 1 }));
    await act(async () => asked[0]!.settle.resolve({ items: ['before the refresh'], total: 1 }));
    expect(result.current.items).toEqual(['fresh']);
  });
});
