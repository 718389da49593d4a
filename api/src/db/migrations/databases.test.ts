// Creation of the two own databases over connections of their own, with the
// configured users, and the data database's migrations and table rules.
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { afterAll, describe, expect, it } from 'vitest';
import { adminConnection, apiEnv, dropDatabases, uniqueDatabaseNames } from '../../../test/support/db.js';
import {
  captureLogs,
  closePools,
  createTestUser,
  grantPattern,
  loadDbModule,
  plainConnection,
  schemaShape,
  type TableShape,
  type TestUser,
} from '../../../test/support/schema.js';
import { applyMigrations, type Migration } from './runner.js';
import { TOOLKIT_DATA_MIGRATION_LOG, toolkitDataMigrations } from './toolkit-data-migrations.js';

const users: TestUser[] = [];
const extraDatabases: string[] = [];
const allNames: ReturnType<typeof uniqueDatabaseNames>[] = [];

function names(label: string) {
  const n = uniqueDatabaseNames(label);
  allNames.push(n);
  return n;
}

async function user(label: string, grants: string[] = []): Promise<TestUser> {
  const u = await createTestUser(label, grants);
  users.push(u);
  return u;
}

async function schemata(): Promise<Map<string, { charset: string; collation: string }>> {
  const c = await plainConnection();
  try {
    const [rows] = await c.query<RowDataPacket[]>(
      'SELECT SCHEMA_NAME AS n, DEFAULT_CHARACTER_SET_NAME AS cs, DEFAULT_COLLATION_NAME AS co FROM information_schema.SCHEMATA',
    );
    return new Map(rows.map((r) => [String(r.n), { charset: String(r.cs), collation: String(r.co) }]));
  } finally {
    await c.end();
  }
}

/** Runs one of the module's operations in a fresh module graph with this environment. */
async function run(
  env: Record<string, string | undefined>,
  op: (db: Awaited<ReturnType<typeof loadDbModule>>) => Promise<void>,
): Promise<{ out: string[]; err: string[]; error: unknown }> {
  const db = await loadDbModule(env);
  const logs = captureLogs();
  let error: unknown;
  try {
    await op(db);
  } catch (e) {
    error = e;
  } finally {
    logs.restore();
    await closePools(db);
  }
  return { out: logs.out, err: logs.err, error };
}

afterAll(async () => {
  for (const u of users) await u.drop();
  for (const n of allNames) await dropDatabases(n);
  const c = await adminConnection();
  for (const d of extraDatabases) await c.query(`DROP DATABASE IF EXISTS \`${d}\``);
  await c.end();
});

describe('ensureAuthDatabase', () => {
  it('creates a missing database with utf8mb4 and logs it', async () => {
    const n = names('authdb_new');
    const r = await run(apiEnv(n), (db) => db.ensureAuthDatabase());
    expect(r.error).toBeUndefined();
    expect(r.out).toEqual([`[db] ensured database \`${n.toolkitAuth}\` exists`]);
    expect((await schemata()).get(n.toolkitAuth)).toEqual({ charset: 'utf8mb4', collation: 'utf8mb4_unicode_ci' });
  });

  it('refuses a name outside letters, digits and underscores and creates nothing', async () => {
    const n = names('authdb_bad');
    const bad = `${n.toolkitAuth}-x`;
    const r = await run(apiEnv(n, { AUTH_DB_NAME: bad }), (db) => db.ensureAuthDatabase());
    expect((r.error as Error).message).toBe(`invalid AUTH_DB_NAME: ${bad}`);
    expect((await schemata()).has(bad)).toBe(false);
  });

  it('leaves an existing database with other defaults as it is, while its tables still get utf8mb4', async () => {
    const n = names('authdb_latin');
    const c = await adminConnection();
    await c.query(`CREATE DATABASE \`${n.toolkitAuth}\` CHARACTER SET latin1 COLLATE latin1_swedish_ci`);
    await c.end();
    const r = await run(apiEnv(n), async (db) => {
      await db.ensureAuthDatabase();
      await db.runAuthMigrations();
    });
    expect(r.error).toBeUndefined();
    expect((await schemata()).get(n.toolkitAuth)).toEqual({ charset: 'latin1', collation: 'latin1_swedish_ci' });
    const pc = await plainConnection();
    try {
      const shape = await schemaShape(pc, n.toolkitAuth);
      expect(Object.keys(shape)).toHaveLength(11);
      for (const t of Object.values(shape)) {
        expect(t.options).toBe('InnoDB utf8mb4_unicode_ci');
        // A column of another collation would show it in its description.
        expect(t.columns.filter((col) => col.includes('COLLATE'))).toEqual([]);
      }
    } finally {
      await pc.end();
    }
  });

  it("passes the database's own refusal up for a user without the right to create it", async () => {
    const n = names('authdb_denied');
    const u = await user('authnocreate');
    const r = await run(apiEnv(n, { AUTH_DB_USER: u.user, AUTH_DB_PASSWORD: u.password }), (db) =>
      db.ensureAuthDatabase(),
    );
    expect(r.error).toMatchObject({ code: 'ER_DBACCESS_DENIED_ERROR' });
    expect((r.error as Error).message).not.toContain('CREATE privilege');
    expect((await schemata()).has(n.toolkitAuth)).toBe(false);
  });
});

describe('ensureToolkitDataDatabase', () => {
  // One remedy: create it, then the least rights the README lists (never ALL PRIVILEGES), for the
  // account the server matched the connection to (the test users are defined at 127.0.0.1).
  const hint = (name: string, userName: string) => [
    `[db] cannot create database \`${name}\`: the user '${userName}' lacks CREATE privilege. As a database admin, create it and grant the rights mvapi needs:`,
    `    CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci;`,
    `    GRANT SELECT, INSERT, UPDATE, DELETE, CREATE, ALTER, INDEX, REFERENCES ON \`${name}\`.* TO '${userName}'@'127.0.0.1';`,
  ];

  it('creates a missing database with utf8mb4 when the user may', async () => {
    const n = names('tkdb_new');
    const r = await run(apiEnv(n), (db) => db.ensureToolkitDataDatabase());
    expect(r.error).toBeUndefined();
    expect(r.out).toEqual([`[db] created database \`${n.toolkitData}\``]);
    expect((await schemata()).get(n.toolkitData)).toEqual({ charset: 'utf8mb4', collation: 'utf8mb4_unicode_ci' });
  });

  it('answers the four-line hint naming the user when it may not create the missing database', async () => {
    const n = names('tkdb_denied');
    const u = await user('tknocreate');
    const r = await run(apiEnv(n, { TOOLKIT_DATA_DB_USER: u.user, TOOLKIT_DATA_DB_PASSWORD: u.password }), (db) =>
      db.ensureToolkitDataDatabase(),
    );
    const lines = (r.error as Error).message.split('\n');
    expect(lines).toHaveLength(4);
    expect(lines.slice(0, 3)).toEqual(hint(n.toolkitData, u.user));
    expect(lines[3]).toMatch(/^\(Underlying error: Access denied for user .*\)$/);
    expect((await schemata()).has(n.toolkitData)).toBe(false);
  });

  it('does not take a visible database for the configured one when they differ where the name has "_"', async () => {
    const n = names('tkdb_decoy');
    const decoy = n.toolkitData.replace(/_data$/, '1data');
    extraDatabases.push(decoy);
    const c = await adminConnection();
    await c.query(`CREATE DATABASE \`${decoy}\``);
    await c.end();
    const u = await user('tkdecoy', [`ALL PRIVILEGES ON ${grantPattern(decoy)}.*`]);
    const r = await run(apiEnv(n, { TOOLKIT_DATA_DB_USER: u.user, TOOLKIT_DATA_DB_PASSWORD: u.password }), (db) =>
      db.ensureToolkitDataDatabase(),
    );
    expect((r.error as Error).message.split('\n').slice(0, 3)).toEqual(hint(n.toolkitData, u.user));
  });

  it('finds a database an administrator created and granted, skips CREATE, and migrates it as that user', async () => {
    const n = names('tkdb_pre');
    const c = await adminConnection();
    await c.query(`CREATE DATABASE \`${n.toolkitData}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci`);
    await c.end();
    const u = await user('tkgranted', [`ALL PRIVILEGES ON ${grantPattern(n.toolkitData)}.*`]);
    const r = await run(
      apiEnv(n, { TOOLKIT_DATA_DB_USER: u.user, TOOLKIT_DATA_DB_PASSWORD: u.password }),
      async (db) => {
        await db.ensureToolkitDataDatabase();
        await db.runToolkitDataMigrations();
      },
    );
    expect(r.error).toBeUndefined();
    expect(r.out[0]).toBe(`[db] database \`${n.toolkitData}\` already exists — skipping CREATE`);
    expect(r.out.at(-1)).toBe('[db] toolkit_data migration v4 applied');
  });

  it('refuses a bad name before opening any connection', async () => {
    const n = names('tkdb_bad');
    // Nothing listens on port 1: a connection attempt would fail differently.
    const r = await run(apiEnv(n, { TOOLKIT_DATA_DB_NAME: 'tk data', DB_PORT: '1' }), (db) =>
      db.ensureToolkitDataDatabase(),
    );
    expect((r.error as Error).message).toBe('invalid TOOLKIT_DATA_DB_NAME: tk data');
  });
});

const TS = 'datetime NOT NULL DEFAULT CURRENT_TIMESTAMP';
const UPDATED = 'datetime NOT NULL DEFAULT CURRENT_TIMESTAMP ON UPDATE CURRENT_TIMESTAMP';
const OPTIONS = 'InnoDB utf8mb4_unicode_ci';

const EXPECTED_DATA: Record<string, TableShape> = {
  schema_migrations: {
    options: OPTIONS,
    columns: ['version int NOT NULL', `applied_at ${TS}`],
    indexes: ['PRIMARY(version)'],
    foreignKeys: [],
  },
  item_upgrade_link: {
    options: OPTIONS,
    columns: [
      'upgrade_entry int unsigned NOT NULL',
      'original_entry int unsigned NOT NULL',
      'tier_label varchar(64) NULL',
      'created_by_account_id int unsigned NOT NULL',
      'created_by_username varchar(32) NOT NULL',
      `created_at ${TS}`,
    ],
    indexes: ['PRIMARY(upgrade_entry)', 'idx_iul_original(original_entry)'],
    foreignKeys: [],
  },
  addon_project: {
    options: OPTIONS,
    columns: [
      'id int unsigned NOT NULL AUTO_INCREMENT',
      'interface int unsigned NOT NULL',
      'title varchar(255) NOT NULL',
      'notes text NULL',
      'author varchar(64) NOT NULL DEFAULT Morvane',
      'version varchar(32) NOT NULL DEFAULT 1.0.0',
      'created_by_account_id int unsigned NOT NULL',
      'created_by_username varchar(32) NOT NULL',
      `created_at ${TS}`,
      `updated_at ${UPDATED}`,
      'archived_at datetime NULL',
    ],
    indexes: ['PRIMARY(id)', 'idx_addon_project_archived(archived_at)'],
    foreignKeys: [],
  },
  texture: {
    options: OPTIONS,
    columns: [
      'id int unsigned NOT NULL AUTO_INCREMENT',
      'name varchar(255) NOT NULL',
      'slug varchar(255) NOT NULL',
      'width int unsigned NOT NULL',
      'height int unsigned NOT NULL',
      'source_format varchar(8) NOT NULL',
      'blp_format varchar(16) NOT NULL',
      'png_bytes int unsigned NOT NULL',
      'blp_bytes int unsigned NOT NULL',
      'storage_png varchar(512) NOT NULL',
      'storage_blp varchar(512) NOT NULL',
      'created_by_account_id int unsigned NOT NULL',
      'created_by_username varchar(32) NOT NULL',
      `created_at ${TS}`,
      `updated_at ${UPDATED}`,
      'archived_at datetime NULL',
    ],
    indexes: [
      'PRIMARY(id)',
      'UNIQUE uq_texture_slug(slug)',
      'idx_texture_archived(archived_at)',
      'idx_texture_updated(updated_at)',
    ],
    foreignKeys: [],
  },
  texture_coord: {
    options: OPTIONS,
    columns: [
      'id int unsigned NOT NULL AUTO_INCREMENT',
      'texture_id int unsigned NOT NULL',
      'name varchar(255) NOT NULL',
      'width_px smallint unsigned NOT NULL',
      'height_px smallint unsigned NOT NULL',
      'u1 double NOT NULL',
      'u2 double NOT NULL',
      'v1 double NOT NULL',
      'v2 double NOT NULL',
      'tiles_h tinyint NOT NULL DEFAULT 0',
      'tiles_v tinyint NOT NULL DEFAULT 0',
      'scale_label varchar(8) NOT NULL DEFAULT 1x',
      'slice_left smallint unsigned NULL',
      'slice_top smallint unsigned NULL',
      'slice_right smallint unsigned NULL',
      'slice_bottom smallint unsigned NULL',
      'slice_tile tinyint NULL',
      'created_by_account_id int unsigned NOT NULL',
      'created_by_username varchar(32) NOT NULL',
      `created_at ${TS}`,
      `updated_at ${UPDATED}`,
    ],
    indexes: ['PRIMARY(id)', 'UNIQUE uq_texture_coord_name(texture_id,name)', 'idx_texture_coord_texture(texture_id)'],
    foreignKeys: ['fk_texture_coord_texture(texture_id) -> texture(id) ON DELETE CASCADE ON UPDATE RESTRICT'],
  },
};
for (const t of Object.values(EXPECTED_DATA)) t.indexes.sort();

describe('toolkit_data migrations', () => {
  async function freshData(label: string): Promise<{ name: string; conn: Connection }> {
    const n = names(label);
    const c = await adminConnection();
    await c.query(`CREATE DATABASE \`${n.toolkitData}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci`);
    await c.end();
    return { name: n.toolkitData, conn: await plainConnection(n.toolkitData) };
  }

  async function migrate(conn: Connection, list: readonly Migration[] = toolkitDataMigrations): Promise<string[]> {
    const logs = captureLogs();
    try {
      await applyMigrations(conn, list, TOOLKIT_DATA_MIGRATION_LOG);
    } finally {
      logs.restore();
    }
    return logs.out;
  }

  it('reaches v4 with the four tables as described and an empty legacy link table', async () => {
    const { name, conn } = await freshData('tkmig_clean');
    try {
      expect(await migrate(conn)).toEqual([
        '[db] applying toolkit_data migration v1 – item_upgrade_link',
        '[db] toolkit_data migration v1 applied',
        '[db] applying toolkit_data migration v2 – addon_project',
        '[db] toolkit_data migration v2 applied',
        '[db] applying toolkit_data migration v3 – texture',
        '[db] toolkit_data migration v3 applied',
        '[db] applying toolkit_data migration v4 – texture_coord',
        '[db] toolkit_data migration v4 applied',
      ]);
      expect(await schemaShape(conn, name)).toEqual(EXPECTED_DATA);
      const [[link]] = (await conn.query('SELECT COUNT(*) AS n FROM item_upgrade_link')) as unknown as [
        RowDataPacket[],
      ];
      expect(link?.n).toBe(0);
      expect(await migrate(conn)).toEqual(['[db] toolkit_data schema up to date (v4)']);
    } finally {
      await conn.end();
    }
  });

  it.each([1, 2, 3, 4])('completes v%i at the next start after it failed before recording its version', async (v) => {
    const { name, conn } = await freshData(`tkmig_fail${v}`);
    try {
      const injected = toolkitDataMigrations.map((m) =>
        m.version === v ? { ...m, statements: [...m.statements, 'SELECT * FROM `missing_table_injected_by_test`'] } : m,
      );
      await expect(migrate(conn, injected)).rejects.toMatchObject({ code: 'ER_NO_SUCH_TABLE' });
      await migrate(conn);
      expect(await schemaShape(conn, name)).toEqual(EXPECTED_DATA);
      const [versions] = await conn.query<RowDataPacket[]>('SELECT version FROM schema_migrations ORDER BY version');
      expect(versions.map((r) => r.version)).toEqual([1, 2, 3, 4]);
    } finally {
      await conn.end();
    }
  });

  it('keeps the table rules: region names per texture ignore case, removal cascades, archiving does not; project defaults', async () => {
    const { conn } = await freshData('tkmig_rules');
    try {
      await migrate(conn);
      const texture = async (slug: string) => {
        const [r] = await conn.query(
          "INSERT INTO texture (name, slug, width, height, source_format, blp_format, png_bytes, blp_bytes, storage_png, storage_blp, created_by_account_id, created_by_username) VALUES (?, ?, 64, 64, 'PNG', 'DXT5', 1, 1, 'a.png', 'a.blp', 1, 'GM')",
          [slug, slug],
        );
        return (r as { insertId: number }).insertId;
      };
      const region = (textureId: number, regionName: string) =>
        conn.query(
          "INSERT INTO texture_coord (texture_id, name, width_px, height_px, u1, u2, v1, v2, created_by_account_id, created_by_username) VALUES (?, ?, 8, 8, 0, 0.5, 0, 0.5, 1, 'GM')",
          [textureId, regionName],
        );
      const a = await texture('atlas-a');
      const b = await texture('atlas-b');
      await region(a, 'Button');
      await expect(region(a, 'BUTTON')).rejects.toMatchObject({ code: 'ER_DUP_ENTRY' });
      await region(b, 'Button');

      const count = async (id: number) => {
        const [r] = await conn.query<RowDataPacket[]>('SELECT COUNT(*) AS n FROM texture_coord WHERE texture_id = ?', [
          id,
        ]);
        return Number(r[0]?.n);
      };
      await conn.query('UPDATE texture SET archived_at = UTC_TIMESTAMP() WHERE id = ?', [b]);
      expect(await count(b)).toBe(1);
      await conn.query('DELETE FROM texture WHERE id = ?', [a]);
      expect(await count(a)).toBe(0);

      await conn.query(
        "INSERT INTO addon_project (`interface`, title, created_by_account_id, created_by_username) VALUES (30300, 'Bags', 1, 'GM')",
      );
      const [[project]] = (await conn.query('SELECT author, version FROM addon_project')) as unknown as [
        RowDataPacket[],
      ];
      expect(project).toEqual({ author: 'Morvane', version: '1.0.0' });
    } finally {
      await conn.end();
    }
  });
});
