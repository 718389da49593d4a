// Shared by the benchmarks: order statistics, and the plain file replacement
// that DBC writes are measured against.
import { copyFile, open, rename } from 'node:fs/promises';
import { join } from 'node:path';

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** The nearest-rank percentile (p from 0 to 100). */
/**
 * Times two variants alternately, `runs` times each after `warmup` unrecorded
 * runs, so both see the same state of the server's and the database's caches.
 */
export async function measurePair(
  a: () => Promise<unknown>,
  b: () => Promise<unknown>,
  runs: number,
  warmup: number,
): Promise<[number[], number[]]> {
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < runs + warmup; i++) {
    let t = performance.now();
    await a();
    const da = performance.now() - t;
    t = performance.now();
    await b();
    const db = performance.now() - t;
    if (i >= warmup) {
      ta.push(da);
      tb.push(db);
    }
  }
  return [ta, tb];
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  const i = Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1);
  return s[Math.max(0, i)]!;
}

/** Copy `src` to a temporary file beside `target`, flush it, rename it over `target`. */
export async function copyFsyncRename(src: string, target: string): Promise<void> {
  const tmp = `${target}.copy-tmp`;
  await copyFile(src, tmp);
  const h = await open(tmp, 'r+');
  try {
    await h.sync();
  } finally {
    await h.close();
  }
  await rename(tmp, target);
}

/**
 * A private MariaDB with a `bench` user and empty `acore_auth` / `acore_world`
 * databases built from the test fixtures. The caller seeds and stops it.
 */
export async function startBenchRealm(dir: string) {
  const { randomBytes } = await import('node:crypto');
  const { startMariaDb, rootConnection } = await import('../scripts/mariadb.js');
  const { ACORE_AUTH_TABLES } = await import('../api/test/fixtures/acore-auth.js');
  const { ACORE_WORLD_TABLES } = await import('../api/test/fixtures/acore-world.js');
  const server = await startMariaDb(dir, { quiet: true });
  const password = randomBytes(12).toString('hex');
  const root = await rootConnection(server);
  try {
    await root.query(`CREATE USER 'bench'@'127.0.0.1' IDENTIFIED BY '${password}'`);
    await root.query(`GRANT ALL PRIVILEGES ON *.* TO 'bench'@'127.0.0.1'`);
    for (const db of ['acore_auth', 'acore_world']) {
      await root.query(`CREATE DATABASE ${db} CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci`);
    }
    for (const ddl of ACORE_AUTH_TABLES) await root.query(`USE acore_auth; ${ddl}`);
    for (const ddl of ACORE_WORLD_TABLES) await root.query(`USE acore_world; ${ddl}`);
  } catch (e) {
    await root.end();
    await server.stop();
    throw e;
  }
  /**
   * The environment keys that point the API at this realm, with a fresh signing
   * secret. The client files and uploads lie in the bench's own folder unless
   * the bench names others, so a bench run on a realm's host never reads or
   * writes the realm's files.
   */
  const apiEnv = (extra: Record<string, string> = {}): Record<string, string> => ({
    NODE_ENV: 'test',
    DBC_DIR: join(dir, 'dbc'),
    ITEM_DBC_PATH: join(dir, 'dbc', 'Item.dbc'),
    ITEMSET_DBC_PATH: join(dir, 'dbc', 'ItemSet.dbc'),
    UPLOAD_DIR: join(dir, 'uploads'),
    JWT_SECRET: randomBytes(32).toString('hex'),
    DB_HOST: server.host,
    DB_PORT: String(server.port),
    DB_USER: 'bench',
    DB_PASSWORD: password,
    ACORE_AUTH_DB: 'acore_auth',
    ACORE_WORLD_DB: 'acore_world',
    AUTH_DB_NAME: 'toolkit_auth',
    TOOLKIT_DATA_DB_NAME: 'toolkit_data',
    ...extra,
  });
  return { server, root, user: 'bench', password, apiEnv };
}

/**
 * One result line: the label padded to `width`, then median and p95 in milliseconds with
 * `digits` decimals, and the sample count.
 */
export function timingLine(label: string, xs: number[], width: number, digits: number): string {
  return `${label.padEnd(width)} median ${percentile(xs, 50).toFixed(digits).padStart(8)} ms  p95 ${percentile(xs, 95)
    .toFixed(digits)
    .padStart(8)} ms  (n=${xs.length})`;
}

/** The words seeded item names are made of. */
export const ITEM_ADJECTIVES = [
  'Worn',
  'Sturdy',
  'Gleaming',
  'Ancient',
  'Runed',
  'Cracked',
  'Blessed',
  'Savage',
  'Arcane',
  'Gilded',
];
export const ITEM_NOUNS = [
  'Sword',
  'Helm',
  'Boots',
  'Staff',
  'Ring',
  'Cloak',
  'Shield',
  'Dagger',
  'Gloves',
  'Belt',
  'Amulet',
  'Axe',
];

/**
 * Runs the API's start-up, adds the GM account `benchgm` / `bench-password` (gmlevel 3) and
 * serves the app on a loopback port. The API's environment must be set before this is called.
 */
export async function serveBenchApi() {
  const db = await import('../api/src/db/index.js');
  const { runStartup } = await import('../api/src/startup/index.js');
  const { createApp } = await import('../api/src/app.js');
  const { calculateSRP6Verifier } = await import('../api/src/services/auth/srp6.js');
  const { randomBytes } = await import('node:crypto');
  await runStartup();
  const salt = randomBytes(32);
  const [acct] = await db
    .acorePool()
    .query('INSERT INTO account (username, salt, verifier, email) VALUES (?, ?, ?, ?)', [
      'BENCHGM',
      salt,
      calculateSRP6Verifier('BENCHGM', 'bench-password', salt),
      '',
    ]);
  const accountId = (acct as { insertId: number }).insertId;
  await db.acorePool().query('INSERT INTO account_access (id, gmlevel, RealmID) VALUES (?, 3, -1)', [accountId]);
  const server = createApp().listen(0, '127.0.0.1');
  await new Promise((r) => server.once('listening', r));
  const base = `http://127.0.0.1:${(server.address() as import('node:net').AddressInfo).port}`;
  /** Closes the server (dropping kept-alive connections). */
  const close = async (): Promise<void> => {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  };
  return { db, base, close };
}

/**
 * Writes an empty Item.dbc and ItemSet.dbc into `dir` and answers the settings that point
 * the API at them (with `dir` as DBC_DIR), so its /health finds every client file it checks.
 */
export async function benchClientFiles(dir: string): Promise<Record<string, string>> {
  const { writeFileSync } = await import('node:fs');
  const { join } = await import('node:path');
  const { itemDbcBytes, itemsetDbcBytes } = await import('../api/test/support/wdbc-bytes.js');
  writeFileSync(join(dir, 'Item.dbc'), itemDbcBytes([]));
  writeFileSync(join(dir, 'ItemSet.dbc'), itemsetDbcBytes([]));
  return { ITEM_DBC_PATH: join(dir, 'Item.dbc'), ITEMSET_DBC_PATH: join(dir, 'ItemSet.dbc'), DBC_DIR: dir };
}

/**
 * Points the API at `realm` with an empty Item.dbc and ItemSet.dbc in `dir`, then serves it
 * as `serveBenchApi` does. `stop` closes the server and every pool.
 */
export async function startBenchItemsApi(realm: Awaited<ReturnType<typeof startBenchRealm>>, dir: string) {
  const { join } = await import('node:path');
  Object.assign(process.env, realm.apiEnv({ ...(await benchClientFiles(dir)), UPLOAD_DIR: join(dir, 'uploads') }));
  const api = await serveBenchApi();
  const { db } = api;
  const stop = async (): Promise<void> => {
    await api.close();
    await Promise.all([db.worldPool().end(), db.authPool().end(), db.acorePool().end(), db.toolkitDataPool().end()]);
  };
  return { ...api, stop };
}
