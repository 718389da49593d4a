// Sign-in from a peer that is not a trusted proxy: forwarding headers are not
// believed, so a client cannot pick the address the rate limit counts.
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

const names = uniqueDatabaseNames('authpeer');
let app: RunningApp;
let tk: Connection;

beforeAll(async () => {
  await createAcoreDatabases(names);
  app = await startApp(apiEnv(names, { TRUST_PROXY: 'false' }), { startup: true });
  tk = await adminConnection(names.toolkitAuth);
});

afterAll(async () => {
  await tk?.end();
  await app?.close();
  await dropDatabases(names);
});

const signIn = (username: string, password: string, i: number) =>
  fetch(app.baseUrl + '/auth/login', {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-forwarded-for': `203.0.113.${i}`,
      'cf-connecting-ip': `192.0.2.${i}`,
    },
    body: JSON.stringify({ username, password }),
  });

describe('sign-in address from an untrusted peer', () => {
  it('records the connection address and limits it whatever headers are sent', async () => {
    for (let i = 0; i < 15; i++) expect((await signIn(`ROTATE${i}`, 'x', i)).status).toBe(401);
    const [rows] = await tk.query<RowDataPacket[]>('SELECT DISTINCT ip_address FROM login_attempts');
    expect(rows.map((r) => r.ip_address)).toEqual(['127.0.0.1']);
    await createAccount(names, { username: 'peerok', password: 'pw', gmlevel: 3 });
    expect((await signIn('peerok', 'pw', 99)).status).toBe(429);
  });
});
