// SQL of the GM account directory over the account database (read only).
import type { Pool, RowDataPacket } from 'mysql2/promise';
import type { AccountSummary } from './schema.js';

type Queryable = Pick<Pool, 'query'>;

interface AccountRow extends RowDataPacket {
  id: number;
  username: string;
  email: string | null;
  gmlevel: number;
}

// One row per account with an access row of level 1 or more in any realm; its
// level is the highest of those rows.
const GM_SELECT = `SELECT a.\`id\` AS id, a.\`username\` AS username, a.\`email\` AS email, MAX(aa.\`gmlevel\`) AS gmlevel
  FROM \`account\` a
  JOIN \`account_access\` aa ON aa.\`id\` = a.\`id\` AND aa.\`gmlevel\` >= 1`;
const GM_GROUP = 'GROUP BY a.`id`, a.`username`, a.`email`';

function toSummary(r: AccountRow): AccountSummary {
  return { id: Number(r.id), username: String(r.username), email: r.email ?? null, gmlevel: Number(r.gmlevel) };
}

/** Escapes the LIKE wildcards (and the escape character itself) so text matches literally. */
export function escapeLikeText(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c);
}

export async function selectAllGms(db: Queryable, limit: number): Promise<AccountSummary[]> {
  const [rows] = await db.query<AccountRow[]>(
    `${GM_SELECT} ${GM_GROUP} ORDER BY gmlevel DESC, a.\`username\` ASC LIMIT ?`,
    [limit],
  );
  return rows.map(toSummary);
}

/** `prefix` is the upper-cased search text; an exact name match sorts first. */
export async function selectGmsByNamePrefix(db: Queryable, prefix: string, limit: number): Promise<AccountSummary[]> {
  const [rows] = await db.query<AccountRow[]>(
    `${GM_SELECT}
     WHERE a.\`username\` LIKE ? ESCAPE '\\\\'
     ${GM_GROUP}
     ORDER BY (CAST(a.\`username\` AS BINARY) = CAST(? AS BINARY)) DESC, gmlevel DESC, a.\`username\` ASC
     LIMIT ?`,
    [escapeLikeText(prefix) + '%', prefix, limit],
  );
  return rows.map(toSummary);
}

export async function selectGmById(db: Queryable, id: number): Promise<AccountSummary | null> {
  const [rows] = await db.query<AccountRow[]>(`${GM_SELECT} WHERE a.\`id\` = ? ${GM_GROUP}`, [id]);
  return rows[0] ? toSummary(rows[0]) : null;
}

export async function selectGmsByIds(db: Queryable, ids: readonly number[]): Promise<AccountSummary[]> {
  const [rows] = await db.query<AccountRow[]>(
    `${GM_SELECT} WHERE a.\`id\` IN (?) ${GM_GROUP} ORDER BY gmlevel DESC, a.\`username\` ASC`,
    [ids],
  );
  return rows.map(toSummary);
}
