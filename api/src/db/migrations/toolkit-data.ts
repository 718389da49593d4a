// Creation and migration of the toolkit's data database (textures, atlas
// regions, addon projects, the legacy upgrade links). The API's own user may
// lack the right to create databases: an administrator can create and grant
// the database beforehand, which the probe then finds.
import mysql from 'mysql2/promise';
import { config, getConfig } from '../../config/index.js';
import { toolkitDataPool } from '../pools.js';
import { isValidDatabaseName, quotedDatabaseName } from './names.js';
import { applyMigrations } from './runner.js';
import { TOOLKIT_DATA_MIGRATION_LOG, toolkitDataMigrations } from './toolkit-data-migrations.js';
import { visibleDatabases } from './schema-queries.js';
import { log } from '../../util/logger.js';
import { connectedAccount, grantStatements } from '../grants.js';

const ACCESS_DENIED_CODES = new Set(['ER_DBACCESS_DENIED_ERROR', 'ER_SPECIFIC_ACCESS_DENIED_ERROR']);

interface DriverError {
  code?: unknown;
  sqlMessage?: unknown;
  message?: unknown;
}

function errorText(e: unknown): string | undefined {
  const err = (e ?? {}) as DriverError;
  if (typeof err.sqlMessage === 'string' && err.sqlMessage) return err.sqlMessage;
  if (typeof err.message === 'string' && err.message) return err.message;
  return undefined;
}

function isAccessDenied(e: unknown): boolean {
  const err = (e ?? {}) as DriverError;
  if (typeof err.code === 'string' && ACCESS_DENIED_CODES.has(err.code)) return true;
  return (errorText(e) ?? '').toLowerCase().includes('access denied');
}

/**
 * The operator's one remedy for a database the user may not create, as one
 * error message: create it, then grant the least rights the README lists.
 */
export function missingCreatePrivilegeHint(
  name: string,
  user: string,
  detail: string,
  account: string | null = null,
): string {
  return [
    `[db] cannot create database \`${name}\`: the user '${user}' lacks CREATE privilege. As a database admin, create it and grant the rights mvapi needs:`,
    `    CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci;`,
    ...grantStatements(getConfig(), 'toolkit_data', account).map((g) => `    ${g}`),
    `(Underlying error: ${detail})`,
  ].join('\n');
}

/** The database is missing and the user may not create it; its message holds the remedy. */
export class MissingCreateRightError extends Error {
  constructor(message: string, cause: unknown) {
    super(message, { cause });
    this.name = 'MissingCreateRightError';
  }
}

/** Finds the database among those the user can see, else creates it. */
export async function ensureToolkitDataDatabase(): Promise<void> {
  const name = config.db.toolkitDataDb;
  if (!isValidDatabaseName(name)) throw new Error(`invalid TOOLKIT_DATA_DB_NAME: ${name}`);
  const user = config.db.toolkitDataUser;
  const conn = await mysql.createConnection({
    host: config.db.toolkitDataHost,
    port: config.db.toolkitDataPort,
    connectTimeout: config.db.connectTimeoutMs,
    user,
    password: config.db.toolkitDataPassword,
    charset: 'utf8mb4_unicode_ci',
  });
  try {
    // Exact comparison: a LIKE pattern would let "_" match any character.
    if ((await visibleDatabases(conn)).includes(name)) {
      log.info(`[db] database \`${name}\` already exists — skipping CREATE`);
      return;
    }
    try {
      await conn.query(
        `CREATE DATABASE IF NOT EXISTS ${quotedDatabaseName(name)} CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci`,
      );
    } catch (e) {
      if (isAccessDenied(e)) {
        const account = await connectedAccount(conn);
        throw new MissingCreateRightError(
          missingCreatePrivilegeHint(name, user, errorText(e) ?? 'unknown', account),
          e,
        );
      }
      throw e;
    }
    log.info(`[db] created database \`${name}\``);
  } finally {
    await conn.end().catch(() => conn.destroy());
  }
}

/** Applies every pending migration of the list on one pooled connection. */
export async function runToolkitDataMigrations(): Promise<void> {
  const conn = await toolkitDataPool().getConnection();
  try {
    await applyMigrations(conn, toolkitDataMigrations, TOOLKIT_DATA_MIGRATION_LOG);
  } finally {
    conn.release();
  }
}
