/**
 * The host process's log file: one file, level info and above, each line
 * "<time> [level] [area] message". Areas name themselves in the message
 * ("[updater] checking", "[editor-window] opened item:edit:5").
 */
import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export interface HostLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
  /** Below the file's level: never written. */
  debug(message: string): void;
}

export interface FileLogOptions {
  /** Also copy each line to standard error. */
  echo?: boolean;
}

export function createFileLog(file: string, options: FileLogOptions = {}): HostLog {
  mkdirSync(dirname(file), { recursive: true });
  const write = (level: string, message: string) => {
    const line = `${new Date().toISOString()} [${level}] ${message}\n`;
    try {
      appendFileSync(file, line, { encoding: 'utf8', mode: 0o600 });
    } catch {
      // a log that cannot be written never stops the host
    }
    if (options.echo) process.stderr.write(line);
  };
  return {
    info: (m) => write('info', m),
    warn: (m) => write('warn', m),
    error: (m) => write('error', m),
    debug: () => undefined,
  };
}

/** Text of an error as the log and the updater's error event give it: stack, else message, else the value. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.stack || err.message || String(err);
  if (err && typeof err === 'object' && 'message' in err && typeof (err as { message: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  return String(err);
}
