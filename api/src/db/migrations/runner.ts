// Numbered schema migrations with a history table, shared by the toolkit's
// two own databases.
//
// Schema statements commit at once, so the transaction around a migration
// does not make it atomic: it only guarantees that the version row is written
// after the migration's last statement succeeded. Every statement must
// therefore be safe to run again over its own earlier effect, because a
// migration that failed half-way runs again from its first statement.
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { TABLE_OPTIONS } from './names.js';
import { tableExists } from './schema-queries.js';
import { log } from '../../util/logger.js';

/** A code step inside a migration, for changes that need a look-up first. */
export type MigrationStep = (conn: Connection) => Promise<void>;

/** Plain SQL (run without bound parameters) or a code step. */
export type MigrationStatement = string | MigrationStep;

export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly statements: readonly MigrationStatement[];
}

export interface MigrationLogText {
  upToDate(current: number): string;
  applying(m: Migration): string;
  applied(m: Migration): string;
}

const CREATE_HISTORY = `CREATE TABLE IF NOT EXISTS \`schema_migrations\` (
  \`version\` INT NOT NULL,
  \`applied_at\` DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (\`version\`)
) ${TABLE_OPTIONS}`;

/** Highest recorded version, 0 for an empty history. */
export async function currentVersion(conn: Connection): Promise<number> {
  const [rows] = await conn.query<RowDataPacket[]>('SELECT MAX(`version`) AS v FROM `schema_migrations`');
  const v = rows[0]?.v;
  return v === null || v === undefined ? 0 : Number(v);
}

/**
 * Applies, on one connection, every migration of the list above the highest
 * recorded version, in ascending version order. Fails with the first error.
 */
export async function applyMigrations(
  conn: Connection,
  list: readonly Migration[],
  text: MigrationLogText,
): Promise<void> {
  // Only create the history when missing, so an up-to-date start sends no schema statement.
  if (!(await tableExists(conn, 'schema_migrations'))) await conn.query(CREATE_HISTORY);

  const current = await currentVersion(conn);
  const pending = list.filter((m) => m.version > current).sort((a, b) => a.version - b.version);
  if (pending.length === 0) {
    log.info(text.upToDate(current));
    return;
  }

  for (const m of pending) {
    log.info(text.applying(m));
    await conn.beginTransaction();
    try {
      for (const stmt of m.statements) {
        if (typeof stmt === 'string') await conn.query(stmt);
        else await stmt(conn);
      }
      await conn.query('INSERT INTO `schema_migrations` (`version`) VALUES (?)', [m.version]);
      await conn.commit();
    } catch (e) {
      try {
        await conn.rollback();
      } catch {
        // The original failure is the one worth reporting.
      }
      throw e;
    }
    log.info(text.applied(m));
  }
}
