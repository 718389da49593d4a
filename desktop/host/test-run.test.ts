/*
 * Checks the folder guard at three depths: called directly, through `startDesktop`, and in a
 * separate process running the host entry. The first two name the user's real folders, which is
 * harmless only as long as a refusal comes before anything is created or written. The process test
 * uses a made-up home folder instead.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FakeAuth } from '../test/support/fake-auth.js';
import { startDesktop } from './app.js';
import { checkTestRunFolders } from './test-run.js';

const REPO_ROOT = resolve(import.meta.dirname, '..', '..');
const dir = mkdtempSync(join(tmpdir(), 'mv-host-guard-'));
// Deletes the link to the home folder made below as a link, without following it.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Handed in as the environment, so the same worker can also test the guard with an empty one.
 */
const runner = { VITEST: 'true' };
const realConfig = join(homedir(), '.config', 'morvane-toolkit');
const realDownloads = join(homedir(), 'Downloads');

describe('the host folders under the test runner', () => {
  it('passes folders of the run and does nothing outside the runner', () => {
    expect(() => checkTestRunFolders({ 'user-data folder': join(dir, 'data') }, runner)).not.toThrow();
    expect(() =>
      checkTestRunFolders({ 'user-data folder': realConfig, 'downloads folder': undefined }, {}),
    ).not.toThrow();
  });

  // The temporary folder itself is refused because its relative path to the root is empty; only
  // something below it counts as inside.
  it.each([
    ['user-data folder', realConfig, 'must lie in'],
    ['downloads folder', realDownloads, 'must lie in'],
    ['browser profile', join(realConfig, 'chromium'), 'must lie in'],
    ['downloads folder', undefined, 'must be given'],
    ['user-data folder', tmpdir(), 'must lie in'],
  ])('refuses the %s at %j', (name, p, message) => {
    expect(() => checkTestRunFolders({ [name]: p }, runner)).toThrow(`under the test runner the ${name} ${message}`);
  });

  // The path as written lies in the run's folder and passes the first check; the second, on the
  // path with links resolved, refuses it.
  it('refuses a folder of the run that leads to the home folder through a link', () => {
    const link = join(dir, 'home');
    symlinkSync(homedir(), link);
    expect(() => checkTestRunFolders({ 'downloads folder': join(link, 'Downloads') }, runner)).toThrow('must lie in');
  });
});

describe('a start under the test runner', () => {
  it.each([
    [
      'the user-data folder is the real one',
      { userDataDir: realConfig, downloadsDir: join(dir, 'dl') },
      'user-data folder',
    ],
    ['no downloads folder is given', { userDataDir: join(dir, 'data-a') }, 'downloads folder must be given'],
    [
      'the downloads folder is the real one',
      { userDataDir: join(dir, 'data-b'), downloadsDir: realDownloads },
      'downloads folder',
    ],
  ])('is refused before it makes anything when %s', async (_what, folders, message) => {
    // The real folder may already exist on a developer's machine, so the test compares before and
    // after instead of expecting it to be absent.
    const had = existsSync(folders.userDataDir);
    await expect(startDesktop({ ...folders, auth: new FakeAuth(), logToConsole: false })).rejects.toThrow(message);
    expect(existsSync(folders.userDataDir)).toBe(had);
  });

  it('of the host entry with a home folder outside the run ends with the reason and writes nothing there', async () => {
    const home = join('/nonexistent', `mv-host-guard-${process.pid}`);
    // The child gets these variables alone, so `VITEST` has to be set by hand, and with no
    // `MORVANE_USER_DATA` the refused folder is the one under `HOME`.
    const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'desktop', 'host', 'index.ts')], {
      cwd: REPO_ROOT,
      env: { PATH: process.env.PATH ?? '', HOME: home, VITEST: 'true', MORVANE_API_BASE: 'http://127.0.0.1:9' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
    child.stderr.on('data', (c: Buffer) => (out += c.toString('utf8')));
    const status = await new Promise<number | null>((r) => child.once('exit', r));
    expect(status).toBe(1);
    expect(out).toContain(`under the test runner the user-data folder (MORVANE_USER_DATA) must lie in`);
    expect(out).toContain(join(home, '.config', 'morvane-toolkit'));
    expect(existsSync(home)).toBe(false);
  });
});
