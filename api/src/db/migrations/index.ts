// Schema operations of the toolkit's own databases and its world table.
export { ensureAuthDatabase, runAuthMigrations, migrations, AUTH_MIGRATION_LOG } from './auth.js';
export {
  ensureToolkitDataDatabase,
  runToolkitDataMigrations,
  toolkitDataMigrations,
  TOOLKIT_DATA_MIGRATION_LOG,
} from './toolkit-data.js';
export {
  ensureWorldToolkitTables,
  ensureItemUpgradesColumns,
  ensureRealmLockTable,
  ITEM_UPGRADES_EXTRA_COLUMNS,
} from './world.js';
export { applyMigrations, type Migration, type MigrationStatement, type MigrationLogText } from './runner.js';
