// What the world editors share: the write road (transaction, read-back, reload,
// file mirror with its outbox, audit), the answer envelopes, the error mapper
// and its base error, the path-id and query readers, the entry class, the LIKE
// pattern builder and the look-ups more than one editor serves.
export { classifyByFloor, type EntryClass } from './entry-class.js';
export { reloadEnvelope, writeEnvelope, type WriteOutcome } from './envelope.js';
export {
  EditorError,
  editorErrorMapper,
  InvalidInputError,
  toValidationIssues,
  type ValidationIssue,
} from './errors.js';
export { containsPattern } from './like-pattern.js';
export { createMirrorOutbox, MIRROR_OUTBOX_TABLE, type PendingIntent } from './mirror-outbox.js';
export { parsePathId, pathIdOf, pathIdReader, type PathIdRule } from '../../middleware/path-id.js';
export { firstText, queryLimit, queryNumber, queryOffset, readIds, readLimit, type LimitRule } from './query.js';
export {
  createWorldWriter,
  type AuditEntry,
  type AuditWriter,
  type DbcSyncStatus,
  type MirrorIntent,
  type MirrorOutbox,
  type MirrorOutcome,
  type MirrorStep,
  type WorldWrite,
  type WorldWriteDone,
  type WorldWritePorts,
  type WorldWriter,
} from './world-write.js';
