// SQL of the GM account directory over the account database (read only).
import type { Pool, RowDataPacket } from 'mysql2/promise';
import { config } from '../config/index.js';
import type { AccountSummary } from './schema.js';

type Queryable = Pick<Pool, 'query'>;

interface AccountRow extends RowDataPacket {
  id: number;
  username: string;
  email: string | null;
  gmlevel: number;
}

// One row per account that may sign in, by the sign-in rule: its level is the
// highest of its access rows for every realm (-1) and for AUTH_REALM_ID, it
// reaches AUTH_MIN_GMLEVEL, and no ban is in force. `where` adds a condition
// (with its values) before the grouping.
function gmSelect(where: string, whereValues: readonly unknown[], rest: string, restValues: readonly unknown[]) {
  const sql = `SELECT a.\`id\` AS id, a.\`username\` AS username, a.\`email\` AS email, MAX(aa.\`gmlevel\`) AS gmlevel
  FROM \`account\` a
  JOIN \`account_access\` aa ON aa.\`id\` = a.\`id\` AND (aa.\`RealmID\` = -1 OR aa.\`RealmID\` = ?)
  WHERE NOT EXISTS (SELECT 1 FROM \`account_banned\` b WHERE b.\`id\` = a.\`id\` AND b.\`active\` = 1
      AND (b.\`unbandate\` = b.\`bandate\` OR b.\`unbandate\` > UNIX_TIMESTAMP()))
    ${where ? `AND ${where}` : ''}
  GROUP BY a.\`id\`, a.\`username\`, a.\`email\`
  HAVING MAX(aa.\`gmlevel\`) >= ?
  ${rest}`;
  return {
    sql,
    values: [config.auth.realmId, ...whereValues, config.auth.minGmLevel, ...restValues],
  };
}

function toSummary(r: AccountRow): AccountSummary {
  return { id: Number(r.id), username: String(r.username), email: r.email ?? null, gmlevel: Number(r.gmlevel) };
}

/** Escapes the LIKE wildcards (and the escape character itself) so text matches literally. */
export function escapeLikeText(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c);
}

export async function selectAllGms(db: Queryable, limit: number): Promise<AccountSummary[]> {
  const q = gmSelect('', [], 'ORDER BY gmlevel DESC, a.`username` ASC LIMIT ?', [limit]);
  const [rows] = await db.query<AccountRow[]>(q.sql, q.values);
  return rows.map(toSummary);
}

/** `prefix` is the upper-cased search text; an exact name match sorts first. */
export async function selectGmsByNamePrefix(db: Queryable, prefix: string, limit: number): Promise<AccountSummary[]> {
  const q = gmSelect(
    "a.`username` LIKE ? ESCAPE '\\\\'",
    [escapeLikeText(prefix) + '%'],
    'ORDER BY (CAST(a.`username` AS BINARY) = CAST(? AS BINARY)) DESC, gmlevel DESC, a.`username` ASC LIMIT ?',
    [prefix, limit],
  );
  const [rows] = await db.query<AccountRow[]>(q.sql, q.values);
  return rows.map(toSummary);
}

export async function selectGmById(db: Queryable, id: number): Promise<AccountSummary | null> {
  const q = gmSelect('a.`id` = ?', [id], '', []);
  const [rows] = await db.query<AccountRow[]>(q.sql, q.values);
  return rows[0] ? toSummary(rows[0]) : null;
}

export async function selectGmsByIds(db: Queryable, ids: readonly number[]): Promise<AccountSummary[]> {
  const q = gmSelect('a.`id` IN (?)', [ids], 'ORDER BY gmlevel DESC, a.`username` ASC', []);
  const [rows] = await db.query<AccountRow[]>(q.sql, q.values);
  return rows.map(toSummary);
}
