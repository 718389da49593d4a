/**
 * A realm on a MariaDB server of its own, for tests that hold server-wide
 * named locks (on the shared test server every other file would wait behind
 * them): both AzerothCore databases with our fixture tables, one GM account,
 * and the app started against them without a SOAP address.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Connection } from 'mysql2/promise';
import { rootConnection, startMariaDb, type MariaDbInstance } from '../../../scripts/mariadb.js';
import { ACORE_AUTH_TABLES } from '../fixtures/acore-auth.js';
import { ACORE_WORLD_TABLES } from '../fixtures/acore-world.js';
import { startApp, type RunningApp } from './app.js';
import { createAccount, login } from './auth.js';

export interface PrivateRealm {
  server: MariaDbInstance;
  app: RunningApp;
  /** A root connection to `acore_world`. */
  world: Connection;
  /** The GM's access token. */
  token: string;
  /** The realm's own folder (its client files, uploads). */
  dir: string;
  close(): Promise<void>;
}

export interface PrivateRealmOptions {
  /** Folder-name prefix, database user and GM name are made from it. */
  label: string;
  /** Settings beside the realm's own. */
  env?: Record<string, string>;
  /** Files written into the realm's folder before the app starts. */
  files?: Record<string, Buffer>;
}

export async function startPrivateRealm(opts: PrivateRealmOptions): Promise<PrivateRealm> {
  const dir = mkdtempSync(path.join(os.tmpdir(), `mv-${opts.label}-`));
  const user = opts.label.replace(/[^a-z]/gi, '').slice(0, 12);
  const gm = `${user}gm`;
  let server: MariaDbInstance | undefined;
  let app: RunningApp | undefined;
  let world: Connection | undefined;
  const close = async () => {
    await app?.close();
    await world?.end();
    const db = await import('../../src/db/index.js');
    await Promise.all([db.worldPool().end(), db.authPool().end(), db.acorePool().end(), db.toolkitDataPool().end()]);
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    server = await startMariaDb(path.join(dir, 'db'), { quiet: true });
    const password = randomBytes(12).toString('hex');
    const root = await rootConnection(server);
    try {
      await root.query(`CREATE USER '${user}'@'127.0.0.1' IDENTIFIED BY '${password}'`);
      await root.query(`GRANT ALL PRIVILEGES ON *.* TO '${user}'@'127.0.0.1'`);
      for (const name of ['acore_auth', 'acore_world']) {
        await root.query(`CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci`);
      }
      for (const ddl of ACORE_AUTH_TABLES) await root.query(`USE acore_auth; ${ddl}`);
      for (const ddl of ACORE_WORLD_TABLES) await root.query(`USE acore_world; ${ddl}`);
    } finally {
      await root.end();
    }
    const auth = await rootConnection(server, 'acore_auth');
    try {
      await createAccount(auth, { username: gm, password: 'lock-pass-1', gmlevel: 3 });
    } finally {
      await auth.end();
    }
    for (const [name, bytes] of Object.entries(opts.files ?? {})) writeFileSync(path.join(dir, name), bytes);
    app = await startApp(
      {
        NODE_ENV: 'test',
        JWT_SECRET: 'test-secret-0123456789abcdef0123456789',
        DB_HOST: server.host,
        DB_PORT: String(server.port),
        DB_USER: user,
        DB_PASSWORD: password,
        ACORE_AUTH_DB: 'acore_auth',
        ACORE_WORLD_DB: 'acore_world',
        AUTH_DB_NAME: 'toolkit_auth',
        TOOLKIT_DATA_DB_NAME: 'toolkit_data',
        DBC_DIR: dir,
        ITEM_DBC_PATH: path.join(dir, 'Item.dbc'),
        ITEMSET_DBC_PATH: path.join(dir, 'ItemSet.dbc'),
        UPLOAD_DIR: path.join(dir, 'uploads'),
        WORLD_SOAP_URL: '',
        ...opts.env,
      },
      { startup: true },
    );
    world = await rootConnection(server, 'acore_world');
    const token = (await login(app.baseUrl, gm, 'lock-pass-1')).accessToken;
    return { server, app, world, token, dir, close };
  } catch (err) {
    await close().catch(() => undefined);
    throw err;
  }
}
