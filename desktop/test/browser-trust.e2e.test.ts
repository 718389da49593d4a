/**
 * A realm behind a certificate of the realm's own authority that the host
 * trusts (the system's store, here the host's own trust setting) and the
 * browser does not (its own store, on Linux, is empty: the browser runs with
 * a home folder of this test). Sign-in and the lists go through the host and
 * work; the pages' large reads go from the browser to the API and fail. The
 * page and main.log name the cause: the address, the certificate's issuer and
 * the step that makes the browser trust it.
 */
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import tls from 'node:tls';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EVENTUALLY } from './support/desktop.js';
import { dashboardCard, openEditorsList } from './support/realm-desktop.js';
import { startSignedInDesktop, type SignedInDesktop } from './support/signed-in-desktop.js';

const fixture = (name: string) =>
  readFileSync(join(import.meta.dirname, '..', 'host', 'realms', 'testing', name), 'utf8');
const original = tls.getCACertificates('default');

/** HTTPS in front of the test API, with the certificate of the test realm authority. */
async function tlsFront(apiBaseUrl: string): Promise<{ baseUrl: string; close(): Promise<void> }> {
  const api = new URL(apiBaseUrl);
  const server: Server = createServer(
    { key: fixture('test-only-realm-key.pem'), cert: fixture('test-only-realm-cert.pem') },
    (req, res) => {
      const upstream = httpRequest(
        { host: api.hostname, port: api.port, path: req.url, method: req.method, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
    },
  );
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    baseUrl: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

let s: SignedInDesktop;
let main: Page;
let browserHome: string;
let address: string;

beforeAll(async () => {
  // The host trusts the realm's authority, as after `update-ca-certificates`.
  tls.setDefaultCACertificates([...original, fixture('test-only-realm-ca.pem')]);
  browserHome = mkdtempSync(join(tmpdir(), 'mv-browser-home-'));
  s = await startSignedInDesktop('browsertrust', { front: tlsFront, browserEnv: { HOME: browserHome } });
  main = s.main;
  address = new URL(s.auth.apiAddress!).origin;
  expect(address).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
}, 120_000);

afterAll(async () => {
  await s?.stop();
  tls.setDefaultCACertificates(original);
  if (browserHome) rmSync(browserHome, { recursive: true, force: true });
});

const untrusted = () =>
  `the browser does not trust the certificate of ${address} (issued by Test Realm Authority): add the realm's certificate authority to the browser's own store (README, "Installing the desktop client"): mkdir -p ~/.pki/nssdb; [ -f ~/.pki/nssdb/cert9.db ] || certutil -d sql:$HOME/.pki/nssdb -N --empty-password; certutil -d sql:$HOME/.pki/nssdb -A -t "C,," -n "Realm CA" -i realm-ca.crt (from libnss3-tools), then restart Morvane Toolkit [net::ERR_CERT_AUTHORITY_INVALID]`;
const mainLog = () => readFileSync(join(s.desktop.userDataDir, 'logs', 'main.log'), 'utf8');

describe('a realm certificate the host trusts and the browser does not', () => {
  it('signs in through the host: the dashboard shows', async () => {
    await main.locator('[role="group"][aria-label="Dashboard"]').waitFor(EVENTUALLY);
  });

  it('Planning names the certificate, its issuer and the step, and so does main.log', async () => {
    await dashboardCard(main, 'Dashboard', 'Planning').click(EVENTUALLY);
    await main.getByText(`Failed to load: ${untrusted()}.`, { exact: true }).waitFor(EVENTUALLY);
    expect(mainLog()).toContain(`[api] a page's read of /planning/nodes/tree failed: ${untrusted()}`);
  });

  it('the DBC download names it too', async () => {
    // Up from Planning to the dashboard, as a GM goes.
    await main.getByRole('button', { name: 'Up', exact: true }).click(EVENTUALLY);
    await openEditorsList(main, 'Items');
    await main.getByRole('button', { name: 'Download Item.dbc' }).click(EVENTUALLY);
    const line = main.getByText(`Download failed: ${untrusted()}.`, { exact: true });
    await line.waitFor(EVENTUALLY);
    expect(mainLog()).toContain(`[api] a page's read of /dbc/Item.dbc failed: ${untrusted()}`);
  });
});
