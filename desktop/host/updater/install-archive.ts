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
 * What it may write is judged first (archive-guard.ts): names and links
 * inside the folder, and a bounded size. The package must then carry the
 * mark of this installation's system and processor (`morvanePackage` in its
 * app/package.json, written by the packaging step): the manifest of the
 * older one-package form names no target, and a release for another system
 * would leave a client that cannot start.
 *
 * Run by install-update.ts as a program of its own, from a copy of the
 * runtime outside the installation folder.
 */
import { spawn, spawnSync } from 'node:child_process';
import {
  closeSync,
  createReadStream,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGunzip } from 'node:zlib';
import { checkZip, TarGuard, unpackLimit } from './archive-guard.js';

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

/** The system and processor a package folder was built for ("linux-x64"), or null when it names none. */
export function packageTarget(dir: string): string | null {
  try {
    const pkg = JSON.parse(readFileSync(join(dir, 'app', 'package.json'), 'utf8')) as {
      morvanePackage?: { system?: unknown; processor?: unknown };
    };
    const { system, processor } = pkg?.morvanePackage ?? {};
    return typeof system === 'string' && typeof processor === 'string' ? `${system}-${processor}` : null;
  } catch {
    return null;
  }
}

function unpackFailed(why: string, cause?: unknown): Error {
  return new Error(`the archive could not be unpacked: ${why}`, cause === undefined ? undefined : { cause });
}

/** Runs `tar -xf` into `staging`, with the archive judged before tar writes any of it. */
async function unpack(archive: string, staging: string): Promise<void> {
  const limit = unpackLimit(statSync(archive).size);
  const head = Buffer.alloc(4);
  const fd = openSync(archive, 'r');
  try {
    readSync(fd, head, 0, 4, 0);
  } finally {
    closeSync(fd);
  }
  if (head.readUInt32LE(0) === 0x04034b50) {
    checkZip(archive, limit);
    const untar = spawnSync('tar', ['-xf', archive, '-C', staging], { stdio: 'pipe', windowsHide: true });
    if (untar.error || untar.status !== 0) throw unpackFailed(untar.error?.message ?? String(untar.stderr).trim());
    return;
  }
  if (head[0] !== 0x1f || head[1] !== 0x8b) throw unpackFailed('it is neither a .tar.gz nor a .zip');
  const tar = spawn('tar', ['-xf', '-', '-C', staging], { stdio: ['pipe', 'ignore', 'pipe'], windowsHide: true });
  let stderr = '';
  tar.stderr.on('data', (c) => (stderr += String(c)));
  const exited = new Promise<number | null>((resolve, reject) => {
    tar.once('error', reject);
    tar.once('close', resolve);
  });
  const guard = new TarGuard(limit);
  try {
    await pipeline(createReadStream(archive), createGunzip(), guard, tar.stdin);
  } catch (err) {
    const refused = err instanceof Error && err.name === 'ArchiveRefused';
    // tar may stop reading once it met the archive's end, before the last padding was sent.
    if (!refused && guard.finished && (await exited.catch(() => null)) === 0) return;
    tar.kill('SIGKILL');
    await exited.catch(() => undefined);
    if (refused) throw new Error(`the archive is refused: ${(err as Error).message}`, { cause: err });
    // A tar that stopped early says why better than the broken pipe does.
    throw unpackFailed(stderr.trim() || (err instanceof Error ? err.message : String(err)), err);
  }
  const code = await exited.catch((err: Error) => {
    throw unpackFailed(err.message, err);
  });
  if (code !== 0) throw unpackFailed(stderr.trim() || `tar exited with ${code}`);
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
    await unpack(archive, staging);
    const folders = readdirSync(staging, { withFileTypes: true }).filter((e) => e.isDirectory());
    const unpacked = folders.length === 1 ? join(staging, folders[0]!.name) : '';
    if (!unpacked || !isPackage(unpacked)) throw new Error('the archive does not hold one package folder');
    const wanted = packageTarget(installDir) ?? `${process.platform}-${process.arch}`;
    const found = packageTarget(unpacked);
    if (found !== wanted) {
      throw new Error(`the archive is a package for ${found ?? 'no named system'}, not for ${wanted}`);
    }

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
