/**
 * The installer's folder: a copy of the runtime and the installer script in
 * the system's temporary folder, "morvane-installer-XXXXXX" (the installation
 * folder cannot run the installer, since the installer replaces it). It is
 * the size of a runtime (about 90 MB on Windows, 130 MB on Linux) and serves
 * one install: the installer removes it when the install has ended, where a
 * running program may remove its own files (not on Windows); a packaged host
 * removes what is left at its next start, once the installer that wrote
 * `installer.pid` there has ended.
 */
import { existsSync, lstatSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

export const INSTALLER_FOLDER_PREFIX = 'morvane-installer-';
const PID_FILE = 'installer.pid';

/** Whether `dir` is an installer folder by its name. */
export function isInstallerFolder(dir: string): boolean {
  return /^morvane-installer-[A-Za-z0-9]{6}$/.test(basename(dir));
}

/** Notes the running installer's process id in its folder, so a later start leaves the folder while it runs. */
export function markInstallerFolder(dir: string, pid: number = process.pid): void {
  if (isInstallerFolder(dir)) writeFileSync(join(dir, PID_FILE), String(pid));
}

/** Removes the installer's own folder at the end of an install (not on Windows, where its runtime is in use). */
export function removeOwnInstallerFolder(dir: string, platform: NodeJS.Platform = process.platform): boolean {
  if (platform === 'win32' || !isInstallerFolder(dir)) return false;
  rmSync(dir, { recursive: true, force: true });
  return !existsSync(dir);
}

function running(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface LeftoverOptions {
  log?: { info(line: string): void; warn(line: string): void };
  /** How often a folder whose installer still runs is looked at again. */
  pollMs?: number;
  /** How long such a folder is waited for before it is left to a later start. */
  waitMs?: number;
  /** How old a folder without an installer's id must be before it is taken for a leftover. */
  unmarkedAgeMs?: number;
}

const UNMARKED_AGE_MS = 10 * 60_000;

/**
 * Removes the installer folders under `tmp` of this user: at once when their
 * installer has ended (or, 10 minutes after the folder was made, never wrote
 * its id), else once it ends. Resolves
 * when every folder is gone or left to a later start; never throws.
 */
export async function removeInstallerLeftovers(tmp: string, options: LeftoverOptions = {}): Promise<string[]> {
  const { log, pollMs = 250, waitMs = 120_000, unmarkedAgeMs = UNMARKED_AGE_MS } = options;
  const uid = typeof process.getuid === 'function' ? process.getuid() : null;
  let names: string[];
  try {
    names = readdirSync(tmp).filter((n) => n.startsWith(INSTALLER_FOLDER_PREFIX));
  } catch {
    return [];
  }
  const removed: string[] = [];
  await Promise.all(
    names.map(async (name) => {
      const dir = join(tmp, name);
      try {
        const st = lstatSync(dir);
        if (!isInstallerFolder(dir) || !st.isDirectory() || (uid !== null && st.uid !== uid)) return;
        let pid = 0;
        try {
          pid = Number(readFileSync(join(dir, PID_FILE), 'utf8').trim());
        } catch {
          // No id: the installer never started, or a version that writes none ran it. A folder
          // made just now may be one whose installer is about to start: it is left for a while.
          if (Date.now() - st.mtimeMs < unmarkedAgeMs) return;
        }
        const until = Date.now() + waitMs;
        while (running(pid)) {
          if (Date.now() > until) return;
          await new Promise((r) => setTimeout(r, pollMs));
        }
        // An installer that could remove its own folder has done so.
        if (!existsSync(dir)) return;
        rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
        removed.push(dir);
        log?.info(`[updater] removed the installer folder ${dir} of an earlier update`);
      } catch (err) {
        log?.warn(`[updater] could not remove the installer folder ${dir}: ${(err as Error).message}`);
      }
    }),
  );
  return removed;
}
