// Running TypeScript entries in a child process from any working directory.
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const require = createRequire(import.meta.url);

/** The `--import` value that loads tsx regardless of the child's working directory. */
export function tsxImport(): string {
  const pkg = require.resolve('tsx/package.json');
  return pathToFileURL(path.join(path.dirname(pkg), 'dist/loader.mjs')).href;
}

const READABLE_PREFIX = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} (?:DEBUG|INFO |WARN |ERROR) /;

/** A readable log line of the server without its time stamp and level: "[startup] …". */
export function logText(line: string): string {
  return line.replace(READABLE_PREFIX, '');
}
