/**
 * The launch state of the main window: asks the updater once per page
 * whether a newer release exists and follows its events. A downloaded
 * release is installed 1,200 ms after it arrives; after an update error the
 * launch goes on ("ready") 1,800 ms later, 1,200 ms when the check itself
 * could not be asked.
 */
import { createContext, useContext, useEffect, useReducer, useRef, type ReactNode } from 'react';
import { bridge } from '../../../bridge/client.js';

export type StartupPhase = 'checking' | 'downloading' | 'installing' | 'error' | 'ready';

export interface StartupState {
  phase: StartupPhase;
  progress: number;
  currentVersion: string | null;
  updateVersion: string | null;
  errorMessage: string | null;
  /** The last check that ended said this is the latest version (reset when a check starts). */
  upToDate: boolean;
  /** The build has no release feed: its checks ask nothing (a packaged build made without one). */
  noFeed: boolean;
}

export const INSTALL_DELAY_MS = 1_200;
export const ERROR_READY_MS = 1_800;
export const CHECK_REJECTED_READY_MS = 1_200;

export const INITIAL_STARTUP: StartupState = {
  phase: 'checking',
  progress: 0,
  currentVersion: null,
  updateVersion: null,
  errorMessage: null,
  upToDate: false,
  noFeed: false,
};

export type StartupAction =
  | { type: 'version'; version: string }
  | { type: 'checking' }
  | { type: 'available'; version: unknown }
  | { type: 'progress'; percent: unknown }
  | { type: 'downloaded'; version: unknown }
  | { type: 'none'; noFeed?: boolean }
  | { type: 'error'; message: string }
  | { type: 'ready' };

const versionText = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The text of an update failure as the updater or the bridge hands it over. */
export function failureText(payload: unknown): string {
  if (payload === undefined || payload === null || payload === '') return 'Unknown update error';
  if (typeof payload === 'string') return payload;
  if (payload instanceof Error) return payload.message || String(payload);
  return String(payload);
}

export function startupReducer(state: StartupState, action: StartupAction): StartupState {
  switch (action.type) {
    case 'version':
      return { ...state, currentVersion: action.version };
    case 'checking':
      return { ...state, phase: 'checking', upToDate: false };
    case 'available':
      return { ...state, phase: 'downloading', updateVersion: versionText(action.version), progress: 0 };
    case 'progress': {
      const p = action.percent;
      if (typeof p !== 'number' || Number.isNaN(p)) return state;
      return { ...state, phase: 'downloading', progress: Math.min(100, Math.max(0, p)) };
    }
    case 'downloaded':
      return {
        ...state,
        phase: 'installing',
        progress: 100,
        updateVersion: versionText(action.version) ?? state.updateVersion,
      };
    case 'none':
      return action.noFeed === true
        ? { ...state, phase: 'ready', upToDate: false, noFeed: true }
        : { ...state, phase: 'ready', upToDate: true, noFeed: false };
    case 'error':
      return { ...state, phase: 'error', errorMessage: action.message };
    case 'ready':
      return { ...state, phase: 'ready' };
  }
}

export const StartupContext = createContext<StartupState | null>(null);

export function useStartup(): StartupState {
  const value = useContext(StartupContext);
  if (!value) throw new Error('useStartup must be used inside <StartupProvider>');
  return value;
}

export function StartupProvider({ children }: { children?: ReactNode }) {
  const [state, dispatch] = useReducer(startupReducer, INITIAL_STARTUP);
  // One check per life of the page, even when the set-up below runs again.
  const checkAsked = useRef(false);

  useEffect(() => {
    let live = true;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const later = (ms: number, fn: () => void) => {
      const t = setTimeout(() => {
        timers.delete(t);
        fn();
      }, ms);
      timers.add(t);
    };
    const { updater } = bridge;

    updater.getVersion().then(
      (version) => live && typeof version === 'string' && dispatch({ type: 'version', version }),
      () => undefined,
    );

    const offs = [
      updater.onEvent('checking', () => dispatch({ type: 'checking' })),
      updater.onEvent('available', (p) => dispatch({ type: 'available', version: p?.version })),
      updater.onEvent('progress', (p) => dispatch({ type: 'progress', percent: p?.percent })),
      updater.onEvent('downloaded', (p) => {
        dispatch({ type: 'downloaded', version: p?.version });
        // Scheduled apart from the provider's timers: an install that is due still happens.
        setTimeout(() => void updater.install().catch(() => undefined), INSTALL_DELAY_MS);
      }),
      updater.onEvent('none', (p) => dispatch({ type: 'none', noFeed: p?.noFeed === true })),
      updater.onEvent('error', (p) => {
        dispatch({ type: 'error', message: failureText(p) });
        later(ERROR_READY_MS, () => live && dispatch({ type: 'ready' }));
      }),
    ];

    if (!checkAsked.current) {
      checkAsked.current = true;
      updater.check().then(
        () => undefined,
        (err: unknown) => {
          // Reached only when the host cannot be asked at all; a failed check arrives as an error event.
          dispatch({ type: 'error', message: failureText(err) });
          setTimeout(() => dispatch({ type: 'ready' }), CHECK_REJECTED_READY_MS);
        },
      );
    }

    return () => {
      live = false;
      for (const off of offs) off();
      for (const t of timers) clearTimeout(t);
      timers.clear();
    };
  }, []);

  return <StartupContext.Provider value={state}>{children}</StartupContext.Provider>;
}
