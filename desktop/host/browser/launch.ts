/**
 * Starting the system Chromium: its flags, the application's profile made
 * ready (no saved sign-ins, no password keeping), one persistent browser
 * context with the application window, under the browser's sandbox where
 * the system allows it.
 */
import { chromium, type BrowserContext } from 'playwright-core';
import type { HostLog } from '../log.js';
import { prepareProfilePreferences, removeSavedSignIns } from './profile-prefs.js';
import { launchWithSandbox } from './sandbox.js';

/** Flags for a closed network: no background traffic, no first-run screens. */
export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-quic',
  '--disable-features=Translate,MediaRouter,OptimizationHints',
  // No system keyring prompts; the profile keeps no passwords there (profile-prefs.ts).
  '--password-store=basic',
  // No "unsupported command-line flag" infobar over the application's pages.
  '--test-type',
];

/**
 * For an API or icon server on a loopback address. The browser counts
 * app.local as a public address, and its local-network checks refuse a
 * public page's requests to a loopback one (an icon image, or an API-road
 * read whose address the host rewrote to the local API) unless the user
 * grants a permission the application cannot ask for. Not used for
 * https addresses off the machine.
 */
export const LOOPBACK_FLAGS = ['--disable-features=LocalNetworkAccessChecks'];

/**
 * What the first window shows until the main page loads. The browser keeps
 * application mode (no tab strip, no address bar, for this window and the
 * windows its pages open) only for a start page that is a document of its
 * own: with about:blank it opens an ordinary browser window.
 */
const FIRST_PAGE =
  'data:text/html,<!doctype html><html style="background:%230a0a0a"><title>Morvane Toolkit</title></html>';

export interface BrowserLaunchOptions {
  /** The browser's program; ignored when `channel` is given. */
  executablePath?: string;
  /** A browser channel that playwright-core finds by itself ("msedge", "chrome"). */
  channel?: string;
  profileDir: string;
  log: HostLog;
  /** Extra environment for the browser (the display to use, for example). */
  env?: Record<string, string>;
  /** Size of the first window before it is maximized. */
  initialSize?: { width: number; height: number };
  /** The pages reach a loopback address (a local API or icon server); see LOOPBACK_FLAGS. */
  loopback?: boolean;
}

/** The browser's persistent context, its first window showing FIRST_PAGE. */
export async function launchBrowser(options: BrowserLaunchOptions): Promise<BrowserContext> {
  const size = options.initialSize ?? { width: 1200, height: 800 };
  const { log } = options;
  prepareProfilePreferences(options.profileDir);
  if (removeSavedSignIns(options.profileDir, (m) => log.warn(m)).length > 0) {
    log.info("[shell] removed the sign-ins the browser had saved in the application's profile");
  }
  return launchWithSandbox(
    (sandbox) =>
      chromium.launchPersistentContext(options.profileDir, {
        ...(options.channel ? { channel: options.channel } : { executablePath: options.executablePath }),
        headless: false,
        viewport: null,
        chromiumSandbox: sandbox,
        // The host decides how it stops (it closes its windows first).
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
        env: { ...process.env, ...options.env } as Record<string, string>,
        // The browser keeps a download in a temporary folder; the host copies it out (window-downloads.ts).
        acceptDownloads: true,
        args: [
          ...CHROMIUM_FLAGS,
          ...(options.loopback ? LOOPBACK_FLAGS : []),
          `--window-size=${size.width},${size.height}`,
          `--app=${FIRST_PAGE}`,
        ],
      }),
    log,
  );
}
