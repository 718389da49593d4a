// What the gossip, vendor and quest-giver routers share: the transaction on a
// world connection of its own, the audit row whose failure is only logged, the
// worldserver reloads, and the error answers they have in common.
import type { PoolConnection } from 'mysql2/promise';
import type { Response } from 'express';
import { ZodError } from 'zod';
import type { SoapResult } from '../../db/index.js';
import { withTransaction } from '../../db/transaction.js';
import type { RecordWriteAuditInput } from '../../services/audit/index.js';
import type { EntryClass } from '../shared/entry-class.js';
import { NpcConflictError, NpcNotFoundError } from './errors.js';
import type { NpcEditorPorts } from './ports.js';
import { toValidationIssues } from './validation-issues.js';
import { log } from '../../util/logger.js';

export interface SubresourceWrites {
  /** One world transaction on a dedicated connection: commit, or roll back and pass the failure on. */
  inWorldTransaction<T>(work: (conn: PoolConnection) => Promise<T>): Promise<T>;
  /** Appends the audit row of a committed write; a failure is logged as "<prefix> audit failed for <what>". */
  auditOrLog(prefix: string, what: string, entry: number, input: Omit<RecordWriteAuditInput, 'editor'>): Promise<void>;
  reloadCreatureTemplate(entry: number): Promise<SoapResult>;
  reloadTable(table: string, entry?: number): Promise<SoapResult>;
  classifyEntry(entry: number): EntryClass;
  isSoapConfigured(): boolean;
}

export function subresourceWrites(ports: NpcEditorPorts): SubresourceWrites {
  return {
    inWorldTransaction: (work) => withTransaction(ports.pool, work),
    async auditOrLog(prefix, what, entry, input) {
      try {
        await ports.recordWriteAudit({ ...input, editor: 'npcs' });
      } catch (e) {
        log.error(`${prefix} audit failed for ${what}`, entry, e);
      }
    },
    reloadCreatureTemplate: (entry) => ports.reloadTable('creature_template', entry),
    reloadTable: (table, entry) => ports.reloadTable(table, entry),
    classifyEntry: (entry) => ports.classifyEntry(entry),
    isSoapConfigured: () => ports.isSoapConfigured(),
  };
}

/** Answers the errors every sub-resource knows; false when `err` is none of them. */
export function answerCommonError(err: unknown, res: Response): boolean {
  if (err instanceof ZodError) {
    res.status(400).json({ error: 'invalid_input', issues: toValidationIssues(err) });
  } else if (err instanceof NpcNotFoundError) {
    res.status(404).json({ error: 'not_found', entry: err.entry });
  } else if (err instanceof NpcConflictError) {
    res.status(409).json({ error: 'conflict', message: err.message });
  } else {
    return false;
  }
  return true;
}
