// The installer's folder (a copy of the runtime) after an update: removed by
// the installer at the end of the install, or by the next start once that
// installer has ended. The whole road, package to installed update, is in
// desktop/test/packaged.e2e.test.ts.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { markInstallerFolder, removeInstallerLeftovers, removeOwnInstallerFolder } from './installer-folder.js';

let tmp: string;
/** An id above the kernel's largest process id: an installer that has ended. */
const ENDED = 4_194_500;

beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'mv-installer-folders-'));
});
afterEach(() => rmSync(tmp, { recursive: true, force: true }));

function installerFolder(name: string, pid?: number): string {
  const dir = join(tmp, name);
  mkdirSync(dir);
  writeFileSync(join(dir, 'node'), 'a runtime');
  if (pid !== undefined) markInstallerFolder(dir, pid);
  return dir;
}

describe('at the end of an install', () => {
  it('the installer removes its own folder, except on Windows where its runtime is in use', () => {
    const dir = installerFolder('morvane-installer-Ab12Cd', ENDED);
    expect(removeOwnInstallerFolder(dir, 'win32')).toBe(false);
    expect(existsSync(dir)).toBe(true);
    expect(removeOwnInstallerFolder(dir, 'linux')).toBe(true);
    expect(existsSync(dir)).toBe(false);
  });

  it('never removes a folder that is not an installer folder', () => {
    const dir = installerFolder('somewhere-else');
    expect(removeOwnInstallerFolder(dir, 'linux')).toBe(false);
    expect(existsSync(dir)).toBe(true);
  });
});

describe('at the next start', () => {
  it('removes the folders of ended installers and leaves anything else', async () => {
    installerFolder('morvane-installer-Ended1', ENDED);
    // Without an installer's id: an old one is a leftover, one made just now may be about to run.
    const old = installerFolder('morvane-installer-NoMark');
    utimesSync(old, new Date(Date.now() - 11 * 60_000), new Date(Date.now() - 11 * 60_000));
    installerFolder('morvane-installer-Recent');
    installerFolder('morvane-installer-longer-name', ENDED);
    writeFileSync(join(tmp, 'morvane-installer-File01'), 'not a folder');
    mkdirSync(join(tmp, 'other'));
    const lines: string[] = [];
    const removed = await removeInstallerLeftovers(tmp, { log: { info: (l) => lines.push(l), warn: () => {} } });
    expect(removed.sort()).toEqual([join(tmp, 'morvane-installer-Ended1'), join(tmp, 'morvane-installer-NoMark')]);
    expect(readdirSync(tmp).sort()).toEqual([
      'morvane-installer-File01',
      'morvane-installer-Recent',
      'morvane-installer-longer-name',
      'other',
    ]);
    expect(lines).toContain(
      `[updater] removed the installer folder ${join(tmp, 'morvane-installer-Ended1')} of an earlier update`,
    );
  });

  it('waits for an installer that still runs, and removes its folder once it has ended', async () => {
    const installer = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    await new Promise((r) => installer.once('spawn', r));
    const dir = installerFolder('morvane-installer-Runs01', installer.pid);
    const sweep = removeInstallerLeftovers(tmp, { pollMs: 20 });
    // Not done while the installer runs (its own runtime is in there), however long it is given.
    const early = await Promise.race([
      sweep.then(() => 'done'),
      new Promise((r) => setTimeout(() => r('waiting'), 100)),
    ]);
    expect(early).toBe('waiting');
    expect(existsSync(dir)).toBe(true);
    const ended = new Promise((r) => installer.once('exit', r));
    installer.kill();
    await ended;
    expect(await sweep).toEqual([dir]);
    expect(existsSync(dir)).toBe(false);
  });

  it('leaves the folder of an installer that runs past the wait to a later start', async () => {
    const dir = installerFolder('morvane-installer-Self01', process.pid);
    expect(await removeInstallerLeftovers(tmp, { pollMs: 5, waitMs: 20 })).toEqual([]);
    expect(existsSync(dir)).toBe(true);
  });
});
