// A creation that cannot get the allocation lock within 5 s. The lock is named
// server-wide, so this file holds it on a MariaDB server of its own: on the
// shared test server every other file's creations would wait behind it too.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { rootConnection, startMariaDb, type MariaDbInstance } from '../../../../scripts/mariadb.js';
import { ACORE_AUTH_TABLES } from '../../../test/fixtures/acore-auth.js';
import { ACORE_WORLD_TABLES } from '../../../test/fixtures/acore-world.js';
import { startApp, type RunningApp } from '../../../test/support/app.js';
import { bearer, createAccount, login } from '../../../test/support/auth.js';
import { insertItems, itemDbcBytes } from '../../../test/support/items.js';

const LOCK = 'mvapi_item_entry_alloc';
const FLOOR = 350000;
const tmp = mkdtempSync(path.join(os.tmpdir(), 'mv-itemlock-'));

let server: MariaDbInstance;
let app: RunningApp;
let world: Connection;
let token: string;
let db: typeof import('../../db/index.js');

beforeAll(async () => {
  server = await startMariaDb(path.join(tmp, 'db'), { quiet: true });
  const password = randomBytes(12).toString('hex');
  const root = await rootConnection(server);
  try {
    await root.query(`CREATE USER 'locktest'@'127.0.0.1' IDENTIFIED BY '${password}'`);
    await root.query(`GRANT ALL PRIVILEGES ON *.* TO 'locktest'@'127.0.0.1'`);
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
    await createAccount(auth, { username: 'lockgm', password: 'lock-pass-1', gmlevel: 3 });
  } finally {
    await auth.end();
  }
  writeFileSync(path.join(tmp, 'Item.dbc'), itemDbcBytes([]));
  app = await startApp(
    {
      NODE_ENV: 'test',
      JWT_SECRET: 'test-secret-0123456789abcdef0123456789',
      DB_HOST: server.host,
      DB_PORT: String(server.port),
      DB_USER: 'locktest',
      DB_PASSWORD: password,
      ACORE_AUTH_DB: 'acore_auth',
      ACORE_WORLD_DB: 'acore_world',
      AUTH_DB_NAME: 'toolkit_auth',
      TOOLKIT_DATA_DB_NAME: 'toolkit_data',
      ITEM_DBC_PATH: path.join(tmp, 'Item.dbc'),
      UPLOAD_DIR: path.join(tmp, 'uploads'),
      WORLD_SOAP_URL: '',
    },
    { startup: true },
  );
  db = await import('../../db/index.js');
  world = await rootConnection(server, 'acore_world');
  token = (await login(app.baseUrl, 'lockgm', 'lock-pass-1')).accessToken;
}, 120_000);

afterAll(async () => {
  await app?.close();
  await world?.end();
  await Promise.all([db?.worldPool().end(), db?.authPool().end(), db?.acorePool().end(), db?.toolkitDataPool().end()]);
  await server?.stop();
  rmSync(tmp, { recursive: true, force: true });
});

async function post(body: unknown, urlPath = ''): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${app.baseUrl}/editors/items${urlPath}`, {
    method: 'POST',
    headers: { ...bearer(token), 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function customRows(): Promise<number> {
  const [rows] = await world.query<RowDataPacket[]>('SELECT COUNT(*) AS n FROM `item_template` WHERE `entry` >= ?', [
    FLOOR,
  ]);
  return Number(rows[0]!.n);
}

it('a lock held elsewhere for more than 5 s answers 503 entry_alloc_busy and writes nothing', async () => {
  const holder = await rootConnection(server, 'acore_world');
  try {
    const [got] = await holder.query<RowDataPacket[]>('SELECT GET_LOCK(?, 0) AS g', [LOCK]);
    expect(Number(got[0]!.g)).toBe(1);
    const res = await post({ name: 'Waiting' });
    expect(res).toEqual({
      status: 503,
      body: { error: 'entry_alloc_busy', message: `failed to acquire ${LOCK} (GET_LOCK returned 0)` },
    });
    expect(await customRows()).toBe(0);
    // A creation with an explicit entry takes no lock, so it is not held up.
    expect((await post({ name: 'Named', entry: 360500 })).status).toBe(201);
  } finally {
    await holder.end();
  }
  const next = await post({ name: 'After the wait' });
  expect(next).toMatchObject({ status: 201, body: { entry: FLOOR } });
}, 30_000);

it('a clone as upgrade behind a lock held for more than 5 s answers 503 and stores neither item nor link', async () => {
  await insertItems(world, [{ entry: 100, name: 'Source Blade' }]);
  const items = await customRows();
  const holder = await rootConnection(server, 'acore_world');
  try {
    const [got] = await holder.query<RowDataPacket[]>('SELECT GET_LOCK(?, 0) AS g', [LOCK]);
    expect(Number(got[0]!.g)).toBe(1);
    const res = await post({ name: 'Waiting Tier' }, '/100/clone-as-upgrade');
    expect(res).toEqual({
      status: 503,
      body: { error: 'entry_alloc_busy', message: `failed to acquire ${LOCK} (GET_LOCK returned 0)` },
    });
    expect(await customRows()).toBe(items);
    const [links] = await world.query<RowDataPacket[]>('SELECT COUNT(*) AS n FROM `item_upgrades`');
    expect(Number(links[0]!.n)).toBe(0);
  } finally {
    await holder.end();
  }
  const next = await post({ name: 'Tier After the Wait' }, '/100/clone-as-upgrade');
  expect(next).toMatchObject({ status: 201, body: { originalEntry: 100, dbcSync: 'insert' } });
  expect(await customRows()).toBe(items + 1);
}, 30_000);
