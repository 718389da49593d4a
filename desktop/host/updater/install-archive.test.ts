/*
 * Runs installArchive against real folders and real archives in temporary directories, with
 * nothing mocked. setUp builds an installation at 1.0.0 and packs whatever a test's callback
 * writes into a .tar.gz; the zip cases write their own archive beside it. The outcome is then read
 * from disk: VERSION tells which release is in place, and the listing of the parent folder shows
 * whether working folders were left behind. Refusals are matched by message, since that tells
 * which check stopped the install.
 */
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeZip } from '../../tooling/zip.js';
import { installArchive } from './install-archive.js';

/**
 * Emptied by splice(0) after each test, so a folder is removed once and a later test never meets
 * it again.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * A package folder as the packaging step lays it out, with a marker of its version and the
 * system and processor it was built for in its app/package.json (null: none named).
 */
function packageFolder(
  root: string,
  name: string,
  version: string,
  target: { system: string; processor: string } | null = { system: 'linux', processor: 'x64' },
): string {
  const dir = join(root, name);
  mkdirSync(join(dir, 'app', 'main'), { recursive: true });
  mkdirSync(join(dir, 'runtime', 'bin'), { recursive: true });
  writeFileSync(join(dir, 'app', 'main', 'index.mjs'), `// host ${version}\n`);
  // With a null target the morvanePackage key is left out altogether, so packageTarget answers
  // null instead of a system and processor.
  writeFileSync(
    join(dir, 'app', 'package.json'),
    JSON.stringify({ name: 'morvane-toolkit', version, ...(target ? { morvanePackage: target } : {}) }),
  );
  // Plain text is enough: isPackage asks only whether the runtime exists, and no test sets
  // relaunch, which would start it.
  writeFileSync(join(dir, 'runtime', 'bin', 'node'), 'runtime');
  writeFileSync(join(dir, 'VERSION'), version);
  return dir;
}

/**
 * The callback fills the build folder, and tar packs its contents rather than the folder itself,
 * so what the callback creates lands at the top level of staging, where installArchive looks for
 * exactly one folder.
 */
function setUp(archiveContent: (build: string) => void) {
  const base = mkdtempSync(join(tmpdir(), 'mv-install-'));
  dirs.push(base);
  // The default linux-x64 mark matters: installArchive takes the wanted target from the installed
  // package first, so the expected messages hold whatever machine runs the tests.
  const installDir = packageFolder(join(base, 'apps'), 'Morvane Toolkit', '1.0.0');
  const build = join(base, 'build');
  mkdirSync(build);
  archiveContent(build);
  const archive = join(base, 'release.tar.gz');
  expect(spawnSync('tar', ['-czf', archive, '-C', build, '.']).status).toBe(0);
  return { base, installDir, archive };
}

describe('installing a downloaded archive', () => {
  it('waits for the host to quit, then puts the new version in the same folder and leaves nothing behind', async () => {
    const { base, installDir, archive } = setUp((build) =>
      packageFolder(build, 'morvane-toolkit-2.0.0-linux-x64', '2.0.0'),
    );
    // A real process is needed because waitForExit probes the pid with signal 0; the interval
    // keeps it alive until it is killed.
    const host = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    // Listening starts before the kill, so the exit event cannot be missed.
    const exited = new Promise((r) => host.once('exit', r));
    const install = installArchive({ archive, installDir, waitPid: host.pid });
    await new Promise((r) => setTimeout(r, 0));
    expect(readFileSync(join(installDir, 'VERSION'), 'utf8')).toBe('1.0.0');
    host.kill();
    await exited;
    await expect(install).resolves.toBe(installDir);
    expect(readFileSync(join(installDir, 'VERSION'), 'utf8')).toBe('2.0.0');
    // readdirSync lists dot names too, so a remaining .morvane-update- or .previous folder would
    // fail this.
    expect(readdirSync(join(base, 'apps'))).toEqual(['Morvane Toolkit']);
  });

  // Both archives unpack without error and are turned down afterwards: the first yields no folder
  // at all, the second one folder that isPackage rejects. Neither reaches the renames.
  it.each([
    ['holds no package', (build: string) => writeFileSync(join(build, 'readme.txt'), 'hello')],
    [
      'holds a folder without its runtime',
      (build: string) => {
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

  // The first three cases fail after unpacking, when the two targets are compared; the others are
  // stopped by the guard while the archive streams to tar, hence "refused:" in their messages.
  it.each([
    [
      'a package for another system',
      (build: string) => packageFolder(build, 'p', '2.0.0', { system: 'darwin', processor: 'arm64' }),
      /is a package for darwin-arm64, not for linux-x64/,
    ],
    [
      'a package for another processor',
      (build: string) => packageFolder(build, 'p', '2.0.0', { system: 'linux', processor: 'arm64' }),
      /is a package for linux-arm64, not for linux-x64/,
    ],
    [
      'a package that names no system',
      (build: string) => packageFolder(build, 'p', '2.0.0', null),
      /is a package for no named system, not for linux-x64/,
    ],
    [
      'an entry far larger than the archive',
      (build: string) => {
        const dir = packageFolder(build, 'p', '2.0.0');
        // 100 MiB of zeros, which the archive holds in some 100 KiB (the file itself is sparse).
        expect(spawnSync('truncate', ['-s', '100M', join(dir, 'app', 'padding.bin')]).status).toBe(0);
      },
      /refused: the archive unpacks to more than 67108864 bytes/,
    ],
    [
      'a symbolic link out of its folder',
      (build: string) => {
        const dir = packageFolder(build, 'p', '2.0.0');
        // Seen from p/app, the first ".." reaches p, the second the archive's root, and the third
        // is already outside.
        symlinkSync('../../../../etc', join(dir, 'app', 'escape'));
      },
      /refused: the archive holds a symbolic link that leaves its folder \(p\/app\/escape\)/,
    ],
    [
      'a symbolic link out of its folder under a long name (a GNU long-link header)',
      (build: string) => {
        const dir = packageFolder(build, 'p', '2.0.0');
        // The target has 40 × 3 + 3 = 123 characters and the name 120, both beyond the 100 bytes
        // of a tar header field, so the guard must join the long values to the entry before
        // judging it.
        symlinkSync(`${'../'.repeat(40)}etc`, join(dir, 'app', 'x'.repeat(120)));
      },
      /refused: the archive holds a symbolic link that leaves its folder/,
    ],
    [
      'a symbolic link to an absolute path',
      (build: string) => {
        const dir = packageFolder(build, 'p', '2.0.0');
        symlinkSync('/etc/passwd', join(dir, 'runtime', 'passwd'));
      },
      /refused: the archive holds a symbolic link that leaves its folder/,
    ],
  ])('refuses %s and leaves the installation as it was', async (_what, content, message) => {
    const { base, installDir, archive } = setUp(content);
    await expect(installArchive({ archive, installDir })).rejects.toThrow(message);
    expect(readFileSync(join(installDir, 'VERSION'), 'utf8')).toBe('1.0.0');
    expect(readdirSync(join(base, 'apps'))).toEqual(['Morvane Toolkit']);
    expect(readdirSync(base).filter((n) => n.startsWith('.'))).toEqual([]);
  });

  it('installs a package whose links stay inside its folder', async () => {
    const { installDir, archive } = setUp((build) => {
      const dir = packageFolder(build, 'morvane-toolkit-2.0.0-linux-x64', '2.0.0');
      symlinkSync('node', join(dir, 'runtime', 'bin', 'nodejs'));
      // Two steps up from app/main is the package's own root, so this link climbs yet stays
      // inside. Being relative, it still resolves after the folder is renamed into place.
      symlinkSync('../../VERSION', join(dir, 'app', 'main', 'VERSION'));
    });
    await expect(installArchive({ archive, installDir })).resolves.toBe(installDir);
    expect(readFileSync(join(installDir, 'app', 'main', 'VERSION'), 'utf8')).toBe('2.0.0');
    expect(readlinkSync(join(installDir, 'runtime', 'bin', 'nodejs'))).toBe('node');
  });

  it.each([
    [
      'an entry that climbs out of the archive',
      // Named "xx/evil.txt" here and made "../evil.txt" below: the writer itself refuses such a name.
      [{ name: 'xx/evil.txt', data: Buffer.from('x') }],
      /outside its folder/,
    ],
    [
      'more than it may unpack to',
      [{ name: 'p/app/padding.bin', data: Buffer.alloc(65 * 1024 * 1024) }],
      /unpacks to more than 67108864 bytes/,
    ],
  ])('refuses a zip archive holding %s before it is opened', async (_what, entries, message) => {
    const { base, installDir } = setUp((build) => packageFolder(build, 'p', '2.0.0'));
    const archive = join(base, 'release.zip');
    writeZip(archive, entries);
    const bytes = readFileSync(archive);
    // A zip stores each name twice, in the local header and in the central directory, so every
    // occurrence is replaced. Both names are 11 bytes long, which keeps lengths and offsets valid.
    // In the oversized case indexOf gives -1 and the bytes stay as they were.
    for (let at = bytes.indexOf('xx/evil.txt'); at >= 0; at = bytes.indexOf('xx/evil.txt', at + 1)) {
      bytes.write('../evil.txt', at, 'latin1');
    }
    writeFileSync(archive, bytes);
    await expect(installArchive({ archive, installDir })).rejects.toThrow(message);
    expect(readFileSync(join(installDir, 'VERSION'), 'utf8')).toBe('1.0.0');
  });

  it('refuses a damaged archive', async () => {
    const { installDir, archive } = setUp((build) => packageFolder(build, 'x', '2.0.0'));
    // The text begins with neither the zip signature nor the gzip bytes 1f 8b, so unpack rejects
    // it before starting tar.
    writeFileSync(archive, 'not an archive');
    await expect(installArchive({ archive, installDir })).rejects.toThrow(/could not be unpacked/);
    expect(existsSync(join(installDir, 'app', 'main', 'index.mjs'))).toBe(true);
  });
});
