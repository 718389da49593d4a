/*
 * Runs the account look-up, password, GM level and ban checks against real databases created under
 * unique names and dropped at the end. One connection writes the rows a case needs, and the
 * functions under test then read them back through their own pool. Accounts stay in the tables
 * from one test to the next, so each new one needs its own name.
 */
import type { Connection } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyEnv } from '../../../test/support/app.js';
import { createAccount } from '../../../test/support/auth.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
} from '../../../test/support/db.js';

const names = uniqueDatabaseNames('acctchecks');
let conn: Connection;
let a: typeof import('./accounts.js');

beforeAll(async () => {
  await createAcoreDatabases(names);
  conn = await adminConnection(names.acoreAuth);
  applyEnv(apiEnv(names, { AUTH_REALM_ID: '1' }));
  // Loaded only here, after the environment names the test databases; a static import would run
  // before `applyEnv`.
  a = await import('./accounts.js');
});

afterAll(async () => {
  // `conn` is still unset when the setup failed early; the databases are dropped even then.
  await conn?.end();
  await dropDatabases(names);
});

async function access(id: number, gmlevel: number, realm: number): Promise<void> {
  await conn.query('INSERT INTO account_access (id, gmlevel, RealmID) VALUES (?, ?, ?)', [id, gmlevel, realm]);
}

async function ban(id: number, bandate: number, unbandate: number, active: number): Promise<void> {
  await conn.query(
    "INSERT INTO account_banned (id, bandate, unbandate, bannedby, banreason, active) VALUES (?, ?, ?, 'gm', 'test', ?)",
    [id, bandate, unbandate, active],
  );
}

describe('account look-up and credentials', () => {
  it('finds the stored upper-case name from any case and reads salt and verifier as bytes', async () => {
    const id = await createAccount(conn, { username: 'Alice', password: 'Secret1', gmlevel: 3 });
    const acct = await a.findAcoreAccountByUsername('aLiCe');
    expect(acct).toMatchObject({ id, username: 'ALICE' });
    // Gives false instead of a length when the value is no Buffer, so one assertion covers both
    // type and size.
    expect(Buffer.isBuffer(acct!.salt) && acct!.salt.length).toBe(32);
    expect(Buffer.isBuffer(acct!.verifier) && acct!.verifier.length).toBe(32);
    expect(await a.findAcoreAccountByUsername('nobody')).toBeNull();
  });

  // These cases sign in as the ALICE account created by the test above, so they fail when run
  // alone.
  it.each([
    ['right password in another case', 'alice', 'sECRET1', true],
    ['wrong password', 'ALICE', 'Secret2', false],
    ['unknown name', 'BOB', 'Secret1', false],
  ])('%s', async (_label, user, pass, ok) => {
    const acct = await a.verifyAcoreCredentials(user, pass);
    expect(acct !== null).toBe(ok);
  });

  it('accepts a verifier made by the game server (binary bytes round trip)', async () => {
    // The name is stored in upper case because the look-up upper-cases its input: "MyLogin" is
    // searched as "MYLOGIN".
    await conn.query('INSERT INTO account (username, salt, verifier) VALUES (?, ?, ?)', [
      'MYLOGIN',
      Buffer.from('3B75CFAD1FB0A58674C2EB8B2158501152F246A3C5E0C358C1E24D5941DB7F70', 'hex'),
      Buffer.from('DE06638F6BA8794EBFE05445825EDACA30FEA76F4879775ED65FB1B6CE884B4C', 'hex'),
    ]);
    expect(await a.verifyAcoreCredentials('MyLogin', 'MyPassword')).toMatchObject({ username: 'MYLOGIN' });
    expect(await a.verifyAcoreCredentials('MyLogin', 'MyPasswordX')).toBeNull();
  });
});

describe('GM level for the configured realm', () => {
  // Each pair is GM level, then realm; the configured realm is 1 and -1 means every realm. In the
  // last case level 4 belongs to realm 7 and is filtered out, which leaves 2.
  it.each<[string, [number, number][], number]>([
    ['no access row', [], 0],
    ['another realm only', [[3, 2]], 0],
    ['every realm', [[2, -1]], 2],
    [
      'every realm 2 and this realm 3',
      [
        [2, -1],
        [3, 1],
      ],
      3,
    ],
    [
      'this realm 1 and every realm 3',
      [
        [1, 1],
        [3, -1],
      ],
      3,
    ],
    [
      'this realm beside a higher other realm',
      [
        [2, 1],
        [4, 7],
      ],
      2,
    ],
  ])('%s', async (label, rows, expected) => {
    // The longest label gives 35 characters and loses its last three, yet the names stay distinct.
    const id = await createAccount(conn, {
      username: `gm_${label.replace(/\W/g, '')}`.slice(0, 32),
      password: 'p',
      gmlevel: null,
    });
    for (const [gm, realm] of rows) await access(id, gm, realm);
    expect(await a.getAccountGmLevel(id)).toBe(expected);
  });
});

describe('bans on the database clock', () => {
  const now = () => Math.floor(Date.now() / 1000);
  // Each triple is start, end and active flag; an end equal to the start marks a permanent ban.
  // The times are taken when the table is built, and the hour of margin absorbs the delay until
  // the query runs.
  it.each<[string, [number, number, number][], boolean]>([
    ['no ban row', [], false],
    ['permanent active ban of long ago', [[1000, 1000, 1]], true],
    ['permanent ban made inactive', [[1000, 1000, 0]], false],
    ['active ban that has ended', [[now() - 7200, now() - 3600, 1]], false],
    ['active ban still running', [[now() - 60, now() + 3600, 1]], true],
    [
      'ended ban beside a running one',
      [
        [now() - 7200, now() - 3600, 1],
        [now() - 10, now() + 3600, 1],
      ],
      true,
    ],
  ])('%s', async (label, rows, expected) => {
    const id = await createAccount(conn, {
      username: `ban_${label.replace(/\W/g, '')}`.slice(0, 32),
      password: 'p',
      gmlevel: 3,
    });
    for (const [from, to, active] of rows) await ban(id, from, to, active);
    expect(await a.isAccountBanned(id)).toBe(expected);
  });
});
