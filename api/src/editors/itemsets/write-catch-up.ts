// The start-up catch-up of item sets: removes the temporary files an atomic
// replacement of ItemSet.dbc left behind when the process was killed, then
// settles every item-set write the process did not finish, so that the file,
// the `itemset_dbc` mirror and the items' back-pointers agree before the
// server listens.
import { getItemsetById, removeLeftoverTemporaryFiles, type ItemsetRow } from '../../dbc/index.js';
import { withTransaction } from '../../db/transaction.js';
import { log } from '../../util/logger.js';
import type { ItemsetStorage } from './ports.js';
import { deleteIntent, deleteMirror, pendingIntents, syncBackPointers, upsertMirror } from './repository.js';

export interface FinishedWrites {
  /** Writes whose file change was found and whose mirror and back-pointers were brought to it. */
  completed: number;
  /** Writes that never reached the file (or were put back), dropped. */
  dropped: number;
}

export interface ItemsetCatchUp extends FinishedWrites {
  temporaryFilesRemoved: number;
}

/** The comparable form of a record: what the file store projects. */
function recordKey(row: ItemsetRow | null): string {
  if (row === null) return 'null';
  return JSON.stringify([row.id, row.name, row.itemIds, row.bonuses.map((b) => [b.threshold, b.spellId])]);
}

/**
 * Settles the journal rows left by writes the process did not finish, oldest
 * first, before any new write: a write that reached the file (its record is
 * there in place of the one before it, or, for a deletion, the set is gone)
 * gets its mirror row (from the file) and
 * back-pointers in one transaction with the removal of its row; any other is
 * dropped, since its file change never happened or was put back. Run with
 * nothing else writing item sets (at start-up).
 */
export async function finishInterruptedWrites(store: ItemsetStorage): Promise<FinishedWrites> {
  const out: FinishedWrites = { completed: 0, dropped: 0 };
  for (const intent of await pendingIntents(store.pool)) {
    const inFile = await getItemsetById(store.dbcPath, intent.setId);
    // The file holds the write when it holds its record, or (for a record
    // that reads back otherwise than it was written) no longer the one before it.
    const reached =
      intent.op === 'delete'
        ? inFile === null
        : inFile !== null &&
          (recordKey(inFile) === recordKey(intent.record) || recordKey(inFile) !== recordKey(intent.before));
    if (!reached) {
      await deleteIntent(store.pool, intent.id);
      out.dropped++;
      continue;
    }
    await withTransaction(store.pool, async (conn) => {
      if (inFile) await upsertMirror(conn, inFile);
      else await deleteMirror(conn, intent.setId);
      if (intent.members !== null) await syncBackPointers(conn, intent.setId, intent.previous, intent.members);
      await deleteIntent(conn, intent.id);
    });
    out.completed++;
  }
  return out;
}

export async function catchUpItemsetWrites(store: ItemsetStorage): Promise<ItemsetCatchUp> {
  const leftovers = await removeLeftoverTemporaryFiles(store.dbcPath);
  if (leftovers.length > 0) {
    log.info(`[itemsets] removed ${leftovers.length} leftover temporary file(s) of ${store.dbcPath}`);
  }
  const done = await finishInterruptedWrites(store);
  if (done.completed + done.dropped > 0) {
    log.info(
      `[itemsets] settled ${done.completed + done.dropped} interrupted item-set write(s): ` +
        `${done.completed} brought the mirror and back-pointers to ItemSet.dbc, ` +
        `${done.dropped} had not reached the file and were dropped`,
    );
  }
  return { temporaryFilesRemoved: leftovers.length, ...done };
}
