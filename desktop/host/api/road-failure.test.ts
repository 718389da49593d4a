// The host's answer to a road read the browser could not carry out, given
// what the browser says of the API's /health. The whole road (a TLS realm the
// host trusts and the browser does not) is in desktop/test/browser-trust.e2e.test.ts.
import { describe, expect, it } from 'vitest';
import type { HostSystem } from '../platform/system.js';
import { browserTrustStep, createRoadFailureDiagnosis, type BrowserProbe } from './road-failure.js';

/**
 * Builds a diagnosis with fixed answers for address, issuer and system, and collects what it logs.
 * Only warn lines are kept, so an exact match on them proves nothing more was warned.
 */
function diagnosis(options: { address?: string | null; issuer?: string | null; system?: HostSystem } = {}) {
  const lines: string[] = [];
  const log = { info: () => {}, warn: (l: string) => lines.push(l), error: () => {}, debug: () => {} };
  const diagnose = createRoadFailureDiagnosis({
    // Tested against undefined rather than with ??, because null is a case of its own: it stands
    // for no realm in use and has to reach the code under test as null.
    address: () => (options.address === undefined ? 'https://mvapi.example.org/api/' : options.address),
    issuer: async () => options.issuer ?? null,
    system: options.system ?? 'linux',
    log,
  });
  return { diagnose, lines };
}

const answering = (probe: BrowserProbe) => async () => probe;

describe('a failed road read', () => {
  it('names a certificate the browser refuses, with its issuer, the address and the step, and logs it', async () => {
    const { diagnose, lines } = diagnosis({ issuer: 'Realm CA', system: 'win32' });
    const failure = await diagnose(
      '/planning/nodes/tree',
      answering({ ok: false, error: 'net::ERR_CERT_DATE_INVALID' }),
    );
    const message = `the browser does not trust the certificate of https://mvapi.example.org (issued by Realm CA): ${browserTrustStep('win32')} [net::ERR_CERT_DATE_INVALID]`;
    expect(failure).toEqual({
      code: 'browser_certificate_untrusted',
      message,
      address: 'https://mvapi.example.org',
      issuer: 'Realm CA',
    });
    expect(lines).toEqual([`[api] a page's read of /planning/nodes/tree failed: ${message}`]);
  });

  // One row for each way the diagnosis ends in null after asking: an error outside net::ERR_CERT_,
  // a status, and a probe that throws. Each must leave exactly one log line.
  it.each<[string, BrowserProbe | Error, string]>([
    [
      'another network error',
      { ok: false, error: 'net::ERR_CONNECTION_REFUSED' },
      "[api] a page's read of /dbc/Item.dbc failed in the browser: https://mvapi.example.org gave net::ERR_CONNECTION_REFUSED",
    ],
    [
      'an address that answers now',
      { ok: true, status: 200 },
      "[api] a page's read of /dbc/Item.dbc failed in the browser, though https://mvapi.example.org answers it now",
    ],
    [
      'a browser that cannot be asked',
      new Error('target closed'),
      "[api] a page's read of /dbc/Item.dbc failed in the browser; it could not be asked why: Error: target closed",
    ],
  ])('answers nothing the page could name for %s, and logs what the browser said', async (_n, said, line) => {
    const { diagnose, lines } = diagnosis();
    const probe = async () => {
      // A thrown Error takes the catch path, where String(err) puts the "Error: " prefix into the
      // expected line.
      if (said instanceof Error) throw said;
      return said;
    };
    expect(await diagnose('/dbc/Item.dbc', probe)).toBeNull();
    expect(lines).toEqual([line]);
  });

  it('asks the browser once for reads of one address that fail together', async () => {
    const { diagnose } = diagnosis();
    let asked = 0;
    let answer!: (p: BrowserProbe) => void;
    const probe = () => {
      asked += 1;
      return new Promise<BrowserProbe>((r) => (answer = r));
    };
    // Both calls run synchronously as far as the probe, so the first has stored its promise under
    // the origin before the second looks it up, and answer is already assigned when the next line
    // calls it.
    const both = Promise.all([diagnose('/a', probe), diagnose('/b', probe)]);
    answer({ ok: false, error: 'net::ERR_CERT_AUTHORITY_INVALID' });
    const [a, b] = await both;
    expect(asked).toBe(1);
    // Identity, not equality: the second read gets the very promise of the first, hence the same
    // object. The log line therefore names only /a.
    expect(a).toBe(b);
    expect(a?.issuer).toBeNull();
    expect(a?.message).not.toContain('issued by');
  });

  it('asks nothing without a realm', async () => {
    const { diagnose } = diagnosis({ address: null });
    expect(await diagnose('/a', () => Promise.reject(new Error('not asked')))).toBeNull();
  });
});

describe("the step that makes the browser trust a realm's authority", () => {
  it.each<[HostSystem, RegExp]>([
    ['linux', /certutil -d sql:\$HOME\/\.pki\/nssdb -A -t "C,," -n "Realm CA" -i realm-ca\.crt/],
    ['win32', /Trusted Root Certification Authorities/],
    ['darwin', /login keychain, set to "Always Trust"/],
  ])('%s', (system, step) => {
    expect(browserTrustStep(system)).toMatch(step);
    // The $ anchor pins the restart as the last words of the step on each system.
    expect(browserTrustStep(system)).toMatch(/then restart Morvane Toolkit$/);
  });
});
