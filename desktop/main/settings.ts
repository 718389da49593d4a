/**
 * Settings of the desktop host, read from the environment once at start.
 *
 * MORVANE_USER_DATA       per-user data folder (default ~/.config/morvane-toolkit)
 * MORVANE_CHROMIUM        browser to drive (default: chromium found on PATH)
 * MORVANE_API_BASE        API address in a development run (see api/base.ts)
 * MORVANE_RELEASE         "1" in a release build: the fixed API address
 * MORVANE_UPDATE_FEED     release feed address (https); empty: development run, no updates
 * MORVANE_UPDATE_INSTALLER  installer command (a path, or a JSON array of program and arguments)
 * MORVANE_BROWSER         command that opens web addresses (default xdg-open)
 * MORVANE_ICON_HOST      origin of the item icon images (https; http only on a loopback address);
 *                         empty: no icon images, every icon shows its placeholder
 * MODEL_CDN_URL_FILTERS   hosts of the model viewer whose cross-origin headers are relaxed
 *                         (comma-separated host names or address patterns)
 */
import { homedir } from 'node:os';
import { join } from 'node:path';
import { parseIconHost } from './shell/page-policy.js';

export interface DesktopSettings {
  userDataDir: string;
  chromiumPath: string | undefined;
  release: boolean;
  updateFeed: string | null;
  installer: string[] | null;
  browserCommand: string[];
  corsHosts: string;
  iconHost: string | null;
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

export function readDesktopSettings(env: Record<string, string | undefined> = process.env): DesktopSettings {
  const feed = env.MORVANE_UPDATE_FEED?.trim();
  return {
    userDataDir: env.MORVANE_USER_DATA?.trim() || join(homedir(), '.config', 'morvane-toolkit'),
    chromiumPath: env.MORVANE_CHROMIUM?.trim() || undefined,
    release: env.MORVANE_RELEASE === '1',
    updateFeed: feed ? feed : null,
    installer: parseCommand(env.MORVANE_UPDATE_INSTALLER),
    browserCommand: parseCommand(env.MORVANE_BROWSER) ?? ['xdg-open'],
    corsHosts: env.MODEL_CDN_URL_FILTERS ?? DEFAULT_MODEL_CDN_HOSTS,
    iconHost: parseIconHost(env.MORVANE_ICON_HOST),
  };
}
