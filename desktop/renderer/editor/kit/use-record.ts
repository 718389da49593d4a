/**
 * One record of an editor, loaded by id: the record, whether it is loading,
 * the error code of a failed load, and `reload()`. Every change of the id
 * (or a reload) loads again; the record shown stays until the answer
 * arrives, and only the latest question's answer applies (a superseded id,
 * an older reload, a view that has gone change nothing).
 */
import { useCallback, useEffect, useState } from 'react';
import { useLatestAnswer } from '../../shared/hooks/latest-answer.js';

export interface RecordState<T> {
  record: T | null;
  loading: boolean;
  /** Null, or what the failed load says (`errorOf`). */
  error: string | null;
  reload(): void;
  /** Replaces the record shown (a write's answer that carries it). */
  replace(record: T): void;
}

export interface UseRecordOptions {
  /** The words of a failed load; by default the error's code, else its message, else "unknown_error". */
  errorOf?(err: unknown): string;
  /** Whether the record shown is dropped when a load fails (by default it stays). */
  clearOnError?: boolean;
}

export function loadErrorCode(err: unknown): string {
  if (typeof err === 'object' && err !== null) {
    const code = (err as { code?: unknown }).code;
    if (typeof code === 'string' && code !== '') return code;
  }
  if (err instanceof Error && err.message !== '') return err.message;
  return 'unknown_error';
}

/** `id` null or undefined: nothing is loaded and nothing is shown. */
export function useRecord<K, T>(
  id: K | null | undefined,
  load: (id: K) => Promise<T>,
  o: UseRecordOptions = {},
): RecordState<T> {
  const [record, setRecord] = useState<T | null>(null);
  const [loading, setLoading] = useState(id !== null && id !== undefined);
  const [error, setError] = useState<string | null>(null);
  const [tick, setTick] = useState(0);
  const latest = useLatestAnswer();
  const { errorOf = loadErrorCode, clearOnError = false } = o;

  useEffect(() => {
    if (id === null || id === undefined) {
      latest.drop();
      setRecord(null);
      setLoading(false);
      setError(null);
      return;
    }
    const current = latest.begin();
    setLoading(true);
    setError(null);
    load(id).then(
      (loaded) => {
        if (!current()) return;
        setRecord(loaded);
        setLoading(false);
      },
      (err: unknown) => {
        if (!current()) return;
        if (clearOnError) setRecord(null);
        setError(errorOf(err));
        setLoading(false);
      },
    );
    // `load` and `errorOf` are read when the id changes or a reload is asked, not on every render.
  }, [id, tick, latest]);

  const reload = useCallback(() => setTick((t) => t + 1), []);
  const replace = useCallback((next: T) => setRecord(next), []);
  return { record, loading, error, reload, replace };
}
