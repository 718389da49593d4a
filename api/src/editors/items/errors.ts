// Typed errors of the item editor; the router's error mapper answers them by class.

export class ItemNotFoundError extends Error {
  readonly entry: number;
  constructor(entry: number) {
    super(`Item not found: ${entry}`);
    this.name = 'ItemNotFoundError';
    this.entry = entry;
  }
}

export class ItemConflictError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ItemConflictError';
  }
}

/** The entry allocator's named lock was not obtained. */
export class ItemEntryLockError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ItemEntryLockError';
  }
}
