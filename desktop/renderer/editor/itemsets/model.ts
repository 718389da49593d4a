/**
 * The rules of the two item-set editors that do not draw anything: the
 * wizard's steps and the dialog's tabs, the draft of a set, the bodies of a
 * create and of a partial update, the checks, and how a refused write reads
 * (the pieces another set holds, the refused fields through the editor
 * kit's one mapper, a code in words).
 */
import type {
  CreateItemsetInput,
  ItemsetBonus,
  ItemsetDetails,
  ItemsetPiece,
  UpdateItemsetInput,
} from '../../../../api/src/wire/index.js';
import { ApiError } from '../../shared/api/itemsets.js';
import { failedText, isUnreachable } from '../../shared/failure-words.js';
import { issuesBanner, placeIssues, type FieldErrors, type PlacedIssues } from '../kit/issues.js';

export type { FieldErrors };

/** Ids from here up are custom sets; fixed here, whatever floor the server is configured with. */
export const CUSTOM_FLOOR = 2000;

/** The longest set name the server takes (its item-set table holds 100 characters). */
export const NAME_MAX = 100;

/** The creation wizard's steps. */
export const STEPS = [
  { id: 'identity', label: 'Identity' },
  { id: 'pieces', label: 'Pieces' },
  { id: 'bonuses', label: 'Bonuses' },
] as const;

export type StepId = (typeof STEPS)[number]['id'];

/** The edit dialog's tabs: the wizard's steps and the raw payload. */
export const TABS = [
  { id: 'identity', label: 'Identity', icon: 'lucide:tag' },
  { id: 'pieces', label: 'Pieces', icon: 'lucide:layers' },
  { id: 'bonuses', label: 'Bonuses', icon: 'lucide:sparkles' },
  { id: 'raw', label: 'Raw', icon: 'lucide:braces' },
] as const;

export type TabId = (typeof TABS)[number]['id'];

export interface Draft {
  name: string;
  pieces: ItemsetPiece[];
  bonuses: ItemsetBonus[];
}

export const EMPTY_DRAFT: Draft = { name: '', pieces: [], bonuses: [] };

export function draftOf(set: ItemsetDetails): Draft {
  return { name: set.name ?? '', pieces: [...set.pieces], bonuses: [...set.bonuses] };
}

/** The errors of one step; only Identity has rules (the later rule wins). */
export function validateStep(step: StepId, name: string): FieldErrors {
  if (step !== 'identity') return {};
  const errors: FieldErrors = {};
  const trimmed = name.trim();
  if (trimmed === '') errors.name = 'Name is required.';
  if (trimmed.length > NAME_MAX) errors.name = `Max ${NAME_MAX} characters.`;
  return errors;
}

export function isWizardDirty(name: string, pieces: readonly unknown[], bonuses: readonly unknown[]): boolean {
  return name.trim() !== '' || pieces.length > 0 || bonuses.length > 0;
}

const pieceInputs = (pieces: readonly ItemsetPiece[]) => pieces.map((p) => ({ itemId: p.id }));
const bonusInputs = (bonuses: readonly ItemsetBonus[]) =>
  bonuses.map((b) => ({ threshold: b.threshold, spellId: b.spellId }));

/** The create body: exactly the trimmed name, the pieces' ids and the bonuses, in list order. */
export function createBody(
  name: string,
  pieces: readonly ItemsetPiece[],
  bonuses: readonly ItemsetBonus[],
): CreateItemsetInput {
  return { name: name.trim(), pieces: pieceInputs(pieces), bonuses: bonusInputs(bonuses) };
}

/** Same length and, index by index, the same id: membership and order only. */
export function piecesEqual(a: readonly ItemsetPiece[], b: readonly ItemsetPiece[]): boolean {
  return a.length === b.length && a.every((p, i) => p.id === b[i]!.id);
}

/** Same length and, index by index, the same threshold and spell. */
export function bonusesEqual(a: readonly ItemsetBonus[], b: readonly ItemsetBonus[]): boolean {
  return a.length === b.length && a.every((x, i) => x.threshold === b[i]!.threshold && x.spellId === b[i]!.spellId);
}

/** The differing parts as the partial update sends them (the name trimmed); empty when nothing differs. */
export function updateBody(loaded: ItemsetDetails, draft: Draft): UpdateItemsetInput {
  const body: UpdateItemsetInput = {};
  if ((loaded.name ?? '') !== draft.name) body.name = draft.name.trim();
  if (!piecesEqual(loaded.pieces, draft.pieces)) body.pieces = pieceInputs(draft.pieces);
  if (!bonusesEqual(loaded.bonuses, draft.bonuses)) body.bonuses = bonusInputs(draft.bonuses);
  return body;
}

/** Whether the draft differs from the loaded set (the name compared as typed). */
export function isDraftDirty(loaded: ItemsetDetails | null, draft: Draft): boolean {
  if (!loaded) return false;
  return Object.keys(updateBody(loaded, draft)).length > 0;
}

/** The Raw tab's block: the draft as typed, indented by two spaces. */
export function rawPayload(draft: Draft): string {
  return JSON.stringify(
    {
      name: draft.name,
      pieces: draft.pieces.map((p) => ({ itemId: p.id, name: p.name ?? null })),
      bonuses: bonusInputs(draft.bonuses),
    },
    null,
    2,
  );
}

// ---------------------------------------------------------------------------
// Refused writes
// ---------------------------------------------------------------------------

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

const PIECE_KEY = /^pieces\.(\d+)(?:\.itemId)?$/;
const BONUS_KEY = /^bonuses\.(\d+)\.(threshold|spellId)$/;

/** The step or tab whose form shows the field of `key`; none for a key no step shows. */
export function stepOfField(key: string): StepId | undefined {
  if (key === 'name') return 'identity';
  if (PIECE_KEY.test(key)) return 'pieces';
  if (BONUS_KEY.test(key)) return 'bonuses';
  return undefined;
}

/** The rows a write sent, for the issues that name one of them by its place in the list. */
export interface SentRows {
  pieces: number;
  bonuses: number;
}

/**
 * The refused fields of a write of `sent` rows, through the editor kit's one
 * mapper: the name on Identity, a piece on its row of Pieces, a bonus row's
 * fields on Bonuses; the first tab in `order` holding one to select. An issue
 * about a row the write did not send, or about a list as a whole, is named.
 */
export function placeSetIssues<Tab extends string>(
  issues: readonly unknown[],
  sent: SentRows,
  order: readonly Tab[],
): PlacedIssues<Tab> {
  return placeIssues<Tab>(issues, {
    tabOrder: order,
    placeOf: (key) => {
      const step = stepOfField(key);
      if (step === undefined || !order.includes(step as string as Tab)) return undefined;
      const row = Number(key.split('.')[1]);
      if (step === 'pieces' && row >= sent.pieces) return undefined;
      if (step === 'bonuses' && row >= sent.bonuses) return undefined;
      return { tab: step as string as Tab };
    },
  });
}

/**
 * The refusal each piece row shows, by item id: the first issue that names
 * a piece by its place in `pieces`, the list the refused write sent.
 */
export function pieceErrorsOf(pieces: readonly ItemsetPiece[], errors: FieldErrors): ReadonlyMap<number, string> {
  const byItem = new Map<number, string>();
  for (const [key, message] of Object.entries(errors)) {
    const m = PIECE_KEY.exec(key);
    const piece = m ? pieces[Number(m[1])] : undefined;
    if (piece && !byItem.has(piece.id)) byItem.set(piece.id, message);
  }
  return byItem;
}

/**
 * The marks a refused write leaves on the piece rows: the pieces another set
 * holds, and the refused fields that name a piece by its place in the list
 * the write sent. They hold while that list is the one shown: any change of
 * it drops them.
 */
export interface PieceMarks {
  sent: readonly ItemsetPiece[];
  conflicts: ReadonlySet<number>;
}

export interface RowMarks {
  conflicts: ReadonlySet<number>;
  /** By item id. */
  refused: ReadonlyMap<number, string>;
}

const NO_MARKS: RowMarks = { conflicts: new Set(), refused: new Map() };

export function pieceMarks(sent: readonly ItemsetPiece[], conflictIds: readonly number[] = []): PieceMarks {
  return { sent, conflicts: new Set(conflictIds) };
}

/** The marks on the rows of `pieces` with the refused fields `errors`: none once it is not the list sent. */
export function marksOn(marks: PieceMarks | null, pieces: readonly ItemsetPiece[], errors: FieldErrors): RowMarks {
  if (!marks || marks.sent !== pieces) return NO_MARKS;
  return { conflicts: marks.conflicts, refused: pieceErrorsOf(marks.sent, errors) };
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

/** What a failed create of `sent` rows shows. */
export function createFailure(err: unknown, sent: SentRows = { pieces: 0, bonuses: 0 }): CreateFailure {
  const conflicts = conflictIdsOf(err);
  if (conflicts) return { message: blockedMessage(conflicts.length), conflictIds: conflicts, step: 'pieces' };
  if (err instanceof ApiError) {
    if (err.code === 'invalid_input' && Array.isArray(err.issues)) {
      const placed = placeSetIssues(
        err.issues,
        sent,
        STEPS.map((s) => s.id),
      );
      return {
        message: 'The server rejected some fields — see error details below.',
        fieldErrors: placed.errors,
        step: placed.tab,
        unplaced: placed.unplaced,
      };
    }
    return { message: failedText('Save failed', err) };
  }
  if (isUnreachable(err)) return { message: failedText('Save failed', 'server_unreachable') };
  return { message: 'An unexpected error occurred. Please try again.' };
}

export interface SaveFailure {
  message: string;
  /** By field key ("name", "bonuses.0.spellId", "pieces.3.itemId"): the refused values a field shows. */
  errors: FieldErrors;
  /** The first tab holding one of them, to select. */
  tab: TabId | null;
}

/**
 * What a failed save that is not a conflict of pieces shows, for a draft of
 * `sent` rows: a refusal's issues under their fields, any other named in the
 * banner; a code in words.
 */
export function saveFailure(err: unknown, sent: SentRows): SaveFailure {
  const none = { errors: {}, tab: null };
  if (err instanceof ApiError) {
    if (err.code === 'invalid_input' && Array.isArray(err.issues) && err.issues.length > 0) {
      const placed = placeSetIssues(
        err.issues,
        sent,
        TABS.map((t) => t.id),
      );
      return { message: issuesBanner(placed), errors: placed.errors, tab: placed.tab };
    }
    if (err.code === 'invalid_input') return { message: 'Invalid input — server rejected the payload.', ...none };
    return { message: failedText('Save failed', err), ...none };
  }
  if (isUnreachable(err)) return { message: failedText('Save failed', 'server_unreachable'), ...none };
  return { message: 'Save failed: unexpected error.', ...none };
}

export const SHOWN_FIELD_ERRORS = 5;
