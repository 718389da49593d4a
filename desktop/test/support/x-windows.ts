/**
 * What the X server of a test display knows of its top-level windows: their
 * names as the window manager shows them in title bars and task lists.
 */
import { spawnSync } from 'node:child_process';

export function hasXWindowInfo(): boolean {
  return spawnSync('sh', ['-c', 'command -v xwininfo'], { stdio: 'ignore' }).status === 0;
}

/** The names of every named window on the display. */
export function windowNames(display: string): string[] {
  const out = spawnSync('xwininfo', ['-root', '-tree'], {
    env: { ...process.env, DISPLAY: display },
    encoding: 'utf8',
  });
  if (out.status !== 0) throw new Error(`xwininfo failed: ${out.stderr}`);
  const names: string[] = [];
  for (const line of out.stdout.split('\n')) {
    const m = /^\s*0x[0-9a-f]+ "(.*)":/.exec(line);
    if (m) names.push(m[1]!);
  }
  return names;
}
