// The four long-lived connection pools. Creating a pool opens no connection.
import mysql, { type Pool, type PoolOptions } from 'mysql2/promise';
import { config } from '../config/index.js';

function makePool(database: string, user: string, password: string, connectionLimit: number): Pool {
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

export const acorePool = makePool(config.db.acoreAuthDb, config.db.acoreUser, config.db.acorePassword, 5);
export const worldPool = makePool(config.db.acoreWorldDb, config.db.worldUser, config.db.worldPassword, 10);
export const authPool = makePool(config.db.authDb, config.db.authUser, config.db.authPassword, 10);
export const toolkitDataPool = makePool(
  config.db.toolkitDataDb,
  config.db.toolkitDataUser,
  config.db.toolkitDataPassword,
  10,
);

/** Take a connection, send the protocol ping, give it back (also after a failure). */
export async function pingPool(pool: Pool): Promise<void> {
  const conn = await pool.getConnection();
  try {
    await conn.ping();
  } finally {
    conn.release();
  }
}
