/**
 * The `updater` channels and the relay of the updater's events to every
 * window, with the host's log line for each.
 */
import { UPDATER_EVENTS, type UpdateCheckResult, type UpdaterEventName } from '../../shared/bridge-contract.js';
import type { IpcRegistry } from '../ipc/registry.js';
import { errorText, type HostLog } from '../log.js';
import type { AppUpdater } from './updater.js';

export type Broadcast = (event: UpdaterEventName, payload: unknown) => void;

export interface UpdaterIpcDeps {
  updater: AppUpdater;
  broadcast: Broadcast;
  log: HostLog;
  /** Quits, installs the downloaded update silently and starts the application again. */
  quitAndInstall: () => Promise<void>;
  /** A packaged build: without a feed it checks nothing and says so (a checkout simulates "no update"). */
  packaged?: boolean;
}

/**
 * Keyed weakly, so remembering a registry does not keep it in memory.
 */
const registered = new WeakSet<IpcRegistry>();

/**
 * A second call with the same registry returns before it adds anything, even with other `deps`:
 * those of the first call stay in use.
 */
export function registerUpdaterIpcHandlers(registry: IpcRegistry, deps: UpdaterIpcDeps): void {
  if (registered.has(registry)) return;
  registered.add(registry);
  const { updater, broadcast, log } = deps;

  for (const event of UPDATER_EVENTS) {
    updater.on(event, (payload: unknown) => {
      switch (event) {
        case 'checking':
          log.info('[updater] checking');
          break;
        case 'available':
          log.info(`[updater] available ${(payload as { version: string }).version}`);
          break;
        case 'none':
          log.info(`[updater] none ${(payload as { version: string }).version}`);
          break;
        case 'downloaded':
          log.info(`[updater] downloaded ${(payload as { version: string }).version}`);
          break;
        case 'error':
          log.error(`[updater] error ${String(payload)}`);
          break;
        // Progress ends up here: it reaches the windows without a log line.
        default:
          break;
      }
      broadcast(event, payload);
    });
  }

  registry.handle(
    'update:install',
    async () => {
      log.info('[updater] silent install requested');
      // A rejection is not caught here, so it goes back through the registry's dispatch.
      await deps.quitAndInstall();
    },
    { mainOnly: true },
  );

  registry.handle('update:getVersion', () => updater.currentVersion);

  registry.handle('update:check', async (): Promise<UpdateCheckResult> => {
    const version = updater.currentVersion;
    // Must come before the plain development test, since `isDevelopment` is true in both cases and
    // that branch would otherwise answer for packaged builds too.
    if (updater.isDevelopment && deps.packaged) {
      log.info('[updater] this build has no update feed; nothing is checked');
      // The timer lets the answer return first; the event follows it.
      setTimeout(() => broadcast('none', { version, noFeed: true }), 0);
      return { updateAvailable: false, version };
    }
    if (updater.isDevelopment) {
      log.info('[updater] dev mode — simulating "no update"');
      setTimeout(() => broadcast('none', { version }), 0);
      return { updateAvailable: false, version };
    }
    try {
      const result = await updater.checkForUpdates();
      // The answer's version is null because nothing was found, while the event names the running
      // version.
      if (!result) {
        broadcast('none', { version });
        return { updateAvailable: false, version: null };
      }
      const found = result.updateInfo.version;
      // Any difference from the running version counts: 1.1.0 against 1.0.0 gives true, 1.0.0
      // against itself gives false.
      return { updateAvailable: found !== version, version: found ?? null };
    } catch (err) {
      // A failed check resolves with an `error` field instead of rejecting; log, windows and
      // caller share one message.
      const message = errorText(err);
      log.error(`[updater] check failed ${message}`);
      broadcast('error', message);
      return { updateAvailable: false, version: null, error: message };
    }
  });
}
