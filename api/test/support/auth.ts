// Game accounts for tests: real SRP6 salt and verifier in the test's
// acore_auth database, and a sign-in helper that returns the tokens.
import { randomBytes } from 'node:crypto';
import type { Connection } from 'mysql2/promise';
import { calculateSRP6Verifier } from '../../src/services/auth/srp6.js';
import type { TokenResponse } from '../../src/services/auth/schema.js';
import { adminConnection, type TestDatabases } from './db.js';

export type { TokenResponse };

export interface TestAccount {
  username: string;
  password: string;
  /** GM level of the access row; null writes no access row. */
  gmlevel: number | null;
  /** Realm of the access row (-1: every realm, the default). */
  realmId?: number;
  email?: string;
}

/**
 * Writes an account (name upper-cased, as the game server stores it) and its
 * access row; answers the new account id. Pass the test's database names, or a
 * connection whose default database is the account database.
 */
export async function createAccount(target: Connection | TestDatabases, acct: TestAccount): Promise<number> {
  const own = !('query' in target);
  const conn: Connection = own ? await adminConnection((target as TestDatabases).acoreAuth) : (target as Connection);
  try {
    const username = acct.username.toUpperCase();
    const salt = randomBytes(32);
    const verifier = calculateSRP6Verifier(username, acct.password, salt);
    const [res] = await conn.query('INSERT INTO account (username, salt, verifier, email) VALUES (?, ?, ?, ?)', [
      username,
      salt,
      verifier,
      acct.email ?? '',
    ]);
    const id = (res as { insertId: number }).insertId;
    if (acct.gmlevel !== null) {
      await conn.query('INSERT INTO account_access (id, gmlevel, RealmID) VALUES (?, ?, ?)', [
        id,
        acct.gmlevel,
        acct.realmId ?? -1,
      ]);
    }
    return id;
  } finally {
    if (own) await conn.end();
  }
}

/** Signs in through the API; throws with the answer when it is not 200. */
export async function login(baseUrl: string, username: string, password: string): Promise<TokenResponse> {
  const res = await fetch(`${baseUrl}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const body = await res.text();
  if (res.status !== 200) throw new Error(`login ${username} answered ${res.status}: ${body}`);
  return JSON.parse(body) as TokenResponse;
}

/** Authorization header for a token answer. */
export function bearer(tokens: TokenResponse | string): { authorization: string } {
  return { authorization: `Bearer ${typeof tokens === 'string' ? tokens : tokens.accessToken}` };
}
