// Loads the assignments of an optional `.env` file into an environment map.
// Keys that are already set keep their value; a missing file is not an error,
// but a file that is there and cannot be read is: the settings it holds would
// otherwise be skipped in silence. Under the test runner only a file of the
// run's own is read (`mayReadEnvFile`).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { ConfigError } from './load.js';
import { mayReadEnvFile } from './test-run.js';

export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  const src = text.replace(/\r\n?/g, '\n');
  const re =
    /^[ \t]*(?:export[ \t]+)?([A-Za-z_][A-Za-z0-9_.-]*)[ \t]*=[ \t]*("(?:\\.|[^"\\])*"|'[^']*'|`[^`]*`|[^\n]*)/gm;
  let m: RegExpExecArray | null;
  while ((m = re.exec(src)) !== null) {
    const key = m[1]!;
    let value = m[2] ?? '';
    const q = value[0];
    if ((q === '"' || q === "'" || q === '`') && value.length >= 2 && value.endsWith(q)) {
      value = value.slice(1, -1);
      if (q === '"')
        value = value
          .replace(/\\n/g, '\n')
          .replace(/\\r/g, '\r')
          .replace(/\\(["\\])/g, '$1');
    } else {
      const hash = value.indexOf('#');
      if (hash >= 0) value = value.slice(0, hash);
      value = value.trim();
    }
    out[key] = value;
  }
  return out;
}

export function loadEnvFile(env: NodeJS.ProcessEnv, cwd: string = process.cwd()): void {
  const file = path.join(cwd, '.env');
  if (!mayReadEnvFile(file)) return;
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return;
    const why =
      code === 'EACCES' || code === 'EPERM' ? 'permission denied' : code === 'EISDIR' ? 'it is a folder' : code;
    throw new ConfigError(`[config] cannot read the settings file ${file}: ${why ?? String(e)}`);
  }
  for (const [k, v] of Object.entries(parseEnvFile(text))) {
    if (!(k in env)) env[k] = v;
  }
}
