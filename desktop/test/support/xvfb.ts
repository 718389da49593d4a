/**
 * A private X display for the desktop tests: Xvfb picks a free display
 * number itself (-displayfd), so parallel test files never collide. When
 * MORVANE_TEST_DISPLAY is set, that display is used instead.
 */
import { spawn, type ChildProcess } from 'node:child_process';

export interface Display {
  display: string;
  stop(): Promise<void>;
}

export async function startXvfb(): Promise<Display> {
  const given = process.env.MORVANE_TEST_DISPLAY;
  if (given) return { display: given, stop: async () => undefined };
  const child: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (d) => (stderr += String(d)));
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    const fd3 = child.stdio[3] as NodeJS.ReadableStream;
    fd3.on('data', (d) => {
      out += String(d);
      const m = /(\d+)\n/.exec(out);
      if (m) resolve(`:${m[1]}`);
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}: ${stderr}`)));
  });
  return {
    display,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
