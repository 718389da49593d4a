// mvapi entry: configuration, pools, upload folders, pipeline, route table,
// the realm lock and the start-up checks, and only then listening.
import { getConfig, type AppConfig } from './config/index.js';
import { ConfigError } from './config/load.js';
import { createApp, createAppPorts } from './app.js';
import { fatalStartupText, runStartup } from './startup/index.js';
import { StartRefusedError } from './startup/checks.js';
import { startThumbnailFill } from './textures/thumbnail-fill.js';
import { failureText } from './util/failure-text.js';
import { configureLogger, log } from './util/logger.js';

async function main(): Promise<void> {
  // The settings, then the upload root and its folders: a failure of either ends the process here.
  let config: AppConfig;
  try {
    config = getConfig();
  } catch (e) {
    // A refused setting is one line for the admin, not a stack.
    if (!(e instanceof ConfigError)) throw e;
    log.error(e.message);
    process.exit(1);
  }
  // JSON lines in production, readable ones elsewhere, unless LOG_FORMAT says otherwise.
  configureLogger({ level: config.log.level, format: config.log.format || (config.isProd ? 'json' : 'pretty') });
  const ports = createAppPorts();
  const app = createApp(ports);
  try {
    await runStartup({ catchUpFiles: ports.editors.catchUpFiles, realmLock: true });
  } catch (e) {
    // Refused with its own line (another instance holds the realm lock): nothing to add.
    if (e instanceof StartRefusedError) process.exit(1);
    log.error('[server] fatal startup error: ' + fatalStartupText(e));
    process.exit(1);
  }
  app.listen(config.port, config.host, (err?: Error) => {
    if (err) {
      // Not listening: never report that it is.
      log.error(`[server] cannot listen on port ${config.port}: ${failureText(err)}`);
      process.exit(1);
    }
    log.info(`[server] mvapi listening on port ${config.port} (env: ${config.env})`);
    log.info(`[server] listening address ${config.host}`);
    startThumbnailFill();
  });
}

void main();
