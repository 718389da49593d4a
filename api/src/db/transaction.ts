import type { Pool, PoolConnection } from 'mysql2/promise';

/**
 * Runs `work` in a transaction on a connection of its own: commits when it
 * succeeds, rolls back when it fails. `after` runs on that connection on every
 * path (for example to release a named lock). A connection whose `after` step
 * failed may still hold session state such as a named lock, so it is closed
 * instead of going back to the pool.
 */
export async function withTransaction<T>(
  pool: Pick<Pool, 'getConnection'>,
  work: (conn: PoolConnection) => Promise<T>,
  after?: (conn: PoolConnection) => Promise<void>,
): Promise<T> {
  const conn = await pool.getConnection();
  let keep = true;
  try {
    await conn.beginTransaction();
    try {
      const out = await work(conn);
      await conn.commit();
      return out;
    } catch (e) {
      await conn.rollback().catch(() => undefined);
      throw e;
    }
  } finally {
    if (after) {
      try {
        await after(conn);
      } catch {
        keep = false;
      }
    }
    if (keep) conn.release();
    else conn.destroy();
  }
}
