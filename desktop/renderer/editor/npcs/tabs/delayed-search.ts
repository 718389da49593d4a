/**
 * The search boxes of the NPC edit dialog's side tabs: a change waits a
 * moment before it asks; an empty search clears the results at once; the
 * answer of an earlier change, or one arriving after the box has gone, is
 * ignored.
 */
import { useEffect, useRef, useState } from 'react';
import { ApiError } from '../../../shared/api/npcs.js';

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
  /** Bumped by every change: an answer of an earlier round is ignored. */
  const round = useRef(0);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      round.current++;
    },
    [],
  );

  /** Starts the search of the box's new text. */
  const run = (next: string) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const mine = ++round.current;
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
          if (round.current !== mine) return;
          setResults(Array.isArray(rows) ? rows : []);
          setBusy(false);
        },
        (err: unknown) => {
          if (round.current !== mine) return;
          if (clearOnError) setResults([]);
          setBusy(false);
          setError(err instanceof ApiError ? err.code : fallbackCode);
        },
      );
    }, delayMs);
  };

  return { results, error, busy, run };
}
