// Typed errors of the item-set editor; the router's error mapper answers them by class.
import { ITEMSET_MAX_CANONICAL_PIECES } from './schema.js';

export class ItemsetNotFoundError extends Error {
  readonly id: number;
  constructor(id: number) {
    super(`Item set not found: ${id}`);
    this.name = 'ItemsetNotFoundError';
    this.id = id;
  }
}

export class ItemsetConflictError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ItemsetConflictError';
  }
}

export interface ItemSetConflict {
  itemId: number;
  existingSetId: number;
}

/** Items of the request that already belong to another set. */
export class ItemAlreadyInSetError extends Error {
  readonly conflicts: ItemSetConflict[];
  constructor(conflicts: ItemSetConflict[]) {
    super(
      'One or more items already belong to another set: ' +
        conflicts.map((c) => `item ${c.itemId} → set ${c.existingSetId}`).join(', '),
    );
    this.name = 'ItemAlreadyInSetError';
    this.conflicts = conflicts;
  }
}

/** More canonical pieces than one record has item slots. */
export class TooManyCanonicalPiecesError extends Error {
  readonly canonicalCount: number;
  readonly maxAllowed = ITEMSET_MAX_CANONICAL_PIECES;
  constructor(canonicalCount: number) {
    super(
      `Item Set has ${canonicalCount} canonical pieces but the DBC only has ${ITEMSET_MAX_CANONICAL_PIECES} slots; ` +
        'mark some as upgrades or remove a few before saving.',
    );
    this.name = 'TooManyCanonicalPiecesError';
    this.canonicalCount = canonicalCount;
  }
}
