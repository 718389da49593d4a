// What the item-set editor needs from outside, wired once where the app is
// created: its storage (ItemSet.dbc and the world pool), the audit writer, the
// worldserver reload of the whole set table, and its custom id floor.
import type { Pool } from 'mysql2/promise';
import { config } from '../../config/index.js';
import { isSoapConfigured, reloadTable, worldPool, type SoapResult } from '../../db/index.js';
import { recordWriteAudit } from '../../services/audit/index.js';
import type { AuditWriter } from '../shared/world-write.js';

/** Where the item-set editor keeps its sets: the ItemSet.dbc file and the world pool. */
export interface ItemsetStorage {
  dbcPath: string;
  pool: Pool;
}

export interface ItemsetEditorPorts {
  pool: Pick<Pool, 'getConnection'>;
  storage: ItemsetStorage;
  recordWriteAudit: AuditWriter;
  /** The reload of the set table by the reload plan: the worldserver has none, so it answers the restart; never fails. */
  reloadItemsets(): Promise<SoapResult>;
  isSoapConfigured(): boolean;
  customIdFloor: number;
}

export interface ItemsetEditorSettings {
  pool: Pool;
  dbcPath: string;
  customIdFloor: number;
  recordWriteAudit: AuditWriter;
  reloadTable(table: string, entry?: number): Promise<SoapResult>;
  isSoapConfigured(): boolean;
}

export function createItemsetEditorPorts(s: ItemsetEditorSettings): ItemsetEditorPorts {
  return {
    pool: s.pool,
    storage: { dbcPath: s.dbcPath, pool: s.pool },
    recordWriteAudit: s.recordWriteAudit,
    reloadItemsets: () => s.reloadTable('itemset_dbc'),
    isSoapConfigured: s.isSoapConfigured,
    customIdFloor: s.customIdFloor,
  };
}

/** The ports over the configured realm, read when called. */
export function defaultItemsetEditorPorts(): ItemsetEditorPorts {
  return createItemsetEditorPorts({
    pool: worldPool(),
    dbcPath: config.editors.itemsets.dbcPath,
    customIdFloor: config.editors.itemsets.customIdFloor,
    recordWriteAudit,
    reloadTable,
    isSoapConfigured,
  });
}
