import type { Pool, PoolConnection } from 'mysql2/promise';

/**
 * Runs `work` in a transaction on a connection of its own: commits when it
 * succeeds, rolls back when it fails (the first failure is the one passed on).
 * `before` runs on that connection ahead of the transaction (for example to
 * take a named lock; its failure ends the call without a transaction), and
 * `after` on every path once the connection was taken (for example to release
 * that lock). A connection whose rollback or `after` step failed may still
 * hold an open transaction or session state such as a named lock, so it is
 * closed instead of going back to the pool.
 */
export async function withTransaction<T>(
  pool: Pick<Pool, 'getConnection'>,
  work: (conn: PoolConnection) => Promise<T>,
  after?: (conn: PoolConnection) => Promise<void>,
  before?: (conn: PoolConnection) => Promise<void>,
): Promise<T> {
  const conn = await pool.getConnection();
  let keep = true;
  try {
    if (before) await before(conn);
    await conn.beginTransaction();
    try {
      const out = await work(conn);
      await conn.commit();
      return out;
    } catch (e) {
      await conn.rollback().catch(() => {
        keep = false;
      });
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
