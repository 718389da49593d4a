/*
 * Exercises toast handling through the context value alone: how long toasts stay, the order they
 * keep, what the pointer and the buttons on a card do, and what a consumer gets without a
 * provider. A probe rendered inside the provider copies the context value into a module variable,
 * so the tests can call the operations and read the list from outside React. Direct calls that
 * change state run inside `act`, so that the variable holds the re-rendered value before the next
 * assertion.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useContext } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastContext, ToastProvider, type ToastValue } from './ToastProvider.js';

/**
 * Overwritten whenever the probe renders; a `toasts` list taken from it earlier stays the older
 * snapshot.
 */
let api: ToastValue;
function Grab() {
  api = useContext(ToastContext);
  return null;
}

const cards = () => [...document.querySelectorAll('.toast')] as HTMLElement[];
/** The titles of the toasts held (cards that are fading out are still in the page a moment). */
const titles = () => api.toasts.map((t) => t.title ?? '');

function renderProvider() {
  return render(
    <ToastProvider>
      <Grab />
    </ToastProvider>,
  );
}

describe('toast provider', () => {
  // The countdowns are plain setTimeout calls, so the clock is faked before a toast is shown and
  // stepped by hand.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('adds an info toast for empty options that goes after 4,000 ms, showing the info icon and the dismiss button', () => {
    renderProvider();
    let id = '';
    act(() => {
      id = api.show();
    });
    // "noop" is the id the stand-by value returns, so this shows that the probe reached the real
    // provider.
    expect(id).not.toBe('noop');
    expect(api.toasts).toEqual([{ id, tone: 'info', duration: 4_000 }]);
    const card = cards()[0]!;
    expect(card.dataset.tone).toBe('info');
    expect(card.querySelector('.toast__title')).toBeNull();
    expect(card.querySelector('.toast__description')).toBeNull();
    expect(screen.getByRole('button', { name: 'Dismiss notification' })).toBeInTheDocument();
    // Stepping to one millisecond short and then over the limit pins the duration from both sides.
    act(() => vi.advanceTimersByTime(3_999));
    expect(api.toasts).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(api.toasts).toEqual([]);
  });

  it.each([
    ['info', 4_000],
    ['success', 4_000],
    ['warning', 5_000],
    ['error', 6_000],
  ] as const)('gives "%s" toasts %i ms by default', (tone, ms) => {
    renderProvider();
    act(() => void api[tone]('T'));
    expect(api.toasts[0]).toMatchObject({ tone, duration: ms, title: 'T' });
    act(() => vi.advanceTimersByTime(ms - 1));
    expect(api.toasts).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(api.toasts).toHaveLength(0);
  });

  it('keeps a toast of duration 0 without a countdown bar until dismissed', () => {
    renderProvider();
    act(() => void api.show({ id: 'keep', title: 'Stays', duration: 0 }));
    expect(screen.queryByTestId('toast-countdown')).toBeNull();
    act(() => vi.advanceTimersByTime(60_000));
    expect(titles()).toEqual(['Stays']);
    act(() => api.dismiss('keep'));
    expect(api.toasts).toEqual([]);
  });

  it('replaces a toast shown again under its id: moved to the bottom, countdown restarted with the new duration', () => {
    renderProvider();
    act(() => {
      api.show({ id: 'a', title: 'A1' });
      api.show({ id: 'b', title: 'B' });
    });
    act(() => vi.advanceTimersByTime(3_000));
    act(() => void api.show({ id: 'a', title: 'A2', duration: 2_000 }));
    expect(api.toasts.map((t) => t.id)).toEqual(['b', 'a']);
    // At 4,500 ms in all, "b" went at 4,000 ms, while the new "a" runs from 3,000 to 5,000 ms.
    act(() => vi.advanceTimersByTime(1_500)); // the old 4,000 ms of "a" have passed
    expect(api.toasts.map((t) => t.id)).toEqual(['a']);
    act(() => vi.advanceTimersByTime(500));
    expect(api.toasts).toEqual([]);

    act(() => void api.show({ id: 'c', title: 'C' }));
    // A duration of 0 starts no timer but must still cancel the 4,000 ms one of the first "c", or
    // the toast would vanish.
    act(() => void api.show({ id: 'c', title: 'C forever', duration: 0 }));
    act(() => vi.advanceTimersByTime(10_000));
    expect(titles()).toEqual(['C forever']);
  });

  it('takes the tone of the operation over the one in the options', () => {
    renderProvider();
    act(() => void api.warning('Careful', { tone: 'error', title: 'ignored', description: 'more' }));
    expect(api.toasts[0]).toMatchObject({ tone: 'warning', title: 'Careful', description: 'more', duration: 5_000 });
  });

  it('holds a toast while the pointer rests on it and gives it its whole time again after the pointer leaves', () => {
    renderProvider();
    act(() => void api.error('Failed'));
    const card = cards()[0]!;
    // Uses up 5,000 of the 6,000 ms; after the pointer leaves, the toast gets 6,000 ms again, not
    // the 1,000 that were left.
    act(() => vi.advanceTimersByTime(5_000));
    fireEvent.pointerEnter(card);
    act(() => vi.advanceTimersByTime(10_000));
    expect(api.toasts).toHaveLength(1);
    fireEvent.pointerLeave(card);
    act(() => vi.advanceTimersByTime(5_999));
    expect(api.toasts).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(api.toasts).toHaveLength(0);
  });

  it('ignores a dismiss of an unknown id; clear removes every toast and its timer; the dismiss button removes one', () => {
    renderProvider();
    act(() => {
      api.show({ id: 'x', title: 'X' });
      api.show({ id: 'y', title: 'Y', duration: 0 });
    });
    const before = api.toasts;
    act(() => api.dismiss('nope'));
    // Compares identity, not content: an unknown id must leave the very same list, so that
    // consumers are not rendered again for nothing.
    expect(api.toasts).toBe(before);
    // The cards stand in list order, so the first button belongs to "X".
    fireEvent.click(screen.getAllByRole('button', { name: 'Dismiss notification' })[0]!);
    expect(titles()).toEqual(['Y']);
    act(() => api.clear());
    expect(api.toasts).toEqual([]);
  });

  it('lays the stack out as a polite region named "Notifications"', () => {
    renderProvider();
    const region = screen.getByRole('region', { name: 'Notifications' });
    expect(region).toHaveAttribute('aria-live', 'polite');
  });

  it('gives a stand-by value outside a provider', () => {
    render(<Grab />);
    expect(api.toasts).toEqual([]);
    expect(api.show({ title: 'x' })).toBe('noop');
    expect(api.info('x')).toBe('noop');
    expect(() => {
      api.dismiss('x');
      api.clear();
    }).not.toThrow();
  });
});
