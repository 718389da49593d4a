/**
 * The search behind the quest pickers: the editor kit's search, a failure
 * read as the quest API's error code ("unknown_error" for any other).
 */
import { ApiError } from '../../../shared/api/quests.js';
import { useSearch, type SearchState } from '../../kit/use-search.js';

export const SEARCH_DELAY_MS = 300;

const questErrorCode = (err: unknown): string => (err instanceof ApiError ? err.code : 'unknown_error');

export function useDebouncedSearch<T>(
  query: string,
  fetcher: (trimmed: string) => Promise<T[]>,
  delay: number = SEARCH_DELAY_MS,
): SearchState<T> {
  return useSearch(query, fetcher, { delayMs: delay, failure: questErrorCode });
}
