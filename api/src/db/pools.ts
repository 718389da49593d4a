// The four long-lived connection pools, each made on its first use from the
// settings in force. Creating a pool opens no connection.
import mysql, { type Pool, type PoolOptions } from 'mysql2/promise';
import { getConfig, onConfigReplaced } from '../config/index.js';
import { boundPool } from './bounded.js';

interface Address {
  host: string;
  port: number;
}

function makePool(at: Address, database: string, user: string, password: string, connectionLimit: number): Pool {
  const config = getConfig();
  const opts: PoolOptions = {
    host: at.host,
    port: at.port,
    user,
    password,
    database,
    connectionLimit,
    waitForConnections: true,
    queueLimit: 0,
    timezone: 'Z',
    dateStrings: false,
    charset: 'utf8mb4_unicode_ci',
    connectTimeout: config.db.connectTimeoutMs,
    enableKeepAlive: true,
    supportBigNumbers: true,
    bigNumberStrings: false,
    // The driver would otherwise capture a stack trace at every statement, for
    // errors that are rare; that capture is a good part of a statement's cost.
    trace: false,
  };
  const pool = mysql.createPool(opts);
  // Expiry checks compare with the database clock: every session runs in UTC.
  pool.on('connection', (conn) => {
    conn.query("SET time_zone = '+00:00'");
  });
  // Neither taking a connection nor a statement waits for good on a database that stopped answering.
  return boundPool(pool, { acquireMs: config.db.acquireTimeoutMs, queryMs: config.db.queryTimeoutMs });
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
  return makePool({ host: db.acoreHost, port: db.acorePort }, db.acoreAuthDb, db.acoreUser, db.acorePassword, 5);
});
export const worldPool = lazyPool(() => {
  const { db } = getConfig();
  return makePool({ host: db.worldHost, port: db.worldPort }, db.acoreWorldDb, db.worldUser, db.worldPassword, 10);
});
export const authPool = lazyPool(() => {
  const { db } = getConfig();
  return makePool({ host: db.authHost, port: db.authPort }, db.authDb, db.authUser, db.authPassword, 10);
});
export const toolkitDataPool = lazyPool(() => {
  const { db } = getConfig();
  return makePool(
    { host: db.toolkitDataHost, port: db.toolkitDataPort },
    db.toolkitDataDb,
    db.toolkitDataUser,
    db.toolkitDataPassword,
    10,
  );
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
