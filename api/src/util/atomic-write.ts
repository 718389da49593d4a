// Atomic replacement of a file: the new content goes to a hidden temporary file
// beside the target, is flushed to stable storage and renamed over the target.
// On any failure the target stays as it was and the temporary file is removed.
// The one writer of the server's files: the client data files and their
// numbered copies, and the texture library's generated files and thumbnails.
//
// A replaced file keeps the old file's permission bits (and owner, where the
// process may set it). When the target path is a symbolic link, the file it
// points to is replaced and the link stays. The directory is flushed after the
// rename, so the new name survives a crash.
import { randomInt } from 'node:crypto';
import type { BigIntStats } from 'node:fs';
import { lstat, open, readdir, readlink, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { log } from './logger.js';

const MAX_LINK_HOPS = 40;
const RANDOM_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
/** What follows ".<name>.tmp." in a temporary file's name: the process id and 8 random characters. */
const TEMP_SUFFIX = /^[0-9]+\.[0-9a-z]{8}$/;

interface ResolvedTarget {
  /** The path whose directory entry is replaced (the target, or the file a link chain ends at). */
  path: string;
  /** The file found there, when there is one. */
  existing: BigIntStats | null;
}

async function resolveTarget(target: string): Promise<ResolvedTarget> {
  let current = target;
  for (let hops = 0; ; hops++) {
    let st: BigIntStats;
    try {
      st = await lstat(current, { bigint: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { path: current, existing: null };
      throw e;
    }
    if (!st.isSymbolicLink()) return { path: current, existing: st };
    if (hops >= MAX_LINK_HOPS) {
      throw Object.assign(new Error(`ELOOP: too many symbolic links, '${target}'`), { code: 'ELOOP', path: target });
    }
    current = path.resolve(path.dirname(current), await readlink(current));
  }
}

/** Temporary files this process is writing now (never removed as leftovers). */
const inFlight = new Set<string>();

export function temporaryPathFor(target: string): string {
  let random = '';
  for (let i = 0; i < 8; i++) random += RANDOM_ALPHABET[randomInt(RANDOM_ALPHABET.length)];
  return `${path.dirname(target)}${path.sep}.${path.basename(target)}.tmp.${process.pid}.${random}`;
}

export async function flushDirectory(dir: string): Promise<void> {
  try {
    const handle = await open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (e) {
    // The new content is already in place under its name; only its durability
    // across a crash is in doubt, so this is worth a warning, not a failure.
    log.warn(`[files] could not flush directory ${dir}: ${(e as Error).message}`);
  }
}

/**
 * Runs once the new content is on stable storage, just before the rename, with
 * the path about to be replaced and the file found there (null when there is
 * none). A failure stops the replacement: the target stays as it was.
 */
export type BeforeRename = (finalPath: string, existing: BigIntStats | null) => Promise<void>;

/**
 * Replaces `target` with `data`. Resolves with the metadata of the file now in
 * place, as read from the written file itself before the rename.
 */
export async function replaceFileAtomically(
  target: string,
  data: Uint8Array,
  beforeRename?: BeforeRename,
): Promise<BigIntStats> {
  const resolved = await resolveTarget(target);
  const finalPath = resolved.path;
  const tmp = temporaryPathFor(finalPath);

  inFlight.add(tmp);
  try {
    return await writeAndRename(tmp, finalPath, resolved.existing, data, beforeRename);
  } finally {
    inFlight.delete(tmp);
  }
}

async function writeAndRename(
  tmp: string,
  finalPath: string,
  old: BigIntStats | null,
  data: Uint8Array,
  beforeRename: BeforeRename | undefined,
): Promise<BigIntStats> {
  const handle = await open(tmp, 'wx', 0o644);
  let written: BigIntStats;
  try {
    let failed = true;
    try {
      let offset = 0;
      while (offset < data.byteLength) {
        const { bytesWritten } = await handle.write(data, offset, data.byteLength - offset);
        if (bytesWritten <= 0) throw new Error(`short write to ${tmp}`);
        offset += bytesWritten;
      }
      if (old && old.isFile()) {
        if (old.uid !== BigInt(process.getuid?.() ?? -1) || old.gid !== BigInt(process.getgid?.() ?? -1)) {
          try {
            await handle.chown(Number(old.uid), Number(old.gid));
          } catch {
            // Not permitted for this process: the file takes the process's owner.
          }
        }
        await handle.chmod(Number(old.mode & 0o7777n));
      }
      await handle.sync();
      written = await handle.stat({ bigint: true });
      failed = false;
    } finally {
      // Closed on every path; a failure to close counts only when nothing failed before it.
      if (failed) await handle.close().catch(() => undefined);
      else await handle.close();
    }
    await beforeRename?.(finalPath, old);
    await rename(tmp, finalPath);
  } catch (e) {
    await unlink(tmp).catch(() => undefined);
    throw e;
  }
  await flushDirectory(path.dirname(finalPath));
  return written;
}

/**
 * Removes the temporary files that an atomic replacement of `target` left
 * behind when the process was killed before its rename (hidden files named
 * after the target beside it, or beside the file a link chain ends at).
 * Files this process is writing now are kept. Answers the paths removed;
 * failures to remove one are logged and skipped.
 *
 * A numbered copy beside `target` that is still the file itself (a second
 * name of the same file, given just before a rename that never happened) is
 * removed too: it holds nothing the file does not, and it must not change
 * with the file when another tool writes the file in place.
 */
export async function removeLeftoverTemporaryFiles(target: string): Promise<string[]> {
  const resolved = await resolveTarget(target);
  const removed = await removeCopiesSharingTheFile(target, resolved.existing);
  const dir = path.dirname(resolved.path);
  const prefix = `.${path.basename(resolved.path)}.tmp.`;
  // The numbered copies kept before each rewrite are written the same way.
  const copyPrefix = new RegExp(
    `^\\.${path.basename(resolved.path).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.bak\\.[0-9]{1,9}\\.tmp\\.`,
  );
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return removed;
    throw e;
  }
  for (const name of names) {
    const start = name.startsWith(prefix) ? prefix.length : (copyPrefix.exec(name)?.[0].length ?? -1);
    if (start < 0 || !TEMP_SUFFIX.test(name.slice(start))) continue;
    const full = `${dir}${path.sep}${name}`;
    if (inFlight.has(full)) continue;
    try {
      const st = await lstat(full);
      if (!st.isFile()) continue;
      await unlink(full);
      removed.push(full);
    } catch (e) {
      log.error(`[dbc] could not remove leftover temporary file ${full}: ${(e as Error).message}`);
    }
  }
  return removed;
}

async function removeCopiesSharingTheFile(target: string, file: BigIntStats | null): Promise<string[]> {
  if (!file || !file.isFile() || file.nlink < 2n) return [];
  const dir = path.dirname(target);
  const copy = new RegExp(`^${path.basename(target).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.bak\\.[0-9]{1,9}$`);
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    if (!copy.test(name)) continue;
    const full = path.join(dir, name);
    try {
      const st = await lstat(full, { bigint: true });
      if (st.ino !== file.ino || st.dev !== file.dev) continue;
      await unlink(full);
      removed.push(full);
    } catch (e) {
      log.error(`[dbc] could not remove unfinished copy ${full}: ${(e as Error).message}`);
    }
  }
  if (removed.length > 0) await flushDirectory(dir);
  return removed;
}
