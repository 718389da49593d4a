/**
 * A private realm for the desktop's end-to-end tests of world content: the
 * real mvapi (started in this process) on databases of its own in the test
 * run's MariaDB, small Item.dbc and ItemSet.dbc files, one GM account, and
 * the host's real session manager pointed at that API.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Connection } from 'mysql2/promise';
import { ACORE_WORLD_TABLES } from '../../../api/test/fixtures/acore-world.js';
import { startApp, type RunningApp } from '../../../api/test/support/app.js';
import { createAccount, login } from '../../../api/test/support/auth.js';
import {
  adminConnection,
  apiEnv,
  createAcoreDatabases,
  dropDatabases,
  uniqueDatabaseNames,
  type TestDatabases,
} from '../../../api/test/support/db.js';
import { insertRows, itemDbcBytes, jsonCall, type JsonAnswer, type Row } from '../../../api/test/support/items.js';
import { itemsetFileBytes, type SetSpec } from '../../../api/src/editors/itemsets/testing/harness.js';
import { AuthManager } from '../../host/auth/auth-manager.js';
import { SecretStoreDouble } from '../../host/auth/testing/secret-store-double.js';

export const GM = { username: 'worldgm', password: 'World-Gm-Password-1' };

export interface WorldRealm {
  api: RunningApp;
  names: TestDatabases;
  /** The folder of the server's DBC files (Item.dbc, ItemSet.dbc). */
  dbcDir: string;
  /** Superuser connection inside the world database. */
  world: Connection;
  /** The host's session manager for this realm (signed out until a page signs in). */
  auth: AuthManager;
  /** A call to the API as the GM, outside any window (set-up and checks). */
  call(method: string, path: string, body?: unknown): Promise<JsonAnswer>;
  insert(table: string, rows: readonly Row[]): Promise<void>;
  close(): Promise<void>;
}

export async function startWorldRealm(
  label: string,
  seed: {
    itemsets?: SetSpec[];
    itemDbc?: readonly (readonly number[])[];
    apiEnv?: Record<string, string>;
    /** The world tables to create (every table of the fixture when absent). */
    worldTables?: readonly string[];
    /** Further client files for the DBC folder, by file name. */
    clientFiles?: Record<string, Buffer>;
  } = {},
): Promise<WorldRealm> {
  const names = uniqueDatabaseNames(label);
  await createAcoreDatabases(names, seed.worldTables ?? ACORE_WORLD_TABLES);
  await createAccount(names, { ...GM, gmlevel: 3 });
  const dir = mkdtempSync(join(tmpdir(), 'mv-world-realm-'));
  writeFileSync(join(dir, 'Item.dbc'), itemDbcBytes(seed.itemDbc ?? []));
  writeFileSync(join(dir, 'ItemSet.dbc'), itemsetFileBytes(seed.itemsets ?? []));
  for (const [file, bytes] of Object.entries(seed.clientFiles ?? {})) writeFileSync(join(dir, file), bytes);
  const api = await startApp(
    apiEnv(names, {
      ITEM_DBC_PATH: join(dir, 'Item.dbc'),
      ITEMSET_DBC_PATH: join(dir, 'ItemSet.dbc'),
      DBC_DIR: dir,
      UPLOAD_DIR: join(dir, 'uploads'),
      ...seed.apiEnv,
    }),
    { startup: true },
  );
  const world = await adminConnection(names.acoreWorld);
  const sessionDir = join(dir, 'session');
  const auth = new AuthManager({
    apiBase: api.baseUrl,
    userDataDir: sessionDir,
    secretStore: new SecretStoreDouble(true),
    log: { info: () => undefined, warn: () => undefined },
  });
  let token: string | null = null;
  return {
    api,
    names,
    dbcDir: dir,
    world,
    auth,
    async call(method, path, body) {
      token ??= (await login(api.baseUrl, GM.username, GM.password)).accessToken;
      return jsonCall(`${api.baseUrl}${path}`, method, token, body);
    },
    insert: (table, rows) => insertRows(world, table, rows),
    async close() {
      await world.end();
      await api.close();
      const db = await import('../../../api/src/db/index.js');
      await Promise.all([db.worldPool().end(), db.authPool().end(), db.acorePool().end(), db.toolkitDataPool().end()]);
      await dropDatabases(names);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
