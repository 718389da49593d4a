/**
 * Search as the user types: a query waits `delayMs` after its last change
 * before it is sent, a change stops a wait still running and outdates an
 * answer still on its way, and a blank query sends nothing. While a search
 * runs the earlier results are kept (the drop-down hides them).
 */
import { useEffect, useRef, useState } from 'react';
import { itemErrorCode } from '../../shared/api/items.js';
import { useLatestAnswer } from '../../shared/hooks/latest-answer.js';

export const SEARCH_DELAY_MS = 300;

export interface DebouncedSearchState<T> {
  results: T[];
  loading: boolean;
  /** The failure's code ("unknown_error" for what is no item `ApiError`), or null. */
  error: string | null;
}

export function useDebouncedSearch<T>(
  query: string,
  search: (trimmed: string) => Promise<T[]>,
  delayMs: number = SEARCH_DELAY_MS,
): DebouncedSearchState<T> {
  const [state, setState] = useState<DebouncedSearchState<T>>({ results: [], loading: false, error: null });
  const searchRef = useRef(search);
  searchRef.current = search;
  const latest = useLatestAnswer();

  useEffect(() => {
    const trimmed = query.trim();
    latest.drop();
    if (trimmed === '') {
      setState({ results: [], loading: false, error: null });
      return;
    }
    const current = latest.begin();
    setState((s) => ({ results: s.results, loading: true, error: null }));
    const timer = setTimeout(() => {
      searchRef.current(trimmed).then(
        (results) => {
          if (current()) setState({ results, loading: false, error: null });
        },
        (err: unknown) => {
          if (current()) setState((s) => ({ results: s.results, loading: false, error: itemErrorCode(err) }));
        },
      );
    }, delayMs);
    return () => clearTimeout(timer);
  }, [query, delayMs, latest]);

  return state;
}
