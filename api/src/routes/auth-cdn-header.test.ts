// Sign-in behind a CDN that the settings name (CLIENT_ADDRESS_HEADER): its
// client-address header, sent by the trusted proxy, is the address recorded
// and limited; a value that is not an address falls back to X-Forwarded-For.
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from '../../test/support/app.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
} from '../../test/support/db.js';

const names = uniqueDatabaseNames('authcdn');
let app: RunningApp;
let tk: Connection;

beforeAll(async () => {
  await createAcoreDatabases(names);
  app = await startApp(apiEnv(names, { CLIENT_ADDRESS_HEADER: 'CF-Connecting-IP' }), { startup: true });
  tk = await adminConnection(names.toolkitAuth);
});

afterAll(async () => {
  await tk?.end();
  await app?.close();
  await dropDatabases(names);
});

describe('sign-in address behind a named CDN header', () => {
  it.each<[string, Record<string, string>, string]>([
    [
      'the CDN header over x-forwarded-for',
      { 'cf-connecting-ip': ' 198.51.100.7 ', 'x-forwarded-for': '203.0.113.8' },
      '198.51.100.7',
    ],
    [
      'x-forwarded-for when the CDN header is no address',
      { 'cf-connecting-ip': 'evil', 'x-forwarded-for': '203.0.113.9' },
      '203.0.113.9',
    ],
    [
      'x-forwarded-for when the CDN header carries a zone',
      { 'cf-connecting-ip': 'fe80::1%anything', 'x-forwarded-for': '203.0.113.10' },
      '203.0.113.10',
    ],
    [
      "the peer's own address when neither header is an address",
      { 'cf-connecting-ip': 'fe80::1%anything', 'x-forwarded-for': 'not-an-address' },
      '127.0.0.1',
    ],
    [
      'the plain IPv4 address of an IPv4-mapped one',
      { 'cf-connecting-ip': '::ffff:198.51.100.11', 'x-forwarded-for': '203.0.113.8' },
      '198.51.100.11',
    ],
  ])('records %s', async (label, headers, expected) => {
    const username = `CDN${label.length}${expected.replaceAll('.', '')}`;
    const res = await fetch(app.baseUrl + '/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ username, password: 'x' }),
    });
    expect(res.status).toBe(401);
    const [rows] = await tk.query<RowDataPacket[]>('SELECT ip_address FROM login_attempts WHERE username = ?', [
      username,
    ]);
    expect(rows.map((r) => r.ip_address)).toEqual([expected]);
  });
});
