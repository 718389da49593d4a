// The migration list of the toolkit's data database. Released entries are
// never changed; each creates its table only when it is missing.
import { TABLE_OPTIONS } from './names.js';
import type { Migration, MigrationLogText } from './runner.js';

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
