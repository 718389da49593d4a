// The start-up catch-up of Item.dbc: removes the temporary files an atomic
// replacement left behind when the process was killed, then applies every
// pending Item.dbc intent of the outbox from the item_template rows as they are
// now (a row that exists is upserted, an entry without a row removed), in one
// write cycle, and clears the intents it applied.
import { removeLeftoverTemporaryFiles, withItemDbcWriteLock } from '../../dbc/index.js';
import type { PendingIntent } from '../shared/mirror-outbox.js';
import { ITEM_DBC_FILE } from './ports.js';
import { dbcPatchFromTemplate, getDbcMirrorRows } from './dbc-mirror.js';
import { log } from '../../util/logger.js';

export interface ItemDbcCatchUpDeps {
  dbcPath: string;
  pending(file: string): Promise<PendingIntent[]>;
  clear(ids: readonly number[]): Promise<void>;
  /** The mirrored columns of these entries as item_template holds them now. */
  mirrorRows?: typeof getDbcMirrorRows;
}

export interface ItemDbcCatchUp {
  temporaryFilesRemoved: number;
  upserted: number;
  removed: number;
}

export async function catchUpItemDbc(d: ItemDbcCatchUpDeps): Promise<ItemDbcCatchUp> {
  const leftovers = await removeLeftoverTemporaryFiles(d.dbcPath);
  if (leftovers.length > 0) {
    log.info(`[items] removed ${leftovers.length} leftover temporary file(s) of ${d.dbcPath}`);
  }
  const pending = await d.pending(ITEM_DBC_FILE);
  if (pending.length === 0) return { temporaryFilesRemoved: leftovers.length, upserted: 0, removed: 0 };
  const entries = [...new Set(pending.map((p) => p.entry))];
  const counts = await withItemDbcWriteLock(d.dbcPath, async (m) => {
    // Read inside the cycle: it also runs while the server serves (once the
    // realm lock is back), and a write committed after this read has its own
    // cycle after this one.
    const rows = new Map((await (d.mirrorRows ?? getDbcMirrorRows)(entries)).map((r) => [r.entry, r]));
    let upserted = 0;
    let removed = 0;
    for (const entry of entries) {
      const row = rows.get(entry);
      if (row) {
        if (m.upsert(dbcPatchFromTemplate(row)).action !== 'noop') upserted++;
      } else if (m.remove(entry)) {
        removed++;
      }
    }
    return { upserted, removed };
  });
  await d.clear(pending.map((p) => p.id));
  log.info(
    `[items] Item.dbc caught up with ${entries.length} pending item write(s): ` +
      `${counts.upserted} record(s) written, ${counts.removed} removed`,
  );
  return { temporaryFilesRemoved: leftovers.length, ...counts };
}
