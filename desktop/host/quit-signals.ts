/**
 * The signals that end the host go through the application's own quit:
 * Ctrl+C, SIGTERM, SIGHUP (a terminal hang-up; on Windows, the console
 * window's close) and, on Windows, Ctrl+Break. A signal asks editors with
 * unsaved changes first; one that comes while that question is still open
 * quits without asking.
 */
import type { DesktopApp } from './app.js';

export function quitSignals(platform: string = process.platform): NodeJS.Signals[] {
  return platform === 'win32' ? ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGBREAK'] : ['SIGINT', 'SIGTERM', 'SIGHUP'];
}

/** Installs the handlers; answers a function that removes them. */
export function quitOnSignals(
  app: Pick<DesktopApp, 'requestQuit'>,
  target: Pick<NodeJS.Process, 'on' | 'off'> = process,
  signals: NodeJS.Signals[] = quitSignals(),
): () => void {
  const onSignal = (signal: NodeJS.Signals) => app.requestQuit(signal, { forceIfWaiting: true });
  for (const signal of signals) target.on(signal, onSignal);
  return () => {
    for (const signal of signals) target.off(signal, onSignal);
  };
}
