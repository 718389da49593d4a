// Sign-in attempts sent all at once: the rate limit must count each of them,
// so a burst cannot try more passwords than the limit allows.
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from '../../test/support/app.js';
import { createAccount } from '../../test/support/auth.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
} from '../../test/support/db.js';

const names = uniqueDatabaseNames('authburst');
let app: RunningApp;
let tk: Connection;

beforeAll(async () => {
  await createAcoreDatabases(names);
  app = await startApp(apiEnv(names, { TRUST_PROXY: 'false' }), { startup: true });
  tk = await adminConnection(names.toolkitAuth);
  await createAccount(names, { username: 'burst', password: 'right', gmlevel: 3 });
});

afterAll(async () => {
  await tk?.end();
  await app?.close();
  await dropDatabases(names);
});

const signIn = (username: string, password: string) =>
  fetch(app.baseUrl + '/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  }).then((r) => r.status);

describe('a burst of sign-in attempts', () => {
  it.each([
    ['one account name', (i: number) => (i % 2 ? 'burst' : 'BURST')],
    ['many account names from one address', (i: number) => `NAME${i}`],
  ])('against %s: only the allowed number of passwords is tried', async (_label, nameOf) => {
    await tk.query('DELETE FROM login_attempts');
    const statuses = await Promise.all(Array.from({ length: 20 }, (_, i) => signIn(nameOf(i), 'wrong')));
    const limit = 5;
    // Name limit: 5 failures per name; address limit: 3 × 5 per address.
    const allowed = nameOf(0) === nameOf(2) ? limit : limit * 3;
    expect(statuses.filter((s) => s === 401)).toHaveLength(allowed);
    expect(statuses.filter((s) => s === 429)).toHaveLength(20 - allowed);
    const [rows] = await tk.query<RowDataPacket[]>(
      "SELECT COUNT(*) AS n FROM login_attempts WHERE result = 'bad_password'",
    );
    expect(Number(rows[0]!.n)).toBe(allowed);
  });
});
