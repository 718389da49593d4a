/** The strip at the top of the application frame that follows the updater's events. */
import { useEffect, useState } from 'react';
import { bridge } from '../../../bridge/client.js';
import './startup.css';

/**
 * Each kind carries just the data its own strip needs, so a new event replaces the whole state and
 * nothing of the previous one lingers.
 */
export type BannerState =
  | { kind: 'idle' }
  | { kind: 'checking' }
  | { kind: 'available'; version: string }
  | { kind: 'downloading'; percent: number }
  | { kind: 'downloaded'; version: string }
  | { kind: 'error'; message: string };

/**
 * Payloads may arrive missing or malformed, so anything without a string version becomes an empty
 * string instead of throwing during an event.
 */
const versionOf = (p: unknown): string =>
  p && typeof p === 'object' && typeof (p as { version?: unknown }).version === 'string'
    ? (p as { version: string }).version
    : '';

/**
 * Listens to the updater directly rather than through StartupProvider, so it also works without
 * one; the latest event alone decides what is shown.
 */
export function UpdateBanner() {
  const [state, setState] = useState<BannerState>({ kind: 'idle' });

  useEffect(() => {
    const { updater } = bridge;
    // Collects one unsubscribe function per listener; without the clean-up below, listeners would
    // stay behind after an unmount and pile up with each new mount.
    const offs = [
      updater.onEvent('checking', () => setState({ kind: 'checking' })),
      updater.onEvent('available', (p) => setState({ kind: 'available', version: versionOf(p) })),
      updater.onEvent('none', () => setState({ kind: 'idle' })),
      updater.onEvent('progress', (p) =>
        setState({ kind: 'downloading', percent: typeof p?.percent === 'number' ? p.percent : 0 }),
      ),
      updater.onEvent('downloaded', (p) => setState({ kind: 'downloaded', version: versionOf(p) })),
      updater.onEvent('error', (p) => setState({ kind: 'error', message: String(p) })),
    ];
    return () => offs.forEach((off) => off());
  }, []);

  // A running check shows nothing, just like idle.
  switch (state.kind) {
    case 'idle':
    case 'checking':
      return null;
    case 'available':
      return (
        <div className="update-banner update-banner--info" role="status">
          Update <b>v{state.version}</b> available — downloading in the background…
        </div>
      );
    case 'downloading': {
      // Label and bar share the rounded figure, so 33.6 gives 34 in both; the bar's width is
      // additionally held between 0 and 100.
      const percent = Math.round(state.percent);
      return (
        <div className="update-banner update-banner--info" role="status">
          <span>Downloading update… {percent}%</span>
          <span className="update-banner__bar" aria-hidden="true">
            <span style={{ width: `${Math.min(100, Math.max(0, percent))}%` }} />
          </span>
        </div>
      );
    }
    // A rejected install call is swallowed, so the strip stays as it is until another updater
    // event arrives.
    case 'downloaded':
      return (
        <div className="update-banner update-banner--success" role="status">
          <span>
            Update <b>v{state.version}</b> ready. Restart to install.
          </span>
          <button type="button" onClick={() => void bridge.updater.install().catch(() => undefined)}>
            Restart &amp; install
          </button>
        </div>
      );
    case 'error':
      return (
        <div className="update-banner update-banner--error" role="status">
          Update error:<code>{state.message}</code>
        </div>
      );
  }
}
