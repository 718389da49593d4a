// Shared by the benchmarks: order statistics, and the plain file replacement
// that DBC writes are measured against.
import { copyFile, open, rename } from 'node:fs/promises';

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** The nearest-rank percentile (p from 0 to 100). */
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
  /** The environment keys that point the API at this realm, with a fresh signing secret. */
  const apiEnv = (extra: Record<string, string> = {}): Record<string, string> => ({
    NODE_ENV: 'test',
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
