// The world-write audit writer and the actor snapshot, bound to `authPool`.
import { authPool } from '../../db/index.js';
import { failureText } from '../../util/failure-text.js';
import { insertWorldAuditRow, type RecordWriteAuditInput } from './world-audit.js';
import { log } from '../../util/logger.js';

export { actorFromReq, MissingAuthenticatedUserError, type AuditActor } from './actor.js';
export {
  formatAuditNotes,
  insertWorldAuditRow,
  type AuditAction,
  type EntryClass,
  type RecordWriteAuditInput,
} from './world-audit.js';

/** Appends one `world_audit_log` row; completes when stored, fails with the database's failure. */
export function recordWriteAudit(input: RecordWriteAuditInput): Promise<void> {
  return insertWorldAuditRow(authPool(), input);
}

/**
 * What every world writer does after its write committed: record the audit row
 * and, when that fails, write "<prefix> audit failed for <action> <key>: <error>"
 * to standard error. Never fails, so the request answers as if it succeeded.
 */
export async function recordWriteAuditOrLog(logPrefix: string, input: RecordWriteAuditInput): Promise<void> {
  try {
    await recordWriteAudit(input);
  } catch (e) {
    const key = input.entityId === null ? input.entityTable : String(input.entityId);
    log.error(`${logPrefix} audit failed for ${input.action} ${key}: ${failureText(e)}`);
  }
}
