// Typed errors of the item-set editor; each carries its answer, which the
// editors' one error mapper sends by class.
import { EditorError } from '../shared/errors.js';
import { ITEMSET_MAX_CANONICAL_PIECES } from './schema.js';

export class ItemsetNotFoundError extends EditorError {
  readonly status = 404;
  readonly id: number;
  constructor(id: number) {
    super(`Item set not found: ${id}`);
    this.name = 'ItemsetNotFoundError';
    this.id = id;
  }
  answer() {
    return { error: 'not_found', id: this.id };
  }
}

export class ItemsetConflictError extends EditorError {
  readonly status = 409;
  constructor(message: string) {
    super(message);
    this.name = 'ItemsetConflictError';
  }
  answer() {
    return { error: 'conflict', message: this.message };
  }
}

export interface ItemSetConflict {
  itemId: number;
  existingSetId: number;
}

/** Items of the request that already belong to another set. */
export class ItemAlreadyInSetError extends EditorError {
  readonly status = 409;
  readonly conflicts: ItemSetConflict[];
  constructor(conflicts: ItemSetConflict[]) {
    super(
      'One or more items already belong to another set: ' +
        conflicts.map((c) => `item ${c.itemId} → set ${c.existingSetId}`).join(', '),
    );
    this.name = 'ItemAlreadyInSetError';
    this.conflicts = conflicts;
  }
  answer() {
    return { error: 'item_already_in_set', message: this.message, conflicts: this.conflicts };
  }
}

/** More canonical pieces than one record has item slots. */
export class TooManyCanonicalPiecesError extends EditorError {
  readonly status = 409;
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
  answer() {
    return {
      error: 'too_many_canonical_pieces',
      message: this.message,
      canonicalCount: this.canonicalCount,
      maxAllowed: this.maxAllowed,
    };
  }
}
