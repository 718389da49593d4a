/*
 * Tests loading a record by id through a small view that prints the record and one word of state.
 * Loads return promises the test settles by hand, which lets it choose the order in which answers
 * arrive.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useRecord } from './use-record.js';

function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function View({ id, load }: { id: number | null; load: (id: number) => Promise<string> }) {
  const r = useRecord(id, load);
  return (
    <div>
      <output data-testid="record">{r.record ?? ''}</output>
      <output data-testid="state">{r.loading ? 'loading' : (r.error ?? 'idle')}</output>
      <button type="button" onClick={r.reload}>
        reload
      </button>
    </div>
  );
}

describe('useRecord', () => {
  it('shows the answer of the latest id only, keeping the record shown until it arrives', async () => {
    const answers = new Map([1, 2].map((id) => [id, deferred<string>()]));
    const load = (id: number) => answers.get(id)!.promise;
    const view = render(<View id={1} load={load} />);
    view.rerender(<View id={2} load={load} />);
    // Answers arrive in reverse: 2 is shown, then the late answer to 1 must change nothing,
    // because a newer load has begun since.
    await act(async () => answers.get(2)!.resolve('two'));
    await act(async () => answers.get(1)!.resolve('one'));
    expect(screen.getByTestId('record').textContent).toBe('two');
    expect(screen.getByTestId('state').textContent).toBe('idle');
  });

  it('gives the code of a failed load and loads again on reload', async () => {
    // One entry per load, so index 1 exists only after the reload has called `load` again.
    const calls: Array<ReturnType<typeof deferred<string>>> = [];
    const load = () => {
      calls.push(deferred<string>());
      return calls[calls.length - 1]!.promise;
    };
    render(<View id={3} load={load} />);
    expect(screen.getByTestId('state').textContent).toBe('loading');
    // The error has both a message and a code; `not_found` on screen shows that the code wins over
    // `x`.
    await act(async () => calls[0]!.reject(Object.assign(new Error('x'), { code: 'not_found' })));
    expect(screen.getByTestId('state').textContent).toBe('not_found');
    fireEvent.click(screen.getByText('reload'));
    await act(async () => calls[1]!.resolve('three'));
    expect(screen.getByTestId('record').textContent).toBe('three');
  });

  it('loads nothing without an id', () => {
    // If this loader were called, the state would read `loading` straight after the render instead
    // of `idle`.
    render(<View id={null} load={() => Promise.reject(new Error('asked'))} />);
    expect(screen.getByTestId('state').textContent).toBe('idle');
  });
});
