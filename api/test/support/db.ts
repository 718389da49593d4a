// Database helpers for tests: each test file works in databases of its own.
import { randomBytes } from 'node:crypto';
import mysql, { type Connection } from 'mysql2/promise';
import { inject } from 'vitest';
import { ACORE_AUTH_TABLES } from '../fixtures/acore-auth.js';
import { runFileEnv, testRunnerEnv } from './run-files.js';

export { runFileEnv, runFolder, testRunnerEnv } from './run-files.js';

export function testDb() {
  return inject('testDb');
}

/** A connection as the test superuser, optionally inside a database. */
export async function adminConnection(database?: string): Promise<Connection> {
  const t = testDb();
  return mysql.createConnection({
    host: t.host,
    port: t.port,
    user: t.user,
    password: t.password,
    database,
    timezone: 'Z',
    multipleStatements: true,
  });
}

export interface TestDatabases {
  acoreAuth: string;
  acoreWorld: string;
  toolkitAuth: string;
  toolkitData: string;
}

/** Unique database names for one test file (nothing is created). */
export function uniqueDatabaseNames(label: string): TestDatabases {
  const tag = `${label
    .replace(/[^a-z0-9]/gi, '')
    .toLowerCase()
    .slice(0, 20)}_${randomBytes(4).toString('hex')}`;
  return {
    acoreAuth: `t_${tag}_acore_auth`,
    acoreWorld: `t_${tag}_acore_world`,
    toolkitAuth: `t_${tag}_tk_auth`,
    toolkitData: `t_${tag}_tk_data`,
  };
}

/** Creates the two AzerothCore databases with our fixture tables. */
export async function createAcoreDatabases(names: TestDatabases, worldDdl: readonly string[] = []): Promise<void> {
  const c = await adminConnection();
  try {
    await c.query(`CREATE DATABASE \`${names.acoreAuth}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci`);
    await c.query(`CREATE DATABASE \`${names.acoreWorld}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci`);
    for (const ddl of ACORE_AUTH_TABLES) await c.query(`USE \`${names.acoreAuth}\`; ${ddl}`);
    for (const ddl of worldDdl) await c.query(`USE \`${names.acoreWorld}\`; ${ddl}`);
  } finally {
    await c.end();
  }
}

export async function dropDatabases(names: TestDatabases): Promise<void> {
  const c = await adminConnection();
  try {
    for (const n of Object.values(names)) await c.query(`DROP DATABASE IF EXISTS \`${n}\``);
  } finally {
    await c.end();
  }
}

/**
 * Environment keys that point the API at the test server and these databases,
 * its files at a folder of the run, and mark a server started from them in a
 * child process as one under the test runner (so its path settings are checked too).
 */
export function apiEnv(names: TestDatabases, extra: Record<string, string> = {}): Record<string, string> {
  const t = testDb();
  return {
    ...testRunnerEnv(),
    ...runFileEnv(),
    NODE_ENV: 'test',
    JWT_SECRET: 'test-secret-0123456789abcdef0123456789',
    DB_HOST: t.host,
    DB_PORT: String(t.port),
    DB_USER: t.user,
    DB_PASSWORD: t.password,
    ACORE_AUTH_DB: names.acoreAuth,
    ACORE_WORLD_DB: names.acoreWorld,
    AUTH_DB_NAME: names.toolkitAuth,
    TOOLKIT_DATA_DB_NAME: names.toolkitData,
    // The bounds of each wait on the database (a connection, a free one from the pool, an
    // answer) with room for a busy machine; a test of those bounds sets its own.
    DB_CONNECT_TIMEOUT_MS: '20000',
    DB_ACQUIRE_TIMEOUT_MS: '20000',
    DB_QUERY_TIMEOUT_MS: '20000',
    ...extra,
  };
}
