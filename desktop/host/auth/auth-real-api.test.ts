// The host's session custody and proxy against the real mvapi on the private
// MariaDB of the test run. Access-token expiry is reached by moving the
// process clock forward (the app runs in this process), never by waiting.
import { createHash } from 'node:crypto';
import type { Server } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import express from 'express';
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, type RunningApp } from '../../../api/test/support/app.js';
import { createAccount } from '../../../api/test/support/auth.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
} from '../../../api/test/support/db.js';
import { AuthManager, type AuthChange } from './auth-manager.js';
import { SecretStoreDouble } from './testing/secret-store-double.js';

const names = uniqueDatabaseNames('desktophost');
const PASSWORD = 'Correct-Horse-7';
let app: RunningApp;
let acore: Connection;
let tk: Connection;
let dir: string;
/**
 * Replaced with a fresh array before each test. Every attempt through countingFetch lands here,
 * including those the server refuses, so a call that is renewed and repeated shows up twice.
 */
let requests: string[];
/**
 * Never reset, because all tests share one set of databases and each account needs a user name not
 * used before.
 */
let accountSeq = 0;

const quiet = { info: () => {}, warn: () => {} };
/**
 * Records "METHOD /path" before sending and then uses the real fetch. The query string is dropped,
 * so a filter such as 'POST /auth/refresh' can compare whole strings.
 */
const countingFetch: typeof fetch = (input, init) => {
  requests.push(`${init?.method ?? 'GET'} ${new URL(String(input)).pathname}`);
  return fetch(input, init);
};
const refreshes = () => requests.filter((r) => r === 'POST /auth/refresh').length;
const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');

/** Moves the clock past the access-token lifetime (15 minutes here). */
function expireAccessTokens(): void {
  // Sixteen minutes is one more than the ACCESS_TOKEN_TTL_MIN of 15 given to startApp; raise both
  // together. Fake timers are not switched on, so only the date moves and real timers and sockets
  // keep running.
  vi.setSystemTime(new Date(Date.now() + 16 * 60_000));
}

function manager(store: SecretStoreDouble, baseUrl = app.baseUrl): AuthManager {
  return new AuthManager({ apiBase: baseUrl, userDataDir: dir, secretStore: store, fetch: countingFetch, log: quiet });
}

/**
 * Returns the name in upper case although it is created in lower case, because that is the form in
 * which the sign-in result and the saved file are expected to carry it.
 */
async function newAccount(gmlevel = 3): Promise<{ id: number; username: string }> {
  const username = `deskgm${++accountSeq}`;
  const id = await createAccount(names, { username, password: PASSWORD, gmlevel });
  return { id, username: username.toUpperCase() };
}

/**
 * Creates an account, signs it in and starts recording changes. The listener is added after the
 * login, so `changes` starts empty and holds just what the test itself causes, not the first
 * "logged-in".
 */
async function signedIn(store = new SecretStoreDouble(true), rememberMe = true) {
  const account = await newAccount();
  const auth = manager(store);
  await auth.init();
  // The name goes in as lower case and is expected back in upper case, so the user in the result
  // comes from the API's answer and not from what was typed.
  const result = await auth.login(account.username.toLowerCase(), PASSWORD, rememberMe);
  expect(result).toEqual({ ok: true, user: { id: account.id, username: account.username, gmlevel: 3 } });
  const changes: AuthChange[] = [];
  auth.onChange((c) => changes.push(c));
  return { auth, account, changes, store };
}

async function authFile(): Promise<{ text: string; json: Record<string, unknown> }> {
  const text = await readFile(join(dir, 'auth.json'), 'utf8');
  return { text, json: JSON.parse(text) as Record<string, unknown> };
}

/**
 * The table is searched for hashes, not tokens, so tests compare the result with sha256 of a token
 * they decrypted. An empty list means that no session of the account is still live.
 */
async function liveSessionHashes(accountId: number): Promise<string[]> {
  const [rows] = await tk.query<RowDataPacket[]>(
    'SELECT `refresh_token_hash` FROM `sessions` WHERE `acore_account_id` = ? AND `revoked_at` IS NULL',
    [accountId],
  );
  return rows.map((r) => String(r.refresh_token_hash));
}

beforeAll(async () => {
  await createAcoreDatabases(names);
  // The 15 minutes here are what expireAccessTokens relies on to step past the token's lifetime.
  app = await startApp(apiEnv(names, { ACCESS_TOKEN_TTL_MIN: '15' }), { startup: true });
  acore = await adminConnection(names.acoreAuth);
  tk = await adminConnection(names.toolkitAuth);
});

afterAll(async () => {
  // The optional calls let the clean-up get through when beforeAll failed before everything was
  // assigned. Connections and app are closed before the databases they use are dropped.
  await acore?.end();
  await tk?.end();
  await app?.close();
  await dropDatabases(names);
});

beforeEach(async () => {
  requests = [];
  // A new directory for each test, so no auth.json from an earlier sign-in can be picked up by
  // init().
  dir = await mkdtemp(join(tmpdir(), 'mv-host-'));
});

afterEach(async () => {
  // Puts the clock back. Without this the 16 minutes would carry over into the next test and add
  // up with each further call of expireAccessTokens.
  vi.useRealTimers();
  await rm(dir, { recursive: true, force: true });
});

describe('the saved session', () => {
  it('remember-me writes no plain token; the next start signs in silently and writes the rotated token back', async () => {
    const { auth, account, store } = await signedIn();
    const first = await authFile();
    // Comparing arrays also fixes the order of the keys and fails on any extra one, so a token
    // saved under a new name would be noticed.
    expect(Object.keys(first.json)).toEqual(['accountId', 'username', 'deviceId', 'refreshTokenEnc']);
    expect(first.json).toMatchObject({ accountId: account.id, username: account.username });
    const kept = await store.decrypt(Buffer.from(first.json.refreshTokenEnc as string, 'base64'));
    // Ties the three places together: the decrypted file value, once hashed, is the one live
    // session row of the account.
    expect(await liveSessionHashes(account.id)).toEqual([sha256(kept)]);
    expect(first.text).not.toContain(kept);
    const [row] = (
      await tk.query<RowDataPacket[]>('SELECT device_id, device_name FROM sessions WHERE acore_account_id = ?', [
        account.id,
      ])
    )[0];
    expect(row!.device_id).toBe(first.json.deviceId);
    expect(String(row!.device_name)).toMatch(/^Morvane Toolkit on /);
    void auth;

    // A second manager on the same directory stands for a restart of the host. It must get the
    // same store object, which is the one that encrypted the saved token.
    const restarted = manager(store);
    const changes: AuthChange[] = [];
    // Here the listener is added before init(), because the silent sign-in happens inside it and
    // its "logged-in" event would otherwise be missed.
    restarted.onChange((c) => changes.push(c));
    await restarted.init();
    expect(restarted.getUser()).toEqual({ id: account.id, username: account.username, gmlevel: 3 });
    expect(changes).toEqual([{ type: 'logged-in', user: { id: account.id, username: account.username, gmlevel: 3 } }]);
    const second = await authFile();
    expect(second.json.deviceId).toBe(first.json.deviceId);
    const rotated = await store.decrypt(Buffer.from(second.json.refreshTokenEnc as string, 'base64'));
    expect(rotated).not.toBe(kept);
    // A list of exactly one hash shows both that the rotated token is live and that the earlier
    // one no longer is. Had the file kept the old token, the next start could not renew with it.
    expect(await liveSessionHashes(account.id)).toEqual([sha256(rotated)]);
    expect(second.text).not.toContain(rotated);
    expect((await restarted.apiFetch('GET', '/auth/me')).status).toBe(200);
  });

  it('remember-me off writes only the device id and the next start shows sign-in', async () => {
    const { store } = await signedIn(new SecretStoreDouble(true), false);
    expect(Object.keys((await authFile()).json)).toEqual(['deviceId']);
    const restarted = manager(store);
    await restarted.init();
    expect(restarted.isLoggedIn()).toBe(false);
    // With no token saved, init() must not even try a renewal; isLoggedIn() alone would also be
    // false after a refused one.
    expect(refreshes()).toBe(0);
  });

  it('a store that cannot encrypt keeps the token out of the file', async () => {
    const { account } = await signedIn(new SecretStoreDouble(false));
    const { json } = await authFile();
    // The account id and name are still saved; just refreshTokenEnc is left out when the store
    // cannot encrypt.
    expect(Object.keys(json)).toEqual(['accountId', 'username', 'deviceId']);
    expect(json.accountId).toBe(account.id);
  });

  it.each([
    ['a wrong password', 'invalid_credentials'],
    ['', 'missing_credentials'],
  ])('a sign-in with %j answers ok false with %s', async (password, code) => {
    const account = await newAccount();
    const auth = manager(new SecretStoreDouble(true));
    await auth.init();
    expect(await auth.login(account.username, password)).toEqual({ ok: false, error: code });
    expect(auth.isLoggedIn()).toBe(false);
  });
});

describe('renewal against the API', () => {
  it('five parallel calls meeting "token_expired" cause exactly one refresh, and all five succeed', async () => {
    const { auth, account, changes } = await signedIn();
    expireAccessTokens();
    // All five start before any answer arrives, so each is sent with the same expired token and
    // they have to share one renewal. Separate renewals would each try to use a refresh token that
    // rotates on use.
    const replies = await Promise.all(Array.from({ length: 5 }, () => auth.apiFetch('GET', '/auth/me')));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    expect(refreshes()).toBe(1);
    // Five refused attempts plus five repeats with the new token make ten.
    expect(requests.filter((r) => r === 'GET /auth/me')).toHaveLength(10);
    // A renewal also raises "logged-in", and it must do so once, not once for each waiting call.
    expect(changes).toEqual([{ type: 'logged-in', user: { id: account.id, username: account.username, gmlevel: 3 } }]);
    expect(await liveSessionHashes(account.id)).toHaveLength(1);
  });

  it('a revoked session rejects with "re_login_required" and signs out', async () => {
    const { auth, account, changes } = await signedIn();
    // The clock is not moved, so the access token is still within its lifetime and the API refuses
    // it for the revoked session. The same update followed by expiry gives the reason "expired" in
    // the table of cases below.
    await tk.query('UPDATE `sessions` SET `revoked_at` = NOW() WHERE `acore_account_id` = ?', [account.id]);
    await expect(auth.apiFetch('GET', '/auth/me')).rejects.toThrow('re_login_required');
    expect(changes).toEqual([{ type: 'logged-out', reason: 'revoked' }]);
    expect(Object.keys((await authFile()).json)).toEqual(['deviceId']);
    // The first refusal wiped the session, so a later call fails with a different code, for want
    // of a token.
    await expect(auth.apiFetch('GET', '/auth/me')).rejects.toThrow('not_authenticated');
  });

  it.each([
    [
      'expired',
      async (id: number) => tk.query('UPDATE `sessions` SET `revoked_at` = NOW() WHERE `acore_account_id` = ?', [id]),
    ],
    [
      'banned',
      async (id: number) =>
        acore.query(
          'INSERT INTO `account_banned` (`id`, `bandate`, `unbandate`, `bannedby`, `banreason`, `active`) VALUES (?, 1, 1, ?, ?, 1)',
          [id, 'test', 'test'],
        ),
    ],
    ['demoted', async (id: number) => acore.query('UPDATE `account_access` SET `gmlevel` = 1 WHERE `id` = ?', [id])],
  ])('a refused renewal ends the session with "%s"', async (reason, arrange) => {
    const { auth, account, changes } = await signedIn();
    await arrange(account.id);
    expireAccessTokens();
    await expect(auth.apiFetch('GET', '/auth/me')).rejects.toThrow('re_login_required');
    // A refused renewal is final: one attempt and no second try.
    expect(refreshes()).toBe(1);
    expect(changes).toEqual([{ type: 'logged-out', reason }]);
    expect(auth.isLoggedIn()).toBe(false);
    expect(Object.keys((await authFile()).json)).toEqual(['deviceId']);
  });

  it('logout revokes the session at the API', async () => {
    const { auth, account, changes } = await signedIn();
    await auth.logout();
    // Checked straight after the await, so logout() may not resolve before the API has revoked the
    // session.
    expect(await liveSessionHashes(account.id)).toEqual([]);
    expect(changes).toEqual([{ type: 'logged-out', reason: 'user' }]);
  });
});

describe('files through the proxy, behind the real gate', () => {
  let files: Server;
  let filesBase: string;
  // Filled by the upload route after requireAuth has let the request through, so attempts with an
  // expired token leave no entry.
  const uploads: {
    authorization: string;
    fields: Record<string, string>;
    file: { name: string; type: string; hex: string };
  }[] = [];

  beforeAll(async () => {
    // Loaded here and not at the top of the file, so these imports run after the outer beforeAll
    // has started the app.
    const { requireAuth } = await import('../../../api/src/middleware/auth.js');
    const { createApp } = await import('../../../api/src/app.js');
    const outer = express();
    outer.post('/test-files', requireAuth, async (req, res) => {
      const chunks: Buffer[] = [];
      for await (const c of req) chunks.push(c as Buffer);
      // Lets the platform's own parser read the multipart body. The original content type must be
      // passed on because it carries the boundary; the address is a placeholder, since Request
      // needs an absolute one.
      const form = await new Request('http://x/', {
        method: 'POST',
        headers: { 'content-type': String(req.headers['content-type']) },
        body: Buffer.concat(chunks),
      }).formData();
      const file = form.get('file') as File;
      const fields: Record<string, string> = {};
      for (const [k, v] of form.entries()) if (k !== 'file') fields[k] = String(v);
      uploads.push({
        authorization: String(req.headers.authorization),
        fields,
        file: { name: file.name, type: file.type, hex: Buffer.from(await file.arrayBuffer()).toString('hex') },
      });
      res.status(201).json({ stored: file.name, size: file.size });
    });
    outer.get('/test-files/report', requireAuth, (_req, res) => {
      res.setHeader('Content-Type', 'text/csv');
      // Gives two names on purpose: a plain one and an encoded one, in which %C3%AE is the UTF-8
      // form of "î" and %20 a space. The download test expects the encoded one to win.
      res.setHeader('Content-Disposition', `attachment; filename="report.csv"; filename*=UTF-8''Ber%C3%AEcht%201.csv`);
      res.send('a,b\n1,2\n');
    });
    // Added after the test routes, so those are matched first and the API answers the rest,
    // sign-in and renewal included, at the same base address.
    outer.use(createApp());
    files = await new Promise<Server>((resolve) => {
      const s = outer.listen(0, '127.0.0.1', () => resolve(s));
    });
    filesBase = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // Kept-alive connections would otherwise hold close() open and stall the end of the run.
    files?.closeAllConnections();
    await new Promise<void>((resolve) => (files ? files.close(() => resolve()) : resolve()));
  });

  it('an upload that meets an expired token is sent again with the whole form rebuilt', async () => {
    const account = await newAccount();
    const auth = manager(new SecretStoreDouble(true), filesBase);
    await auth.init();
    expect((await auth.login(account.username, PASSWORD)).ok).toBe(true);
    expireAccessTokens();
    uploads.length = 0;
    // The bytes 0 and 255 would not survive being handled as text. All six must arrive, as the hex
    // 424c503200ff.
    const data = Uint8Array.from([0x42, 0x4c, 0x50, 0x32, 0, 255]);
    const reply = await auth.apiUpload('POST', '/test-files', { name: 'Icon.blp', type: '', data }, { name: 'Icon' });
    expect(reply).toEqual({ status: 201, body: { stored: 'Icon.blp', size: 6 } });
    expect(refreshes()).toBe(1);
    // One attempt with the expired token and one after the renewal. A form body that was used up
    // by the first could not be sent again.
    expect(requests.filter((r) => r === 'POST /test-files')).toHaveLength(2);
    expect(uploads).toHaveLength(1); // the first attempt was stopped by the gate
    // The file was handed over with an empty type, and the part is expected to arrive as
    // application/octet-stream.
    expect(uploads[0]).toMatchObject({
      fields: { name: 'Icon' },
      file: { name: 'Icon.blp', type: 'application/octet-stream', hex: '424c503200ff' },
    });
  });

  it('a download gives the file name from Content-Disposition and the bytes', async () => {
    const account = await newAccount();
    const auth = manager(new SecretStoreDouble(true), filesBase);
    await auth.init();
    expect((await auth.login(account.username, PASSWORD)).ok).toBe(true);
    const reply = await auth.apiDownload('/test-files/report');
    expect(reply.status).toBe(200);
    expect(reply.filename).toBe('Berîcht 1.csv');
    expect(reply.contentType).toMatch(/^text\/csv/);
    expect(Buffer.from(reply.data).toString()).toBe('a,b\n1,2\n');

    // An error status is returned, not thrown, and the JSON error body comes back as plain bytes
    // like any other download.
    const missing = await auth.apiDownload('/no/such/file');
    expect(missing.status).toBe(404);
    expect(JSON.parse(Buffer.from(missing.data).toString())).toEqual({ error: 'not_found' });
  });
});
