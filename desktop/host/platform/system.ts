/**
 * The conventions of the system the host runs on: where the user-data and
 * downloads folders are, which program opens a web address, and which
 * Chromium-family browser the host drives. Every function takes the system
 * (and the environment and home folder) as arguments, so the rules of each
 * system are tested on any machine; paths are built with that system's own
 * separators.
 *
 *   user data   Windows  %APPDATA%\Morvane Toolkit
 *               macOS    ~/Library/Application Support/Morvane Toolkit
 *               Linux    $XDG_CONFIG_HOME/morvane-toolkit (~/.config/morvane-toolkit)
 *   downloads   Windows and macOS: the Downloads folder in the home folder;
 *               Linux: the XDG download folder (see downloads.ts)
 *   opener      Windows  rundll32 url.dll,FileProtocolHandler <url>
 *               macOS    open <url>
 *               Linux    xdg-open <url>
 *   browser     MORVANE_CHROMIUM first (quotes around it dropped); then
 *               Windows: Edge, Chrome, Chromium; macOS: Chrome, Edge, Chromium
 *               (each in /Applications, then ~/Applications); Linux: chromium,
 *               chromium-browser, google-chrome-stable, google-chrome on PATH,
 *               then Chrome, Edge
 */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

export type HostSystem = 'win32' | 'darwin' | 'linux';

export const APP_FOLDER_NAME = 'Morvane Toolkit';
export const LINUX_FOLDER_NAME = 'morvane-toolkit';

export function hostSystem(platform: string = process.platform): HostSystem {
  return platform === 'win32' || platform === 'darwin' ? platform : 'linux';
}

/** The path functions of a system (Windows separators on Windows, "/" elsewhere). */
export function pathFor(system: HostSystem): path.PlatformPath {
  return system === 'win32' ? path.win32 : path.posix;
}

type Env = Record<string, string | undefined>;

function envValue(env: Env, name: string): string | undefined {
  // Windows variable names are not case-sensitive.
  const direct = env[name]?.trim();
  if (direct) return direct;
  const key = Object.keys(env).find((k) => k.toUpperCase() === name.toUpperCase());
  return key ? env[key]?.trim() || undefined : undefined;
}

/** The application's per-user data folder by the system's conventions. */
export function defaultUserDataDir(system: HostSystem, env: Env, home: string): string {
  const p = pathFor(system);
  if (system === 'win32') {
    const appData = envValue(env, 'APPDATA');
    return p.join(appData && p.isAbsolute(appData) ? appData : p.join(home, 'AppData', 'Roaming'), APP_FOLDER_NAME);
  }
  if (system === 'darwin') return p.join(home, 'Library', 'Application Support', APP_FOLDER_NAME);
  const configHome = env.XDG_CONFIG_HOME?.trim();
  return p.join(configHome && p.isAbsolute(configHome) ? configHome : p.join(home, '.config'), LINUX_FOLDER_NAME);
}

/** The program (and its first arguments) that opens a web address, the address coming last. */
export function defaultOpener(system: HostSystem): string[] {
  // On Windows `start` would need a shell, which would read "&" in an address as its own.
  if (system === 'win32') return ['rundll32', 'url.dll,FileProtocolHandler'];
  if (system === 'darwin') return ['open'];
  return ['xdg-open'];
}

/** A browser the host can drive: a file to start, or a channel playwright-core finds itself. */
export type BrowserChoice =
  | { kind: 'path'; executablePath: string; label: string }
  | { kind: 'channel'; channel: 'msedge' | 'chrome'; executablePath: string; label: string };

export class BrowserNotFound extends Error {
  constructor(readonly tried: string[]) {
    super(
      `No Chromium-family browser was found (tried ${tried.join(', ')}). ` +
        'Install Microsoft Edge, Google Chrome or Chromium, or set MORVANE_CHROMIUM to the browser program.',
    );
    this.name = 'BrowserNotFound';
  }
}

const LINUX_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

const CHANNEL_LABEL = { msedge: 'Microsoft Edge', chrome: 'Google Chrome' } as const;

/** Windows folders that programs are installed under, for everyone and for the user alone. */
function windowsProgramFolders(env: Env): string[] {
  const drive = envValue(env, 'HOMEDRIVE');
  return [
    envValue(env, 'LOCALAPPDATA'),
    envValue(env, 'PROGRAMFILES'),
    envValue(env, 'PROGRAMFILES(X86)'),
    drive ? `${drive}\\Program Files` : undefined,
    drive ? `${drive}\\Program Files (x86)` : undefined,
  ].filter((x): x is string => !!x);
}

/** The Applications folders of macOS: the computer's, then the user's own. */
function macApplicationFolders(home: string | undefined): string[] {
  return ['/Applications', ...(home ? [path.posix.join(home, 'Applications')] : [])];
}

/** Where playwright-core looks for a channel's browser on each system (and, on macOS, the user's Applications). */
export function channelLocations(
  system: HostSystem,
  channel: 'msedge' | 'chrome',
  env: Env,
  home: string | undefined = envValue(env, 'HOME'),
): string[] {
  if (system === 'win32') {
    const suffix =
      channel === 'msedge' ? '\\Microsoft\\Edge\\Application\\msedge.exe' : '\\Google\\Chrome\\Application\\chrome.exe';
    return windowsProgramFolders(env).map((prefix) => path.win32.join(prefix, suffix));
  }
  if (system === 'darwin') {
    const app =
      channel === 'msedge'
        ? 'Microsoft Edge.app/Contents/MacOS/Microsoft Edge'
        : 'Google Chrome.app/Contents/MacOS/Google Chrome';
    return macApplicationFolders(home).map((dir) => path.posix.join(dir, app));
  }
  return [channel === 'msedge' ? '/opt/microsoft/msedge/msedge' : '/opt/google/chrome/chrome'];
}

/** Where Chromium itself is installed on Windows and macOS (it has no playwright channel). */
export function chromiumLocations(
  system: HostSystem,
  env: Env,
  home: string | undefined = envValue(env, 'HOME'),
): string[] {
  if (system === 'win32') {
    return windowsProgramFolders(env).map((prefix) => path.win32.join(prefix, 'Chromium\\Application\\chrome.exe'));
  }
  if (system === 'darwin') {
    return macApplicationFolders(home).map((dir) => path.posix.join(dir, 'Chromium.app/Contents/MacOS/Chromium'));
  }
  return [];
}

/**
 * A program path as a GM pastes it: Explorer's "Copy as path" and many
 * shells put it in double quotes (single quotes too); those are not part of it.
 */
export function unquotedPath(raw: string): string {
  const value = raw.trim();
  const m = /^"(.*)"$/s.exec(value) ?? /^'(.*)'$/s.exec(value);
  return (m ? m[1]! : value).trim();
}

export function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser to drive. `configured` (MORVANE_CHROMIUM) wins and must exist;
 * otherwise the system's candidates in order. Fails with one message that
 * names everything tried and how to set MORVANE_CHROMIUM.
 */
export function chooseBrowser(
  system: HostSystem,
  configured: string | undefined,
  env: Env,
  exists: (file: string) => boolean = isExecutableFile,
  home?: string,
): BrowserChoice {
  if (configured && unquotedPath(configured) !== '') {
    const file = unquotedPath(configured);
    if (!exists(file)) {
      throw new Error(`MORVANE_CHROMIUM names ${file}, which is not a program on this computer.`);
    }
    return { kind: 'path', executablePath: file, label: file };
  }
  const tried: string[] = [];
  const channels: ('msedge' | 'chrome')[] = system === 'win32' ? ['msedge', 'chrome'] : ['chrome', 'msedge'];
  if (system === 'linux') {
    const p = pathFor(system);
    const dirs = (envValue(env, 'PATH') ?? '').split(':').filter(Boolean);
    for (const name of LINUX_NAMES) {
      tried.push(name);
      for (const dir of dirs) {
        const file = p.join(dir, name);
        if (exists(file)) return { kind: 'path', executablePath: file, label: name };
      }
    }
  }
  for (const channel of channels) {
    tried.push(CHANNEL_LABEL[channel]);
    const found = channelLocations(system, channel, env, home).find((f) => exists(f));
    if (found) return { kind: 'channel', channel, executablePath: found, label: CHANNEL_LABEL[channel] };
  }
  if (system !== 'linux') {
    tried.push('Chromium');
    const found = chromiumLocations(system, env, home).find((f) => exists(f));
    if (found) return { kind: 'path', executablePath: found, label: 'Chromium' };
  }
  throw new BrowserNotFound(tried);
}
