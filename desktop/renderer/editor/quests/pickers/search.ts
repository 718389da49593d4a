/**
 * The debounced search behind the quest pickers: the query is sent a delay
 * after its last change, only the answer to the current query is shown, and
 * a blank query sends nothing.
 */
import { useEffect, useRef, useState } from 'react';
import { ApiError } from '../../../shared/api/quests.js';

export const SEARCH_DELAY_MS = 300;

export interface DebouncedSearch<T> {
  /** The rows of the last answer; kept while a new search runs. */
  results: T[];
  loading: boolean;
  /** The quest API's error code, "unknown_error" for any other failure, or null. */
  error: string | null;
}

export function useDebouncedSearch<T>(
  query: string,
  fetcher: (trimmed: string) => Promise<T[]>,
  delay: number = SEARCH_DELAY_MS,
): DebouncedSearch<T> {
  const [results, setResults] = useState<T[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The fetcher of the latest rendering: a new function each time must not restart the wait.
  const fetcherRef = useRef(fetcher);
  useEffect(() => {
    fetcherRef.current = fetcher;
  });

  useEffect(() => {
    const trimmed = query.trim();
    if (trimmed === '') {
      setResults([]);
      setLoading(false);
      setError(null);
      return;
    }
    setLoading(true);
    setError(null);
    let current = true;
    const timer = setTimeout(() => {
      fetcherRef.current(trimmed).then(
        (rows) => {
          if (!current) return;
          setResults(Array.isArray(rows) ? rows : []);
          setLoading(false);
        },
        (err: unknown) => {
          if (!current) return;
          setError(err instanceof ApiError ? err.code : 'unknown_error');
          setLoading(false);
        },
      );
    }, delay);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [query, delay]);

  return { results, loading, error };
}
