/*
 * Runs installArchive on real tar archives and folders in a temporary directory. Each test gets an
 * installed version 1.0.0 and an archive made from whatever its callback puts in the build folder,
 * then looks at the VERSION marker, the folder list or the entry file to see what the install did.
 * A child process plays the running host where waiting matters.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installArchive } from './install-archive.js';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A package folder as the packaging step lays it out, with a marker of its version. */
function packageFolder(root: string, name: string, version: string): string {
  const dir = join(root, name);
  mkdirSync(join(dir, 'app', 'main'), { recursive: true });
  mkdirSync(join(dir, 'runtime', 'bin'), { recursive: true });
  writeFileSync(join(dir, 'app', 'main', 'index.mjs'), `// host ${version}\n`);
  writeFileSync(join(dir, 'runtime', 'bin', 'node'), 'runtime');
  writeFileSync(join(dir, 'VERSION'), version);
  return dir;
}

/**
 * Returns the base folder too, so a test can list what lies beside the installation.
 */
function setUp(archiveContent: (build: string) => void) {
  const base = mkdtempSync(join(tmpdir(), 'mv-install-'));
  dirs.push(base);
  // This folder name differs from the one inside the archives, so a successful install has to keep
  // the installed name rather than take the packaged one.
  const installDir = packageFolder(join(base, 'apps'), 'Morvane Toolkit', '1.0.0');
  const build = join(base, 'build');
  mkdirSync(build);
  archiveContent(build);
  const archive = join(base, 'release.tar.gz');
  // Packs the content of the build folder with paths relative to it. The status check makes a
  // failing tar stop the test here instead of looking like a refused archive later.
  expect(spawnSync('tar', ['-czf', archive, '-C', build, '.']).status).toBe(0);
  return { base, installDir, archive };
}

describe('installing a downloaded archive', () => {
  it('waits for the host to quit, then puts the new version in the same folder and leaves nothing behind', async () => {
    const { base, installDir, archive } = setUp((build) =>
      packageFolder(build, 'morvane-toolkit-2.0.0-linux-x64', '2.0.0'),
    );
    const host = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    // The listener is attached before the kill, so the exit event cannot be missed.
    const exited = new Promise((r) => host.once('exit', r));
    // Not awaited yet: the promise should settle only after the host process is gone.
    const install = installArchive({ archive, installDir, waitPid: host.pid });
    await new Promise((r) => setTimeout(r, 0));
    expect(readFileSync(join(installDir, 'VERSION'), 'utf8')).toBe('1.0.0');
    host.kill();
    await exited;
    await expect(install).resolves.toBe(installDir);
    expect(readFileSync(join(installDir, 'VERSION'), 'utf8')).toBe('2.0.0');
    // An exact list, so a backup or unpacking folder left next to the installation would fail the
    // test.
    expect(readdirSync(join(base, 'apps'))).toEqual(['Morvane Toolkit']);
  });

  it.each([
    ['holds no package', (build: string) => writeFileSync(join(build, 'readme.txt'), 'hello')],
    [
      'holds a folder without its runtime',
      (build: string) => {
        // Starts from a complete package and takes away only the runtime, so nothing else can be
        // the reason for the refusal.
        const dir = packageFolder(build, 'morvane-toolkit-2.0.0-linux-x64', '2.0.0');
        rmSync(join(dir, 'runtime'), { recursive: true });
      },
    ],
  ])('refuses an archive that %s and leaves the installation as it was', async (_what, content) => {
    const { base, installDir, archive } = setUp(content);
    await expect(installArchive({ archive, installDir })).rejects.toThrow(/one package folder/);
    expect(readFileSync(join(installDir, 'VERSION'), 'utf8')).toBe('1.0.0');
    expect(readdirSync(join(base, 'apps'))).toEqual(['Morvane Toolkit']);
  });

  it('refuses a damaged archive', async () => {
    const { installDir, archive } = setUp((build) => packageFolder(build, 'x', '2.0.0'));
    // Overwrites the good archive with plain text, so the failure comes from unpacking and not
    // from the package's layout.
    writeFileSync(archive, 'not an archive');
    await expect(installArchive({ archive, installDir })).rejects.toThrow(/could not be unpacked/);
    expect(existsSync(join(installDir, 'app', 'main', 'index.mjs'))).toBe(true);
  });
});
