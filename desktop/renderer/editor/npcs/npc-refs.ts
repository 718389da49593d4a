/**
 * The NPC reference data (enum choices and flag definitions) of the window:
 * loaded once, shared by every caller while the load is in flight, kept for
 * the life of the window once it succeeded. A failed load is forgotten, so a
 * later caller asks again.
 */
import { useEffect, useState } from 'react';
import type { NpcRefs } from '../../../../api/src/wire/index.js';
import { npcService } from '../../shared/api/npcs.js';
import { useLatestAnswer } from '../../shared/hooks/latest-answer.js';

let cached: NpcRefs | null = null;
let inFlight: Promise<NpcRefs> | null = null;

/** The cached reference data, else the load in flight, else a new load. */
export function loadNpcRefs(): Promise<NpcRefs> {
  if (cached) return Promise.resolve(cached);
  if (inFlight) return inFlight;
  const load = npcService.refs.all().then(
    (refs) => {
      cached = refs;
      inFlight = null;
      return refs;
    },
    (error: unknown) => {
      inFlight = null;
      throw error;
    },
  );
  inFlight = load;
  return load;
}

/** The reference data already loaded in this window, if any. */
export function cachedNpcRefs(): NpcRefs | null {
  return cached;
}

/** Drops the window's reference data (tests start each case from an empty window). */
export function clearNpcRefsCache(): void {
  cached = null;
  inFlight = null;
}

/** What a failed load shows: an API error's code, another error's message, else "unknown". */
export function refsErrorText(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? code : error.message;
  }
  return 'unknown';
}

export interface NpcRefsState {
  data: NpcRefs | null;
  error: string | null;
}

/** The window's reference data: at once when cached, else loaded once on mount. */
export function useNpcRefs(): NpcRefsState {
  const [state, setState] = useState<NpcRefsState>(() => ({ data: cachedNpcRefs(), error: null }));
  const loaded = state.data !== null;
  const latest = useLatestAnswer();
  useEffect(() => {
    if (loaded) return;
    const current = latest.begin();
    loadNpcRefs().then(
      (data) => {
        if (current()) setState({ data, error: null });
      },
      (error: unknown) => {
        if (current()) setState({ data: null, error: refsErrorText(error) });
      },
    );
    // Asked once per mount; a later load result needs no new request.
  }, []);
  return state;
}
