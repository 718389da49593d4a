// The outbox of file mirrors: a table of the toolkit's own in the world
// database, `dbc_mirror_outbox`. A write that must also change a client data
// file records its intent (which file, which entry, upsert or delete) in its own
// transaction; the intent is cleared once the file holds the change. Intents
// still pending at the next start (the process was killed between the commit
// and the file write, or the file write failed) are applied from the rows as
// they are then. SQL only.
import type { Pool, PoolConnection, ResultSetHeader, RowDataPacket } from 'mysql2/promise';
import type { MirrorIntent, MirrorOutbox } from './world-write.js';

export interface PendingIntent extends MirrorIntent {
  id: number;
}

type Queryable = Pick<Pool, 'query'>;

/**
 * The outbox over a world pool. Clearing is coalesced: the ids asked to be
 * cleared while a delete runs go together in the next one, so a burst of
 * writes costs a few statements, not one each.
 */
export function createMirrorOutbox(pool: Queryable): MirrorOutbox & {
  /** Every pending intent of one file, oldest first. */
  pending(file: string): Promise<PendingIntent[]>;
} {
  let waiting: { ids: number[]; done: Promise<void> } | null = null;
  let running: Promise<void> = Promise.resolve();

  async function deleteIds(ids: readonly number[]): Promise<void> {
    await pool.query(`DELETE FROM \`dbc_mirror_outbox\` WHERE \`id\` IN (${ids.map(() => '?').join(', ')})`, [...ids]);
  }

  return {
    async record(conn: PoolConnection, intent: MirrorIntent) {
      const [res] = await conn.query<ResultSetHeader>(
        'INSERT INTO `dbc_mirror_outbox` (`file_name`, `entry`, `op`) VALUES (?, ?, ?)',
        [intent.file, intent.entry, intent.op],
      );
      return res.insertId;
    },
    clear(ids) {
      if (ids.length === 0) return Promise.resolve();
      if (waiting) {
        waiting.ids.push(...ids);
        return waiting.done;
      }
      const batch = { ids: [...ids], done: Promise.resolve() };
      batch.done = running
        .catch(() => undefined)
        .then(() => {
          // From here on, new ids wait for the next delete.
          if (waiting === batch) waiting = null;
          return deleteIds(batch.ids);
        });
      waiting = batch;
      running = batch.done;
      return batch.done;
    },
    async pending(file) {
      const [rows] = await pool.query<RowDataPacket[]>(
        'SELECT `id`, `file_name`, `entry`, `op` FROM `dbc_mirror_outbox` WHERE `file_name` = ? ORDER BY `id`',
        [file],
      );
      return rows.map((r) => ({
        id: Number(r.id),
        file: String(r.file_name),
        entry: Number(r.entry),
        op: r.op === 'delete' ? 'delete' : 'upsert',
      }));
    },
  };
}
