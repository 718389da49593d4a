/**
 * What the system Chromium is started with.
 */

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
export const FIRST_PAGE =
  'data:text/html,<!doctype html><html style="background:%230a0a0a"><title>Morvane Toolkit</title></html>';
