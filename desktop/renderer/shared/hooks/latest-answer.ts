/**
 * "Only the latest answer applies": a list, picker or search that asks again
 * before its last question was answered must not let the older answer land
 * over the newer one, nor let any answer land after the view has gone.
 *
 * `begin()` starts a question and returns its check: true while no later
 * question was started and nothing was dropped. `drop()` makes every question
 * started so far late (a cleared box, a reset, a view that goes away).
 */
import { useEffect, useRef } from 'react';

export interface LatestAnswer {
  /** Starts a question; the returned check says whether its answer still applies. */
  begin(): () => boolean;
  /** Makes every question started so far late. */
  drop(): void;
}

/** The rule on its own, for code that is not a component (providers' helpers, classes). */
export function latestAnswer(): LatestAnswer {
  let round = 0;
  return {
    begin() {
      const mine = ++round;
      return () => mine === round;
    },
    drop() {
      round++;
    },
  };
}

/** The rule for one component: everything started is dropped when it unmounts. */
export function useLatestAnswer(): LatestAnswer {
  const ref = useRef<LatestAnswer | null>(null);
  if (ref.current === null) ref.current = latestAnswer();
  const latest = ref.current;
  useEffect(() => () => latest.drop(), [latest]);
  return latest;
}
