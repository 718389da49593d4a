// What the item editor needs from outside, wired once where the app is
// created: the world pool its transactions run on, the audit writer, the
// outbox of Item.dbc intents, the Item.dbc mirror, the worldserver reload and
// the entry class of its configured floor.
import type { Pool } from 'mysql2/promise';
import { config } from '../../config/index.js';
import { isSoapConfigured, reloadTable, worldPool, type SoapResult } from '../../db/index.js';
import { recordWriteAudit } from '../../services/audit/index.js';
import { createMirrorOutbox } from '../shared/mirror-outbox.js';
import { classifyByFloor, type EntryClass } from '../shared/entry-class.js';
import type { AuditWriter, MirrorOutbox } from '../shared/world-write.js';
import type { ItemTemplate } from './schema.js';
import { announceItemDbcWrite, syncItemDbcDelete, syncItemDbcUpsert, type ItemDbcSyncAction } from './dbc-mirror.js';

export const ITEM_DBC_FILE = 'Item.dbc';

export interface ItemEditorPorts {
  pool: Pick<Pool, 'getConnection'>;
  recordWriteAudit: AuditWriter;
  /** Where Item.dbc intents wait until the file holds them; without it nothing is recorded. */
  outbox?: MirrorOutbox;
  /** Writes the row's mirrored columns into Item.dbc. */
  syncItemDbcUpsert(row: ItemTemplate): Promise<ItemDbcSyncAction>;
  /**
   * Says, as an update begins, that its Item.dbc write is on its way (updates
   * arriving together then share one rewrite); answers its withdrawal.
   */
  announceItemDbcWrite?(): () => void;
  /** Removes the entry's Item.dbc record; false when the file held none. */
  syncItemDbcDelete(entry: number): Promise<boolean>;
  reloadItemTemplate(entry: number): Promise<SoapResult>;
  classifyEntry(entry: number): EntryClass;
  isSoapConfigured(): boolean;
}

export interface ItemEditorSettings {
  pool: Pick<Pool, 'getConnection'>;
  recordWriteAudit: AuditWriter;
  outbox?: MirrorOutbox;
  dbcPath: string;
  customEntryFloor: number;
  reloadTable(table: string, entry?: number): Promise<SoapResult>;
  isSoapConfigured(): boolean;
}

export function createItemEditorPorts(s: ItemEditorSettings): ItemEditorPorts {
  return {
    pool: s.pool,
    recordWriteAudit: s.recordWriteAudit,
    ...(s.outbox ? { outbox: s.outbox } : {}),
    syncItemDbcUpsert: (row) => syncItemDbcUpsert(row, s.dbcPath),
    announceItemDbcWrite: () => announceItemDbcWrite(s.dbcPath),
    syncItemDbcDelete: (entry) => syncItemDbcDelete(entry, s.dbcPath),
    reloadItemTemplate: (entry) => s.reloadTable('item_template', entry),
    classifyEntry: (entry) => classifyByFloor(entry, s.customEntryFloor),
    isSoapConfigured: s.isSoapConfigured,
  };
}

/** The ports over the configured realm (pools, settings and worldserver), read when called. */
export function defaultItemEditorPorts(outbox: MirrorOutbox = createMirrorOutbox(worldPool())): ItemEditorPorts {
  return createItemEditorPorts({
    pool: worldPool(),
    recordWriteAudit,
    outbox,
    dbcPath: config.editors.items.dbcPath,
    customEntryFloor: config.editors.items.customEntryFloor,
    reloadTable,
    isSoapConfigured,
  });
}
