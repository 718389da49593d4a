/*
 * Checks that of several overlapping questions only the newest may apply its answer, first on the
 * plain counter and then through the hook inside components. Promises resolved by hand let a test
 * choose the order in which answers arrive.
 */
import { act, render } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { latestAnswer, useLatestAnswer } from './latest-answer.js';

/**
 * A promise runs its executor at once, so resolve is assigned before the return; the ! tells
 * TypeScript so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('latestAnswer', () => {
  // The checks are run after all steps are done. For begin, begin, drop the counter goes 1, 2, 3,
  // so the checks holding 1 and 2 both fail; for begin, drop, begin the last check holds 3 and
  // passes.
  it.each([
    { name: 'a later question makes the earlier late', steps: ['begin', 'begin'], expected: [false, true] },
    { name: 'a drop makes every started question late', steps: ['begin', 'begin', 'drop'], expected: [false, false] },
    { name: 'a question after a drop applies', steps: ['begin', 'drop', 'begin'], expected: [false, true] },
  ])('$name', ({ steps, expected }) => {
    const latest = latestAnswer();
    const checks: Array<() => boolean> = [];
    for (const step of steps) {
      if (step === 'begin') checks.push(latest.begin());
      else latest.drop();
    }
    expect(checks.map((check) => check())).toEqual(expected);
  });
});

describe('useLatestAnswer', () => {
  function Search({ q, answers, seen }: { q: string; answers: Map<string, Promise<string>>; seen: string[] }) {
    const latest = useLatestAnswer();
    const [shown, setShown] = useState('');
    useEffect(() => {
      const applies = latest.begin();
      void answers.get(q)!.then((answer) => {
        // Recorded before the check, so the test can prove that the late answer did arrive and was
        // turned away.
        seen.push(answer);
        if (applies()) setShown(answer);
      });
    }, [q, latest, answers, seen]);
    return <output>{shown}</output>;
  }

  it('shows the newest question’s answer when an older one arrives last', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const answers = new Map([
      ['a', first.promise],
      ['ab', second.promise],
    ]);
    const seen: string[] = [];
    const view = render(<Search q="a" answers={answers} seen={seen} />);
    view.rerender(<Search q="ab" answers={answers} seen={seen} />);
    await act(async () => second.resolve('answer of ab'));
    await act(async () => first.resolve('answer of a'));
    expect(seen).toEqual(['answer of ab', 'answer of a']);
    expect(view.container.textContent).toBe('answer of ab');
  });

  it('lets no answer apply after the component has gone', async () => {
    const only = deferred<string>();
    let check: (() => boolean) | undefined;
    function Probe() {
      const latest = useLatestAnswer();
      useEffect(() => {
        check = latest.begin();
      }, [latest]);
      return null;
    }
    const view = render(<Probe />);
    expect(check!()).toBe(true);
    // Unmounting runs the hook's cleanup, which drops: the counter moves from 1 to 2 and the check
    // holding 1 turns false.
    view.unmount();
    only.resolve('late');
    expect(check!()).toBe(false);
  });
});
