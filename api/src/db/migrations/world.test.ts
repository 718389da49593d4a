// The toolkit's table in the world database: created or completed at every
// start, and the legacy links of the data database copied over once.
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { afterAll, describe, expect, it } from 'vitest';
import { apiEnv, createAcoreDatabases, dropDatabases, uniqueDatabaseNames } from '../../../test/support/db.js';
import { captureLogs, closePools, loadDbModule, plainConnection, schemaShape } from '../../../test/support/schema.js';

type Names = ReturnType<typeof uniqueDatabaseNames>;
const allNames: Names[] = [];

const RECIPE = [
  ['gold_cost', 'INT UNSIGNED NULL'],
  ['item_requirement_1', 'INT UNSIGNED NULL'],
  ['item_amount_1', 'INT UNSIGNED NULL'],
  ['item_requirement_2', 'INT UNSIGNED NULL'],
  ['item_amount_2', 'INT UNSIGNED NULL'],
  ['item_requirement_3', 'INT UNSIGNED NULL'],
  ['item_amount_3', 'INT UNSIGNED NULL'],
  ['upgrade_order', 'SMALLINT UNSIGNED NULL'],
  ['previous_upgrade_entry', 'INT UNSIGNED NULL'],
] as const;
const addedLine = ([n, d]: readonly [string, string]) => `[db] added column \`acore_world.item_upgrades.${n}\` (${d})`;
const ENSURED = '[db] ensured `acore_world.item_upgrades` table exists';
const LEGACY_EMPTY = '[db] legacy `toolkit_data.item_upgrade_link` is empty — nothing to transplant';
const COLUMNS_PRESENT = '[db] `acore_world.item_upgrades` recipe columns already present';

// The table as it stood before the recipe columns existed.
const BASE_TABLE = `CREATE TABLE item_upgrades (
  upgrade_entry INT UNSIGNED NOT NULL,
  original_entry INT UNSIGNED NOT NULL,
  tier_label VARCHAR(64) NULL,
  created_by_account_id INT UNSIGNED NOT NULL,
  created_by_username VARCHAR(32) NOT NULL,
  created_at DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (upgrade_entry),
  KEY idx_iu_original (original_entry)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci`;

const LEGACY_ROWS = [
  [350010, 350000, 'Heroic', 5, 'ALICE', '2024-03-02 09:30:00'],
  [350011, 350000, 'Mythic', 5, 'ALICE', '2024-03-03 18:00:00'],
  [350020, 350001, null, 6, 'BOB', '2024-03-01 07:15:00'],
] as const;

async function world(n: Names): Promise<Connection> {
  return plainConnection(n.acoreWorld);
}

async function query(conn: Connection, sql: string, params: unknown[] = []): Promise<RowDataPacket[]> {
  const [rows] = await conn.query<RowDataPacket[]>(sql, params);
  return rows;
}

/**
 * A world database without the toolkit's table and a migrated data database;
 * `prepare` then shapes both as the case needs.
 */
async function setup(label: string, prepare?: (w: Connection, d: Connection) => Promise<void>): Promise<Names> {
  const n = uniqueDatabaseNames(label);
  allNames.push(n);
  await createAcoreDatabases(n);
  const db = await loadDbModule(apiEnv(n));
  const logs = captureLogs();
  try {
    await db.ensureToolkitDataDatabase();
    await db.runToolkitDataMigrations();
  } finally {
    logs.restore();
    await closePools(db);
  }
  if (prepare) {
    const w = await world(n);
    const d = await plainConnection(n.toolkitData);
    try {
      await prepare(w, d);
    } finally {
      await w.end();
      await d.end();
    }
  }
  return n;
}

/** One start's world step, in a fresh module graph; answers its log lines. */
async function start(n: Names): Promise<string[]> {
  const db = await loadDbModule(apiEnv(n));
  const logs = captureLogs();
  try {
    await db.ensureWorldToolkitTables();
  } finally {
    logs.restore();
    await closePools(db);
  }
  expect(logs.err).toEqual([]);
  return logs.out;
}

async function insertLegacy(d: Connection): Promise<void> {
  for (const r of LEGACY_ROWS) {
    await d.query(
      'INSERT INTO item_upgrade_link (upgrade_entry, original_entry, tier_label, created_by_account_id, created_by_username, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [...r],
    );
  }
}

async function links(n: Names): Promise<RowDataPacket[]> {
  const w = await world(n);
  try {
    return await query(w, 'SELECT * FROM item_upgrades ORDER BY upgrade_entry');
  } finally {
    await w.end();
  }
}

afterAll(async () => {
  for (const n of allNames) await dropDatabases(n);
});

describe('table and recipe columns', () => {
  it('creates the table with fifteen columns on a world database without it', async () => {
    const n = await setup('wt_new');
    expect(await start(n)).toEqual([
      ENSURED,
      ...RECIPE.map(addedLine),
      '[db] added 9 recipe column(s) to `acore_world.item_upgrades`',
      LEGACY_EMPTY,
    ]);
    const w = await world(n);
    try {
      const shape = await schemaShape(w, n.acoreWorld);
      expect(shape.item_upgrades).toEqual({
        options: 'InnoDB utf8mb4_unicode_ci',
        columns: [
          'upgrade_entry int unsigned NOT NULL',
          'original_entry int unsigned NOT NULL',
          'tier_label varchar(64) NULL',
          'created_by_account_id int unsigned NOT NULL',
          'created_by_username varchar(32) NOT NULL',
          'created_at datetime NOT NULL DEFAULT CURRENT_TIMESTAMP',
          ...RECIPE.map(([name, def]) => `${name} ${def.replace(' NULL', '').toLowerCase()} NULL`),
        ],
        indexes: ['PRIMARY(upgrade_entry)', 'idx_iu_original(original_entry)'],
        foreignKeys: [],
      });
    } finally {
      await w.end();
    }
    expect(await start(n)).toEqual([ENSURED, COLUMNS_PRESENT, LEGACY_EMPTY]);
  });

  it('appends the recipe columns to an older table with rows, which then hold NULL, and skips the copy', async () => {
    const n = await setup('wt_old', async (w, d) => {
      await w.query(BASE_TABLE);
      await w.query(
        "INSERT INTO item_upgrades (upgrade_entry, original_entry, tier_label, created_by_account_id, created_by_username) VALUES (360001, 360000, 'T2', 1, 'GM'), (360002, 360000, 'T3', 1, 'GM')",
      );
      await insertLegacy(d);
    });
    expect(await start(n)).toEqual([
      ENSURED,
      ...RECIPE.map(addedLine),
      '[db] added 9 recipe column(s) to `acore_world.item_upgrades`',
      '[db] `acore_world.item_upgrades` already has 2 rows — skipping legacy transplant',
    ]);
    const rows = await links(n);
    expect(rows.map((r) => r.upgrade_entry)).toEqual([360001, 360002]);
    for (const r of rows) for (const [col] of RECIPE) expect(r[col]).toBeNull();
  });

  it.each([
    {
      case: 'a column written in capitals counts as present and keeps its own type',
      present: ['`GOLD_COST` BIGINT NULL'],
      missing: RECIPE.slice(1),
    },
    {
      case: 'a table left half-way by an earlier failed start gets only the rest',
      present: RECIPE.slice(0, 4).map(([c, d]) => `\`${c}\` ${d}`),
      missing: RECIPE.slice(4),
    },
  ])('$case', async ({ present, missing }) => {
    const n = await setup('wt_part', async (w) => {
      await w.query(BASE_TABLE);
      for (const col of present) await w.query(`ALTER TABLE item_upgrades ADD COLUMN ${col}`);
    });
    expect(await start(n)).toEqual([
      ENSURED,
      ...missing.map(addedLine),
      `[db] added ${missing.length} recipe column(s) to \`acore_world.item_upgrades\``,
      LEGACY_EMPTY,
    ]);
    const w = await world(n);
    try {
      const cols = (await schemaShape(w, n.acoreWorld)).item_upgrades!.columns;
      expect(cols).toHaveLength(15);
      expect(cols.filter((c) => /^gold_cost /i.test(c))).toHaveLength(1);
      if (present[0]!.includes('GOLD_COST')) expect(cols).toContain('GOLD_COST bigint NULL');
    } finally {
      await w.end();
    }
  });
});

describe('legacy links', () => {
  it('copies every legacy link once with its own time, and never again once the table was emptied', async () => {
    const n = await setup('wt_copy', (_w, d) => insertLegacy(d));
    expect(await start(n)).toEqual([
      ENSURED,
      ...RECIPE.map(addedLine),
      '[db] added 9 recipe column(s) to `acore_world.item_upgrades`',
      '[db] transplanted 3 row(s) from `toolkit_data.item_upgrade_link` → `acore_world.item_upgrades`',
    ]);
    const copied = await links(n);
    expect(
      copied.map((r) => [
        r.upgrade_entry,
        r.original_entry,
        r.tier_label,
        r.created_by_account_id,
        r.created_by_username,
        (r.created_at as Date).toISOString(),
        r.gold_cost,
        r.upgrade_order,
      ]),
    ).toEqual([
      [350010, 350000, 'Heroic', 5, 'ALICE', '2024-03-02T09:30:00.000Z', null, null],
      [350011, 350000, 'Mythic', 5, 'ALICE', '2024-03-03T18:00:00.000Z', null, null],
      [350020, 350001, null, 6, 'BOB', '2024-03-01T07:15:00.000Z', null, null],
    ]);

    expect(await start(n)).toEqual([
      ENSURED,
      COLUMNS_PRESENT,
      '[db] `acore_world.item_upgrades` already has 3 rows — skipping legacy transplant',
    ]);

    // The game masters remove every link: the stale legacy links must stay away.
    const w = await world(n);
    await w.query('DELETE FROM item_upgrades');
    await w.end();
    expect(await start(n)).toEqual([
      ENSURED,
      COLUMNS_PRESENT,
      '[db] `acore_world.item_upgrades` is empty but the legacy links were transplanted before — skipping legacy transplant',
    ]);
    expect(await links(n)).toEqual([]);

    const d = await plainConnection(n.toolkitData);
    try {
      expect(await query(d, 'SELECT COUNT(*) AS n FROM item_upgrade_link')).toEqual([{ n: 3 }]);
    } finally {
      await d.end();
    }
  });

  it('counts links entered by hand as a finished copy, also after they are all removed', async () => {
    const n = await setup('wt_hand', async (w, d) => {
      await w.query(BASE_TABLE);
      await w.query(
        "INSERT INTO item_upgrades (upgrade_entry, original_entry, created_by_account_id, created_by_username) VALUES (370001, 370000, 1, 'GM')",
      );
      await insertLegacy(d);
    });
    expect((await start(n)).at(-1)).toBe(
      '[db] `acore_world.item_upgrades` already has 1 rows — skipping legacy transplant',
    );
    const w = await world(n);
    await w.query('DELETE FROM item_upgrades');
    await w.end();
    await start(n);
    expect(await links(n)).toEqual([]);
  });

  it('goes on when an operator dropped the legacy table', async () => {
    const n = await setup('wt_nolegacy', (_w, d) => d.query('DROP TABLE item_upgrade_link').then(() => undefined));
    expect((await start(n)).at(-1)).toBe('[db] no legacy `toolkit_data.item_upgrade_link` — nothing to transplant');
    expect(await links(n)).toEqual([]);
  });
});
