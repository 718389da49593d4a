/*
 * Exercises the demo account seeding against real auth tables, covering creation, a repeated
 * start, a refused database name and a password reset. Passwords are checked as a login would, by
 * running the returned text through the SRP6 check with the stored salt and verifier. Printed
 * lines are captured through the callback, which shows when a password is revealed. The connection
 * is shared, but the reset test brings its own set of databases.
 */
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifySRP6Password } from '../../api/src/services/auth/srp6.js';
import {
  adminConnection,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
} from '../../api/test/support/db.js';
import { DEMO_GM_USERNAME, ensureDemoGmAccount } from './demo-gm.js';

const names = uniqueDatabaseNames('demogm');
let conn: Connection;

beforeAll(async () => {
  await createAcoreDatabases(names);
  conn = await adminConnection();
});

afterAll(async () => {
  // Optional because `conn` stays unset when the setup fails before connecting; the databases are
  // still dropped then.
  await conn?.end();
  await dropDatabases(names);
});

describe('demo GM seeding', () => {
  it('creates a GM level 3 account once, printing a password that only the verifier knows', async () => {
    const lines: string[] = [];
    const password = await ensureDemoGmAccount(conn, names.acoreAuth, (l) => lines.push(l));
    // 12 random bytes are 96 bits, which base64url writes as 16 characters of 6 bits without
    // padding.
    expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/);
    // Exactly one printed line may contain the password, so the follow-up notice must not repeat
    // it.
    expect(lines.filter((l) => l.includes(password!))).toHaveLength(1);

    const [rows] = await conn.query<RowDataPacket[]>(
      `SELECT a.id, a.salt, a.verifier, x.gmlevel, x.RealmID FROM \`${names.acoreAuth}\`.account a
       JOIN \`${names.acoreAuth}\`.account_access x ON x.id = a.id WHERE a.username = ?`,
      [DEMO_GM_USERNAME],
    );
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ gmlevel: 3, RealmID: -1 });
    expect(verifySRP6Password(DEMO_GM_USERNAME, password!, rows[0]!.salt, rows[0]!.verifier)).toBe(true);
    // One extra character must fail, which rules out a check that accepts everything.
    expect(verifySRP6Password(DEMO_GM_USERNAME, password! + 'x', rows[0]!.salt, rows[0]!.verifier)).toBe(false);

    // A restart changes nothing and prints no password.
    const again: string[] = [];
    // Null tells the caller that no account was created and no password changed.
    expect(await ensureDemoGmAccount(conn, names.acoreAuth, (l) => again.push(l))).toBeNull();
    expect(again.join('\n')).not.toContain(password!);
    const [count] = await conn.query<RowDataPacket[]>(`SELECT COUNT(*) AS n FROM \`${names.acoreAuth}\`.account`);
    expect(Number(count[0]!.n)).toBe(1);
  });

  it('refuses a database name that is not a plain identifier', async () => {
    // The name is checked before the first query, so the rejection comes from the identifier check
    // and not from the server.
    await expect(ensureDemoGmAccount(conn, 'x`; DROP DATABASE y; --', () => {})).rejects.toThrow(/bad database name/);
  });
});

describe('demo GM password reset', () => {
  it('draws a new password for the existing account only when asked', async () => {
    // Separate databases, so that `first` really comes from a creation; in the shared ones the
    // account may already exist.
    const names2 = uniqueDatabaseNames('demogmreset');
    await createAcoreDatabases(names2);
    try {
      const first = await ensureDemoGmAccount(conn, names2.acoreAuth, () => {});
      const second = await ensureDemoGmAccount(conn, names2.acoreAuth, () => {}, { resetPassword: true });
      expect(second).toMatch(/^[A-Za-z0-9_-]{16}$/);
      const [rows] = await conn.query<RowDataPacket[]>(
        `SELECT salt, verifier FROM \`${names2.acoreAuth}\`.account WHERE username = ?`,
        [DEMO_GM_USERNAME],
      );
      expect(rows).toHaveLength(1);
      expect(verifySRP6Password(DEMO_GM_USERNAME, second!, rows[0]!.salt, rows[0]!.verifier)).toBe(true);
      // The old password must stop working, which shows that salt and verifier were replaced in
      // the existing row.
      expect(verifySRP6Password(DEMO_GM_USERNAME, first!, rows[0]!.salt, rows[0]!.verifier)).toBe(false);
    } finally {
      await dropDatabases(names2);
    }
  });
});
