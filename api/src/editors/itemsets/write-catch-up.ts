// The start-up catch-up of item sets: removes the temporary files an atomic
// replacement of ItemSet.dbc left behind when the process was killed, then
// settles every item-set write the process did not finish, so that the file,
// the `itemset_dbc` mirror and the items' back-pointers agree before the
// server listens.
import { removeLeftoverTemporaryFiles } from '../../dbc/index.js';
import type { FinishedWrites, ItemsetRepository } from './repository.js';
import { log } from '../../util/logger.js';

export interface ItemsetCatchUp extends FinishedWrites {
  temporaryFilesRemoved: number;
}

export async function catchUpItemsetWrites(
  dbcPath: string,
  repo: Pick<ItemsetRepository, 'finishInterruptedWrites'>,
): Promise<ItemsetCatchUp> {
  const leftovers = await removeLeftoverTemporaryFiles(dbcPath);
  if (leftovers.length > 0) {
    log.info(`[itemsets] removed ${leftovers.length} leftover temporary file(s) of ${dbcPath}`);
  }
  const done = await repo.finishInterruptedWrites();
  if (done.completed + done.dropped > 0) {
    log.info(
      `[itemsets] settled ${done.completed + done.dropped} interrupted item-set write(s): ` +
        `${done.completed} brought the mirror and back-pointers to ItemSet.dbc, ` +
        `${done.dropped} had not reached the file and were dropped`,
    );
  }
  return { temporaryFilesRemoved: leftovers.length, ...done };
}
