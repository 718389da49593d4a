/** The rules of the item-set creation wizard that do not draw anything. */
import type { CreateItemsetInput, ItemsetBonus, ItemsetPiece } from '../../../../../api/src/wire/index.js';
import { ApiError } from '../../../shared/api/itemsets.js';
import { blockedMessage, conflictIdsOf } from '../conflicts.js';
import { failedText, isUnreachable } from '../../../shared/failure-words.js';
import { placeIssues, type PlacedIssues } from '../../kit/issues.js';

export const STEPS = [
  { id: 'identity', label: 'Identity' },
  { id: 'pieces', label: 'Pieces' },
  { id: 'bonuses', label: 'Bonuses' },
] as const;

export type StepId = (typeof STEPS)[number]['id'];
export type FieldErrors = Record<string, string>;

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

export interface CreateFailure {
  message: string;
  conflictIds?: number[];
  fieldErrors?: FieldErrors;
  /** The step to show: the first that holds a refused field. */
  step?: StepId | null;
  /** The refused values no field of the wizard shows, as "<key>: <message>". */
  unplaced?: string[];
}

/** The step whose form shows the field of `key`; none for a key no step shows. */
export function stepOfField(key: string): StepId | undefined {
  if (key === 'name') return 'identity';
  if (/^bonuses\.\d+\.(threshold|spellId)$/.test(key)) return 'bonuses';
  return undefined;
}

/**
 * The refused fields of a create with `bonusRows` bonus rows, through the
 * editor kit's one mapper: the name and each bonus row's fields, the first
 * step holding one to select; a piece has no field, so it is named.
 */
export function placeCreateIssues(issues: readonly unknown[], bonusRows: number): PlacedIssues<StepId> {
  return placeIssues(issues, {
    tabOrder: STEPS.map((s) => s.id),
    placeOf: (key) => {
      const step = stepOfField(key);
      if (step === 'bonuses' && Number(key.split('.')[1]) >= bonusRows) return undefined;
      return step === undefined ? undefined : { tab: step };
    },
  });
}

/** What a failed create of a set with `bonusRows` bonus rows shows. */
export function createFailure(err: unknown, bonusRows = 0): CreateFailure {
  const conflicts = conflictIdsOf(err);
  if (conflicts) return { message: blockedMessage(conflicts.length), conflictIds: conflicts };
  if (err instanceof ApiError) {
    if (err.code === 'invalid_input' && Array.isArray(err.issues)) {
      const placed = placeCreateIssues(err.issues, bonusRows);
      return {
        message: 'The server rejected some fields — see error details below.',
        fieldErrors: placed.errors,
        step: placed.tab,
        unplaced: placed.unplaced,
      };
    }
    return { message: failedText('Save failed', err.code) };
  }
  if (isUnreachable(err)) return { message: failedText('Save failed', 'server_unreachable') };
  return { message: 'An unexpected error occurred. Please try again.' };
}

export const SHOWN_FIELD_ERRORS = 5;
