// Typed errors of the item editor; each carries its status, code and answer,
// which the editors' one error mapper sends.
import { EditorError } from '../shared/errors.js';

export class ItemNotFoundError extends EditorError {
  readonly entry: number;
  constructor(entry: number) {
    super(404, 'not_found', `Item not found: ${entry}`, { details: { entry } });
    this.name = 'ItemNotFoundError';
    this.entry = entry;
  }
}

export class ItemConflictError extends EditorError {
  constructor(message: string) {
    super(409, 'conflict', message, { message });
    this.name = 'ItemConflictError';
  }
}

/** The entry allocator's named lock was not obtained. */
export class ItemEntryLockError extends EditorError {
  constructor(message: string) {
    super(503, 'entry_alloc_busy', message, { message });
    this.name = 'ItemEntryLockError';
  }
}
