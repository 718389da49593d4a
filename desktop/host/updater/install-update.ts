/**
 * The installer program of a packaged build (bundled as app/main/install-update.mjs):
 *
 *   node install-update.mjs --install-dir <folder> --wait-pid <pid> <archive>
 *
 * The host starts it, from a copy of its runtime outside the installation,
 * when it quits to install a verified update (MORVANE_RELAUNCH=1: start the
 * new version afterwards). Its log goes to <folder>/../morvane-update.log.
 * Its own folder (the runtime's copy) is removed once the install has ended.
 */
import { appendFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { installArchive } from './install-archive.js';
import { markInstallerFolder, removeOwnInstallerFolder } from './installer-folder.js';

const args = process.argv.slice(2);
const value = (flag: string): string | undefined => {
  const at = args.indexOf(flag);
  return at >= 0 ? args[at + 1] : undefined;
};
const installDir = value('--install-dir');
const waitPid = Number(value('--wait-pid') ?? 0) || undefined;
const archive = args[args.length - 1];

if (!installDir || !archive || archive.startsWith('--')) {
  console.error('usage: install-update --install-dir <folder> [--wait-pid <pid>] <archive>');
  process.exit(2);
}
const logFile = join(dirname(installDir), 'morvane-update.log');
const log = (line: string) => {
  try {
    appendFileSync(logFile, `${new Date().toISOString()} ${line}\n`);
  } catch {
    // a log that cannot be written never stops the install
  }
};

// The folder the host copied the runtime and this script to (see installer-folder.ts).
const ownFolder = dirname(resolve(process.argv[1] ?? '.'));
log(`[updater] installer working in ${process.cwd()}`);
try {
  markInstallerFolder(ownFolder);
} catch {
  // without the mark, a later start removes the folder without waiting for this installer
}

/** The folder serves this one install: removed once it has ended, whatever its outcome. */
function removeOwnFolder(): void {
  try {
    if (removeOwnInstallerFolder(ownFolder)) log(`[updater] removed the installer folder ${ownFolder}`);
  } catch (err) {
    log(
      `[updater] could not remove the installer folder ${ownFolder}: ${err instanceof Error ? err.message : String(err)}`,
    );
  }
}

installArchive({
  archive,
  installDir,
  waitPid,
  relaunch: process.env.MORVANE_RELAUNCH === '1',
  log,
  outputFile: logFile,
}).then(removeOwnFolder, (err: unknown) => {
  log(`[updater] error ${err instanceof Error ? err.message : String(err)}`);
  removeOwnFolder();
  process.exit(1);
});
