// The world editors' ports, made once where the app is created: the world
// pool, the audit writer, the outbox of file mirrors, the client data files and
// the worldserver reload, each editor getting only what it uses. Also the
// catch-up of the client data files, which runs before listening (and again
// once the realm lock is taken back after a loss).
import { config } from '../config/index.js';
import { isSoapConfigured, reloadTable, worldPool } from '../db/index.js';
import { recordWriteAudit } from '../services/audit/index.js';
import { catchUpItemDbc } from './items/dbc-catch-up.js';
import { createItemEditorPorts, type ItemEditorPorts } from './items/ports.js';
import { createItemsetEditorPorts, type ItemsetEditorPorts } from './itemsets/ports.js';
import { withItemsetWritePath } from './itemsets/itemset-file.js';
import { catchUpItemsetWrites } from './itemsets/write-catch-up.js';
import { createNpcEditorPorts, type NpcEditorPorts } from './npcs/ports.js';
import { createQuestEditorPorts, type QuestEditorPorts } from './quests/ports.js';
import { createMirrorOutbox } from './shared/mirror-outbox.js';

export interface EditorPorts {
  items: ItemEditorPorts;
  itemsets: ItemsetEditorPorts;
  npcs: NpcEditorPorts;
  quests: QuestEditorPorts;
  /** Brings the client data files in step with what the world database committed; run before listening. */
  catchUpFiles(): Promise<void>;
}

export function createEditorPorts(): EditorPorts {
  const outbox = createMirrorOutbox(worldPool());
  const itemDbcPath = config.editors.items.dbcPath;
  const itemsetDbcPath = config.editors.itemsets.dbcPath;
  const itemsets = createItemsetEditorPorts({
    pool: worldPool(),
    dbcPath: itemsetDbcPath,
    customIdFloor: config.editors.itemsets.customIdFloor,
    recordWriteAudit,
    reloadTable,
    isSoapConfigured,
  });
  return {
    items: createItemEditorPorts({
      pool: worldPool(),
      recordWriteAudit,
      outbox,
      dbcPath: itemDbcPath,
      customEntryFloor: config.editors.items.customEntryFloor,
      reloadTable,
      isSoapConfigured,
    }),
    itemsets,
    npcs: createNpcEditorPorts({
      pool: worldPool(),
      recordWriteAudit,
      customEntryFloor: config.editors.npcs.customEntryFloor,
      reloadTable,
      isSoapConfigured,
    }),
    quests: createQuestEditorPorts({
      pool: worldPool(),
      recordWriteAudit,
      customEntryFloor: config.editors.quests.customEntryFloor,
    }),
    async catchUpFiles() {
      // Each file on its own: a failure of one leaves the other caught up, then is reported.
      const failures: unknown[] = [];
      await catchUpItemDbc({ dbcPath: itemDbcPath, pending: outbox.pending, clear: outbox.clear }).catch((e: unknown) =>
        failures.push(e),
      );
      // Inside the item-set write path: no item-set write runs beside it.
      await withItemsetWritePath(itemsetDbcPath, () => catchUpItemsetWrites(itemsets.storage)).catch((e: unknown) =>
        failures.push(e),
      );
      if (failures.length > 0) throw failures[0];
    },
  };
}
