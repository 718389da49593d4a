// Part of `npm start`: once the local realm's mvapi answers, opens the
// desktop client's main window against it, when a display is available.
// MORVANE_DESKTOP=0 keeps the client closed; `npm run start:desktop` starts it
// on its own (against MORVANE_API_BASE, the local realm by default).
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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
    console.log('[realm] no display: the desktop client stays closed (run `npm run start:desktop` where one is available)');
    return handle;
  }
  const base = `http://127.0.0.1:${port}`;
  void waitForHealth(base, 120_000).then((up) => {
    if (stopped) return;
    if (!up) {
      console.error('[realm] mvapi did not answer; the desktop client stays closed');
      return;
    }
    child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'desktop', 'main', 'index.ts')], {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        MORVANE_API_BASE: process.env.MORVANE_API_BASE ?? base,
        MORVANE_USER_DATA: process.env.MORVANE_USER_DATA ?? path.join(root, '.local', 'desktop'),
      },
    });
    child.on('exit', (code) => console.log(`[realm] desktop client closed (${code ?? 0}); mvapi keeps running`));
  });
  return handle;
}
