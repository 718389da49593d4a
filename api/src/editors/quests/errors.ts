// Typed errors of the quest editor; the router's error mapper answers them by class.
export { QuestEntryLockError } from './entry-allocation.js';

/** No quest_template row has the id. */
export class QuestNotFoundError extends Error {
  readonly id: number;
  constructor(id: number) {
    super(`Quest not found: ${id}`);
    this.name = 'QuestNotFoundError';
    this.id = id;
  }
}

/** A creation names an ID that is taken. */
export class QuestConflictError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'QuestConflictError';
  }
}
