/**
 * A start that fails, told where the GM sees it: the reason goes to
 * main.log first, then to the console (the Windows launcher keeps its
 * console open until a key is pressed), then, on macOS and on a Linux
 * desktop that has one, to a system dialog. A second start that found the
 * application running is no failure: it has brought the running window to
 * the front.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { errorText, type HostLog } from './log.js';
import { isExecutableFile, type HostSystem } from './platform/system.js';

export const FAILED_START_TITLE = 'Morvane Toolkit could not start';

type Env = Record<string, string | undefined>;

/** The reason as the GM reads it: the error's message without the browser driver's call log. */
export function failedStartText(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err);
  const cut = message.split(/\n\s*(?:Call log:|=+ logs =+)/)[0] ?? message;
  return cut.trim() || 'An unknown error ended the start.';
}

/**
 * The command that shows `message` in a system dialog: AppleScript's dialog
 * on macOS; zenity or kdialog on a Linux desktop (a display is set and one of
 * them is installed); none on Windows (its console stays open) or elsewhere.
 * The texts are arguments of the command, never part of a script.
 */
export function failedStartDialog(
  system: HostSystem,
  env: Env,
  message: string,
  exists: (file: string) => boolean = isExecutableFile,
): string[] | null {
  if (system === 'darwin') {
    return [
      '/usr/bin/osascript',
      '-e',
      'on run argv',
      '-e',
      'display dialog (item 1 of argv) with title (item 2 of argv) buttons {"OK"} default button "OK" with icon stop',
      '-e',
      'end run',
      message,
      FAILED_START_TITLE,
    ];
  }
  if (system !== 'linux' || !(env.DISPLAY?.trim() || env.WAYLAND_DISPLAY?.trim())) return null;
  const find = (name: string) =>
    (env.PATH ?? '')
      .split(':')
      .filter(Boolean)
      .map((dir) => path.posix.join(dir, name))
      .find((file) => exists(file));
  const zenity = find('zenity');
  if (zenity) return [zenity, '--error', '--no-markup', '--title', FAILED_START_TITLE, '--text', message];
  const kdialog = find('kdialog');
  if (kdialog) return [kdialog, '--title', FAILED_START_TITLE, '--error', message];
  return null;
}

export interface FailedStartOptions {
  log: HostLog | null;
  system: HostSystem;
  env: Env;
  /** Where the console line goes (standard error). */
  write?: (line: string) => void;
}

/** Logs, prints and shows the reason of a failed start; settles when the dialog (if any) is closed. */
export async function reportFailedStart(err: unknown, options: FailedStartOptions): Promise<void> {
  const text = failedStartText(err);
  options.log?.error(`[app] could not start: ${errorText(err)}`);
  (options.write ?? ((line) => process.stderr.write(line)))(`\n${FAILED_START_TITLE}: ${text}\n\n`);
  const dialog = failedStartDialog(options.system, options.env, text);
  if (!dialog) return;
  await new Promise<void>((resolve) => {
    const child = spawn(dialog[0]!, dialog.slice(1), { stdio: 'ignore', shell: false });
    child.on('error', () => resolve());
    child.on('exit', () => resolve());
  });
}
