// Part of `npm start`: once the local realm's mvapi answers, opens the
// desktop client's main window against it, when a display is available.
// MORVANE_DESKTOP=0 keeps the client closed; `npm run start:desktop` starts it
// on its own (scripts/start-desktop.ts) with the same settings: the local
// realm's address (unless MORVANE_API_BASE names another) and the same
// user-data folder, so a session kept by one is kept by the other.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The desktop client's user-data folder in a checkout, shared by `npm start` and `npm run start:desktop`. */
export const LOCAL_DESKTOP_DATA = path.join(root, '.local', 'desktop');

/** The settings the desktop client runs with beside the local realm (its API on `port`). */
export function desktopBesideRealmEnv(
  env: Record<string, string | undefined>,
  port: string = env.PORT ?? '4000',
): { MORVANE_API_BASE: string; MORVANE_USER_DATA: string } {
  return {
    MORVANE_API_BASE: env.MORVANE_API_BASE ?? `http://127.0.0.1:${port}`,
    MORVANE_USER_DATA: env.MORVANE_USER_DATA ?? LOCAL_DESKTOP_DATA,
  };
}

async function waitForHealth(base: string, timeoutMs: number): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    try {
      const r = await fetch(`${base}/health`, { signal: AbortSignal.timeout(2000) });
      await r.body?.cancel();
      // Any answer means it listens: a degraded dependency (503) is shown in the client, not waited out.
      if (r.status === 200 || r.status === 503) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  return false;
}

export function startDesktopBesideRealm(port: string): { kill(signal: NodeJS.Signals): void } {
  let child: ChildProcess | null = null;
  let stopped = false;
  const handle = {
    kill(signal: NodeJS.Signals) {
      stopped = true;
      child?.kill(signal);
    },
  };
  if (process.env.MORVANE_DESKTOP === '0') return handle;
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    console.log(
      '[realm] no display: the desktop client stays closed (run `npm run start:desktop` where one is available)',
    );
    return handle;
  }
  const base = `http://127.0.0.1:${port}`;
  void waitForHealth(base, 120_000).then((up) => {
    if (stopped) return;
    if (!up) {
      console.error('[realm] mvapi did not answer; the desktop client stays closed');
      return;
    }
    child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'desktop', 'host', 'index.ts')], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...desktopBesideRealmEnv(process.env, port) },
    });
    child.on('exit', (code) => console.log(`[realm] desktop client closed (${code ?? 0}); mvapi keeps running`));
  });
  return handle;
}
