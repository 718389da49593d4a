/**
 * The debounced search behind the quest pickers: the query is sent a delay
 * after its last change, only the answer to the current query is shown, and
 * a blank query sends nothing.
 */
import { useEffect, useRef, useState } from 'react';
import { ApiError } from '../../../shared/api/quests.js';
import { useLatestAnswer } from '../../../shared/hooks/latest-answer.js';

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
  const latest = useLatestAnswer();

  useEffect(() => {
    // Every new query, a blank one included, makes the answer to the one before late.
    const applies = latest.begin();
    const trimmed = query.trim();
    if (trimmed === '') {
      setResults([]);
      setLoading(false);
      setError(null);
      return;
    }
    setLoading(true);
    setError(null);
    const timer = setTimeout(() => {
      fetcherRef.current(trimmed).then(
        (rows) => {
          if (!applies()) return;
          setResults(Array.isArray(rows) ? rows : []);
          setLoading(false);
        },
        (err: unknown) => {
          if (!applies()) return;
          setError(err instanceof ApiError ? err.code : 'unknown_error');
          setLoading(false);
        },
      );
    }, delay);
    return () => clearTimeout(timer);
  }, [query, delay, latest]);

  return { results, loading, error };
}
