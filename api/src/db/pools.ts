// The four long-lived connection pools, each made on its first use from the
// settings in force. Creating a pool opens no connection.
import mysql, { type Pool, type PoolOptions } from 'mysql2/promise';
import { getConfig, onConfigReplaced } from '../config/index.js';

function makePool(database: string, user: string, password: string, connectionLimit: number): Pool {
  const config = getConfig();
  const opts: PoolOptions = {
    host: config.db.host,
    port: config.db.port,
    user,
    password,
    database,
    connectionLimit,
    waitForConnections: true,
    queueLimit: 0,
    timezone: 'Z',
    dateStrings: false,
    charset: 'utf8mb4_unicode_ci',
    connectTimeout: 10_000,
    supportBigNumbers: true,
    bigNumberStrings: false,
  };
  const pool = mysql.createPool(opts);
  // Expiry checks compare with the database clock: every session runs in UTC.
  pool.on('connection', (conn) => {
    conn.query("SET time_zone = '+00:00'");
  });
  return pool;
}

/** A pool made on the first call and kept until the settings are replaced. */
function lazyPool(make: () => Pool): () => Pool {
  let pool: Pool | null = null;
  onConfigReplaced(() => {
    // A pool of the old settings that was never used holds no connection; a used one is ended.
    const old = pool;
    pool = null;
    if (old) void old.end().catch(() => undefined);
  });
  return () => (pool ??= make());
}

export const acorePool = lazyPool(() => {
  const { db } = getConfig();
  return makePool(db.acoreAuthDb, db.acoreUser, db.acorePassword, 5);
});
export const worldPool = lazyPool(() => {
  const { db } = getConfig();
  return makePool(db.acoreWorldDb, db.worldUser, db.worldPassword, 10);
});
export const authPool = lazyPool(() => {
  const { db } = getConfig();
  return makePool(db.authDb, db.authUser, db.authPassword, 10);
});
export const toolkitDataPool = lazyPool(() => {
  const { db } = getConfig();
  return makePool(db.toolkitDataDb, db.toolkitDataUser, db.toolkitDataPassword, 10);
});

/** Take a connection, send the protocol ping, give it back (also after a failure). */
export async function pingPool(pool: Pool): Promise<void> {
  const conn = await pool.getConnection();
  try {
    await conn.ping();
  } finally {
    conn.release();
  }
}
