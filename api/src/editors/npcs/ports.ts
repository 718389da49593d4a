// What the creature editor needs from outside, wired once where the app is
// created: the world pool its transactions run on, the audit writer, the
// worldserver reload and the entry class of its configured floor.
import type { Pool } from 'mysql2/promise';
import type { SoapResult } from '../../db/index.js';
import { classifyByFloor, type EntryClass } from '../shared/entry-class.js';
import type { AuditWriter } from '../shared/world-write.js';

export interface NpcEditorPorts {
  pool: Pick<Pool, 'getConnection'>;
  recordWriteAudit: AuditWriter;
  /** The reload of a table (or one entry) by the reload plan: a console command, or the restart; never fails. */
  reloadTable(table: string, entry?: number): Promise<SoapResult>;
  isSoapConfigured(): boolean;
  classifyEntry(entry: number): EntryClass;
}

export interface NpcEditorSettings {
  pool: Pick<Pool, 'getConnection'>;
  recordWriteAudit: AuditWriter;
  customEntryFloor: number;
  reloadTable(table: string, entry?: number): Promise<SoapResult>;
  isSoapConfigured(): boolean;
}

export function createNpcEditorPorts(s: NpcEditorSettings): NpcEditorPorts {
  return {
    pool: s.pool,
    recordWriteAudit: s.recordWriteAudit,
    reloadTable: s.reloadTable,
    isSoapConfigured: s.isSoapConfigured,
    classifyEntry: (entry) => classifyByFloor(entry, s.customEntryFloor),
  };
}
