// A quest creation that cannot get the allocation lock within 5 s, over HTTP.
// The lock is named server-wide, so this file holds it on a MariaDB server of
// its own: on the shared test server every other file's quest creations would
// wait behind it too.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { rootConnection, startMariaDb, type MariaDbInstance } from '../../../../scripts/mariadb.js';
import { ACORE_AUTH_TABLES } from '../../../test/fixtures/acore-auth.js';
import { ACORE_WORLD_TABLES } from '../../../test/fixtures/acore-world.js';
import { startApp, type RunningApp } from '../../../test/support/app.js';
import { createAccount, login } from '../../../test/support/auth.js';
import { jsonCall, type JsonAnswer } from '../../../test/support/items.js';

const LOCK = 'mvapi_quest_entry_alloc';
const FLOOR = 50000;
const TABLES = ['quest_template', 'quest_template_addon', 'quest_details', 'quest_request_items', 'quest_offer_reward'];
const tmp = mkdtempSync(path.join(os.tmpdir(), 'mv-questlock-'));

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
    await root.query(`CREATE USER 'questlock'@'127.0.0.1' IDENTIFIED BY '${password}'`);
    await root.query(`GRANT ALL PRIVILEGES ON *.* TO 'questlock'@'127.0.0.1'`);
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
    await createAccount(auth, { username: 'questlockgm', password: 'lock-pass-1', gmlevel: 3 });
  } finally {
    await auth.end();
  }
  app = await startApp(
    {
      NODE_ENV: 'test',
      JWT_SECRET: 'test-secret-0123456789abcdef0123456789',
      DB_HOST: server.host,
      DB_PORT: String(server.port),
      DB_USER: 'questlock',
      DB_PASSWORD: password,
      ACORE_AUTH_DB: 'acore_auth',
      ACORE_WORLD_DB: 'acore_world',
      AUTH_DB_NAME: 'toolkit_auth',
      TOOLKIT_DATA_DB_NAME: 'toolkit_data',
      ITEM_DBC_PATH: path.join(tmp, 'Item.dbc'),
      UPLOAD_DIR: path.join(tmp, 'uploads'),
      WORLD_SOAP_URL: '',
      QUEST_CUSTOM_ENTRY_FLOOR: '',
    },
    { startup: true },
  );
  db = await import('../../db/index.js');
  world = await rootConnection(server, 'acore_world');
  token = (await login(app.baseUrl, 'questlockgm', 'lock-pass-1')).accessToken;
}, 120_000);

afterAll(async () => {
  await app?.close();
  await world?.end();
  await Promise.all([db?.worldPool().end(), db?.authPool().end(), db?.acorePool().end(), db?.toolkitDataPool().end()]);
  await server?.stop();
  rmSync(tmp, { recursive: true, force: true });
});

const post = (body: unknown): Promise<JsonAnswer> => jsonCall(`${app.baseUrl}/editors/quests`, 'POST', token, body);

async function rowCounts(): Promise<number[]> {
  const out: number[] = [];
  for (const t of TABLES) {
    const [rows] = await world.query<RowDataPacket[]>(`SELECT COUNT(*) AS n FROM \`${t}\``);
    out.push(Number(rows[0]!.n));
  }
  return out;
}

it('a lock held elsewhere for more than 5 s answers 503 entry_alloc_busy and writes nothing', async () => {
  const holder = await rootConnection(server, 'acore_world');
  try {
    const [got] = await holder.query<RowDataPacket[]>('SELECT GET_LOCK(?, 0) AS g', [LOCK]);
    expect(Number(got[0]!.g)).toBe(1);
    const res = await post({ LogTitle: 'Waiting', addon: { MaxLevel: 10 } });
    expect(res).toEqual({
      status: 503,
      body: { error: 'entry_alloc_busy', message: `failed to acquire ${LOCK} (GET_LOCK returned 0)` },
    });
    expect(await rowCounts()).toEqual([0, 0, 0, 0, 0]);
    const [audit] = await world.query<RowDataPacket[]>('SELECT COUNT(*) AS n FROM `toolkit_auth`.`world_audit_log`');
    expect(Number(audit[0]!.n)).toBe(0);
    // A creation with an explicit ID takes no lock, so it is not held up.
    expect(await post({ LogTitle: 'Named', ID: 60500 })).toMatchObject({ status: 201, body: { id: 60500 } });
  } finally {
    await holder.end();
  }
  expect(await post({ LogTitle: 'After the wait' })).toMatchObject({ status: 201, body: { id: FLOOR } });
  expect(await rowCounts()).toEqual([2, 2, 2, 2, 2]);
}, 30_000);
