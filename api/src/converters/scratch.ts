// The converter's scratch folder: one per service user in the system's
// temporary folder, "morvane-converters-<user>", made once at load. It must be
// a real folder of this process's user with mode 0700, so no other local user
// can read, place or swap files in it; when that name is taken by anything
// else (another user's folder, a link, a file), a private folder of this
// process is made beside it instead, "morvane-converters-<user>-<pid>-XXXXXX".
// Such folders of earlier processes of the same user that have ended are
// removed by the start-up checks, and so are the folders older versions used ("morvane-converters",
// and "morvane-converters-XXXXXX" made at every start), so restarts (a crash loop included) leave one
// scratch folder per user. The scratch files inside are swept at start-up
// (textures/leftover-sweep.ts).
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { log } from '../util/logger.js';
import { processIsGone } from '../util/process-alive.js';

export const SCRATCH_FOLDER_NAME = 'morvane-converters';

/** The user part of the folder's name: the login name where it is a plain word, else the user id. */
export function scratchUserName(): string {
  const uid = typeof process.getuid === 'function' ? process.getuid() : null;
  try {
    const name = os.userInfo().username;
    if (/^[A-Za-z0-9._-]{1,64}$/.test(name) && name !== '.' && name !== '..') return name;
  } catch {
    // A user id without an entry in the user database.
  }
  return uid === null ? 'user' : `uid${uid}`;
}

export interface ScratchOwner {
  /** The name the folder is made for (the service user's, see `scratchUserName`). */
  user: string;
  /** The id of the process that takes the folder. */
  pid: number;
}

function currentOwner(): ScratchOwner {
  return { user: scratchUserName(), pid: process.pid };
}

const myUid = (): number | null => (typeof process.getuid === 'function' ? process.getuid() : null);

/** A real folder (no link) owned by this process's user. */
function isOwnFolder(dir: string): boolean {
  try {
    const st = lstatSync(dir);
    const uid = myUid();
    return st.isDirectory() && !st.isSymbolicLink() && (uid === null || st.uid === uid);
  } catch {
    return false;
  }
}

function isOurPrivateFolder(dir: string): boolean {
  if (!isOwnFolder(dir)) return false;
  if ((lstatSync(dir).mode & 0o777) !== 0o700) chmodSync(dir, 0o700);
  return true;
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Whether a scratch file inside was written by a process that still runs ("<pid>-…"). */
function holdsLiveFiles(dir: string): boolean {
  for (const name of readdirSync(dir)) {
    const m = /^(\d+)-/.exec(name);
    if (m && !processIsGone(Number(m[1]))) return true;
  }
  return false;
}

/**
 * Removes the scratch folders earlier processes of this user left under
 * `root`: those made beside a taken name by a process that has ended, and
 * those of older versions, unless a running process still
 * has a file in one. Only real folders of this process's user are touched.
 */
function removeLeftoverFolders(root: string, owner: ScratchOwner, keep: string): string[] {
  const fallback = new RegExp(`^${escaped(SCRATCH_FOLDER_NAME)}-${escaped(owner.user)}-(\\d+)-[A-Za-z0-9]{6}$`);
  const perStart = new RegExp(`^${escaped(SCRATCH_FOLDER_NAME)}-[A-Za-z0-9]{6}$`);
  const removed: string[] = [];
  let names: string[];
  try {
    names = readdirSync(root);
  } catch {
    return removed;
  }
  for (const name of names) {
    const dir = path.join(root, name);
    if (dir === keep) continue;
    const m = fallback.exec(name);
    const leftover = m
      ? Number(m[1]) !== owner.pid && processIsGone(Number(m[1]))
      : name === SCRATCH_FOLDER_NAME || (perStart.test(name) && name !== `${SCRATCH_FOLDER_NAME}-${owner.user}`);
    if (!leftover || !isOwnFolder(dir)) continue;
    try {
      if (holdsLiveFiles(dir)) continue;
      rmSync(dir, { recursive: true, force: true });
      removed.push(name);
    } catch (e) {
      log.warn(`[converters] could not remove the earlier scratch folder ${dir}: ${(e as Error).message}`);
    }
  }
  return removed;
}

/**
 * Creates (or takes over) the scratch folder of this user under `tmpRoot` and
 * answers its absolute path. Throws when it cannot make one. `owner` names the
 * user and process (tests stand in for other users and earlier starts with it).
 */
export function ensureScratchFolder(tmpRoot: string, owner: ScratchOwner = currentOwner()): string {
  mkdirSync(tmpRoot, { recursive: true });
  const root = path.resolve(tmpRoot);
  const dir = path.join(root, `${SCRATCH_FOLDER_NAME}-${owner.user}`);
  let chosen: string | null = null;
  try {
    mkdirSync(dir, { mode: 0o700 });
    // The mode given to mkdir is narrowed by the umask, never widened; set it exactly.
    chmodSync(dir, 0o700);
    chosen = dir;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  if (!chosen && isOurPrivateFolder(dir)) chosen = dir;
  if (!chosen) {
    chosen = mkdtempSync(`${dir}-${owner.pid}-`);
    log.warn(`[converters] ${dir} is not a private folder of this user; using ${chosen}`);
  }
  return chosen;
}

/**
 * The start-up's part: removes the scratch folders under `tmpRoot` that
 * earlier processes of the same user left, keeping `inUse` (this process's
 * folder), and logs what it removed. Answers the removed folders' names.
 */
export function removeScratchLeftovers(tmpRoot: string, inUse: string, owner: ScratchOwner = currentOwner()): string[] {
  const root = path.resolve(tmpRoot);
  const removed = removeLeftoverFolders(root, owner, path.resolve(inUse));
  if (removed.length > 0) {
    log.info(`[converters] removed ${removed.length} scratch folder(s) of earlier starts from ${root}`);
  }
  return removed;
}
