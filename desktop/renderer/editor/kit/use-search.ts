/**
 * Search as the user types: a query waits `delayMs` after its last change
 * before it is sent (trimmed), a change stops a wait still running and
 * outdates an answer still on its way, and a blank query sends nothing and
 * empties the results. While a search runs the earlier results are kept
 * (the drop-down shows its searching line instead).
 */
import { useEffect, useRef, useState } from 'react';
import { useLatestAnswer } from '../../shared/hooks/latest-answer.js';

export interface SearchState<T> {
  /** The rows of the last answer. */
  results: T[];
  loading: boolean;
  /** The failure of the last search as the picker words it, or null. */
  error: string | null;
}

export interface SearchOptions {
  delayMs: number;
  /** How a failed search reads in the drop-down. */
  failure(err: unknown): string;
  /** What else the search depends on: a change searches again, as a change of the query does. */
  scope?: string | number | boolean;
}

export function useSearch<T>(
  query: string,
  search: (trimmed: string) => Promise<T[]>,
  { delayMs, failure, scope }: SearchOptions,
): SearchState<T> {
  const [state, setState] = useState<SearchState<T>>({ results: [], loading: false, error: null });
  // The functions of the latest rendering: a new function each time must not restart the wait.
  const searchRef = useRef(search);
  const failureRef = useRef(failure);
  useEffect(() => {
    searchRef.current = search;
    failureRef.current = failure;
  });
  const latest = useLatestAnswer();

  useEffect(() => {
    // Every new query, a blank one included, makes the answer to the one before late.
    const current = latest.begin();
    const trimmed = query.trim();
    if (trimmed === '') {
      setState({ results: [], loading: false, error: null });
      return;
    }
    setState((s) => ({ results: s.results, loading: true, error: null }));
    const timer = setTimeout(() => {
      searchRef.current(trimmed).then(
        (rows) => {
          if (current()) setState({ results: Array.isArray(rows) ? rows : [], loading: false, error: null });
        },
        (err: unknown) => {
          if (current()) setState((s) => ({ results: s.results, loading: false, error: failureRef.current(err) }));
        },
      );
    }, delayMs);
    return () => clearTimeout(timer);
    // `query` rather than its trimmed text: a blank added at the end searches again.
  }, [query, delayMs, scope, latest]);

  return state;
}
