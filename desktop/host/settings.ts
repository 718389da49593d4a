/**
 * Settings of the desktop host, read from the environment once at start.
 *
 * MORVANE_USER_DATA       per-user data folder (default: the system's, see platform/system.ts;
 *                         ~/.config/morvane-toolkit on Linux)
 * MORVANE_CHROMIUM        browser to drive (default: the system's Edge, Chrome or Chromium)
 * MORVANE_API_BASE        the realm listed first on the sign-in screen (development and tests);
 *                         a development run without it lists the local realm, a packaged build none
 * MORVANE_UPDATE_FEED     release feed address (https); default: the one a packaged build was made
 *                         for; none: development run, no updates
 * MORVANE_UPDATE_INSTALLER  installer command (a path, or a JSON array of program and arguments)
 * MORVANE_BROWSER         command that opens web addresses (default: the system's opener)
 * MORVANE_ICON_HOST      origin of the item icon images (https; http only on a loopback address);
 *                         empty: no icon images, every icon shows its placeholder
 * MORVANE_DOWNLOADS_DIR  folder the pages' downloads are saved into (default: the system's
 *                         downloads folder; on Linux the XDG download folder, else ~/Downloads)
 * MODEL_CDN_URL_FILTERS   hosts of the model viewer whose cross-origin headers are relaxed
 *                         (comma-separated host names or address patterns)
 */
import { homedir } from 'node:os';
import { resolve } from 'node:path';
import { LOCAL_REALM_API_BASE } from './api/base.js';
import { defaultOpener, defaultUserDataDir, hostSystem, type HostSystem } from './platform/system.js';
import { defaultDownloadsDir } from './browser/downloads.js';
import { parseIconHost } from './browser/page-policy.js';

export interface DesktopSettings {
  userDataDir: string;
  chromiumPath: string | undefined;
  /** The realm the run's settings give (listed first on the sign-in screen); null: none. */
  builtInApiBase: string | null;
  updateFeed: string | null;
  installer: string[] | null;
  browserCommand: string[];
  corsHosts: string;
  iconHost: string | null;
  downloadsDir: string;
}

/** A command setting: a JSON array of program and arguments, or a single program path. */
export function parseCommand(raw: string | undefined): string[] | null {
  const value = raw?.trim();
  if (!value) return null;
  if (value.startsWith('[')) {
    const parsed: unknown = JSON.parse(value);
    if (!Array.isArray(parsed) || parsed.length === 0 || !parsed.every((p) => typeof p === 'string' && p !== '')) {
      throw new Error('a command setting must be a JSON array of non-empty texts');
    }
    return parsed as string[];
  }
  return [value];
}

/** Hosts of the model viewer used when MODEL_CDN_URL_FILTERS is not set. */
export const DEFAULT_MODEL_CDN_HOSTS = '';

export interface RunContext {
  system: HostSystem;
  home: string;
  /** A packaged build (no local realm to fall back on). */
  packaged: boolean;
  /** The release feed a packaged build was made for. */
  packagedFeed: string | null;
}

export function readDesktopSettings(
  env: Record<string, string | undefined> = process.env,
  run: Partial<RunContext> = {},
): DesktopSettings {
  const system = run.system ?? hostSystem();
  const home = run.home ?? homedir();
  const feed = env.MORVANE_UPDATE_FEED?.trim() || run.packagedFeed?.trim();
  const apiBase = env.MORVANE_API_BASE?.trim();
  return {
    userDataDir: env.MORVANE_USER_DATA?.trim() || defaultUserDataDir(system, env, home),
    chromiumPath: env.MORVANE_CHROMIUM?.trim() || undefined,
    builtInApiBase: apiBase ? apiBase : run.packaged ? null : LOCAL_REALM_API_BASE,
    updateFeed: feed ? feed : null,
    installer: parseCommand(env.MORVANE_UPDATE_INSTALLER),
    browserCommand: parseCommand(env.MORVANE_BROWSER) ?? defaultOpener(system),
    corsHosts: env.MODEL_CDN_URL_FILTERS ?? DEFAULT_MODEL_CDN_HOSTS,
    iconHost: parseIconHost(env.MORVANE_ICON_HOST),
    downloadsDir: env.MORVANE_DOWNLOADS_DIR?.trim()
      ? resolve(env.MORVANE_DOWNLOADS_DIR.trim())
      : defaultDownloadsDir(env, home, undefined, system),
  };
}
