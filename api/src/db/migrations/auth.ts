// Creation and migration of the sign-in, audit and planning database.
import mysql from 'mysql2/promise';
import { config } from '../../config/index.js';
import { authPool } from '../pools.js';
import { AUTH_MIGRATION_LOG, migrations } from './auth-migrations.js';
import { isValidDatabaseName, quotedDatabaseName } from './names.js';
import { applyMigrations } from './runner.js';
import { visibleDatabases } from './schema-queries.js';
import { log } from '../../util/logger.js';

/** Creates the database when it is missing; an existing one is left as it is. */
export async function ensureAuthDatabase(): Promise<void> {
  const name = config.db.authDb;
  const conn = await mysql.createConnection({
    host: config.db.authHost,
    port: config.db.authPort,
    connectTimeout: config.db.connectTimeoutMs,
    user: config.db.authUser,
    password: config.db.authPassword,
    charset: 'utf8mb4_unicode_ci',
  });
  try {
    if (!isValidDatabaseName(name)) throw new Error(`invalid AUTH_DB_NAME: ${name}`);
    if (!(await visibleDatabases(conn)).includes(name)) {
      await conn.query(
        `CREATE DATABASE IF NOT EXISTS ${quotedDatabaseName(name)} CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci`,
      );
    }
    log.info(`[db] ensured database \`${name}\` exists`);
  } finally {
    await conn.end().catch(() => conn.destroy());
  }
}

/** Applies every pending migration of the list on one pooled connection. */
export async function runAuthMigrations(): Promise<void> {
  const conn = await authPool().getConnection();
  try {
    await applyMigrations(conn, migrations, AUTH_MIGRATION_LOG);
  } finally {
    conn.release();
  }
}
