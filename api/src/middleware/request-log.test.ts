// One log line per request: method, path, status, time and the account, and
// nothing a caller sent that may be secret (body, token, query string).
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startApp, type RunningApp } from '../../test/support/app.js';
import { bearer, createAccount, login } from '../../test/support/auth.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
} from '../../test/support/db.js';
import { captureLog, prettyLine, type LogEntry } from '../util/logger.js';

const names = uniqueDatabaseNames('reqlog');
const GM = { username: 'reqloggm', password: 'reqlog-password-9', gmlevel: 3 };
let app: RunningApp;
let accountId: number;
const entries: LogEntry[] = [];
let restore: () => void;

// The databases and the account exist before the app starts. Capturing begins after startup, so
// `entries` holds only what is logged from then on.
beforeAll(async () => {
  await createAcoreDatabases(names);
  accountId = await createAccount(names, GM);
  const c = await adminConnection();
  await c.query(`CREATE DATABASE \`${names.toolkitData}\``);
  await c.end();
  app = await startApp(apiEnv(names), { startup: true });
  restore = captureLog((e) => void entries.push(e));
});

// The optional calls let the clean-up run when `beforeAll` failed before setting `app` or
// `restore`.
afterAll(async () => {
  restore?.();
  await app?.close();
  await dropDatabases(names);
});

const requestLines = () => entries.filter((e) => e.area === 'http');

/** Request lines are written when the answer has ended: wait for the one of `path`. */
async function lineFor(method: string, path: string): Promise<LogEntry> {
  // The client can have its answer before the server's `finish` event has run. `setImmediate`
  // hands control back to the event loop so that the line can be written; a loop that never
  // yielded would block it for good. A line that never comes ends in the test's timeout.
  for (;;) {
    const found = requestLines().find((e) => e.fields?.method === method && e.fields?.path === path);
    if (found) return found;
    await new Promise((r) => setImmediate(r));
  }
}

it('writes method, path, status, time and account, and no secret the caller sent', async () => {
  const tokens = await login(app.baseUrl, GM.username, GM.password);
  // The refresh token is put in the query string on purpose: the logged path must stop at the `?`.
  const answered = await fetch(`${app.baseUrl}/accounts/gms?q=re&token=${tokens.refreshToken}`, {
    headers: bearer(tokens),
  });
  // The same path without a token, for the 401 line with a null account expected below.
  await fetch(`${app.baseUrl}/accounts/gms`);

  const signIn = await lineFor('POST', '/auth/login');
  expect(signIn.fields).toMatchObject({ status: 200, accountId: null });
  const read = await lineFor('GET', '/accounts/gms');
  expect(read.fields).toMatchObject({ method: 'GET', path: '/accounts/gms', status: answered.status, accountId });
  expect(typeof read.fields!.ms).toBe('number');
  expect(read.msg).toMatch(new RegExp(`^GET /accounts/gms ${answered.status} [0-9.]+ms$`));
  expect(requestLines().some((e) => e.fields?.status === 401 && e.fields?.accountId === null)).toBe(true);

  // All captured entries are searched, not just the `http` ones, so a secret logged under another
  // area fails the test too.
  const text = JSON.stringify(entries);
  for (const secret of [GM.password, tokens.accessToken, tokens.refreshToken, 'q=re'])
    expect(text).not.toContain(secret);
});

it('reads as one line with time, level and area in development', () => {
  // `Date.UTC` counts months from 0, so 3 is April. The line repeats only `accountId` after the
  // message, which already holds the other fields.
  const line = prettyLine(
    JSON.stringify({
      level: 30,
      time: Date.UTC(2026, 3, 2, 13, 5, 9, 120),
      area: 'http',
      msg: 'GET /health 200 1.2ms',
      method: 'GET',
      path: '/health',
      status: 200,
      ms: 1.2,
      accountId: 7,
    }),
  );
  expect(line).toBe('2026-04-02 13:05:09.120 INFO  [http] GET /health 200 1.2ms accountId=7');
});
