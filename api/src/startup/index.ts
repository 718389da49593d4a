// Start-up checks run before the server listens.
import {
  ensureAuthDatabase,
  ensureToolkitDataDatabase,
  ensureWorldToolkitTables,
  runAuthMigrations,
  runToolkitDataMigrations,
} from '../db/index.js';

export async function runStartup(): Promise<void> {
  await ensureAuthDatabase();
  await runAuthMigrations();
  await ensureToolkitDataDatabase();
  await runToolkitDataMigrations();
  await ensureWorldToolkitTables();
}
