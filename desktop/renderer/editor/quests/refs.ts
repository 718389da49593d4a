/**
 * The quest reference data (enum choices and flag lists), loaded once per
 * editor window. Simultaneous callers share one request; a successful load
 * is kept for the life of the window and never refreshed. A failed load is
 * forgotten, so a later caller asks again.
 */
import { useEffect, useState } from 'react';
import type { QuestRefs } from '../../../../api/src/wire/index.js';
import { questService } from '../../shared/api/quests.js';
import { useLatestAnswer } from '../../shared/hooks/latest-answer.js';

let stored: QuestRefs | null = null;
let inFlight: Promise<QuestRefs> | null = null;

/** The window's quest reference data: the stored data, the request in flight, or a new request. */
export function load(): Promise<QuestRefs> {
  if (stored) return Promise.resolve(stored);
  if (inFlight) return inFlight;
  const request = questService.refs.all().then(
    (data) => {
      stored = data;
      inFlight = null;
      return data;
    },
    (err: unknown) => {
      inFlight = null;
      throw err;
    },
  );
  inFlight = request;
  return request;
}

/** Empties the cache, as a new window starts (for the page tests, which share one module). */
export function resetQuestRefsCache(): void {
  stored = null;
  inFlight = null;
}

export interface QuestRefsState {
  data: QuestRefs | null;
  /** The failure's message (an API failure's code), or "unknown". */
  error: string | null;
}

const messageOf = (err: unknown): string => (err instanceof Error && err.message !== '' ? err.message : 'unknown');

/** The reference data for a component: asked for when it mounts, unless the window holds it already. */
export function useQuestRefs(): QuestRefsState {
  const [state, setState] = useState<QuestRefsState>(() => ({ data: stored, error: null }));
  const latest = useLatestAnswer();
  useEffect(() => {
    if (stored) {
      const data = stored;
      setState((s) => (s.data === data ? s : { data, error: null }));
      return;
    }
    const applies = latest.begin();
    load().then(
      (data) => {
        if (applies()) setState({ data, error: null });
      },
      (err: unknown) => {
        if (applies()) setState({ data: null, error: messageOf(err) });
      },
    );
  }, [latest]);
  return state;
}
