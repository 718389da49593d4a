// What the gossip, vendor and quest-giver routers share: the transaction on a
// world connection of its own, the audit row whose failure is only logged, and
// the error answers they have in common.
import type { PoolConnection } from 'mysql2/promise';
import type { Response } from 'express';
import { ZodError } from 'zod';
import { worldPool } from '../../db/index.js';
import { withTransaction } from '../../db/transaction.js';
import { recordWriteAudit, type RecordWriteAuditInput } from '../../services/audit/index.js';
import { NpcConflictError, NpcNotFoundError } from './errors.js';
import { toValidationIssues } from './validation-issues.js';

/** One world transaction on a dedicated connection: commit, or roll back and pass the failure on. */
export function inWorldTransaction<T>(work: (conn: PoolConnection) => Promise<T>): Promise<T> {
  return withTransaction(worldPool, work);
}

/** Appends the audit row of a committed write; a failure is logged as "<prefix> audit failed for <what>". */
export async function auditOrLog(
  prefix: string,
  what: string,
  entry: number,
  input: Omit<RecordWriteAuditInput, 'editor'>,
): Promise<void> {
  try {
    await recordWriteAudit({ ...input, editor: 'npcs' });
  } catch (e) {
    console.error(`${prefix} audit failed for ${what}`, entry, e);
  }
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
