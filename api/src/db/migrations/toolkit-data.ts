// Creation and migration of the toolkit's data database (textures, atlas
// regions, addon projects, the legacy upgrade links). The API's own user may
// lack the right to create databases: an administrator can create and grant
// the database beforehand, which the probe then finds.
import mysql from 'mysql2/promise';
import { config } from '../../config/index.js';
import { toolkitDataPool } from '../pools.js';
import { isValidDatabaseName, quotedDatabaseName, TABLE_OPTIONS } from './names.js';
import { applyMigrations, type Migration, type MigrationLogText } from './runner.js';
import { visibleDatabases } from './schema-queries.js';

const ITEM_UPGRADE_LINK = `CREATE TABLE IF NOT EXISTS \`item_upgrade_link\` (
  \`upgrade_entry\` INT UNSIGNED NOT NULL,
  \`original_entry\` INT UNSIGNED NOT NULL,
  \`tier_label\` VARCHAR(64) NULL,
  \`created_by_account_id\` INT UNSIGNED NOT NULL,
  \`created_by_username\` VARCHAR(32) NOT NULL,
  \`created_at\` DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (\`upgrade_entry\`),
  KEY \`idx_iul_original\` (\`original_entry\`)
) ${TABLE_OPTIONS}`;

const ADDON_PROJECT = `CREATE TABLE IF NOT EXISTS \`addon_project\` (
  \`id\` INT UNSIGNED NOT NULL AUTO_INCREMENT,
  \`interface\` INT UNSIGNED NOT NULL,
  \`title\` VARCHAR(255) NOT NULL,
  \`notes\` TEXT NULL,
  \`author\` VARCHAR(64) NOT NULL DEFAULT 'Morvane',
  \`version\` VARCHAR(32) NOT NULL DEFAULT '1.0.0',
  \`created_by_account_id\` INT UNSIGNED NOT NULL,
  \`created_by_username\` VARCHAR(32) NOT NULL,
  \`created_at\` DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  \`updated_at\` DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP ON UPDATE CURRENT_TIMESTAMP,
  \`archived_at\` DATETIME NULL,
  PRIMARY KEY (\`id\`),
  KEY \`idx_addon_project_archived\` (\`archived_at\`)
) ${TABLE_OPTIONS}`;

const TEXTURE = `CREATE TABLE IF NOT EXISTS \`texture\` (
  \`id\` INT UNSIGNED NOT NULL AUTO_INCREMENT,
  \`name\` VARCHAR(255) NOT NULL,
  \`slug\` VARCHAR(255) NOT NULL,
  \`width\` INT UNSIGNED NOT NULL,
  \`height\` INT UNSIGNED NOT NULL,
  \`source_format\` VARCHAR(8) NOT NULL,
  \`blp_format\` VARCHAR(16) NOT NULL,
  \`png_bytes\` INT UNSIGNED NOT NULL,
  \`blp_bytes\` INT UNSIGNED NOT NULL,
  \`storage_png\` VARCHAR(512) NOT NULL,
  \`storage_blp\` VARCHAR(512) NOT NULL,
  \`created_by_account_id\` INT UNSIGNED NOT NULL,
  \`created_by_username\` VARCHAR(32) NOT NULL,
  \`created_at\` DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  \`updated_at\` DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP ON UPDATE CURRENT_TIMESTAMP,
  \`archived_at\` DATETIME NULL,
  PRIMARY KEY (\`id\`),
  UNIQUE KEY \`uq_texture_slug\` (\`slug\`),
  KEY \`idx_texture_archived\` (\`archived_at\`),
  KEY \`idx_texture_updated\` (\`updated_at\`)
) ${TABLE_OPTIONS}`;

const TEXTURE_COORD = `CREATE TABLE IF NOT EXISTS \`texture_coord\` (
  \`id\` INT UNSIGNED NOT NULL AUTO_INCREMENT,
  \`texture_id\` INT UNSIGNED NOT NULL,
  \`name\` VARCHAR(255) NOT NULL,
  \`width_px\` SMALLINT UNSIGNED NOT NULL,
  \`height_px\` SMALLINT UNSIGNED NOT NULL,
  \`u1\` DOUBLE NOT NULL,
  \`u2\` DOUBLE NOT NULL,
  \`v1\` DOUBLE NOT NULL,
  \`v2\` DOUBLE NOT NULL,
  \`tiles_h\` TINYINT(1) NOT NULL DEFAULT 0,
  \`tiles_v\` TINYINT(1) NOT NULL DEFAULT 0,
  \`scale_label\` VARCHAR(8) NOT NULL DEFAULT '1x',
  \`slice_left\` SMALLINT UNSIGNED NULL,
  \`slice_top\` SMALLINT UNSIGNED NULL,
  \`slice_right\` SMALLINT UNSIGNED NULL,
  \`slice_bottom\` SMALLINT UNSIGNED NULL,
  \`slice_tile\` TINYINT(1) NULL,
  \`created_by_account_id\` INT UNSIGNED NOT NULL,
  \`created_by_username\` VARCHAR(32) NOT NULL,
  \`created_at\` DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  \`updated_at\` DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP ON UPDATE CURRENT_TIMESTAMP,
  PRIMARY KEY (\`id\`),
  UNIQUE KEY \`uq_texture_coord_name\` (\`texture_id\`, \`name\`),
  KEY \`idx_texture_coord_texture\` (\`texture_id\`),
  CONSTRAINT \`fk_texture_coord_texture\` FOREIGN KEY (\`texture_id\`) REFERENCES \`texture\` (\`id\`) ON DELETE CASCADE
) ${TABLE_OPTIONS}`;

export const toolkitDataMigrations: readonly Migration[] = [
  { version: 1, name: 'item_upgrade_link', statements: [ITEM_UPGRADE_LINK] },
  { version: 2, name: 'addon_project', statements: [ADDON_PROJECT] },
  { version: 3, name: 'texture', statements: [TEXTURE] },
  { version: 4, name: 'texture_coord', statements: [TEXTURE_COORD] },
];

export const TOOLKIT_DATA_MIGRATION_LOG: MigrationLogText = {
  upToDate: (v) => `[db] toolkit_data schema up to date (v${v})`,
  applying: (m) => `[db] applying toolkit_data migration v${m.version} – ${m.name}`,
  applied: (m) => `[db] toolkit_data migration v${m.version} applied`,
};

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

/** The operator's instructions for pre-creating the database, as one error message. */
export function missingCreatePrivilegeHint(name: string, user: string, detail: string): string {
  return [
    `[db] cannot create database \`${name}\`: the user '${user}' lacks CREATE privilege. Pre-create the schema as root and grant access:`,
    `    CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci;`,
    `    GRANT ALL PRIVILEGES ON \`${name}\`.* TO '${user}'@'<host>';`,
    '    FLUSH PRIVILEGES;',
    `(Underlying error: ${detail})`,
  ].join('\n');
}

/** Finds the database among those the user can see, else creates it. */
export async function ensureToolkitDataDatabase(): Promise<void> {
  const name = config.db.toolkitDataDb;
  if (!isValidDatabaseName(name)) throw new Error(`invalid TOOLKIT_DATA_DB_NAME: ${name}`);
  const user = config.db.toolkitDataUser;
  const conn = await mysql.createConnection({
    host: config.db.host,
    port: config.db.port,
    user,
    password: config.db.toolkitDataPassword,
    charset: 'utf8mb4_unicode_ci',
    connectTimeout: 10_000,
  });
  try {
    // Exact comparison: a LIKE pattern would let "_" match any character.
    if ((await visibleDatabases(conn)).includes(name)) {
      console.log(`[db] database \`${name}\` already exists — skipping CREATE`);
      return;
    }
    try {
      await conn.query(
        `CREATE DATABASE IF NOT EXISTS ${quotedDatabaseName(name)} CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci`,
      );
    } catch (e) {
      if (isAccessDenied(e)) {
        throw new Error(missingCreatePrivilegeHint(name, user, errorText(e) ?? 'unknown'), { cause: e });
      }
      throw e;
    }
    console.log(`[db] created database \`${name}\``);
  } finally {
    await conn.end().catch(() => conn.destroy());
  }
}

/** Applies every pending migration of the list on one pooled connection. */
export async function runToolkitDataMigrations(): Promise<void> {
  const conn = await toolkitDataPool.getConnection();
  try {
    await applyMigrations(conn, toolkitDataMigrations, TOOLKIT_DATA_MIGRATION_LOG);
  } finally {
    conn.release();
  }
}
