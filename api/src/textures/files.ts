// File steps of a texture upload. Both files of a pair reach their stored
// paths only whole and flushed: the upload is flushed before it is renamed
// into place, the generated file is written to a temporary name beside its
// target, flushed and renamed.
import { open, readFile, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { flushDirectory, replaceFileAtomically } from '../util/atomic-write.js';

/** Reads a whole file. */
export async function readWhole(abs: string): Promise<Uint8Array> {
  const buf = await readFile(abs);
  return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
}

/** Flushes a finished file to disk and renames it to `to` (same file system). */
export async function moveInto(from: string, to: string): Promise<void> {
  const handle = await open(from, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(from, to);
  await flushDirectory(path.dirname(to));
}

/** Writes `data` to a temporary file beside `target`, flushes it and renames it to `target`. */
export async function writeWhole(target: string, data: Uint8Array): Promise<void> {
  await replaceFileAtomically(target, data);
}

/** Removes a file if it is there; any failure is ignored. */
export async function removeQuietly(abs: string): Promise<void> {
  await unlink(abs).catch(() => undefined);
}

/** Whether a regular file is at `abs`; a missing one (or a folder in its place) is not. Other failures are raised. */
export async function fileExists(abs: string): Promise<boolean> {
  try {
    return (await stat(abs)).isFile();
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return false;
    throw e;
  }
}
