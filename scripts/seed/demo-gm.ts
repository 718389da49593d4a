// Demo game-master account of the local realm. Its password is drawn on the
// first start and printed once; the realm keeps only the SRP6 salt and
// verifier, as the game server does.
import { randomBytes } from 'node:crypto';
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { calculateSRP6Verifier } from '../../api/src/services/auth/srp6.js';

export const DEMO_GM_USERNAME = 'GAMEMASTER';
export const DEMO_GM_LEVEL = 3;
/** Environment key of `npm start` that draws a new demo GM password. */
export const RESET_KEY = 'MV_DEMO_GM_RESET';

/** Database names come from the code only (never from input). */
function ident(name: string): string {
  if (!/^[A-Za-z0-9_]+$/.test(name)) throw new Error(`bad database name: ${name}`);
  return `\`${name}\``;
}

/**
 * Creates the demo GM in `database` unless an account of that name exists.
 * Answers the generated password when it created the account, else null.
 */
export async function ensureDemoGmAccount(
  conn: Connection,
  database: string,
  print: (line: string) => void = (l) => console.log(l),
  opts: { resetPassword?: boolean } = {},
): Promise<string | null> {
  const db = ident(database);
  const [rows] = await conn.query<RowDataPacket[]>(`SELECT id FROM ${db}.\`account\` WHERE username = ?`, [
    DEMO_GM_USERNAME,
  ]);
  const password = randomBytes(12).toString('base64url');
  const salt = randomBytes(32);
  const verifier = calculateSRP6Verifier(DEMO_GM_USERNAME, password, salt);
  if (rows.length > 0) {
    if (!opts.resetPassword) {
      print(
        `[realm] demo GM account ${DEMO_GM_USERNAME} exists (its password was shown at the first start; ` +
          `start with ${RESET_KEY}=1 to draw a new one)`,
      );
      return null;
    }
    await conn.query(`UPDATE ${db}.\`account\` SET salt = ?, verifier = ? WHERE id = ?`, [salt, verifier, rows[0]!.id]);
    print(`[realm] demo GM account password reset: username ${DEMO_GM_USERNAME}, password ${password}`);
    print('[realm] the password is shown only now and stored nowhere; note it down');
    return password;
  }
  await conn.beginTransaction();
  try {
    const [res] = await conn.query(`INSERT INTO ${db}.\`account\` (username, salt, verifier) VALUES (?, ?, ?)`, [
      DEMO_GM_USERNAME,
      salt,
      verifier,
    ]);
    const id = (res as { insertId: number }).insertId;
    await conn.query(`INSERT INTO ${db}.\`account_access\` (id, gmlevel, RealmID) VALUES (?, ?, -1)`, [
      id,
      DEMO_GM_LEVEL,
    ]);
    await conn.commit();
  } catch (e) {
    await conn.rollback();
    throw e;
  }
  print(`[realm] demo GM account created: username ${DEMO_GM_USERNAME}, password ${password}`);
  print('[realm] the password is shown only now and stored nowhere; note it down');
  return password;
}
