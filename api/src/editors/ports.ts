// The world editors' ports, made once where the app is created: the world
// pool, the audit writer, the outbox of file mirrors, the client data files and
// the worldserver reload, each editor getting only what it uses. Also the
// start-up catch-up of the client data files, which runs before listening.
import { config } from '../config/index.js';
import { isSoapConfigured, reloadTable, worldPool } from '../db/index.js';
import { recordWriteAudit } from '../services/audit/index.js';
import { removeLeftoverTemporaryFiles } from '../dbc/index.js';
import { catchUpItemDbc } from './items/dbc-catch-up.js';
import { createItemEditorPorts, type ItemEditorPorts } from './items/ports.js';
import { createItemsetEditorPorts, type ItemsetEditorPorts } from './itemsets/ports.js';
import { createNpcEditorPorts, type NpcEditorPorts } from './npcs/ports.js';
import { createQuestEditorPorts, type QuestEditorPorts } from './quests/ports.js';
import { createMirrorOutbox } from './shared/mirror-outbox.js';
import { log } from '../util/logger.js';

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
    itemsets: createItemsetEditorPorts({
      pool: worldPool(),
      dbcPath: itemsetDbcPath,
      customIdFloor: config.editors.itemsets.customIdFloor,
      recordWriteAudit,
      reloadTable,
      isSoapConfigured,
    }),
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
      await catchUpItemDbc({ dbcPath: itemDbcPath, pending: outbox.pending, clear: outbox.clear });
      const leftovers = await removeLeftoverTemporaryFiles(itemsetDbcPath);
      if (leftovers.length > 0) {
        log.info(`[itemsets] removed ${leftovers.length} leftover temporary file(s) of ${itemsetDbcPath}`);
      }
    },
  };
}
