/**
 * Entry of the desktop host: `node --import tsx desktop/host/index.ts` from a
 * checkout, or the bundled `app/main/index.mjs` of a packaged build.
 * Needs a display and a Chromium-family browser.
 */
import { homedir } from 'node:os';
import { join } from 'node:path';
import { createAuthManager } from './auth/auth-manager.js';
import { OsSecretStore } from './auth/secret-store.js';
import { packagedBuild, startDesktop } from './app.js';
import { reportFailedStart } from './failed-start.js';
import { readDesktopSettings } from './settings.js';
import { createFileLog, type HostLog } from './log.js';
import { defaultUserDataDir, hostSystem } from './platform/system.js';
import { quitOnSignals } from './quit-signals.js';
import { trustSystemCertificates } from './platform/trust.js';
import { RealmSessions } from './realms/realm-sessions.js';
import { AlreadyRunning } from './single-instance.js';
import { checkTestRunFolders } from './test-run.js';

/** The log file, opened before anything else can fail (the settings included). */
function openLog(): HostLog | null {
  // A log that cannot be opened does not end the start here: any error, one from the folder check
  // included, gives null, and `main` tries again. A blank MORVANE_USER_DATA counts as unset and
  // gives the default folder.
  try {
    const dir = process.env.MORVANE_USER_DATA?.trim() || defaultUserDataDir(hostSystem(), process.env, homedir());
    checkTestRunFolders({ 'user-data folder (MORVANE_USER_DATA)': dir });
    return createFileLog(join(dir, 'logs', 'main.log'), { echo: true });
  } catch {
    return null;
  }
}

async function main(log: HostLog | null): Promise<void> {
  trustSystemCertificates(log);
  const packaged = packagedBuild();
  const settings = readDesktopSettings(process.env, {
    packaged: packaged !== null,
    packagedFeed: packaged?.updateFeed ?? null,
  });
  checkTestRunFolders({
    'user-data folder (MORVANE_USER_DATA)': settings.userDataDir,
    'downloads folder (MORVANE_DOWNLOADS_DIR)': settings.downloadsDir,
  });
  // Second try when `openLog` gave null, now in the folder the settings name. An error here is not
  // caught in `main`, so it ends the start and is reported by the `catch` below.
  const authLog = log ?? createFileLog(join(settings.userDataDir, 'logs', 'main.log'), { echo: true });
  const secretStore = new OsSecretStore({
    onUnavailable: (why) => authLog.warn(`[auth] no system secret store (${why}); the session will not be kept`),
  });
  const auth = new RealmSessions({
    userDataDir: settings.userDataDir,
    builtInAddress: settings.builtInApiBase,
    // Each manager gets the session folder it is called with, while all of them share one secret
    // store and one log.
    createManager: (apiBase, sessionDir) =>
      createAuthManager({ apiBase, userDataDir: sessionDir, secretStore, log: authLog }),
    log: authLog,
  });
  const app = await startDesktop({
    userDataDir: settings.userDataDir,
    auth,
    chromiumPath: settings.chromiumPath,
    updateFeed: settings.updateFeed,
    installer: settings.installer,
    browserCommand: settings.browserCommand,
    corsHosts: settings.corsHosts,
    iconHost: settings.iconHost,
    downloadsDir: settings.downloadsDir,
    logToConsole: true,
  });
  quitOnSignals(app);
  await app.closed;
  // Exits explicitly once the app has closed, so that a leftover timer or socket cannot keep the
  // process alive.
  process.exit(0);
}

/**
 * Opened outside `main` so that the handler below can still log when `main` rejects. With null,
 * the reason goes to the console and the dialog alone.
 */
const log = openLog();
main(log).catch(async (err: unknown) => {
  // A second start has shown the running copy's window: nothing failed.
  if (err instanceof AlreadyRunning) process.exit(0);
  // Awaited so that the process outlives the dialog: the promise settles when the dialog program
  // exits or cannot be launched.
  await reportFailedStart(err, { log, system: hostSystem(), env: process.env });
  process.exit(1);
});
