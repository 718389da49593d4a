/**
 * Where the files that pages save end up: the downloads folder, under the
 * name the page suggested reduced to a plain base name, never over a file
 * that is already there (" (1)", " (2)" … go before the extension).
 */
import { mkdir, open } from 'node:fs/promises';
import { join } from 'node:path';

/** No folder part for either separator, no control characters, no leading dots; "download" when nothing is left. */
export function plainBaseName(suggested: string): string {
  const last = suggested.split(/[\\/]/).pop() ?? '';
  const printable = [...last].filter((ch) => ch.charCodeAt(0) > 0x1f && ch.charCodeAt(0) !== 0x7f).join('');
  const clean = printable.replace(/^[.\s]+/, '').trim();
  return clean === '' ? 'download' : clean;
}

function numbered(name: string, n: number): string {
  if (n === 0) return name;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

/**
 * Reserves a free path for `suggested` in `dir` by creating it empty (so two
 * saves at once never pick the same name) and returns it; the caller writes
 * the file's bytes over its own reservation.
 */
export async function reserveDownloadPath(dir: string, suggested: string): Promise<string> {
  await mkdir(dir, { recursive: true });
  const name = plainBaseName(suggested);
  for (let n = 0; n < 10_000; n++) {
    const path = join(dir, numbered(name, n));
    try {
      const handle = await open(path, 'wx');
      await handle.close();
      return path;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  throw new Error('no free file name in the downloads folder');
}
