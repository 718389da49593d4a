// Numbered copies of a client data file, kept beside it at each rewrite:
// `Item.dbc.bak.1`, `Item.dbc.bak.2`, … (the highest number is the newest).
// The file being replaced becomes the copy: once the new content is on stable
// storage, the old file gets the copy's name as a second name (a hard link)
// and the new file is renamed over it, so the copy costs no bytes written and
// shares the replacement's directory flush. Where the file system cannot link
// (another device, no hard links) or the file has other names elsewhere, the
// copy is written like the file itself (temporary file, fsync, rename,
// directory fsync). Past the number to keep, the oldest copies are removed,
// while the new content goes to stable storage (removing a file's blocks
// takes time of its own): a write that then fails, or a kill before its
// rename, leaves one copy fewer, the oldest, which the next write would have
// removed anyway.
// A kill between the link and the rename leaves a copy that is still the file;
// the start-up's clean-up of leftovers removes it.
// Restoring one is copying it back over the file while the API is stopped.
import type { BigIntStats } from 'node:fs';
import { link, readdir, readFile, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { flushDirectory, replaceFileAtomically } from '../util/atomic-write.js';
import { log } from '../util/logger.js';

let keep = 0;

/** How many copies each rewritten file keeps (0: none); set from the settings when the app is made. */
export function setClientFileBackups(count: number): void {
  keep = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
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

/** Errors of `link` that mean this file system cannot give the file a second name here. */
const CANNOT_LINK = new Set(['EXDEV', 'EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EMLINK', 'ENOSYS']);

/**
 * Replaces `file` with `data` (atomically, as `replaceFileAtomically`),
 * keeping the file being replaced as its next numbered copy and removing the
 * oldest beyond the number to keep. No copy is kept when none are to be kept
 * or the file does not exist yet. A failure to keep the copy is thrown and
 * the file stays as it was; a failure to remove an old copy is only logged.
 * The oldest copies go while the new content is written and flushed.
 */
export async function replaceKeepingBackup(file: string, data: Uint8Array): Promise<BigIntStats> {
  if (keep <= 0) return replaceFileAtomically(file, data);
  const existing = await listBackups(file);
  const next = (existing.at(-1)?.n ?? 0) + 1;
  const copy = `${file}.bak.${next}`;
  // Only a write that keeps a copy removes old ones: the file must be there.
  const excess = existing.slice(0, Math.max(0, existing.length + 1 - keep));
  const present =
    excess.length > 0 &&
    (await stat(file).then(
      (st) => st.isFile(),
      () => false,
    ));
  const pruning = present ? removeCopies(excess) : Promise.resolve();
  const replacing = replaceFileAtomically(file, data, async (finalPath, old) => {
    if (!old || !old.isFile()) return;
    if (old.nlink === 1n) {
      try {
        await link(finalPath, copy);
        // Beside the file, the replacement's own directory flush covers the new name.
        if (path.dirname(copy) !== path.dirname(finalPath)) await flushDirectory(path.dirname(copy));
        return;
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code ?? '';
        if (code === 'ENOENT') return;
        if (!CANNOT_LINK.has(code)) throw e;
      }
    }
    let bytes: Buffer;
    try {
      bytes = await readFile(finalPath);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw e;
    }
    await replaceFileAtomically(copy, bytes);
  });
  const [written] = await Promise.all([replacing, pruning]);
  return written;
}

async function removeCopies(copies: readonly { path: string }[]): Promise<void> {
  await Promise.all(
    copies.map((old) =>
      unlink(old.path).catch((e: NodeJS.ErrnoException) => {
        if (e.code !== 'ENOENT') log.warn(`[dbc] could not remove old copy ${old.path}: ${e.message}`);
      }),
    ),
  );
}
