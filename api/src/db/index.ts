// One place for the pools and the database-level operations built on them.
export { acorePool, worldPool, authPool, toolkitDataPool, pingPool } from './pools.js';
export { executeSoapCommand, reloadTable, isSoapConfigured, type SoapResult } from './soap.js';
export { combineReloads } from './reload-plan.js';
export {
  ensureAuthDatabase,
  runAuthMigrations,
  ensureToolkitDataDatabase,
  runToolkitDataMigrations,
  ensureWorldToolkitTables,
  ensureRealmLockTable,
} from './migrations/index.js';
