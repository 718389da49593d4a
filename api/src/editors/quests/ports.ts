// What the quest editor needs from outside, wired once where the app is
// created: the world pool its transactions run on, the audit writer and the
// entry class of its configured floor. Quest writes ask for no reload.
import type { Pool } from 'mysql2/promise';
import { classifyByFloor, type EntryClass } from '../shared/entry-class.js';
import type { AuditWriter } from '../shared/world-write.js';

export interface QuestEditorPorts {
  pool: Pick<Pool, 'getConnection'>;
  recordWriteAudit: AuditWriter;
  classifyEntry(id: number): EntryClass;
}

export interface QuestEditorSettings {
  pool: Pick<Pool, 'getConnection'>;
  recordWriteAudit: AuditWriter;
  customEntryFloor: number;
}

export function createQuestEditorPorts(s: QuestEditorSettings): QuestEditorPorts {
  return {
    pool: s.pool,
    recordWriteAudit: s.recordWriteAudit,
    classifyEntry: (id) => classifyByFloor(id, s.customEntryFloor),
  };
}
