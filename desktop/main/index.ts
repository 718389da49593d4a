/**
 * Entry of the desktop host: `node --import tsx desktop/main/index.ts`.
 * Needs a display and the system Chromium.
 */
import { createAuthManager } from './auth/auth-manager.js';
import { startDesktop } from './app.js';
import { readDesktopSettings } from './settings.js';
import { createFileLog } from './log.js';
import { join } from 'node:path';

async function main(): Promise<void> {
  const settings = readDesktopSettings();
  const authLog = createFileLog(join(settings.userDataDir, 'logs', 'main.log'), { echo: true });
  const auth = createAuthManager({ userDataDir: settings.userDataDir, release: settings.release, log: authLog });
  const app = await startDesktop({
    userDataDir: settings.userDataDir,
    auth,
    chromiumPath: settings.chromiumPath,
    updateFeed: settings.updateFeed,
    installer: settings.installer,
    browserCommand: settings.browserCommand,
    corsHosts: settings.corsHosts,
    iconHost: settings.iconHost,
    logToConsole: true,
  });
  const stop = () => void app.quit();
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await app.closed;
  process.exit(0);
}

main().catch((err) => {
  console.error(`[app] fatal startup error: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
