// The converter's scratch folder: "morvane-converters" in the system's
// temporary folder, made once at load. It must be a real folder of this
// process's user with mode 0700, so no other local user can read, place or
// swap files in it; when that name is taken by anything else (another user's
// folder, a link, a file), a fresh private folder is made beside it instead.
import { chmodSync, lstatSync, mkdirSync, mkdtempSync } from 'node:fs';
import path from 'node:path';
import { log } from '../util/logger.js';

export const SCRATCH_FOLDER_NAME = 'morvane-converters';

function isOurPrivateFolder(dir: string): boolean {
  const st = lstatSync(dir);
  if (!st.isDirectory() || st.isSymbolicLink()) return false;
  if (typeof process.getuid === 'function' && st.uid !== process.getuid()) return false;
  if ((st.mode & 0o777) !== 0o700) chmodSync(dir, 0o700);
  return true;
}

/** Creates (or takes over) the scratch folder under `tmpRoot`; answers its absolute path. Throws when it cannot. */
export function ensureScratchFolder(tmpRoot: string): string {
  mkdirSync(tmpRoot, { recursive: true });
  const dir = path.join(path.resolve(tmpRoot), SCRATCH_FOLDER_NAME);
  try {
    mkdirSync(dir, { mode: 0o700 });
    // The mode given to mkdir is narrowed by the umask, never widened; set it exactly.
    chmodSync(dir, 0o700);
    return dir;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  if (isOurPrivateFolder(dir)) return dir;
  const own = mkdtempSync(`${dir}-`);
  log.warn(`[converters] ${dir} is not a private folder of this user; using ${own}`);
  return own;
}
