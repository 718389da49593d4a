/**
 * Installs a downloaded release archive over a packaged installation: after
 * the running host has quit, the archive is unpacked beside the installation
 * folder, checked to be a package (its host script and its runtime), and
 * put in the installation's place; the old folder is kept until the new one
 * is in place and is put back when the swap fails. The folder keeps its
 * path, so the GM's shortcuts go on working.
 *
 * `tar` unpacks both kinds of archive: GNU tar the .tar.gz on Linux, the
 * bsdtar of macOS and of Windows 10 and later the .tar.gz and the .zip.
 *
 * Run by install-update.ts as a program of its own, from a copy of the
 * runtime outside the installation folder.
 */
import { spawn, spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

export interface InstallOptions {
  archive: string;
  installDir: string;
  /** The host that is quitting; the installation is touched only once it has ended. */
  waitPid?: number;
  relaunch?: boolean;
  log?: (line: string) => void;
  /** Where the new version's own output goes when it is started (none: nowhere). */
  outputFile?: string;
  /** How long the host gets to end. */
  waitMs?: number;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function waitForExit(pid: number, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (alive(pid)) {
    if (Date.now() > until) throw new Error(`the application (process ${pid}) did not quit`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

export function runtimeOf(dir: string): string {
  return existsSync(join(dir, 'runtime', 'node.exe'))
    ? join(dir, 'runtime', 'node.exe')
    : join(dir, 'runtime', 'bin', 'node');
}

function isPackage(dir: string): boolean {
  return existsSync(join(dir, 'app', 'main', 'index.mjs')) && existsSync(runtimeOf(dir));
}

/** Unpacks `archive` and puts it in place of `installDir`; answers the installed folder. */
export async function installArchive(options: InstallOptions): Promise<string> {
  const log = options.log ?? (() => undefined);
  const { archive, installDir } = options;
  if (options.waitPid) await waitForExit(options.waitPid, options.waitMs ?? 60_000);
  if (!isPackage(installDir)) throw new Error(`${installDir} is not a packaged installation`);

  const parent = dirname(installDir);
  const staging = mkdtempSync(join(parent, '.morvane-update-'));
  const previous = join(parent, `.${basename(installDir)}.previous`);
  try {
    const untar = spawnSync('tar', ['-xf', archive, '-C', staging], { stdio: 'pipe', windowsHide: true });
    if (untar.error || untar.status !== 0) {
      throw new Error(`the archive could not be unpacked: ${untar.error?.message ?? String(untar.stderr).trim()}`);
    }
    const folders = readdirSync(staging, { withFileTypes: true }).filter((e) => e.isDirectory());
    const unpacked = folders.length === 1 ? join(staging, folders[0]!.name) : '';
    if (!unpacked || !isPackage(unpacked)) throw new Error('the archive does not hold one package folder');

    rmSync(previous, { recursive: true, force: true });
    renameSync(installDir, previous);
    try {
      renameSync(unpacked, installDir);
    } catch (err) {
      renameSync(previous, installDir);
      throw err;
    }
    log(`[updater] installed ${basename(archive)} into ${installDir}`);
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  rmSync(previous, { recursive: true, force: true, maxRetries: 5, retryDelay: 500 });

  if (options.relaunch) {
    const out = options.outputFile ? openSync(options.outputFile, 'a') : 'ignore';
    const child = spawn(runtimeOf(installDir), [join(installDir, 'app', 'main', 'index.mjs')], {
      cwd: installDir,
      detached: true,
      stdio: ['ignore', out, out],
      windowsHide: false,
    });
    child.unref();
    if (typeof out === 'number') closeSync(out);
    log('[updater] started the new version');
  }
  return installDir;
}
