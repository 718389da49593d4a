/**
 * Data of the signed-in GM that a provider of the main window holds for the
 * window's life: read at sign-in, on `refresh` and whenever one of `deps`
 * changes; emptied at sign-out (and before the first sign-in) without a
 * request. Only the newest read's answer or failure is applied; one that is
 * overtaken by a later read, a sign-out or the provider's end is dropped.
 * A failed read keeps what is held and shows its message.
 */
import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { useLatestAnswer } from '../../shared/hooks/latest-answer.js';
import { useAuth } from './AuthProvider.js';

export interface SignedInReads<T> {
  /** One read of everything the provider holds. */
  read: () => Promise<T>;
  /** The answer of the newest read. */
  answered: (answer: T) => void;
  /** At sign-out: empty what the provider holds. */
  signedOut: () => void;
}

export interface SignedInData {
  authenticated: boolean;
  /** A read is under way. */
  loading: boolean;
  /** Why the newest read failed, until the next one starts. */
  error: string | null;
  /** Reads everything again. */
  refresh: () => void;
}

export const messageOf = (err: unknown): string => (err instanceof Error ? err.message : 'unknown');

export function useSignedInData<T>(reads: SignedInReads<T>, deps: DependencyList = []): SignedInData {
  const { status } = useAuth();
  const authenticated = status === 'authenticated';
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [reload, setReload] = useState(0);
  const readsRef = useRef(reads);
  readsRef.current = reads;
  const latest = useLatestAnswer();

  useEffect(() => {
    if (!authenticated) {
      latest.drop();
      readsRef.current.signedOut();
      setLoading(false);
      setError(null);
      return;
    }
    const applies = latest.begin();
    setLoading(true);
    setError(null);
    readsRef.current.read().then(
      (answer) => {
        if (!applies()) return;
        readsRef.current.answered(answer);
        setLoading(false);
      },
      (err: unknown) => {
        if (!applies()) return;
        setError(messageOf(err));
        setLoading(false);
      },
    );
    return () => latest.drop();
  }, [authenticated, reload, latest, ...deps]);

  const refresh = useCallback(() => setReload((n) => n + 1), []);
  return { authenticated, loading, error, refresh };
}
