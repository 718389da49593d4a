// A realm behind a certificate of the realm's own authority, served by a
// local HTTPS stub that answers /health as this API does.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import tls from 'node:tls';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AuthManager } from '../auth/auth-manager.js';
import { SecretStoreDouble } from '../auth/testing/secret-store-double.js';
import { trustSystemCertificates } from '../platform/trust.js';
import { certificateIssuer, checkRealmHealth } from './health.js';
import { RealmSessions } from './realm-sessions.js';

/**
 * Resolved from this test's own folder, so the working directory of the run does not matter.
 */
const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'testing', name), 'utf8');
const CA = fixture('test-only-realm-ca.pem');

let server: Server;
let address: string;
/**
 * Taken before a test changes the list, so it can be put back afterwards.
 */
const original = tls.getCACertificates('default');

beforeAll(async () => {
  server = createServer(
    { key: fixture('test-only-realm-key.pem'), cert: fixture('test-only-realm-cert.pem') },
    (req, res) => {
      // The answer carries what the health check looks for: status "ok", a timestamp string and a
      // toolkit_auth entry under services.
      res.writeHead(req.url === '/health' ? 200 : 404, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ status: 'ok', timestamp: new Date().toISOString(), services: { toolkit_auth: 'ok' } }));
    },
  );
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  address = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// The default authorities belong to the whole process, so an authority added by one test would
// otherwise still be trusted in the next.
afterEach(() => tls.setDefaultCACertificates(original));
afterAll(async () => {
  // close() waits for open connections to end, and fetch may keep one alive, so they are dropped
  // first.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

describe('a realm behind a private certificate authority', () => {
  // The failed fetch gives the code, and a second connection that skips verification reads the
  // issuer. The comparison with false narrows the type, since only a refusal has a cause.
  it('is refused as "certificate_untrusted" with the certificate’s issuer and the cause, not as unreachable', async () => {
    const check = await checkRealmHealth(address);
    expect(check).toMatchObject({ ok: false, error: 'certificate_untrusted', issuer: 'Test Realm Authority' });
    expect(check.ok === false && check.cause).toMatch(/^UNABLE_TO_VERIFY_LEAF_SIGNATURE: /);
  });

  it('the realm form and the sign-in answer the code and issuer, and the host logs the cause', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'mv-cert-realm-'));
    const lines: string[] = [];
    // Only warnings are collected, as the refusal is expected at that level.
    const log = { info: () => {}, warn: (m: string) => lines.push(m), error: () => {}, debug: () => {} };
    try {
      const realms = new RealmSessions({
        userDataDir: dir,
        builtInAddress: address,
        createManager: (apiBase, sessionDir) =>
          new AuthManager({ apiBase, userDataDir: sessionDir, secretStore: new SecretStoreDouble(false), log }),
        log,
      });
      await realms.init();
      // toEqual allows no further fields with a value, so this also checks that the cause stays
      // out of the answer and appears only in the log.
      expect(await realms.saveRealm({ name: 'Private', address })).toEqual({
        ok: false,
        error: 'certificate_untrusted',
        issuer: 'Test Realm Authority',
      });
      expect(await realms.login('gm', 'a password', false)).toEqual({
        ok: false,
        error: 'certificate_untrusted',
        issuer: 'Test Realm Authority',
      });
      // The text after the code is Node.js's own message, so a change of its wording there would
      // fail this line.
      expect(lines).toContain(
        `[realms] ${address} refused as certificate_untrusted (issued by Test Realm Authority): UNABLE_TO_VERIFY_LEAF_SIGNATURE: unable to verify the first certificate; if the root CA is installed locally, try running Node.js with --use-system-ca`,
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  // The protocol is checked before a socket is opened, so nothing needs to listen on that port.
  it('reads no issuer from an address that is not https', async () => {
    expect(await certificateIssuer('http://127.0.0.1:9')).toBeNull();
  });
  // A later request could reuse the open connection without a new handshake, and a test expecting
  // a refusal would then see success.
  it('is answered once its authority is among those the host trusts (last: the connection stays open)', async () => {
    // The call replaces the whole list, hence the original authorities beside the new one.
    tls.setDefaultCACertificates([...original, CA]);
    expect(await checkRealmHealth(address)).toEqual({ ok: true });
  });
});

describe('the host’s trust', () => {
  it('adds the system’s certificate store to Node.js’s own authorities', () => {
    // Passing null means no log: a failure to read the store would be swallowed without a warning.
    trustSystemCertificates(null);
    const trusted = new Set(tls.getCACertificates('default'));
    for (const cert of tls.getCACertificates('system')) expect(trusted.has(cert)).toBe(true);
  });
});
