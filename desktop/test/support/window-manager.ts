/**
 * A window manager on the test display, for tests of window states
 * (maximize, minimize, full screen), which a bare X server ignores.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

export function hasWindowManager(): boolean {
  return spawnSync('sh', ['-c', 'command -v openbox'], { stdio: 'ignore' }).status === 0;
}

export async function startWindowManager(display: string): Promise<{ stop(): Promise<void> }> {
  const child: ChildProcess = spawn('openbox', ['--sm-disable'], {
    env: { ...process.env, DISPLAY: display },
    stdio: 'ignore',
  });
  await new Promise((r) => setTimeout(r, 300));
  if (child.exitCode !== null) throw new Error(`openbox exited with ${child.exitCode}`);
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
