// The least database rights mvapi needs, per database, as the GRANT
// statements an admin runs. The README lists the same statements; the
// start-up prints those of the database whose step was refused.
import type { AppConfig } from '../config/index.js';

export type DatabaseRole = 'acore_auth' | 'acore_world' | 'toolkit_auth' | 'toolkit_data';

const q = (name: string) => '`' + name.replace(/`/g, '``') + '`';
const quoted = (part: string) => `'${part.replace(/'/g, "''")}'`;

/**
 * The account a GRANT names: the one the server connected as, where it is
 * known (see `connectedAccount`), else the configured user at a placeholder
 * host for the admin to fill in (as the README lists them).
 */
export function accountName(user: string, account?: string | null): string {
  if (account) {
    const at = account.lastIndexOf('@');
    if (at > 0) return `${quoted(account.slice(0, at))}@${quoted(account.slice(at + 1))}`;
  }
  return `${quoted(user)}@'<host>'`;
}

/** Runs `SELECT CURRENT_USER()` on a connection or pool. */
interface AccountQuery {
  query(sql: string): Promise<unknown>;
}

/**
 * The account the database server matched this connection to ("user@host"
 * as `CURRENT_USER()` gives it: the host part is the one of the account's
 * definition, such as localhost or %), or null when it cannot be asked.
 */
export async function connectedAccount(conn: AccountQuery): Promise<string | null> {
  try {
    const [rows] = (await conn.query('SELECT CURRENT_USER() AS account')) as [{ account?: unknown }[]];
    const account = rows?.[0]?.account;
    return typeof account === 'string' && account.includes('@') ? account : null;
  } catch {
    return null;
  }
}

/**
 * The statements for one database, with the configured names and users;
 * `account` ("user@host" from `connectedAccount`) names the real account.
 */
export function grantStatements(config: AppConfig, role: DatabaseRole, account?: string | null): string[] {
  const { db } = config;
  const who = (user: string) => accountName(user, account);
  switch (role) {
    case 'acore_auth':
      // Read only: the account, its GM levels and its bans.
      return ['account', 'account_access', 'account_banned'].map(
        (t) => `GRANT SELECT ON ${q(db.acoreAuthDb)}.${q(t)} TO ${who(db.acoreUser)};`,
      );
    case 'acore_world':
      // Reads and writes the world tables; creates and completes its own tables there.
      return [
        `GRANT SELECT, INSERT, UPDATE, DELETE, CREATE, ALTER, INDEX ON ${q(db.acoreWorldDb)}.* TO ${who(db.worldUser)};`,
      ];
    case 'toolkit_auth':
      // Its own database: created when missing, migrated at every start.
      return [
        `GRANT SELECT, INSERT, UPDATE, DELETE, CREATE, ALTER, INDEX, REFERENCES ON ${q(db.authDb)}.* TO ${who(db.authUser)};`,
      ];
    case 'toolkit_data':
      return [
        `GRANT SELECT, INSERT, UPDATE, DELETE, CREATE, ALTER, INDEX, REFERENCES ON ${q(db.toolkitDataDb)}.* TO ${who(db.toolkitDataUser)};`,
      ];
  }
}

const DENIED = new Set([
  'ER_DBACCESS_DENIED_ERROR',
  'ER_TABLEACCESS_DENIED_ERROR',
  'ER_COLUMNACCESS_DENIED_ERROR',
  'ER_SPECIFIC_ACCESS_DENIED_ERROR',
]);

/** A refusal for want of a right (not a wrong password). */
export function isMissingRight(e: unknown): boolean {
  for (let cur: unknown = e; cur && typeof cur === 'object'; cur = (cur as { cause?: unknown }).cause) {
    const code = (cur as { code?: unknown }).code;
    if (typeof code === 'string' && DENIED.has(code)) return true;
  }
  return false;
}
