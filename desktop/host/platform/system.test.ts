/*
 * Checks the rules that differ between Windows, macOS and Linux: folders, the program that opens
 * an address and the choice of browser, plus the settings built on them. The system, environment
 * and home folder go in as arguments, so the rows for all three systems run on whichever machine
 * runs the tests. Browser tests also pass their own existence check in place of the disk. Settings
 * tests go through readDesktopSettings with a made-up environment, which shows where a MORVANE_
 * variable overrides a default.
 */
import { describe, expect, it } from 'vitest';
import { readDesktopSettings } from '../settings.js';
import { defaultDownloadsDir } from '../browser/downloads.js';
import { BrowserNotFound, chooseBrowser, defaultOpener, defaultUserDataDir, type HostSystem } from './system.js';

/**
 * Shared by the Windows rows. LOCALAPPDATA, PROGRAMFILES and PROGRAMFILES(X86) are searched in
 * that order, then the two program folders built from HOMEDRIVE, which here repeat paths already
 * in the list.
 */
const WIN_ENV = {
  APPDATA: 'C:\\Users\\Gm\\AppData\\Roaming',
  LOCALAPPDATA: 'C:\\Users\\Gm\\AppData\\Local',
  PROGRAMFILES: 'C:\\Program Files',
  'PROGRAMFILES(X86)': 'C:\\Program Files (x86)',
  HOMEDRIVE: 'C:',
};

// The lower-case "appdata" row passes because the lookup falls back to comparing names without
// case. With no APPDATA the folder is built from home as AppData\Roaming. A relative
// XDG_CONFIG_HOME is ignored, since a relative folder would depend on where the host was started;
// the result is then ~/.config.
describe('user-data folder', () => {
  it.each<[HostSystem, Record<string, string>, string, string]>([
    ['win32', WIN_ENV, 'C:\\Users\\Gm', 'C:\\Users\\Gm\\AppData\\Roaming\\Morvane Toolkit'],
    [
      'win32',
      { appdata: 'D:\\Profiles\\gm\\Roaming' },
      'D:\\Profiles\\gm',
      'D:\\Profiles\\gm\\Roaming\\Morvane Toolkit',
    ],
    ['win32', {}, 'C:\\Users\\Gm', 'C:\\Users\\Gm\\AppData\\Roaming\\Morvane Toolkit'],
    ['darwin', {}, '/Users/gm', '/Users/gm/Library/Application Support/Morvane Toolkit'],
    ['linux', {}, '/home/gm', '/home/gm/.config/morvane-toolkit'],
    ['linux', { XDG_CONFIG_HOME: '/data/cfg' }, '/home/gm', '/data/cfg/morvane-toolkit'],
    ['linux', { XDG_CONFIG_HOME: 'relative/cfg' }, '/home/gm', '/home/gm/.config/morvane-toolkit'],
  ])('%s %j in %s: %s', (system, env, home, expected) => {
    expect(defaultUserDataDir(system, env, home)).toBe(expected);
  });

  // The spaces around the value are dropped, and the path is kept as given even for win32, with no
  // change of separators.
  it('MORVANE_USER_DATA wins on every system', () => {
    for (const system of ['win32', 'darwin', 'linux'] as const) {
      expect(readDesktopSettings({ MORVANE_USER_DATA: ' /x/y ' }, { system, home: '/h' }).userDataDir).toBe('/x/y');
    }
  });
});

describe('downloads folder', () => {
  // Passed as the third argument so that it contributes no folder, and the expected paths rest on
  // the environment and home alone.
  const none = () => null;
  it.each<[HostSystem, string, string]>([
    ['win32', 'C:\\Users\\Gm', 'C:\\Users\\Gm\\Downloads'],
    ['darwin', '/Users/gm', '/Users/gm/Downloads'],
    ['linux', '/home/gm', '/home/gm/Downloads'],
  ])('%s in %s: %s', (system, home, expected) => {
    expect(defaultDownloadsDir({}, home, none, system)).toBe(expected);
  });

  // The same variable is given to both systems: Linux uses it, while macOS stays with Downloads
  // under home.
  it('keeps the XDG download folder on Linux only', () => {
    const env = { XDG_DOWNLOAD_DIR: '/data/dl' };
    expect(defaultDownloadsDir(env, '/home/gm', none, 'linux')).toBe('/data/dl');
    expect(defaultDownloadsDir(env, '/Users/gm', none, 'darwin')).toBe('/Users/gm/Downloads');
  });
});

describe('opener', () => {
  // Each command is a list of the program and its first arguments, and the address is added last.
  // The second expectation checks that the settings pass the same default on when MORVANE_BROWSER
  // is not set.
  it.each<[HostSystem, string[]]>([
    ['win32', ['rundll32', 'url.dll,FileProtocolHandler']],
    ['darwin', ['open']],
    ['linux', ['xdg-open']],
  ])('%s opens addresses with %j', (system, command) => {
    expect(defaultOpener(system)).toEqual(command);
    expect(readDesktopSettings({}, { system, home: '/h' }).browserCommand).toEqual(command);
  });

  // The value is a JSON array and replaces the whole command, so none of the rundll32 arguments
  // remain in front of the address.
  it('MORVANE_BROWSER replaces the opener', () => {
    expect(
      readDesktopSettings({ MORVANE_BROWSER: '["firefox","--new-tab"]' }, { system: 'win32' }).browserCommand,
    ).toEqual(['firefox', '--new-tab']);
  });
});

describe('browser choice', () => {
  // This path lies under PROGRAMFILES(X86) and the Chrome one under LOCALAPPDATA, so the rows also
  // cover the search through different program folders.
  const edge = 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe';
  const chromeWin = 'C:\\Users\\Gm\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe';
  const chromeMac = '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome';
  const edgeMac = '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge';
  // Stands in for the disk: only the listed files exist. The comparison is by exact string, so a
  // candidate built with the wrong separators counts as absent.
  const only =
    (...files: string[]) =>
    (f: string) =>
      files.includes(f);

  // With HOME set, macOS looks in /Applications and then in the user's own Applications; with an
  // empty environment only the first is searched. On Linux the names are the outer loop and the
  // PATH folders the inner one: /usr/local/bin/chromium is tried, then /usr/bin/chromium is found
  // before any Chrome channel. For the same reason chromium-browser wins over google-chrome in one
  // folder.
  it.each<[string, HostSystem, Record<string, string>, string[], object]>([
    [
      'Windows: Edge first',
      'win32',
      WIN_ENV,
      [edge, chromeWin],
      { kind: 'channel', channel: 'msedge', executablePath: edge },
    ],
    [
      'Windows: Chrome without Edge',
      'win32',
      WIN_ENV,
      [chromeWin],
      { kind: 'channel', channel: 'chrome', executablePath: chromeWin },
    ],
    ['macOS: Chrome first', 'darwin', {}, [chromeMac, edgeMac], { kind: 'channel', channel: 'chrome' }],
    ['macOS: Edge without Chrome', 'darwin', {}, [edgeMac], { kind: 'channel', channel: 'msedge' }],
    [
      "macOS: Chrome in the user's own Applications",
      'darwin',
      { HOME: '/Users/gm' },
      ['/Users/gm/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
      { kind: 'channel', channel: 'chrome' },
    ],
    [
      'macOS: Chromium when there is neither Chrome nor Edge',
      'darwin',
      { HOME: '/Users/gm' },
      ['/Users/gm/Applications/Chromium.app/Contents/MacOS/Chromium'],
      { kind: 'path', executablePath: '/Users/gm/Applications/Chromium.app/Contents/MacOS/Chromium' },
    ],
    [
      'macOS: Chromium in /Applications',
      'darwin',
      {},
      ['/Applications/Chromium.app/Contents/MacOS/Chromium'],
      { kind: 'path', label: 'Chromium' },
    ],
    [
      'Windows: Chromium installed for the user',
      'win32',
      WIN_ENV,
      ['C:\\Users\\Gm\\AppData\\Local\\Chromium\\Application\\chrome.exe'],
      { kind: 'path', executablePath: 'C:\\Users\\Gm\\AppData\\Local\\Chromium\\Application\\chrome.exe' },
    ],
    [
      'Linux: chromium on PATH before Chrome',
      'linux',
      { PATH: '/usr/local/bin:/usr/bin' },
      ['/usr/bin/chromium', '/opt/google/chrome/chrome'],
      { kind: 'path', executablePath: '/usr/bin/chromium', label: 'chromium' },
    ],
    [
      'Linux: the names in order',
      'linux',
      { PATH: '/usr/bin' },
      ['/usr/bin/google-chrome', '/usr/bin/chromium-browser'],
      { kind: 'path', executablePath: '/usr/bin/chromium-browser' },
    ],
    [
      'Linux: then the channels',
      'linux',
      { PATH: '/usr/bin' },
      ['/opt/microsoft/msedge/msedge'],
      { channel: 'msedge' },
    ],
  ])('%s', (_what, system, env, present, expected) => {
    // toMatchObject compares only the fields a row lists, so a row may leave out the label or the
    // path.
    expect(chooseBrowser(system, undefined, env, only(...present))).toMatchObject(expected);
  });

  // The configured program wins although Edge is present too. A configured file that does not
  // exist is an error at once, with no fall back to the other candidates.
  it('takes MORVANE_CHROMIUM first, and names it when it is missing', () => {
    expect(chooseBrowser('win32', 'D:\\Apps\\chrome.exe', WIN_ENV, only('D:\\Apps\\chrome.exe', edge))).toMatchObject({
      kind: 'path',
      executablePath: 'D:\\Apps\\chrome.exe',
    });
    expect(() => chooseBrowser('linux', '/nope/chromium', {}, only())).toThrow(
      /MORVANE_CHROMIUM names \/nope\/chromium/,
    );
  });

  // Only the unquoted file exists here, so a quote or outer space left in the path would make
  // chooseBrowser throw instead of answering.
  it.each([
    ['"D:\\Apps\\Chromium\\chrome.exe"', 'D:\\Apps\\Chromium\\chrome.exe'],
    ["  'D:\\Apps\\Chromium\\chrome.exe' ", 'D:\\Apps\\Chromium\\chrome.exe'],
    ['D:\\Apps\\Chromium\\chrome.exe', 'D:\\Apps\\Chromium\\chrome.exe'],
  ])('reads MORVANE_CHROMIUM %s without its quotes', (raw, file) => {
    expect(chooseBrowser('win32', raw, WIN_ENV, only(file))).toMatchObject({ kind: 'path', executablePath: file });
  });

  // A name is noted before its locations are checked, so the message lists every candidate in
  // search order. Linux ends with the two channels, as Chromium was already covered by its PATH
  // names.
  it.each<[HostSystem, Record<string, string>, string]>([
    ['win32', WIN_ENV, 'tried Microsoft Edge, Google Chrome, Chromium'],
    ['darwin', {}, 'tried Google Chrome, Microsoft Edge, Chromium'],
    [
      'linux',
      { PATH: '/usr/bin' },
      'tried chromium, chromium-browser, google-chrome-stable, google-chrome, Google Chrome, Microsoft Edge',
    ],
  ])('%s without a browser: one message naming what was tried and MORVANE_CHROMIUM', (system, env, tried) => {
    // Kept in a variable so that the class and both parts of the message are checked on one error;
    // if nothing is thrown it stays undefined and the first expectation fails.
    let error: unknown;
    try {
      chooseBrowser(system, undefined, env, only());
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(BrowserNotFound);
    expect((error as Error).message).toContain(tried);
    expect((error as Error).message).toContain('set MORVANE_CHROMIUM');
  });
});

// Without MORVANE_API_BASE an unpackaged run gets the loopback default, while a packaged one gets
// null rather than an address on the GM's own computer.
describe('the realm the run gives', () => {
  it.each([
    [{ MORVANE_API_BASE: 'http://127.0.0.1:4100' }, false, 'http://127.0.0.1:4100'],
    [{ MORVANE_API_BASE: 'https://mvapi.example.org' }, true, 'https://mvapi.example.org'],
    [{}, false, 'http://127.0.0.1:4000'],
    [{}, true, null],
  ])('%j packaged %s: %s', (env, packaged, expected) => {
    expect(readDesktopSettings(env, { packaged }).builtInApiBase).toBe(expected);
  });
});

// The environment's feed wins even over the one packaged with the application; with neither, the
// answer is null.
describe('the release feed', () => {
  it.each([
    [{}, { packaged: true, packagedFeed: 'https://releases.example.org/feed/' }, 'https://releases.example.org/feed/'],
    [
      { MORVANE_UPDATE_FEED: 'http://127.0.0.1:9/feed' },
      { packaged: true, packagedFeed: 'https://r.example/' },
      'http://127.0.0.1:9/feed',
    ],
    [{}, { packaged: true, packagedFeed: null }, null],
    [{}, { packaged: false }, null],
  ])('%j %j: %s', (env, run, expected) => {
    expect(readDesktopSettings(env, run).updateFeed).toBe(expected);
  });
});
