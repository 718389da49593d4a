/**
 * Entry of the desktop host: `node --import tsx desktop/main/index.ts` from a
 * checkout, or the bundled `app/main/index.mjs` of a packaged build.
 * Needs a display and a Chromium-family browser.
 */
import { join } from 'node:path';
import { createAuthManager } from './auth/auth-manager.js';
import { OsSecretStore } from './auth/secret-store.js';
import { packagedBuild, startDesktop } from './app.js';
import { readDesktopSettings } from './settings.js';
import { createFileLog } from './log.js';
import { RealmSessions } from './realms/realm-sessions.js';

async function main(): Promise<void> {
  const packaged = packagedBuild();
  const settings = readDesktopSettings(process.env, {
    packaged: packaged !== null,
    packagedFeed: packaged?.updateFeed ?? null,
  });
  const authLog = createFileLog(join(settings.userDataDir, 'logs', 'main.log'), { echo: true });
  // The callback writes to authLog, so the log has to exist before the store is built.
  const secretStore = new OsSecretStore({
    onUnavailable: (why) => authLog.warn(`[auth] no system secret store (${why}); the session will not be kept`),
  });
  const auth = new RealmSessions({
    userDataDir: settings.userDataDir,
    builtInAddress: settings.builtInApiBase,
    // Each manager keeps its files in the session folder it is given, while the secret store and
    // the log are the same objects for all of them.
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
  // With these handlers installed, Node no longer ends the process on the signal by itself. quit()
  // is only started here; the exit comes once app.closed resolves.
  const stop = () => void app.quit();
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await app.closed;
  // Exits explicitly, so a timer or socket still open cannot keep the process running.
  process.exit(0);
}

// A rejection from a step of main ends here with exit code 1, for example when parseCommand
// refuses a malformed command setting.
main().catch((err) => {
  console.error(`[app] fatal startup error: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
