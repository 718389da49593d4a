/**
 * The search boxes of the NPC edit dialog's side tabs: a change waits a
 * moment before it asks; an empty search clears the results at once; only
 * the answer of the latest change applies, and none after the box has gone.
 */
import { useEffect, useRef, useState } from 'react';
import { failureCode } from '../../../shared/failure-words.js';
import { useLatestAnswer } from '../../../shared/hooks/latest-answer.js';

export interface DelayedSearchOptions {
  delayMs: number;
  /** The error shown for a failure that carries no API code. */
  fallbackCode: string;
  /** Whether a failure also empties the results. */
  clearOnError: boolean;
}

export function useDelayedSearch<T>(
  search: (q: string) => Promise<T[]>,
  { delayMs, fallbackCode, clearOnError }: DelayedSearchOptions,
) {
  const [results, setResults] = useState<T[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useLatestAnswer();

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  /** Starts the search of the box's new text. */
  const run = (next: string) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const current = latest.begin();
    const q = next.trim();
    if (q === '') {
      setResults([]);
      setError(null);
      setBusy(false);
      return;
    }
    setBusy(true);
    setError(null);
    timer.current = setTimeout(() => {
      timer.current = null;
      search(q).then(
        (rows) => {
          if (!current()) return;
          setResults(Array.isArray(rows) ? rows : []);
          setBusy(false);
        },
        (err: unknown) => {
          if (!current()) return;
          if (clearOnError) setResults([]);
          setBusy(false);
          setError(failureCode(err, fallbackCode));
        },
      );
    }, delayMs);
  };

  return { results, error, busy, run };
}
