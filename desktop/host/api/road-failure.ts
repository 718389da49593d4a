/**
 * Why a page's read on the API road failed in the browser. The road's
 * requests go from the browser to the API (api-road.ts), so a failure of the
 * network reaches the page only as a failed fetch ("Failed to fetch"), and the
 * host hears nothing of it. The page then asks the host, which has the
 * browser read the API's `/health` on the road from that window (the
 * browser's own network, trust and certificate store, not the host's) and
 * reads the browser's error. The case worth naming is a certificate the browser does
 * not trust while the host does: on Linux the browser keeps a certificate
 * store of its own beside the system's, and a realm authority installed only
 * in the system's store lets sign-in and lists (the host's calls) work while
 * the pages' large reads fail. The answer and the host's log name the
 * address, the certificate's issuer where it can be read, and the step that
 * adds the authority to the browser's store.
 */
import type { RoadFailure } from '../../shared/bridge-contract.js';
import type { HostLog } from '../log.js';
import type { HostSystem } from '../platform/system.js';

/** What the browser answered for an address loaded from a window: a status, or its network error. */
export type BrowserProbe = { ok: true; status: number } | { ok: false; error: string };

export interface RoadFailureOptions {
  /** The API address of the realm in use, or null. */
  address(): string | null;
  /** The issuer of the certificate an https address presents, read by the host without trusting it. */
  issuer(address: string): Promise<string | null>;
  system: HostSystem;
  log: HostLog;
}

/** The browser's network errors that mean it refuses the address's certificate. */
export function isCertificateError(error: string): boolean {
  return /^net::ERR_CERT_/.test(error);
}

/** The step that makes the browser trust a realm's authority, on each system. */
export function browserTrustStep(system: HostSystem): string {
  if (system === 'linux') {
    return (
      'add the realm\'s certificate authority to the browser\'s own store (README, "Installing the desktop client"): ' +
      'mkdir -p ~/.pki/nssdb; [ -f ~/.pki/nssdb/cert9.db ] || certutil -d sql:$HOME/.pki/nssdb -N --empty-password; ' +
      'certutil -d sql:$HOME/.pki/nssdb -A -t "C,," -n "Realm CA" -i realm-ca.crt (from libnss3-tools), then restart Morvane Toolkit'
    );
  }
  const store =
    system === 'win32'
      ? 'the system store ("Trusted Root Certification Authorities" of the current user)'
      : 'the login keychain, set to "Always Trust"';
  return `install the realm's certificate authority in ${store} (README, "Installing the desktop client"), then restart Morvane Toolkit`;
}

/** The page's words, which the host's log line repeats. */
export function untrustedText(origin: string, issuer: string | null, error: string, system: HostSystem): string {
  const by = issuer ? ` (issued by ${issuer})` : '';
  return `the browser does not trust the certificate of ${origin}${by}: ${browserTrustStep(system)} [${error}]`;
}

/**
 * Answers the cause of a failed road read of `path`, asking the browser
 * through `probe`; null when the cause is not one the page can name (the
 * page then keeps its own text). Every failure is logged with what the
 * browser said. One question per address is asked at a time: reads that
 * fail together share it.
 */
export function createRoadFailureDiagnosis(options: RoadFailureOptions) {
  const inFlight = new Map<string, Promise<RoadFailure | null>>();

  async function diagnose(
    origin: string,
    address: string,
    path: string,
    probe: (path: string) => Promise<BrowserProbe>,
  ) {
    let answer: BrowserProbe;
    try {
      // The API's health, read the way the failed read went: on the road, from that window.
      answer = await probe('/health');
    } catch (err) {
      options.log.warn(
        `[api] a page's read of ${path} failed in the browser; it could not be asked why: ${String(err)}`,
      );
      return null;
    }
    if (answer.ok) {
      options.log.warn(`[api] a page's read of ${path} failed in the browser, though ${origin} answers it now`);
      return null;
    }
    if (!isCertificateError(answer.error)) {
      options.log.warn(`[api] a page's read of ${path} failed in the browser: ${origin} gave ${answer.error}`);
      return null;
    }
    const issuer = await options.issuer(address).catch(() => null);
    const message = untrustedText(origin, issuer, answer.error, options.system);
    options.log.warn(`[api] a page's read of ${path} failed: ${message}`);
    return { code: 'browser_certificate_untrusted', message, address: origin, issuer } satisfies RoadFailure;
  }

  return (path: string, probe: (path: string) => Promise<BrowserProbe>): Promise<RoadFailure | null> => {
    const address = options.address();
    if (!address) return Promise.resolve(null);
    let origin: string;
    try {
      origin = new URL(address).origin;
    } catch {
      return Promise.resolve(null);
    }
    const running = inFlight.get(origin);
    if (running) return running;
    const asked = diagnose(origin, address, path, probe).finally(() => inFlight.delete(origin));
    inFlight.set(origin, asked);
    return asked;
  };
}
