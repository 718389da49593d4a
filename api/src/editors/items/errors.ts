// Typed errors of the item editor; each carries its answer, which the editors'
// one error mapper sends by class.
import { EditorError } from '../shared/errors.js';

export class ItemNotFoundError extends EditorError {
  readonly status = 404;
  readonly entry: number;
  constructor(entry: number) {
    super(`Item not found: ${entry}`);
    this.name = 'ItemNotFoundError';
    this.entry = entry;
  }
  answer() {
    return { error: 'not_found', entry: this.entry };
  }
}

export class ItemConflictError extends EditorError {
  readonly status = 409;
  constructor(message: string) {
    super(message);
    this.name = 'ItemConflictError';
  }
  answer() {
    return { error: 'conflict', message: this.message };
  }
}

/** The entry allocator's named lock was not obtained. */
export class ItemEntryLockError extends EditorError {
  readonly status = 503;
  constructor(message: string) {
    super(message);
    this.name = 'ItemEntryLockError';
  }
  answer() {
    return { error: 'entry_alloc_busy', message: this.message };
  }
}
