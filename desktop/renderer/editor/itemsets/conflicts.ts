/** How both item-set editors read a refused write. */
import { ApiError } from '../../shared/api/itemsets.js';

/**
 * The item ids of an "item_already_in_set" refusal (409 carrying its
 * `conflicts` list), or null for any other failure.
 */
export function conflictIdsOf(err: unknown): number[] | null {
  if (!(err instanceof ApiError) || err.status !== 409 || !Array.isArray(err.extra)) return null;
  return err.extra
    .map((c: unknown) => (typeof c === 'object' && c !== null ? (c as { itemId?: unknown }).itemId : undefined))
    .filter((id): id is number => typeof id === 'number');
}

/** The banner text of a save refused because pieces belong to other sets. */
export function blockedMessage(count: number): string {
  return count === 1
    ? 'Save blocked — 1 piece is already in another set. Remove the highlighted row or move them out of their current set first.'
    : `Save blocked — ${count} pieces are already in another set. Remove the highlighted rows or move them out of their current set first.`;
}
