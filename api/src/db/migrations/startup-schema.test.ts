// The schema steps of the start-up sequence against a server that holds only
// the game server's databases, then a second start that must find nothing to do.
import type { RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { apiEnv, createAcoreDatabases, dropDatabases, uniqueDatabaseNames } from '../../../test/support/db.js';
import {
  captureLogs,
  closePools,
  createTestUser,
  grantPattern,
  loadDbModule,
  plainConnection,
  schemaShape,
  type TestUser,
} from '../../../test/support/schema.js';

const names = uniqueDatabaseNames('startup_schema');
let limited: TestUser | undefined;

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

const AUTH_STEPS = [
  'initial_auth_schema',
  'world_audit_log',
  'planning_and_activity',
  'planning_canvas_kind',
  'planning_multi_assignee',
  'notifications',
  'planning_subtasks',
  'planning_priority_and_attachments',
];
const DATA_STEPS = ['item_upgrade_link', 'addon_project', 'texture', 'texture_coord'];

async function startOnce(env: Record<string, string>): Promise<string[]> {
  const db = await loadDbModule(env);
  const { runStartup } = await import('../../startup/index.js');
  const logs = captureLogs();
  try {
    await runStartup();
  } finally {
    logs.restore();
    await closePools(db);
  }
  return logs.out.filter((l) => l.startsWith('[db]'));
}

async function versions(database: string): Promise<number[]> {
  const c = await plainConnection(database);
  try {
    const [rows] = await c.query<RowDataPacket[]>('SELECT version FROM schema_migrations ORDER BY version');
    return rows.map((r) => Number(r.version));
  } finally {
    await c.end();
  }
}

async function shapes() {
  const c = await plainConnection();
  try {
    return {
      auth: await schemaShape(c, names.toolkitAuth),
      data: await schemaShape(c, names.toolkitData),
      world: await schemaShape(c, names.acoreWorld),
    };
  } finally {
    await c.end();
  }
}

beforeAll(async () => {
  await createAcoreDatabases(names);
});

afterAll(async () => {
  await limited?.drop();
  await dropDatabases(names);
});

it('creates and migrates both own databases and the world table on a first start', async () => {
  const lines = await startOnce(apiEnv(names));
  expect(lines).toEqual([
    `[db] ensured database \`${names.toolkitAuth}\` exists`,
    ...AUTH_STEPS.flatMap((n, i) => [`[db] applying migration v${i + 1} – ${n}`, `[db] migration v${i + 1} applied`]),
    `[db] created database \`${names.toolkitData}\``,
    ...DATA_STEPS.flatMap((n, i) => [
      `[db] applying toolkit_data migration v${i + 1} – ${n}`,
      `[db] toolkit_data migration v${i + 1} applied`,
    ]),
    '[db] ensured `acore_world.item_upgrades` table exists',
    ...RECIPE.map(([n, d]) => `[db] added column \`acore_world.item_upgrades.${n}\` (${d})`),
    '[db] added 9 recipe column(s) to `acore_world.item_upgrades`',
    '[db] legacy `toolkit_data.item_upgrade_link` is empty — nothing to transplant',
  ]);
  expect(await versions(names.toolkitAuth)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  expect(await versions(names.toolkitData)).toEqual([1, 2, 3, 4]);
  const { world } = await shapes();
  expect(world.item_upgrades?.columns.map((c) => c.split(' ')[0])).toEqual([
    'upgrade_entry',
    'original_entry',
    'tier_label',
    'created_by_account_id',
    'created_by_username',
    'created_at',
    ...RECIPE.map(([n]) => n),
  ]);
});

it('finds nothing to do on a second start, even for a user without any schema right', async () => {
  const before = await shapes();
  // Any CREATE or ALTER sent by this start would be refused for this user.
  limited = await createTestUser('nodll', [
    `SELECT, INSERT, UPDATE, DELETE ON ${grantPattern(names.toolkitAuth)}.*`,
    `SELECT, INSERT, UPDATE, DELETE ON ${grantPattern(names.toolkitData)}.*`,
    `SELECT, INSERT, UPDATE, DELETE ON ${grantPattern(names.acoreWorld)}.*`,
    `SELECT ON ${grantPattern(names.acoreAuth)}.*`,
  ]);
  const lines = await startOnce(apiEnv(names, { DB_USER: limited.user, DB_PASSWORD: limited.password }));
  expect(lines).toEqual([
    `[db] ensured database \`${names.toolkitAuth}\` exists`,
    '[db] toolkit_auth schema up to date (v8)',
    `[db] database \`${names.toolkitData}\` already exists — skipping CREATE`,
    '[db] toolkit_data schema up to date (v4)',
    '[db] ensured `acore_world.item_upgrades` table exists',
    '[db] `acore_world.item_upgrades` recipe columns already present',
    '[db] legacy `toolkit_data.item_upgrade_link` is empty — nothing to transplant',
  ]);
  expect(await shapes()).toEqual(before);
});
