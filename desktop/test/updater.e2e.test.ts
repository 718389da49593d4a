/**
 * The updater inside the real host, against a local release feed: events
 * relayed to the page, a signed package installed on request or at quit, and
 * tampered or wrongly signed releases refused.
 */
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { testPage } from './support/build-dir.js';
import { startXvfb, type Display } from './support/xvfb.js';
import { bridgeReady, EVENTUALLY, pageOf, startTestDesktop, type TestDesktop } from './support/desktop.js';
import { RECORD_INSTALLER, TEST_PUBLIC_KEY, TestFeed, type FeedOptions } from './support/feed.js';

/**
 * Each test works the updater from the main page and compares what the page, the feed, the log and
 * the installer's record file say about it. start() brings up a feed and a desktop pointed at it.
 * desktopPerTest() and desktopPerBlock() tie start() and stop() to the hooks of a describe block
 * and hand the tests a getter for the page and the record path. The display serves the whole file,
 * while `d` and `feed` hold one running pair at a time, so two blocks must not run at once.
 */
let x: Display;
let d: TestDesktop | null = null;
let feed: TestFeed | null = null;

beforeAll(async () => {
  x = await startXvfb();
});
afterAll(async () => {
  await x?.stop();
});

/**
 * The desktop goes first, so it does not outlive the feed it talks to. The optional calls let this
 * run after a start that failed halfway or had no feed. It also runs after tests in which the
 * application has already quit, so the desktop's stop() has to cope with that.
 */
async function stop(): Promise<void> {
  await d?.stop();
  await feed?.stop();
  d = null;
  feed = null;
}

/**
 * The feed starts first because its url is an option of the desktop; with null options there is no
 * feed and updateFeed is null. The event listeners are registered before this returns, so a check
 * made by the test finds them in place.
 */
async function start(feedOptions: FeedOptions | null): Promise<{ main: Page; installOut: string }> {
  let url: string | null = null;
  if (feedOptions) {
    feed = new TestFeed();
    await feed.start(feedOptions);
    url = feed.url;
  }
  // Process id and time keep the path apart from that of other runs. The file must not exist yet,
  // because tests read its absence as "nothing was installed".
  const installOut = join(process.env.TMPDIR ?? '/tmp', `mv-install-${process.pid}-${Date.now()}.json`);
  // The running version is 0.1.0, and the releases are measured against it: 0.2.0, 0.3.0 and 1.0.0
  // are updates, 0.1.0 is not. The installer is a Node script started with the record path as its
  // argument.
  d = await startTestDesktop(x.display, {
    updateFeed: url,
    publicKeyPem: TEST_PUBLIC_KEY,
    appVersion: '0.1.0',
    installer: [process.execPath, RECORD_INSTALLER, installOut],
    // a main page that asks for no check of its own: the test asks
    pages: { main: testPage('bridge-probe') },
  });
  const main = pageOf(d.app.mainWindow()!);
  await bridgeReady(main);
  // Events are kept inside the page in order of arrival, so tests can check their sequence as well
  // as their payloads. A reload of the main page would lose the list.
  await main.evaluate(() => {
    const g = globalThis as any;
    g.__events = [];
    for (const name of ['checking', 'available', 'none', 'progress', 'downloaded', 'error']) {
      g.updater.onEvent(name, (payload: unknown) => g.__events.push({ name, payload }));
    }
  });
  return { main, installOut };
}

interface Started {
  main: Page;
  installOut: string;
}

/** A desktop of its own for each test of the block, started in a step of its own (the hook, with its bound) before the test. */
function desktopPerTest(feedOptions: FeedOptions | null): () => Started {
  let started: Started | null = null;
  beforeEach(async () => {
    started = await start(feedOptions);
  });
  afterEach(stop);
  // A getter, because describe bodies run while the tests are collected, before any hook:
  // `started` is still null when this function returns.
  return () => started!;
}

/** One desktop for the tests of the block, which walk one path step by step, each test with its own bound. */
function desktopPerBlock(feedOptions: FeedOptions | null): () => Started {
  let started: Started | null = null;
  beforeAll(async () => {
    started = await start(feedOptions);
  });
  // The desktop outlives the single test here, so `__events`, open windows and a finished download
  // carry over to the next step.
  afterAll(stop);
  return () => started!;
}

/**
 * The payload's shape depends on the name: an object with a version for 'available', 'none' and
 * 'downloaded', counters for 'progress', a text for 'error'.
 */
type Ev = { name: string; payload: any };
const events = (main: Page): Promise<Ev[]> => main.evaluate(() => (globalThis as any).__events);
/**
 * Searches the events gathered so far, so it also succeeds when the event came before the call. It
 * cannot tell a second event of a name from the first.
 */
const waitFor = (main: Page, name: string) =>
  main.waitForFunction((n) => (globalThis as any).__events.some((e: Ev) => e.name === n), name, EVENTUALLY);

/**
 * Waits in two steps, because a file can exist before its contents are written. The first
 * non-empty read is taken as the whole JSON.
 */
async function waitForFile(file: string): Promise<any> {
  await expect.poll(() => existsSync(file), EVENTUALLY).toBe(true);
  await expect.poll(() => readFileSync(file, 'utf8').length > 0, EVENTUALLY).toBe(true);
  return JSON.parse(readFileSync(file, 'utf8'));
}

describe('updater', () => {
  // One release, walked from the check to the install: each step a test of its own.
  describe('a signed release, downloaded and installed on request', () => {
    const app = desktopPerBlock({ version: '0.2.0' });

    it('is downloaded with progress after a check', async () => {
      const { main } = app();
      // The answer says only that an update exists, so the end of the download is awaited as an
      // event.
      const answer = await main.evaluate(() => (globalThis as any).updater.check());
      expect(answer).toEqual({ updateAvailable: true, version: '0.2.0' });
      await waitFor(main, 'downloaded');
      const seen = await events(main);
      // Folds each run of 'progress' into its first entry, since the number of reports is not
      // fixed: checking, available, progress, progress, downloaded becomes checking, available,
      // progress, downloaded. A 'progress' anywhere else would stay in the list and fail the
      // match.
      const names = seen.map((e) => e.name).filter((n, i, all) => n !== 'progress' || all[i - 1] !== 'progress');
      expect(names).toEqual(['checking', 'available', 'progress', 'downloaded']);
      // The second event is 'available' because the order was matched just above, and the folding
      // drops nothing ahead of the first 'progress'.
      expect(seen[1]!.payload).toEqual({ version: '0.2.0', releaseDate: '2026-12-01T10:00:00.000Z' });
      const progress = seen.filter((e) => e.name === 'progress').map((e) => e.payload);
      expect(progress.length).toBeGreaterThan(1);
      expect(progress.at(-1)).toMatchObject({
        percent: 100,
        transferred: feed!.bytes.length,
        total: feed!.bytes.length,
      });
      // Equal neighbours pass: the count may stand still but not go back.
      expect(progress.every((p, i) => i === 0 || p.transferred >= progress[i - 1].transferred)).toBe(true);
      expect(seen.at(-1)!.payload).toEqual({ version: '0.2.0' });
    });

    it('reaches the editor windows too, which may not install it', async () => {
      const { main } = app();
      await main.evaluate(() => (globalThis as any).editorApi.open({ type: 'npc', mode: 'create' }));
      const editor = pageOf(d!.app.editors.windows.get('npc:create')!);
      await bridgeReady(editor);
      // The step before has already downloaded the release, so this refusal is about the window
      // and not about a lack of an update. The rejection becomes its message inside the page; a
      // successful call would return 'ok' and fail the match.
      expect(
        await editor.evaluate(() =>
          (globalThis as any).updater.install().then(
            () => 'ok',
            (e: Error) => e.message,
          ),
        ),
      ).toBe('forbidden_window');
    });

    it('is installed silently on request, and the application quits', async () => {
      const { main, installOut } = app();
      // Not awaited, since the application quits during the call and the page may be gone before
      // an answer comes. The catch absorbs that rejection, and the outcome is read from `closed`.
      void main.evaluate(() => (globalThis as any).updater.install()).catch(() => undefined);
      expect(await d!.app.closed).toEqual({ installed: true });
      const record = await waitForFile(installOut);
      // relaunch is '1' for an install on request; the install at quit further down records '0'.
      expect(record).toMatchObject({ version: '0.2.0', silent: '1', relaunch: '1', digest: feed!.manifest.sha256 });
      // Never in the host's own working folder (after a double-click, the installation that the installer replaces).
      expect(`${record.cwd}/`.startsWith(`${process.cwd()}/`)).toBe(false);
      const log = readFileSync(d!.app.logFile, 'utf8');
      for (const line of [
        '[info] [updater] checking',
        '[info] [updater] available 0.2.0',
        '[info] [updater] downloaded 0.2.0',
        '[info] [updater] silent install requested',
      ]) {
        expect(log).toContain(line);
      }
    });
  });

  describe('a release downloaded before the quit', () => {
    const app = desktopPerTest({ version: '1.0.0' });
    it('is installed when the application quits, without restarting', async () => {
      const { main, installOut } = app();
      await main.evaluate(() => (globalThis as any).updater.check());
      await waitFor(main, 'downloaded');
      await d!.app.quit();
      expect(await d!.app.closed).toEqual({ installed: true });
      expect(await waitForFile(installOut)).toMatchObject({ version: '1.0.0', relaunch: '0' });
    });
  });

  describe('a package whose bytes differ from the signed digest', () => {
    const bytes = Buffer.alloc(200 * 1024, 7);
    // Buffer.from() copies, so the change below leaves `bytes` alone. The two differ in one byte
    // and have the same length, so a check of the size would not notice.
    const served = Buffer.from(bytes);
    served[1000] = 8;
    const app = desktopPerTest({ version: '0.2.0', bytes, served });
    it('is refused, and nothing is installed', async () => {
      const { main, installOut } = app();
      await main.evaluate(() => (globalThis as any).updater.check());
      await waitFor(main, 'error');
      const seen = await events(main);
      expect(seen.some((e) => e.name === 'downloaded')).toBe(false);
      expect(seen.find((e) => e.name === 'error')!.payload).toContain('digest does not match');
      // A refused package must not count as downloaded, so install() finds nothing to work on.
      const install = await main.evaluate(() =>
        (globalThis as any).updater.install().then(
          () => 'ok',
          (e: Error) => e.message,
        ),
      );
      expect(install).toBe('no_update_downloaded');
      await d!.app.quit();
      expect(await d!.app.closed).toEqual({ installed: false });
      // Looked at after `closed` has settled, because the file's absence says little while the
      // application can still start the installer.
      expect(existsSync(installOut)).toBe(false);
    });
  });

  describe('a package changed on disk after its download', () => {
    const app = desktopPerTest({ version: '0.3.0' });
    it('is refused', async () => {
      const { main, installOut } = app();
      await main.evaluate(() => (globalThis as any).updater.check());
      await waitFor(main, 'downloaded');
      // The path comes from the host's own updater, since the 'downloaded' event gives the page
      // just the version.
      const file = d!.app.updater.downloaded!.file;
      const bytes = readFileSync(file);
      // XOR with 0xff flips every bit, so the byte changes whatever it held (0x07 becomes 0xf8)
      // while the file keeps its length.
      bytes[0] = bytes[0]! ^ 0xff;
      writeFileSync(file, bytes);
      const install = await main.evaluate(() =>
        (globalThis as any).updater.install().then(
          () => 'ok',
          (e: Error) => e.message,
        ),
      );
      // The package passed its check when it was downloaded, so this refusal shows that install()
      // examines the file again.
      expect(install).toContain('digest does not match');
      await main.waitForFunction(() => (globalThis as any).__events.at(-1)?.name === 'error', null, EVENTUALLY);
      // The quit is a second way to an install, and it must refuse the changed file too.
      await d!.app.quit();
      expect(await d!.app.closed).toEqual({ installed: false });
      expect(existsSync(installOut)).toBe(false);
    });
  });

  // Each row changes one thing about the release: a fresh Ed25519 key that does not belong to the
  // public key given to the host, or an `alter` function that rewrites the manifest.
  describe.each([
    [
      'signed by another key',
      { signingKey: generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }) as string },
    ],
    ['with a version changed after signing', { alter: (m: any) => ({ ...m, version: '9.9.9' }) }],
    ['without a signature', { alter: (m: any) => ({ ...m, signature: '' }) }],
  ])('a release %s', (_label, extra) => {
    const app = desktopPerTest({ version: '0.2.0', ...extra });
    it('is refused before anything is downloaded', async () => {
      const { main } = app();
      const answer = await main.evaluate(() => (globalThis as any).updater.check());
      // A failed verification resolves with an error field and does not reject. The version is
      // null even in the row whose manifest claims 9.9.9.
      expect(answer).toMatchObject({ updateAvailable: false, version: null });
      expect(answer.error).toMatch(/signature verification failed|is not signed/);
      await waitFor(main, 'error');
      expect((await events(main)).map((e) => e.name)).toEqual(['checking', 'error']);
      // The exact list shows that the package was not asked for: its request would be a second
      // entry.
      expect(feed!.requests).toEqual(['/feed/latest.json']);
      expect(readFileSync(d!.app.logFile, 'utf8')).toContain('[error] [updater] check failed');
    });
  });

  describe('a feed that holds the running version', () => {
    const app = desktopPerTest({ version: '0.1.0' });
    it('answers "none"', async () => {
      const { main } = app();
      expect(await main.evaluate(() => (globalThis as any).updater.check())).toEqual({
        updateAvailable: false,
        version: '0.1.0',
      });
      await waitFor(main, 'none');
      expect((await events(main)).map((e) => e.name)).toEqual(['checking', 'none']);
      expect(feed!.requests).toEqual(['/feed/latest.json']);
    });
  });

  describe('a development run without a feed', () => {
    const app = desktopPerTest(null);
    it('simulates "no update"', async () => {
      const { main } = app();
      expect(await main.evaluate(() => (globalThis as any).updater.check())).toEqual({
        updateAvailable: false,
        version: '0.1.0',
      });
      await waitFor(main, 'none');
      // Without a feed there is no 'checking' event, unlike the run above, and the exact list
      // holds that difference.
      expect(await events(main)).toEqual([{ name: 'none', payload: { version: '0.1.0' } }]);
      expect(readFileSync(d!.app.logFile, 'utf8')).toContain('[info] [updater] dev mode — simulating "no update"');
    });
  });
});
