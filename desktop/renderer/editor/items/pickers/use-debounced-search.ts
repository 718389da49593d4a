/**
 * Search as the user types: a query waits `delayMs` after its last change
 * before it is sent, a change stops a wait still running and outdates an
 * answer still on its way, and a blank query sends nothing. While a search
 * runs the earlier results are kept (the drop-down hides them).
 */
import { useEffect, useRef, useState } from 'react';
import { itemErrorCode } from '../../../shared/api/items.js';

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

  useEffect(() => {
    const trimmed = query.trim();
    if (trimmed === '') {
      setState({ results: [], loading: false, error: null });
      return;
    }
    let latest = true;
    setState((s) => ({ results: s.results, loading: true, error: null }));
    const timer = setTimeout(() => {
      searchRef.current(trimmed).then(
        (results) => {
          if (latest) setState({ results, loading: false, error: null });
        },
        (err: unknown) => {
          if (latest) setState((s) => ({ results: s.results, loading: false, error: itemErrorCode(err) }));
        },
      );
    }, delayMs);
    return () => {
      latest = false;
      clearTimeout(timer);
    };
  }, [query, delayMs]);

  return state;
}
