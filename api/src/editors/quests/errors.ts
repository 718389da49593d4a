// Typed errors of the quest editor; each carries its status, code and answer,
// which the router's error mapper sends. The allocation lock error belongs to the quest
// id allocator.
import { EditorError } from '../shared/errors.js';

export { QuestEntryLockError } from './entry-allocation.js';

/** No quest_template row has the id. */
export class QuestNotFoundError extends EditorError {
  readonly id: number;
  constructor(id: number) {
    super(404, 'not_found', `Quest not found: ${id}`, { details: { id } });
    this.name = 'QuestNotFoundError';
    this.id = id;
  }
}

/** A creation names an ID that is taken. */
export class QuestConflictError extends EditorError {
  constructor(message: string) {
    super(409, 'conflict', message, { message });
    this.name = 'QuestConflictError';
  }
}
