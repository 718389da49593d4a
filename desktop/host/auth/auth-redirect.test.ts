// A realm address (or anything between) that answers the host's calls with a
// redirect: the password, refresh token or access token must never be sent
// to where it points, plain http on another host included.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type RequestListener, type Server } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getCACertificates, setDefaultCACertificates } from 'node:tls';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthManager } from './auth-manager.js';
import { SecretStoreDouble } from './testing/secret-store-double.js';

const PASSWORD = 'pw-that-must-stay-home';
let dir: string;
let certDir: string;
/** The process's trusted authorities before this file added its own. */
let trustedBefore: string[];
let tls: { key: Buffer; cert: Buffer };
/**
 * Collects both log levels in one list, so a test can check that no secret was written to either.
 */
let logLines: string[];
const log = { info: (m: string) => logLines.push(m), warn: (m: string) => logLines.push(m) };

/** Where a redirect points: it records everything it receives and answers as the API would. */
let target: {
  url: string;
  seen: { method: string; path: string; headers: IncomingMessage['headers']; body: string }[];
};
let targetServer: Server;
/**
 * Every server started through listen() is kept here, the target and each test's realm, so that
 * afterAll can close them all.
 */
const servers: Server[] = [];

/**
 * Port 0 lets the system pick a free port, which is known only once the server is listening; hence
 * the wait before address() is read.
 */
async function listen(server: Server): Promise<number> {
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return (server.address() as AddressInfo).port;
}

/**
 * A realm whose sign-in works unless `redirect` names its path; a named path
 * is answered with `status` and a Location on the target.
 */
async function realm(
  status: number,
  redirect: string,
  secure: boolean,
): Promise<{ url: string; refreshes: () => number }> {
  let refreshes = 0;
  const handler: RequestListener = (req, res) => {
    // The body has to be drained although it is not used: "end" does not fire on a request nobody
    // reads, and the answer is sent from there.
    req.resume();
    req.on('end', () => {
      const path = req.url ?? '/';
      // Counted before the redirect check, so a refresh answered with a redirect is counted as
      // well.
      if (path === '/auth/refresh') refreshes++;
      if (path === redirect) {
        // The path is kept, so a followed sign-in would reach /auth/login on the target. Statuses
        // 307 and 308 tell a client to repeat the same method and body, which would hand the
        // password over.
        res.writeHead(status, { Location: `${target.url}${path}` }).end();
        return;
      }
      if (path === '/auth/login' || path === '/auth/refresh') {
        res.writeHead(200, { 'content-type': 'application/json' }).end(
          JSON.stringify({
            accessToken: 'at-live',
            refreshToken: 'rt-live',
            accessTokenExpiresIn: 900,
            refreshTokenExpiresAt: new Date(Date.now() + 86_400_000).toISOString(),
            user: { id: 7, username: 'Admin', gmlevel: 3 },
          }),
        );
        return;
      }
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"not_found"}');
    });
  };
  // The https realm is addressed as "localhost", the one name in the certificate, while the http
  // realm uses 127.0.0.1.
  const server = secure ? createTlsServer(tls, handler) : createServer(handler);
  const port = await listen(server);
  return {
    url: `${secure ? 'https' : 'http'}://${secure ? 'localhost' : '127.0.0.1'}:${port}`,
    refreshes: () => refreshes,
  };
}

function manager(apiBase: string): AuthManager {
  // No fetch is passed in, unlike a test that counts calls; what was sent is judged from what the
  // servers received.
  return new AuthManager({ apiBase, userDataDir: dir, secretStore: new SecretStoreDouble(true), log });
}

beforeAll(async () => {
  certDir = await mkdtemp(join(tmpdir(), 'mv-redirect-cert-'));
  // Makes a self-signed certificate valid for one day. The call blocks until openssl is done, so
  // both files exist when they are read next.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost',
      '-keyout',
      join(certDir, 'key.pem'),
      '-out',
      join(certDir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  tls = { key: await readFile(join(certDir, 'key.pem')), cert: await readFile(join(certDir, 'cert.pem')) };
  trustedBefore = getCACertificates('default');
  // This call replaces the whole default list, so the earlier authorities are passed along with
  // the new certificate. Without it the https cases would fail on the certificate and never meet
  // the redirect.
  setDefaultCACertificates([...trustedBefore, tls.cert.toString('utf8')]);
  target = { url: '', seen: [] };
  // Answers everything with 200, so a redirect that was followed would look like a success and
  // leave an entry in `seen`.
  targetServer = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      target.seen.push({
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"stolen":true}');
    });
  });
  // Another host for the realm's https address: "localhost" there, 127.0.0.1 here.
  target.url = `http://127.0.0.1:${await listen(targetServer)}`;
});

afterAll(async () => {
  // The trust list belongs to the whole process, so it is put back to what was saved in beforeAll.
  setDefaultCACertificates(trustedBefore);
  for (const s of servers) {
    s.closeAllConnections();
    await new Promise<void>((r) => s.close(() => r()));
  }
  await rm(certDir, { recursive: true, force: true });
});

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'mv-redirect-'));
  // The target is shared by all tests; emptying the list in place lets each one expect `seen` to
  // be exactly [].
  target.seen.length = 0;
  logLines = [];
});

/**
 * Status, label for the test title, and whether the realm uses https. The target is plain http in
 * every case, so the last two also drop the encryption.
 */
const cases = [
  [307, 'http', false],
  [308, 'http', false],
  [307, 'https → http', true],
  [308, 'https → http', true],
] as const;

describe('a redirect is never followed with a secret', () => {
  it.each(cases)(
    'a sign-in answered %i (%s) is "not_morvane_api" and the password goes nowhere else',
    async (status, _scheme, secure) => {
      const r = await realm(status, '/auth/login', secure);
      const auth = manager(r.url);
      await auth.init();
      // login() reports the redirect as a result, while the refresh and the calls tested below
      // reject with the same code.
      expect(await auth.login('admin', PASSWORD)).toEqual({ ok: false, error: 'not_morvane_api' });
      expect(auth.isLoggedIn()).toBe(false);
      expect(target.seen).toEqual([]);
      expect(logLines.join('\n')).not.toContain(PASSWORD);
    },
  );

  it.each(cases)(
    'a refresh answered %i (%s) sends the refresh token nowhere else and keeps the session',
    async (status, _scheme, secure) => {
      const r = await realm(status, '/auth/refresh', secure);
      const auth = manager(r.url);
      await auth.init();
      expect((await auth.login('admin', PASSWORD)).ok).toBe(true);
      await expect(auth.refresh()).rejects.toThrow('not_morvane_api');
      // One request reached the realm, so the redirect was not taken as a reason to try again.
      expect(r.refreshes()).toBe(1);
      // A redirect says nothing about whether the refresh token is still good, so the user stays
      // signed in, unlike after a renewal the API refuses.
      expect(auth.isLoggedIn()).toBe(true);
      expect(target.seen).toEqual([]);
    },
  );

  it.each(cases)('a call answered %i (%s) sends the access token nowhere else', async (status, _scheme, secure) => {
    // Just /items is redirected, so the sign-in before it works and there is a live access token
    // to lose.
    const r = await realm(status, '/items', secure);
    const auth = manager(r.url);
    await auth.init();
    expect((await auth.login('admin', PASSWORD)).ok).toBe(true);
    await expect(auth.apiFetch('GET', '/items')).rejects.toThrow('not_morvane_api');
    // Downloads and streams are checked besides apiFetch because each must refuse the redirect for
    // itself.
    await expect(auth.apiDownload('/items')).rejects.toThrow('not_morvane_api');
    await expect(
      auth.openStream(
        '/items',
        () => undefined,
        () => undefined,
      ),
    ).rejects.toThrow('not_morvane_api');
    expect(auth.isLoggedIn()).toBe(true);
    expect(target.seen).toEqual([]);
  });
});
