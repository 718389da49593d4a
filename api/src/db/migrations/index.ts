// Schema operations of the toolkit's own databases and its world table.
export { ensureAuthDatabase, runAuthMigrations } from './auth.js';
export { ensureToolkitDataDatabase, runToolkitDataMigrations } from './toolkit-data.js';
export { ensureWorldToolkitTables, ensureRealmLockTable } from './world.js';
