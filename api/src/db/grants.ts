// The least database rights mvapi needs, per database, as the GRANT
// statements an admin runs. The README lists the same statements; the
// start-up prints those of the database whose step was refused.
import type { AppConfig } from '../config/index.js';

export type DatabaseRole = 'acore_auth' | 'acore_world' | 'toolkit_auth' | 'toolkit_data';

const q = (name: string) => '`' + name.replace(/`/g, '``') + '`';
const who = (user: string) => `'${user.replace(/'/g, "''")}'@'<host>'`;

/** The statements for one database, with the configured names and users. */
export function grantStatements(config: AppConfig, role: DatabaseRole): string[] {
  const { db } = config;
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
