/**
 * The browser runs inside its own sandbox wherever the system lets one
 * start. It cannot as root (the browser refuses to), nor on a system whose
 * kernel or security policy gives it neither user namespaces nor its setuid
 * helper; there it runs without, and the log says so once, at the start.
 */
import { errorText, type HostLog } from '../log.js';

/** What the browser (or the driver on its behalf) reports when its sandbox cannot start. */
const SANDBOX_FAILURE = /Chromium sandboxing failed|No usable sandbox|Running as root without --no-sandbox/i;

/** The user id of this process; undefined where the system has none (Windows). */
const processUid = (): number | undefined => (typeof process.getuid === 'function' ? process.getuid() : undefined);

/**
 * Starts the browser through `launch`, with its sandbox unless the process
 * runs as root; a start that fails because the sandbox cannot start is tried
 * once more without it. Any other failure passes on.
 */
export async function launchWithSandbox<T>(
  launch: (sandbox: boolean) => Promise<T>,
  log: Pick<HostLog, 'warn'>,
  system: { uid: number | undefined } = { uid: processUid() },
): Promise<T> {
  if (system.uid === 0) {
    log.warn('[shell] the host runs as root, where the browser cannot start its sandbox: it runs without it');
    return launch(false);
  }
  try {
    return await launch(true);
  } catch (err) {
    if (!SANDBOX_FAILURE.test(errorText(err))) throw err;
    log.warn("[shell] the browser's sandbox cannot start on this system: the browser runs without it");
    return launch(false);
  }
}
