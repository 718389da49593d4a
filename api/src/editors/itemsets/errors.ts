// Typed errors of the item-set editor; each carries its status, code and
// answer, which the editors' one error mapper sends.
import { EditorError } from '../shared/errors.js';
import { ITEMSET_MAX_CANONICAL_PIECES } from './schema.js';
import type { ItemSetConflict } from '../../wire/itemsets.js';
export type { ItemSetConflict };

export class ItemsetNotFoundError extends EditorError {
  readonly id: number;
  constructor(id: number) {
    super(404, 'not_found', `Item set not found: ${id}`, { details: { id } });
    this.name = 'ItemsetNotFoundError';
    this.id = id;
  }
}

export class ItemsetConflictError extends EditorError {
  constructor(message: string) {
    super(409, 'conflict', message, { message });
    this.name = 'ItemsetConflictError';
  }
}

/** Items of the request that already belong to another set. */
export class ItemAlreadyInSetError extends EditorError {
  readonly conflicts: ItemSetConflict[];
  constructor(conflicts: ItemSetConflict[]) {
    const message =
      'One or more items already belong to another set: ' +
      conflicts.map((c) => `item ${c.itemId} → set ${c.existingSetId}`).join(', ');
    super(409, 'item_already_in_set', message, { message, details: { conflicts } });
    this.name = 'ItemAlreadyInSetError';
    this.conflicts = conflicts;
  }
}

/** More canonical pieces than one record has item slots. */
export class TooManyCanonicalPiecesError extends EditorError {
  readonly canonicalCount: number;
  readonly maxAllowed = ITEMSET_MAX_CANONICAL_PIECES;
  constructor(canonicalCount: number) {
    const message =
      `Item Set has ${canonicalCount} canonical pieces but the DBC only has ${ITEMSET_MAX_CANONICAL_PIECES} slots; ` +
      'mark some as upgrades or remove a few before saving.';
    super(409, 'too_many_canonical_pieces', message, {
      message,
      details: { canonicalCount, maxAllowed: ITEMSET_MAX_CANONICAL_PIECES },
    });
    this.name = 'TooManyCanonicalPiecesError';
    this.canonicalCount = canonicalCount;
  }
}
