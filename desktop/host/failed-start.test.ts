/*
 * Checks how a failed start is reported, first through the functions that build the text and the
 * command, then through the whole program. The first group calls `failedStartText` and
 * `failedStartDialog` with made-up systems, environments and file lists, so no dialog opens. The
 * second spawns the real host with a browser path that does not exist and a zenity script of its
 * own on the PATH. It then compares the exit code, the console, main.log and the arguments that
 * script recorded.
 */
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildPages } from '../tooling/page-build.js';
import { FAILED_START_TITLE, failedStartDialog, failedStartText } from './failed-start.js';
import type { HostSystem } from './platform/system.js';

const REPO_ROOT = resolve(import.meta.dirname, '..', '..');
/**
 * Builds the `exists` check handed to `failedStartDialog`: just the listed paths count as
 * installed, so the result does not depend on the machine that runs the test.
 */
const only =
  (...files: string[]) =>
  (f: string) =>
    files.includes(f);

describe('the dialog of a failed start', () => {
  // A null program means that no dialog is shown. The Windows row sets DISPLAY to prove that a
  // display alone is not enough. In the Wayland row zenity is sought in both folders first, then
  // /usr/local/bin/kdialog misses and /usr/bin/kdialog is taken.
  it.each<[string, HostSystem, Record<string, string>, string[], string | null]>([
    ['macOS: AppleScript', 'darwin', {}, [], '/usr/bin/osascript'],
    ['Windows: none (its console stays open)', 'win32', { DISPLAY: ':0' }, [], null],
    ['Linux desktop with zenity', 'linux', { DISPLAY: ':0', PATH: '/usr/bin' }, ['/usr/bin/zenity'], '/usr/bin/zenity'],
    [
      'Linux Wayland desktop with kdialog only',
      'linux',
      { WAYLAND_DISPLAY: 'wayland-0', PATH: '/usr/local/bin:/usr/bin' },
      ['/usr/bin/kdialog'],
      '/usr/bin/kdialog',
    ],
    ['Linux desktop with neither', 'linux', { DISPLAY: ':0', PATH: '/usr/bin' }, [], null],
    ['Linux without a display', 'linux', { PATH: '/usr/bin' }, ['/usr/bin/zenity'], null],
  ])('%s', (_what, system, env, present, program) => {
    expect(failedStartDialog(system, env, 'why', only(...present))?.[0] ?? null).toBe(program);
  });

  it('hands the texts over as arguments, never inside the script', () => {
    const message = 'No browser" & do shell script "rm -rf ~';
    const mac = failedStartDialog('darwin', {}, message)!;
    // osascript hands whatever follows its `-e` lines to the script as `argv`, so the message
    // stays data, its quote included.
    expect(mac.slice(-2)).toEqual([message, FAILED_START_TITLE]);
    expect(mac.slice(0, -2).join(' ')).not.toContain('rm -rf');
    const zenity = failedStartDialog('linux', { DISPLAY: ':0', PATH: '/bin' }, '<b>x</b>', only('/bin/zenity'))!;
    // Without this flag zenity would read the message as markup and not show `<b>` as typed.
    expect(zenity).toContain('--no-markup');
    expect(zenity.at(-1)).toBe('<b>x</b>');
  });

  it('shows the reason without the browser driver’s call log', () => {
    const err = new Error(
      'browserType.launchPersistentContext: Failed to launch: profile in use\nCall log:\n  - <launching> /usr/bin/chromium',
    );
    expect(failedStartText(err)).toBe('browserType.launchPersistentContext: Failed to launch: profile in use');
  });
});

describe('a start that fails, from the host’s own entry', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'mv-failed-start-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes the reason to main.log first, then to the console, then shows it in the desktop’s dialog', async () => {
    const userData = join(dir, 'user data');
    const bin = join(dir, 'bin');
    const seen = join(dir, 'dialog.json');
    // A zenity that records its arguments and what main.log held when it was shown.
    writeFileSync(
      join(dir, 'zenity.mjs'),
      `
      import { existsSync, readFileSync, writeFileSync } from 'node:fs';
      const log = ${JSON.stringify(join(userData, 'logs', 'main.log'))};
      writeFileSync(${JSON.stringify(seen)}, JSON.stringify({
        args: process.argv.slice(2),
        log: existsSync(log) ? readFileSync(log, 'utf8') : '',
      }));
    `,
    );
    mkdirSync(bin);
    // The quoted `"$@"` keeps an argument with spaces, such as the title, in one piece.
    writeFileSync(join(bin, 'zenity'), `#!/bin/sh\nexec "${process.execPath}" "${join(dir, 'zenity.mjs')}" "$@"\n`);
    chmodSync(join(bin, 'zenity'), 0o755);

    // The host opens its page build before it looks for the browser: a fresh checkout has none yet.
    const pages = join(REPO_ROOT, 'desktop', 'dist', 'app');
    if (!existsSync(pages)) await buildPages({ outDir: pages });
    // `env` replaces the inherited environment instead of adding to it. `bin` leads the PATH so
    // that this zenity is found before an installed one, and DISPLAY must not be blank, or no
    // dialog program is looked for.
    const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'desktop', 'host', 'index.ts')], {
      cwd: REPO_ROOT,
      env: {
        PATH: `${bin}:${process.env.PATH ?? ''}`,
        HOME: dir,
        VITEST: 'true',
        DISPLAY: ':424242',
        MORVANE_USER_DATA: userData,
        MORVANE_CHROMIUM: '"/nowhere/chromium"',
        MORVANE_API_BASE: 'http://127.0.0.1:9',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString('utf8')));
    const status = await new Promise<number | null>((r) => child.once('exit', r));

    expect(status).toBe(1);
    const reason = 'MORVANE_CHROMIUM names /nowhere/chromium, which is not a program on this computer.';
    expect(stderr).toContain(`${FAILED_START_TITLE}: ${reason}`);
    const log = readFileSync(join(userData, 'logs', 'main.log'), 'utf8');
    expect(log).toMatch(/\[info\] \[app\] starting version/);
    expect(log).toContain(`[error] [app] could not start: Error: ${reason}`);
    expect(existsSync(seen)).toBe(true);
    // `dialog.log` is main.log as it stood while the dialog ran, so finding the failure in it
    // proves that the log was written first.
    const dialog = JSON.parse(readFileSync(seen, 'utf8')) as { args: string[]; log: string };
    expect(dialog.args).toEqual(['--error', '--no-markup', '--title', FAILED_START_TITLE, '--text', reason]);
    expect(dialog.log).toContain('[app] could not start');
  }, 60_000);
});
