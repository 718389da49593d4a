/*
 * Tests the search hook, the results panel and the outside-press hook as separate units. The hook
 * tests run on fake timers: they render with a delay of 100 ms, move the clock, then compare the
 * whole state object, so a leftover loading flag or error fails them too. The panel tests skip the
 * hook and pass hand-made states. The press test mounts a small component with one button inside
 * the watched root and one beside it.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SearchDropdown, useOutsidePress } from './search-dropdown.js';
import { useSearch, type SearchState } from './use-search.js';

const CLASSES = { panel: 'p', line: 'p__line', failed: 'p__line--failed' };

describe('useSearch', () => {
  beforeEach(() => {
    // The wait before a search is a `setTimeout`, so it has to be faked before a hook renders;
    // real timers come back after each test so that later suites are unaffected.
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('searches again when its scope changes, with the search function of the latest rendering', async () => {
    const calls: string[] = [];
    const { result, rerender } = renderHook(
      ({ scope }) =>
        useSearch(
          'blade',
          (q) => {
            // Records the scope this closure was created with. `blade@7` can therefore appear only
            // if the hook calls the function of the latest rendering, not the one it first
            // received.
            calls.push(`${q}@${scope}`);
            return Promise.resolve([scope]);
          },
          { delayMs: 100, failure: String, scope },
        ),
      { initialProps: { scope: 0 } },
    );
    // The async form also lets promise callbacks run, so the answer's state update lands inside
    // `act` and not just the timer.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(result.current).toEqual({ results: [0], loading: false, error: null });
    // Same query and scope but a new search function: neither is a reason to search again, so a
    // full second later there is still one call.
    rerender({ scope: 0 });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(calls).toEqual(['blade@0']);
    rerender({ scope: 7 });
    // Loading is set by the effect itself, before the wait ends, so it is visible without moving
    // the clock.
    expect(result.current.loading).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(calls).toEqual(['blade@0', 'blade@7']);
    expect(result.current).toEqual({ results: [7], loading: false, error: null });
  });

  it('words a failure with the given function and keeps the rows of the answer before', async () => {
    let fail = false;
    const search = () => (fail ? Promise.reject(new Error('boom')) : Promise.resolve(['a']));
    const { result, rerender } = renderHook(
      ({ q }) => useSearch(q, search, { delayMs: 100, failure: (e) => `failed: ${(e as Error).message}` }),
      { initialProps: { q: 'a' } },
    );
    await act(() => vi.advanceTimersByTimeAsync(100));
    // Read when the search runs: the first query answers `['a']`, the second rejects. The row `a`
    // in the final state can then only be left over from the first answer.
    fail = true;
    rerender({ q: 'ab' });
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(result.current).toEqual({ results: ['a'], loading: false, error: 'failed: boom' });
  });
});

describe('SearchDropdown', () => {
  const draw = (state: SearchState<string>, empty?: string) =>
    render(
      <SearchDropdown
        classes={CLASSES}
        testId="results"
        state={state}
        empty={empty}
        rowKey={(row) => row}
        renderRow={(row) => <button type="button">{row}</button>}
      />,
    );

  // Columns: name, state, the `empty` prop, expected text, expected class. The first two states
  // hold a row on purpose, to show that a running search and a failure both take precedence over
  // rows.
  it.each([
    ['a running search', { results: ['kept'], loading: true, error: null }, undefined, 'Searching…', 'p__line'],
    [
      'a failure',
      { results: ['kept'], loading: false, error: 'internal_error' },
      undefined,
      'internal_error',
      'p__line p__line--failed',
    ],
    ['an answer without rows', { results: [], loading: false, error: null }, undefined, 'No matches.', 'p__line'],
    [
      "an answer without rows, in the picker's words",
      { results: [], loading: false, error: null },
      'No spell matches.',
      'No spell matches.',
      'p__line',
    ],
  ])('shows one line for %s and no row', (_name, state, empty, text, className) => {
    draw(state, empty);
    const panel = screen.getByTestId('results');
    expect(panel).toHaveClass('p');
    expect(panel).toHaveTextContent(text);
    expect(panel.children).toHaveLength(1);
    // Compares the whole attribute, so a failure modifier on an ordinary line would fail here.
    expect(panel.firstElementChild).toHaveAttribute('class', className);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('marks the failure as an alert', () => {
    draw({ results: [], loading: false, error: 'internal_error' });
    expect(screen.getByRole('alert')).toHaveTextContent('internal_error');
  });

  it("draws the rows of an answer by the picker's render function", () => {
    draw({ results: ['Fireball', 'Frostbolt'], loading: false, error: null });
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Fireball', 'Frostbolt']);
  });
});

describe('useOutsidePress', () => {
  // The list starts open and closes only through the hook's callback, so the `open` text shows
  // whether the callback ran.
  function Picker() {
    const [open, setOpen] = useState(true);
    const root = useRef<HTMLDivElement>(null);
    useOutsidePress(root, open, () => setOpen(false));
    return (
      <>
        <div ref={root}>
          <button type="button">inside</button>
          {open && <output>open</output>}
        </div>
        <button type="button">outside</button>
      </>
    );
  }

  it('closes on a press outside the picker only', () => {
    render(<Picker />);
    // The target lies within `root`, so the listener on the document sees this press but ignores
    // it.
    fireEvent.pointerDown(screen.getByRole('button', { name: 'inside' }));
    expect(screen.getByText('open')).toBeInTheDocument();
    fireEvent.pointerDown(screen.getByRole('button', { name: 'outside' }));
    expect(screen.queryByText('open')).toBeNull();
  });
});
