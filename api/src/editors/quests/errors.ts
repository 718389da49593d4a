// Typed errors of the quest editor; each carries its answer, which the router's
// error mapper sends by class. The allocation lock error belongs to the quest
// id allocator.
import { EditorError } from '../shared/errors.js';

export { QuestEntryLockError } from './entry-allocation.js';

/** No quest_template row has the id. */
export class QuestNotFoundError extends EditorError {
  readonly status = 404;
  readonly id: number;
  constructor(id: number) {
    super(`Quest not found: ${id}`);
    this.name = 'QuestNotFoundError';
    this.id = id;
  }
  answer() {
    return { error: 'not_found', id: this.id };
  }
}

/** A creation names an ID that is taken. */
export class QuestConflictError extends EditorError {
  readonly status = 409;
  constructor(message: string) {
    super(message);
    this.name = 'QuestConflictError';
  }
  answer() {
    return { error: 'conflict', message: this.message };
  }
}
