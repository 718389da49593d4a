// Typed errors of the NPC editor; each carries its answer, which the editors'
// one error mapper sends by class.
import { EditorError } from '../shared/errors.js';

/** An entry without a creature_template row. */
export class NpcNotFoundError extends EditorError {
  readonly status = 404;
  readonly entry: number;
  constructor(entry: number) {
    super(`NPC not found: ${entry}`);
    this.name = 'NpcNotFoundError';
    this.entry = entry;
  }
  answer() {
    return { error: 'not_found', entry: this.entry };
  }
}

/** A rule of the service refused the write; the message goes to the client. */
export class NpcConflictError extends EditorError {
  readonly status = 409;
  constructor(message: string) {
    super(message);
    this.name = 'NpcConflictError';
  }
  answer() {
    return { error: 'conflict', message: this.message };
  }
}

/** The entry allocator's named lock was not obtained. */
export class NpcEntryLockError extends EditorError {
  readonly status = 503;
  constructor(message: string) {
    super(message);
    this.name = 'NpcEntryLockError';
  }
  answer() {
    return { error: 'entry_alloc_busy', message: this.message };
  }
}

/** A quest link names quests that quest_template does not hold. */
export class UnknownQuestError extends EditorError {
  readonly status = 400;
  readonly questIds: number[];
  constructor(questIds: number[]) {
    super(
      `${questIds.length === 1 ? 'quest' : 'quests'} ${questIds.join(', ')} ${questIds.length === 1 ? 'does' : 'do'} not exist`,
    );
    this.name = 'UnknownQuestError';
    this.questIds = questIds;
  }
  answer() {
    return { error: 'invalid_quest_id', message: this.message, questIds: this.questIds };
  }
}
