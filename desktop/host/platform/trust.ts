/**
 * The certificate authorities the host trusts: Node.js's own list and the
 * system's certificate store, the one the browser trusts too (on Windows and
 * macOS; on Linux the browser keeps its own, see the README). An authority a
 * realm's admin gives the GMs is installed once, in the system's store, and
 * serves both the host's calls (sign-in, health) and the browser's own reads.
 */
import tls from 'node:tls';
import { errorText, type HostLog } from '../log.js';

/** Adds the system's certificate store to the authorities every TLS connection of the host trusts. */
export function trustSystemCertificates(log: HostLog | null): void {
  try {
    const merged = new Set([...tls.getCACertificates('default'), ...tls.getCACertificates('system')]);
    tls.setDefaultCACertificates([...merged]);
  } catch (err) {
    log?.warn(
      `[app] the system's certificate store could not be read; only Node.js's own authorities are trusted: ${errorText(err)}`,
    );
  }
}
