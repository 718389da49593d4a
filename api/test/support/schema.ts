// Schema inspection and throw-away users for tests of the schema steps.
import { randomBytes } from 'node:crypto';
import mysql, { type Connection, type RowDataPacket } from 'mysql2/promise';
import { vi } from 'vitest';
import { applyEnv } from './app.js';
import { adminConnection, testDb } from './db.js';

/** A plain connection (one statement per query, UTC) as the test superuser. */
export async function plainConnection(database?: string): Promise<Connection> {
  const t = testDb();
  const conn = await mysql.createConnection({
    host: t.host,
    port: t.port,
    user: t.user,
    password: t.password,
    database,
    timezone: 'Z',
    charset: 'utf8mb4_unicode_ci',
  });
  await conn.query("SET time_zone = '+00:00'");
  return conn;
}

function normType(t: string): string {
  let s = t.toLowerCase().replace(/^(tinyint|smallint|mediumint|int|bigint)\(\d+\)/, '$1');
  // MariaDB keeps JSON as LONGTEXT with a validity check; nothing here is a plain LONGTEXT.
  if (s === 'longtext') s = 'json';
  return s;
}

function normDefault(d: unknown): string | null {
  if (d === null || d === undefined || d === 'NULL') return null;
  const s = String(d);
  if (/^current_timestamp(\(\))?$/i.test(s)) return 'CURRENT_TIMESTAMP';
  const quoted = /^'(.*)'$/.exec(s);
  return quoted ? quoted[1]! : s;
}

function normExtra(e: unknown): string {
  return String(e ?? '')
    .replace(/DEFAULT_GENERATED/i, '')
    .replace(/on update current_timestamp(\(\))?/i, 'ON UPDATE CURRENT_TIMESTAMP')
    .replace(/auto_increment/i, 'AUTO_INCREMENT')
    .trim();
}

export interface TableShape {
  options: string;
  columns: string[];
  indexes: string[];
  foreignKeys: string[];
}

/**
 * Every table of a database, described without the database's name so two
 * databases compare; indexes and foreign keys sorted by plain string order.
 */
export async function schemaShape(conn: Connection, database: string): Promise<Record<string, TableShape>> {
  const out: Record<string, TableShape> = {};
  const [tables] = await conn.query<RowDataPacket[]>(
    'SELECT TABLE_NAME AS t, ENGINE AS e, TABLE_COLLATION AS c FROM information_schema.TABLES WHERE TABLE_SCHEMA = ? ORDER BY TABLE_NAME',
    [database],
  );
  for (const r of tables) out[r.t] = { options: `${r.e} ${r.c}`, columns: [], indexes: [], foreignKeys: [] };

  const [cols] = await conn.query<RowDataPacket[]>(
    `SELECT TABLE_NAME AS t, COLUMN_NAME AS n, COLUMN_TYPE AS ty, IS_NULLABLE AS nl, COLUMN_DEFAULT AS d,
            EXTRA AS x, COLLATION_NAME AS co
       FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = ? ORDER BY TABLE_NAME, ORDINAL_POSITION`,
    [database],
  );
  for (const c of cols) {
    const def = normDefault(c.d);
    const parts = [c.n, normType(String(c.ty)), c.nl === 'YES' ? 'NULL' : 'NOT NULL'];
    if (def !== null) parts.push(`DEFAULT ${def}`);
    const extra = normExtra(c.x);
    if (extra) parts.push(extra);
    // JSON columns carry a binary collation of their own on MariaDB.
    if (c.co && c.co !== 'utf8mb4_unicode_ci' && parts[1] !== 'json') parts.push(`COLLATE ${c.co}`);
    out[c.t]!.columns.push(parts.join(' '));
  }

  const [idx] = await conn.query<RowDataPacket[]>(
    `SELECT TABLE_NAME AS t, INDEX_NAME AS i, NON_UNIQUE AS nu, GROUP_CONCAT(COLUMN_NAME ORDER BY SEQ_IN_INDEX) AS cols
       FROM information_schema.STATISTICS WHERE TABLE_SCHEMA = ?
      GROUP BY TABLE_NAME, INDEX_NAME, NON_UNIQUE ORDER BY TABLE_NAME, INDEX_NAME`,
    [database],
  );
  for (const i of idx) {
    const unique = Number(i.nu) === 0 && i.i !== 'PRIMARY' ? 'UNIQUE ' : '';
    out[i.t]!.indexes.push(`${unique}${i.i}(${i.cols})`);
  }

  const [fks] = await conn.query<RowDataPacket[]>(
    `SELECT rc.TABLE_NAME AS t, rc.CONSTRAINT_NAME AS n, rc.REFERENCED_TABLE_NAME AS rt,
            rc.UPDATE_RULE AS ur, rc.DELETE_RULE AS dr,
            GROUP_CONCAT(k.COLUMN_NAME ORDER BY k.ORDINAL_POSITION) AS cols,
            GROUP_CONCAT(k.REFERENCED_COLUMN_NAME ORDER BY k.ORDINAL_POSITION) AS rcols
       FROM information_schema.REFERENTIAL_CONSTRAINTS rc
       JOIN information_schema.KEY_COLUMN_USAGE k
         ON k.CONSTRAINT_SCHEMA = rc.CONSTRAINT_SCHEMA AND k.CONSTRAINT_NAME = rc.CONSTRAINT_NAME
        AND k.TABLE_NAME = rc.TABLE_NAME
      WHERE rc.CONSTRAINT_SCHEMA = ?
      GROUP BY rc.TABLE_NAME, rc.CONSTRAINT_NAME, rc.REFERENCED_TABLE_NAME, rc.UPDATE_RULE, rc.DELETE_RULE
      ORDER BY rc.TABLE_NAME, rc.CONSTRAINT_NAME`,
    [database],
  );
  const rule = (r: string) => (r === 'NO ACTION' ? 'RESTRICT' : r);
  for (const f of fks) {
    out[f.t]!.foreignKeys.push(
      `${f.n}(${f.cols}) -> ${f.rt}(${f.rcols}) ON DELETE ${rule(f.dr)} ON UPDATE ${rule(f.ur)}`,
    );
  }
  for (const t of Object.values(out)) {
    t.indexes.sort();
    t.foreignKeys.sort();
  }
  return out;
}

/** Lines written to standard output and standard error while capturing. */
export function captureLogs(): { out: string[]; err: string[]; restore(): void } {
  const out: string[] = [];
  const err: string[] = [];
  const log = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void out.push(a.map(String).join(' ')));
  const error = vi
    .spyOn(console, 'error')
    .mockImplementation((...a: unknown[]) => void err.push(a.map(String).join(' ')));
  return {
    out,
    err,
    restore() {
      log.mockRestore();
      error.mockRestore();
    },
  };
}

export interface TestUser {
  user: string;
  password: string;
  drop(): Promise<void>;
}

/** Escapes a database name for a GRANT, where "_" and "%" are wildcards. */
export function grantPattern(database: string): string {
  return '`' + database.replace(/[_%]/g, (m) => '\\' + m) + '`';
}

/** A user without any right, reachable over TCP from the loopback address; grant what the test needs. */
export async function createTestUser(label: string, grants: readonly string[] = []): Promise<TestUser> {
  const user = `${label.slice(0, 16)}_${randomBytes(3).toString('hex')}`;
  const password = randomBytes(12).toString('hex');
  const c = await adminConnection();
  try {
    await c.query("CREATE USER ?@'127.0.0.1' IDENTIFIED BY ?", [user, password]);
    for (const g of grants) await c.query(`GRANT ${g} TO ?@'127.0.0.1'`, [user]);
  } finally {
    await c.end();
  }
  return {
    user,
    password,
    async drop() {
      const d = await adminConnection();
      try {
        await d.query("DROP USER IF EXISTS ?@'127.0.0.1'", [user]);
      } finally {
        await d.end();
      }
    },
  };
}

type DbModule = typeof import('../../src/db/index.js');

const POOL_KEYS = [
  'ACORE_DB_USER',
  'ACORE_DB_PASSWORD',
  'WORLD_DB_USER',
  'WORLD_DB_PASSWORD',
  'AUTH_DB_USER',
  'AUTH_DB_PASSWORD',
  'TOOLKIT_DATA_DB_USER',
  'TOOLKIT_DATA_DB_PASSWORD',
  'DB_NAME',
];

/**
 * A fresh module graph with this environment: the configuration and the pools
 * are built anew. End the pools with `closePools` when done.
 */
export async function loadDbModule(env: Record<string, string | undefined>): Promise<DbModule> {
  vi.resetModules();
  // Keys a previous load may have set that this one does not mean to keep.
  const cleared = Object.fromEntries(POOL_KEYS.map((k) => [k, undefined]));
  applyEnv({ ...cleared, ...env });
  return import('../../src/db/index.js');
}

export async function closePools(db: DbModule): Promise<void> {
  await Promise.all([db.acorePool().end(), db.worldPool().end(), db.authPool().end(), db.toolkitDataPool().end()]);
}
