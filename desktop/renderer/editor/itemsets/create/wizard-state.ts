/** The rules of the item-set creation wizard that do not draw anything. */
import type { CreateItemsetInput, ItemsetBonus, ItemsetPiece } from '../../../../../api/src/wire/index.js';
import { ApiError } from '../../../shared/api/itemsets.js';
import { blockedMessage, conflictIdsOf } from '../conflicts.js';

/**
 * `as const` keeps the ids as literal types, so StepId follows from this list and a new step needs
 * adding here only.
 */
export const STEPS = [
  { id: 'identity', label: 'Identity' },
  { id: 'pieces', label: 'Pieces' },
  { id: 'bonuses', label: 'Bonuses' },
] as const;

export type StepId = (typeof STEPS)[number]['id'];
/**
 * Message by field key; an empty object means no errors.
 */
export type FieldErrors = Record<string, string>;

/**
 * Compared with the trimmed length: 255 characters pass, 256 fail, and spaces around the name
 * don't count.
 */
export const NAME_MAX = 255;

/** The errors of one step; only Identity has rules (the later rule wins). */
export function validateStep(step: StepId, name: string): FieldErrors {
  if (step !== 'identity') return {};
  const errors: FieldErrors = {};
  const trimmed = name.trim();
  if (trimmed === '') errors.name = 'Name is required.';
  if (trimmed.length > NAME_MAX) errors.name = 'Max 255 characters.';
  return errors;
}

/**
 * Spaces alone don't make the wizard dirty, matching the trimming in validateStep and createBody.
 */
export function isWizardDirty(name: string, pieces: readonly unknown[], bonuses: readonly unknown[]): boolean {
  return name.trim() !== '' || pieces.length > 0 || bonuses.length > 0;
}

/** The create body: exactly the trimmed name, the pieces' ids and the bonuses, in list order. */
export function createBody(
  name: string,
  pieces: readonly ItemsetPiece[],
  bonuses: readonly ItemsetBonus[],
): CreateItemsetInput {
  return {
    name: name.trim(),
    pieces: pieces.map((p) => ({ itemId: p.id })),
    bonuses: bonuses.map((b) => ({ threshold: b.threshold, spellId: b.spellId })),
  };
}

/**
 * At most one of the optional parts is set: `conflictIds` for pieces held by other sets,
 * `fieldErrors` for rejected input. Other failures carry the message alone.
 */
export interface CreateFailure {
  message: string;
  conflictIds?: number[];
  fieldErrors?: FieldErrors;
}

/**
 * Flattens the server's issues into one message per key; when two issues share a path, the later
 * one replaces the earlier.
 */
function issueErrors(issues: unknown[]): FieldErrors {
  const errors: FieldErrors = {};
  for (const issue of issues) {
    if (typeof issue !== 'object' || issue === null) continue;
    const { path, message } = issue as { path?: unknown; message?: unknown };
    // A path of ['bonuses', 0, 'spellId'] becomes "bonuses.0.spellId". An issue without a path
    // goes under the empty key.
    const key = Array.isArray(path) ? path.map(String).join('.') : String(path ?? '');
    errors[key] = typeof message === 'string' ? message : String(message);
  }
  return errors;
}

/** What a failed create shows. */
export function createFailure(err: unknown): CreateFailure {
  // Has to come before the general ApiError branch: a conflict is an ApiError too and would
  // otherwise end as a bare "Save failed" with its code, losing the ids of the pieces.
  const conflicts = conflictIdsOf(err);
  if (conflicts) return { message: blockedMessage(conflicts.length), conflictIds: conflicts };
  if (err instanceof ApiError) {
    if (err.code === 'invalid_input' && Array.isArray(err.issues)) {
      return {
        message: 'The server rejected some fields — see error details below.',
        fieldErrors: issueErrors(err.issues),
      };
    }
    return { message: `Save failed: ${err.code}` };
  }
  return { message: 'An unexpected error occurred. Please try again.' };
}

export const SHOWN_FIELD_ERRORS = 5;
