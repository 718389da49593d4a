/**
 * A window manager on the test display, for tests of window states
 * (maximize, minimize, full screen), which a bare X server ignores.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function hasWindowManager(): boolean {
  return spawnSync('sh', ['-c', 'command -v openbox'], { stdio: 'ignore' }).status === 0;
}

/**
 * Starts openbox and waits until it manages the screen: openbox runs its
 * start-up command only once it has taken the screen over, so requests made
 * after this (maximize, full screen) are never lost to a manager still
 * starting, however slow the machine.
 */
export async function startWindowManager(display: string): Promise<{ stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'mv-wm-'));
  const ready = join(dir, 'ready');
  const child: ChildProcess = spawn('openbox', ['--sm-disable', '--startup', `touch ${ready}`], {
    env: { ...process.env, DISPLAY: display },
    stdio: 'ignore',
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      rmSync(dir, { recursive: true, force: true });
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  const deadline = Date.now() + 30_000;
  while (!existsSync(ready)) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`openbox exited with ${child.exitCode}`);
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error('openbox did not take the screen over');
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  return { stop };
}
