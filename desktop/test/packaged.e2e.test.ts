/**
 * The downloads a GM installs: `packageDesktop` builds the Linux x64 and the
 * Windows x64 archives from one page build. The Linux archive is unpacked
 * into an empty folder outside the checkout and started by its launcher,
 * with its own Node.js, a fresh home folder and nothing on PATH but the
 * system's programs (Debian's chromium); the GM adds the realm's address on
 * the sign-in screen, signs in against a test API and sees the dashboard.
 * Started again with a release feed, it installs a signed update of its own
 * system into the same folder and starts it. The Windows archive cannot run
 * here: its contents are checked.
 *
 * The test looks at the packaged host's browser through a debugging port
 * that a `chromium` wrapper of the test adds to Debian's chromium; the host
 * itself knows nothing of it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from '../../api/test/support/app.js';
import { createAccount } from '../../api/test/support/auth.js';
import { apiEnv, createAcoreDatabases, dropDatabases, uniqueDatabaseNames } from '../../api/test/support/db.js';
import { buildPages, DESKTOP_ROOT } from '../tooling/page-build.js';
import { packageDesktop, type PackageResult } from '../tooling/package-desktop.js';
import { signRelease } from '../host/updater/sign-release.js';
import { readZip } from '../tooling/zip.js';
import { machOMinimumMacOS } from '../tooling/mac-app.js';
import { TEST_PUBLIC_KEY, TEST_SIGNING_KEY } from './support/feed.js';
import { EVENTUALLY } from './support/desktop.js';
import { SCREENSHOT_DIR } from './support/screen-capture.js';
import { startXvfb, type Display } from './support/xvfb.js';

const REPO_ROOT = join(DESKTOP_ROOT, '..');
const PASSWORD = 'Correct-Horse-7';
const names = uniqueDatabaseNames('packaged');

let work: string;
let linux: PackageResult;
let windows: PackageResult;
let mac: PackageResult;

// The archives in steps, each a hook with its own bound: the page build, then one archive after the other.
const ARCHIVE_BOUND = 300_000;
const archive = (system: 'linux' | 'win32' | 'darwin') =>
  packageDesktop({
    system,
    processor: 'x64',
    outDir: join(work, 'out'),
    pagesDir: join(work, 'pages'),
    log: () => undefined,
  });
beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'mv-packaged-'));
  await buildPages({ outDir: join(work, 'pages') });
}, 120_000);
beforeAll(async () => {
  linux = await archive('linux');
}, ARCHIVE_BOUND);
beforeAll(async () => {
  windows = await archive('win32');
}, ARCHIVE_BOUND);
beforeAll(async () => {
  mac = await archive('darwin');
}, ARCHIVE_BOUND);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('the archives', () => {
  it('are named by version, system and processor', () => {
    expect(linux.archive.endsWith(`morvane-toolkit-${linux.version}-linux-x64.tar.gz`)).toBe(true);
    expect(windows.archive.endsWith(`morvane-toolkit-${windows.version}-win32-x64.zip`)).toBe(true);
  });

  it('Windows x64: the Node.js runtime, the launcher, the host bundle, the pages and the keyring’s Windows binary', () => {
    const root = windows.folderName;
    const entries = new Map(readZip(windows.archive).map((e) => [e.name, e]));
    const entry = (name: string) => {
      const e = entries.get(`${root}/${name}`);
      if (!e) throw new Error(`${name} is not in the archive`);
      return e;
    };
    const isWindowsProgram = (data: Buffer) => data.subarray(0, 2).toString('latin1') === 'MZ';

    const node = entry('runtime/node.exe');
    expect(node.size).toBeGreaterThan(20 * 1024 * 1024);
    expect(isWindowsProgram(node.read())).toBe(true);

    // Node.js's licence ships with its runtime on every system.
    expect(entry('runtime/LICENSE').read().toString('utf8')).toContain('Node.js is licensed');

    const launcher = entry('Morvane Toolkit.cmd').read().toString('utf8');
    expect(launcher).toContain('"%HERE%runtime\\node.exe" "%HERE%app\\main\\index.mjs"');
    expect(launcher).toContain('\r\n');
    // A start that failed keeps its console open until a key is pressed: any code but 0 (a crash's
    // is negative, which "if errorlevel 1" misses), taken right after the runtime ends.
    expect(launcher).toMatch(
      /index\.mjs" %\*\r\nset "CODE=%errorlevel%"\r\nif not "%CODE%"=="0" pause\r\nexit \/b %CODE%\r\n/,
    );
    expect(launcher).not.toMatch(/errorlevel 1/);

    const host = entry('app/main/index.mjs').read().toString('utf8');
    expect(host).not.toMatch(/from ["']tsx/);
    expect(host).toContain('playwright-core');
    expect(JSON.parse(entry('app/package.json').read().toString('utf8'))).toMatchObject({
      version: windows.version,
      morvanePackage: { system: 'win32', processor: 'x64' },
    });
    entry('app/main/updater/release-public-key.pem');
    entry('app/main/install-update.mjs');
    expect(entry('app/dist/app/pages/main/index.html').read().toString('utf8')).toContain('<div id="root">');
    entry('app/dist/app/pages/editor/index.html');
    entry('app/dist/app/pages/main/main.js');
    entry('app/dist/app/bridge/preload.js');
    entry('app/node_modules/playwright-core/package.json');
    entry('app/node_modules/@napi-rs/keyring/index.js');

    const keyring = [...entries.keys()].filter(
      (n) => n.startsWith(`${root}/app/node_modules/@napi-rs/keyring-win32-x64-msvc/`) && n.endsWith('.node'),
    );
    expect(keyring).toHaveLength(1);
    expect(isWindowsProgram(entries.get(keyring[0]!)!.read())).toBe(true);
    // No development tools at run time.
    expect([...entries.keys()].some((n) => /\/node_modules\/(tsx|esbuild|typescript|vitest)\//.test(n))).toBe(false);
    // Nothing of another system.
    expect([...entries.keys()].some((n) => /keyring-linux|runtime\/bin\/node$/.test(n))).toBe(false);
    // No source maps, which would name the builder's folders.
    expect([...entries.keys()].filter((n) => n.endsWith('.map'))).toEqual([]);
  });

  it('Linux x64: no source maps, and the mark of its system and processor', () => {
    const listed = spawnSync('tar', ['-tzf', linux.archive], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    expect(listed.status).toBe(0);
    const names = listed.stdout.split('\n').filter(Boolean);
    expect(names).toContain(`${linux.folderName}/app/dist/app/pages/main/main.js`);
    expect(names.filter((n) => n.endsWith('.map'))).toEqual([]);
    // playwright-core without its trace viewer, recorder and dashboard pages and its command-line
    // tools (the client never runs them), but with what driving the browser loads.
    const playwright = `${linux.folderName}/app/node_modules/playwright-core/`;
    expect(
      names.filter((n) => n.startsWith(`${playwright}lib/vite/`) || n.startsWith(`${playwright}lib/tools/`)),
    ).toEqual([]);
    expect(names.filter((n) => n.endsWith('.spec.ts'))).toEqual([]);
    for (const kept of ['lib/coreBundle.js', 'lib/utilsBundle.js', 'lib/server/chromium/appIcon.png', 'browsers.json'])
      expect(names).toContain(playwright + kept);
    const pkg = spawnSync('tar', ['-xzOf', linux.archive, `${linux.folderName}/app/package.json`], {
      encoding: 'utf8',
    });
    expect(JSON.parse(pkg.stdout)).toMatchObject({ morvanePackage: { system: 'linux', processor: 'x64' } });
  });

  it('macOS x64: the runtime with its licence, an Info.plist declaring the macOS that runtime needs, and the icon', () => {
    const place = mkdtempSync(join(tmpdir(), 'mv-mac-'));
    try {
      expect(spawnSync('tar', ['-xzf', mac.archive, '-C', place]).status).toBe(0);
      const root = join(place, mac.folderName);
      const node = readFileSync(join(root, 'runtime', 'bin', 'node'));
      expect(node.readUInt32LE(0)).toBe(0xfeedfacf);
      expect(readFileSync(join(root, 'runtime', 'LICENSE'), 'utf8')).toContain('Node.js is licensed');

      const contents = join(root, 'Morvane Toolkit.app', 'Contents');
      const plist = readFileSync(join(contents, 'Info.plist'), 'utf8');
      const minimum = /<key>LSMinimumSystemVersion<\/key><string>([^<]+)<\/string>/.exec(plist)?.[1];
      expect(minimum).toBe(machOMinimumMacOS(node));
      // The Node.js 24 runtime needs more than the macOS 11 once declared.
      expect(Number(minimum!.split('.')[0])).toBeGreaterThanOrEqual(13);

      const iconName = /<key>CFBundleIconFile<\/key><string>([^<]+)<\/string>/.exec(plist)?.[1];
      expect(iconName).toBeDefined();
      const icon = readFileSync(join(contents, 'Resources', iconName!));
      expect(icon.subarray(0, 4).toString('latin1')).toBe('icns');
      expect(icon.readUInt32BE(4)).toBe(icon.length);
      expect(icon.includes(Buffer.from('\x89PNG', 'latin1'))).toBe(true);
      expect(existsSync(join(contents, 'MacOS', 'morvane-toolkit'))).toBe(true);
    } finally {
      rmSync(place, { recursive: true, force: true });
    }
  });
});

/** A loopback port nothing listens on right now. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

describe('the Linux x64 package, unpacked outside the checkout and started by its launcher', () => {
  let x: Display;
  let api: RunningApp;
  let host: ChildProcess | null = null;
  let hostExit: Promise<number | null>;
  let browser: Browser | null = null;
  let output = '';
  let place: string;
  let home: string;
  let hostEnv: Record<string, string>;

  // The start in steps, each a hook with its own bound: the realm, the unpacked package, the host ready.
  beforeAll(async () => {
    await createAcoreDatabases(names);
    api = await startApp(apiEnv(names), { startup: true });
    await createAccount(names, { username: 'packagedgm', password: PASSWORD, gmlevel: 3 });
  });

  beforeAll(async () => {
    place = mkdtempSync(join(tmpdir(), 'mv-unpacked-'));
    expect(place.startsWith(REPO_ROOT)).toBe(false);
    expect(await run('tar', ['-xzf', linux.archive, '-C', place])).toBe(0);
  });

  beforeAll(async () => {
    x = await startXvfb();
    home = join(place, 'home');
    mkdirSync(home);

    // Debian's chromium, with a debugging port the test looks through.
    const port = await freePort();
    const bin = join(place, 'bin');
    mkdirSync(bin);
    writeFileSync(join(bin, 'chromium'), `#!/bin/sh\nexec /usr/bin/chromium --remote-debugging-port=${port} "$@"\n`);
    chmodSync(join(bin, 'chromium'), 0o755);

    const folder = join(place, linux.folderName);
    // Under the test runner's mark: the packaged host checks that its folders (all under HOME) are the run's.
    hostEnv = { PATH: `${bin}:/usr/bin:/bin`, HOME: home, DISPLAY: x.display, LANG: 'C.UTF-8', VITEST: 'true' };
    host = spawn(join(folder, 'morvane-toolkit'), [], {
      cwd: folder,
      env: hostEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    hostExit = new Promise((r) => host!.once('exit', (code) => r(code)));
    await new Promise<void>((resolve, reject) => {
      const take = (d: Buffer) => {
        output += String(d);
        if (output.includes('[app] ready')) resolve();
      };
      host!.stdout!.on('data', take);
      host!.stderr!.on('data', take);
      void hostExit.then((code) => reject(new Error(`the packaged host ended (${code}):\n${output}`)));
    });
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  });

  afterAll(async () => {
    if (host && host.exitCode === null) {
      host.kill('SIGTERM');
      await hostExit;
    }
    await browser?.close().catch(() => undefined);
    await x?.stop();
    await api?.close();
    await dropDatabases(names);
    if (place) rmSync(place, { recursive: true, force: true });
  });

  async function mainPage(): Promise<Page> {
    let page: Page | undefined;
    await expect
      .poll(() => {
        page = browser!
          .contexts()
          .flatMap((c) => c.pages())
          .find((p) => p.url().startsWith('http://app.local/main/'));
        return !!page;
      }, EVENTUALLY)
      .toBe(true);
    return page!;
  }

  it('runs its own Node.js from the package, and drives Debian’s chromium', () => {
    expect(output).toContain('[app] browser: chromium');
    expect(output).not.toMatch(/tsx|ERR_MODULE_NOT_FOUND/);
    expect(existsSync(join(place, linux.folderName, 'runtime', 'bin', 'node'))).toBe(true);
    const desktopEntry = readFileSync(join(place, linux.folderName, 'morvane-toolkit.desktop'), 'utf8');
    expect(desktopEntry).toContain('Exec=');
  });

  it('shows the sign-in screen; the GM adds the realm, signs in and sees the dashboard', async () => {
    const page = await mainPage();
    await page.getByText("Add your realm's API address to sign in.").waitFor(EVENTUALLY);
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    // Once the launch screen has faded out.
    for (const text of ['Checking for updates', 'Opening the toolkit']) {
      await page.getByText(text).waitFor({ ...EVENTUALLY, state: 'detached' });
    }
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'packaged-linux-first-start.png') });

    await page.getByLabel('Realm name').fill('Test realm');
    await page.getByLabel('API address').fill(api.baseUrl);
    await page.getByRole('button', { name: 'Save realm' }).click();
    const realm = page.getByRole('combobox', { name: 'Realm' });
    await realm.waitFor(EVENTUALLY);
    expect(await realm.locator('option:checked').textContent()).toBe('Test realm');
    await page.getByLabel('Username').fill('packagedgm');
    await page.locator('input[name="password"]').fill(PASSWORD);
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'packaged-linux-sign-in.png') });
    await page.getByRole('button', { name: 'Sign In' }).click();

    await page.locator('[role="group"][aria-label="Dashboard"]').waitFor(EVENTUALLY);
    await page.getByRole('form', { name: 'Sign in' }).waitFor({ ...EVENTUALLY, state: 'detached' });
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'packaged-linux-dashboard.png') });

    // The realm is kept in the system's user-data folder, for the next start.
    const realms = JSON.parse(readFileSync(join(home, '.config', 'morvane-toolkit', 'realms.json'), 'utf8'));
    expect(realms.realms).toEqual([expect.objectContaining({ name: 'Test realm', address: api.baseUrl })]);
  });

  // The update walked in steps, each a test with its own bound.
  describe('an update', () => {
    let feed: { url: string; requests: string[]; close(): Promise<void> } | null = null;
    let update: string;
    let pid: number;
    const folder = () => join(place, linux.folderName);
    const log = () => join(home, '.config', 'morvane-toolkit', 'logs', 'main.log');
    const sinceUpdate = () => readFileSync(log(), 'utf8').split('starting version 9.9.9')[1] ?? '';

    afterAll(async () => {
      // the updated host, when a step failed before its quit
      if (pid && sinceUpdate().includes('[app] ready') && !sinceUpdate().includes('[app] quit')) {
        try {
          process.kill(pid, 'SIGTERM');
        } catch {
          // already gone
        }
      }
      await feed?.close();
    });

    it('of version 9.9.9 for its own system is signed on a feed once the running host has quit', async () => {
      host!.kill('SIGTERM');
      await hostExit;
      await browser?.close().catch(() => undefined);
      browser = null;
      // The package trusts the test key instead of the release key.
      writeFileSync(join(folder(), 'app', 'main', 'updater', 'release-public-key.pem'), TEST_PUBLIC_KEY);

      const next = join(place, 'next');
      mkdirSync(next);
      expect(await run('tar', ['-xzf', linux.archive, '-C', next])).toBe(0);
      const nextPkg = join(next, linux.folderName, 'app', 'package.json');
      writeFileSync(
        nextPkg,
        readFileSync(nextPkg, 'utf8').replace(`"version": "${linux.version}"`, '"version": "9.9.9"'),
      );
      update = join(place, 'morvane-toolkit-9.9.9-linux-x64.tar.gz');
      expect(await run('tar', ['-czf', update, '-C', next, linux.folderName])).toBe(0);
      feed = await serveFeed(signRelease('9.9.9', TEST_SIGNING_KEY, [update]), update);
    }, 120_000);

    it('is installed into the same folder by the next start, which starts it', async () => {
      const started = spawn(join(folder(), 'morvane-toolkit'), [], {
        cwd: folder(),
        env: { ...hostEnv, MORVANE_UPDATE_FEED: feed!.url },
        stdio: 'ignore',
      });
      await new Promise((r) => started.once('exit', r));
      // The launch screen installs the download; the installer puts 9.9.9 in place and starts it.
      await expect
        .poll(() => (existsSync(log()) ? readFileSync(log(), 'utf8') : ''), { timeout: 120_000, interval: 250 })
        .toMatch(/\[app\] starting version 9\.9\.9 \(process \d+\)/);
      pid = Number(/starting version 9\.9\.9 \(process (\d+)\)/.exec(readFileSync(log(), 'utf8'))![1]);
      expect(JSON.parse(readFileSync(join(folder(), 'app', 'package.json'), 'utf8')).version).toBe('9.9.9');
      expect(feed!.requests).toContain(`/feed/${basename(update)}`);
    }, 150_000);

    it('starts, quits, and leaves no installer folder behind', async () => {
      await expect.poll(sinceUpdate, EVENTUALLY).toContain('[app] ready');
      process.kill(pid, 'SIGTERM');
      await expect.poll(sinceUpdate, EVENTUALLY).toContain('[app] quit');
      const updateLog = readFileSync(join(place, 'morvane-update.log'), 'utf8');
      expect(updateLog).toContain('[updater] started the new version');
      // Started from the installation folder, the host starts its installer outside it.
      const installerDir = /\[updater\] installer working in (.+)/.exec(updateLog)?.[1];
      expect(installerDir).toBeDefined();
      expect(`${installerDir}/`.startsWith(`${folder()}/`)).toBe(false);
      // That folder (a copy of the runtime) serves one install: it is gone once the install ended.
      await expect.poll(() => existsSync(installerDir!), EVENTUALLY).toBe(false);
      expect(readFileSync(join(place, 'morvane-update.log'), 'utf8')).toContain(
        `[updater] removed the installer folder ${installerDir}`,
      );
    });
  });
});

/** Runs a command to its end beside the test runner (which stays free to keep its bounds); answers its exit code. */
function run(command: string, args: string[]): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const p = spawn(command, args, { stdio: 'ignore' });
    p.once('error', reject);
    p.once('close', resolve);
  });
}

/** A release feed on loopback: `latest.json` and the one archive it names. */
async function serveFeed(
  manifest: object,
  archive: string,
): Promise<{ url: string; requests: string[]; close(): Promise<void> }> {
  const requests: string[] = [];
  const server = createHttpServer((req, res) => {
    requests.push(req.url ?? '');
    if (req.url === '/feed/latest.json') return void res.end(JSON.stringify(manifest));
    if (req.url === `/feed/${basename(archive)}`) return void res.end(readFileSync(archive));
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}/feed`,
    requests,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
