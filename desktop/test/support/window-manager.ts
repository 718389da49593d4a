/**
 * A window manager on the test display, for tests of window states
 * (maximize, minimize, full screen), which a bare X server ignores.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function hasWindowManager(): boolean {
  return spawnSync('sh', ['-c', 'command -v openbox'], { stdio: 'ignore' }).status === 0;
}

/**
 * The manager's configuration: windows without its decorations. The app's
 * windows draw their own title bar; openbox's default theme would add a
 * second one above it and a light resize handle along every window's bottom
 * edge, which no screenshot of the app should show.
 */
const OPENBOX_CONFIG = `<?xml version="1.0" encoding="UTF-8"?>
<openbox_config xmlns="http://openbox.org/3.4/rc">
  <applications>
    <application class="*">
      <decor>no</decor>
    </application>
  </applications>
</openbox_config>
`;

/**
 * Starts openbox and waits until it manages the screen: openbox runs its
 * start-up command only once it has taken the screen over, so requests made
 * after this (maximize, full screen) are never lost to a manager still
 * starting, however slow the machine.
 */
export async function startWindowManager(display: string): Promise<{ stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'mv-wm-'));
  const ready = join(dir, 'ready');
  const config = join(dir, 'rc.xml');
  writeFileSync(config, OPENBOX_CONFIG);
  const child: ChildProcess = spawn(
    'openbox',
    ['--sm-disable', '--config-file', config, '--startup', `touch ${ready}`],
    {
      env: { ...process.env, DISPLAY: display },
      stdio: 'ignore',
    },
  );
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
