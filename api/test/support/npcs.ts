// A realm for NPC editor tests: fixture world tables, a writer (GM 3) and a
// reader below the write level (GM 2), the stub SOAP console, the real app,
// and helpers for JSON calls, creature rows and audit rows.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { vi } from 'vitest';
import { ACORE_WORLD_TABLES } from '../fixtures/acore-world.js';
import { startApp, type RunningApp } from './app.js';
import { createAccount, login } from './auth.js';
import { adminConnection, apiEnv, createAcoreDatabases, dropDatabases, uniqueDatabaseNames } from './db.js';
import { insertRows, jsonCall, type JsonAnswer, type Row } from './items.js';
import { startSoapStub, type SoapStub } from './soap-stub.js';

export const NPC_FLOOR = 350000;

export interface NpcRealm {
  app: RunningApp;
  stub: SoapStub;
  world: Connection;
  auth: Connection;
  writer: string;
  reader: string;
  worldDb: string;
  /** A JSON call under /editors/npcs as the writer (or the given token). */
  call(method: string, urlPath: string, body?: unknown, token?: string): Promise<JsonAnswer>;
  /** Audit rows of one entity id, oldest first, JSON columns parsed. */
  auditRows(entityId: number): Promise<RowDataPacket[]>;
  close(): Promise<void>;
}

const json = (v: unknown) => (typeof v === 'string' ? JSON.parse(v) : v);

export async function startNpcRealm(label: string, extraEnv: Record<string, string> = {}): Promise<NpcRealm> {
  const names = uniqueDatabaseNames(label);
  const tmp = mkdtempSync(path.join(os.tmpdir(), `mv-${label}-`));
  await createAcoreDatabases(names, ACORE_WORLD_TABLES);
  await createAccount(names, { username: `${label}w`, password: 'writer-pass-1', gmlevel: 3 });
  await createAccount(names, { username: `${label}r`, password: 'reader-pass-1', gmlevel: 2 });
  const stub = await startSoapStub();
  vi.resetModules();
  const app = await startApp(
    apiEnv(names, {
      WORLD_SOAP_URL: stub.url,
      UPLOAD_DIR: path.join(tmp, 'uploads'),
      ITEM_DBC_PATH: path.join(tmp, 'Item.dbc'),
      ITEMSET_DBC_PATH: path.join(tmp, 'ItemSet.dbc'),
      AUTH_MIN_GMLEVEL: '2',
      AUTH_MIN_WRITE_GMLEVEL: '3',
      ...extraEnv,
    }),
    { startup: true },
  );
  const db = await import('../../src/db/index.js');
  const world = await adminConnection(names.acoreWorld);
  const auth = await adminConnection(names.toolkitAuth);
  const writer = (await login(app.baseUrl, `${label}w`, 'writer-pass-1')).accessToken;
  const reader = (await login(app.baseUrl, `${label}r`, 'reader-pass-1')).accessToken;
  return {
    app,
    stub,
    world,
    auth,
    writer,
    reader,
    worldDb: names.acoreWorld,
    call: (method, urlPath, body, token = writer) =>
      jsonCall(`${app.baseUrl}/editors/npcs${urlPath}`, method, token, body),
    async auditRows(entityId) {
      const [rows] = await auth.query<RowDataPacket[]>(
        'SELECT * FROM `world_audit_log` WHERE `entity_id` = ? ORDER BY `id`',
        [entityId],
      );
      return rows.map((r) => ({
        ...r,
        before_json: json(r.before_json),
        after_json: json(r.after_json),
        soap_result: json(r.soap_result),
      })) as RowDataPacket[];
    },
    async close() {
      await app.close();
      await stub.close();
      await world.end();
      await auth.end();
      await Promise.all([db.worldPool().end(), db.authPool().end(), db.acorePool().end(), db.toolkitDataPool().end()]);
      await dropDatabases(names);
      rmSync(tmp, { recursive: true, force: true });
    },
  };
}

export function insertCreatures(conn: Connection, rows: readonly Row[]): Promise<void> {
  return insertRows(conn, 'creature_template', rows);
}

/** One row of a world table by a simple condition, or undefined. */
export async function rowsOf(conn: Connection, sql: string, params: unknown[] = []): Promise<RowDataPacket[]> {
  const [rows] = await conn.query<RowDataPacket[]>(sql, params);
  return rows;
}

/** The quest_template columns the quest-giver links read, added where the world fixture lacks them. */
export async function ensureQuestLinkColumns(world: Connection): Promise<void> {
  const wanted: [string, string][] = [
    ['QuestType', 'TINYINT UNSIGNED NOT NULL DEFAULT 2'],
    ['QuestSortID', 'SMALLINT NOT NULL DEFAULT 0'],
    ['Flags', 'INT UNSIGNED NOT NULL DEFAULT 0'],
  ];
  const [cols] = await world.query<RowDataPacket[]>(
    "SELECT COLUMN_NAME AS c FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = 'quest_template'",
  );
  const have = new Set(cols.map((r) => r.c as string));
  for (const [name, type] of wanted) {
    if (!have.has(name)) await world.query(`ALTER TABLE \`quest_template\` ADD COLUMN \`${name}\` ${type}`);
  }
}
