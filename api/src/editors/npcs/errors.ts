// Typed errors of the NPC editor; each carries its status, code and answer,
// which the editors' one error mapper sends.
import { EditorError } from '../shared/errors.js';

/** An entry without a creature_template row. */
export class NpcNotFoundError extends EditorError {
  readonly entry: number;
  constructor(entry: number) {
    super(404, 'not_found', `NPC not found: ${entry}`, { details: { entry } });
    this.name = 'NpcNotFoundError';
    this.entry = entry;
  }
}

/** A rule of the service refused the write; the message goes to the client. */
export class NpcConflictError extends EditorError {
  constructor(message: string) {
    super(409, 'conflict', message, { message });
    this.name = 'NpcConflictError';
  }
}

/** The entry allocator's named lock was not obtained. */
export class NpcEntryLockError extends EditorError {
  constructor(message: string) {
    super(503, 'entry_alloc_busy', message, { message });
    this.name = 'NpcEntryLockError';
  }
}

/** A quest link names quests that quest_template does not hold. */
export class UnknownQuestError extends EditorError {
  readonly questIds: number[];
  constructor(questIds: number[]) {
    const message = `${questIds.length === 1 ? 'quest' : 'quests'} ${questIds.join(', ')} ${questIds.length === 1 ? 'does' : 'do'} not exist`;
    super(400, 'invalid_quest_id', message, { message, details: { questIds } });
    this.name = 'UnknownQuestError';
    this.questIds = questIds;
  }
}
