// Numbered copies of a client data file, kept beside it before each rewrite:
// `Item.dbc.bak.1`, `Item.dbc.bak.2`, … (the highest number is the newest).
// Each copy is written like the file itself (temporary file, fsync, rename,
// directory fsync); past the number to keep, the oldest copies are removed.
// Restoring one is copying it back over the file while the API is stopped.
import { readdir, readFile, unlink } from 'node:fs/promises';
import path from 'node:path';
import { replaceFileAtomically } from './atomic-write.js';
import { log } from '../util/logger.js';

let keep = 0;

/** How many copies each rewritten file keeps (0: none); set from the settings when the app is made. */
export function setClientFileBackups(count: number): void {
  keep = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
}

export function clientFileBackups(): number {
  return keep;
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The numbered copies of `file` that exist, oldest first. */
export async function listBackups(file: string): Promise<{ path: string; n: number }[]> {
  const dir = path.dirname(file);
  const pattern = new RegExp(`^${escapeRe(path.basename(file))}\\.bak\\.([0-9]{1,9})$`);
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  return names
    .map((name) => ({ name, m: pattern.exec(name) }))
    .filter((x) => x.m !== null)
    .map((x) => ({ path: path.join(dir, x.name), n: Number(x.m![1]) }))
    .sort((a, b) => a.n - b.n);
}

/**
 * Copies `file` as it is now to its next numbered copy and removes the oldest
 * beyond the number to keep. Does nothing when no copies are kept or the file
 * does not exist yet; a failure to write the copy is thrown (the rewrite then
 * does not happen), a failure to remove an old copy is only logged.
 */
export async function keepNumberedBackup(file: string): Promise<void> {
  if (keep <= 0) return;
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw e;
  }
  const existing = await listBackups(file);
  const next = (existing.at(-1)?.n ?? 0) + 1;
  await replaceFileAtomically(`${file}.bak.${next}`, bytes);
  const all = [...existing, { path: `${file}.bak.${next}`, n: next }];
  for (const old of all.slice(0, Math.max(0, all.length - keep))) {
    await unlink(old.path).catch((e: Error) => log.warn(`[dbc] could not remove old copy ${old.path}: ${e.message}`));
  }
}
