/** The rules of the item-set edit dialog that do not draw anything. */
import type {
  ItemsetBonus,
  ItemsetDetails,
  ItemsetPiece,
  UpdateItemsetInput,
} from '../../../../../api/src/wire/index.js';
import { ApiError } from '../../../shared/api/itemsets.js';

/** Ids from here up are custom sets; fixed here, whatever floor the server is configured with. */
export const CUSTOM_FLOOR = 2000;

export const TABS = [
  { id: 'identity', label: 'Identity', icon: 'lucide:tag' },
  { id: 'pieces', label: 'Pieces', icon: 'lucide:layers' },
  { id: 'bonuses', label: 'Bonuses', icon: 'lucide:sparkles' },
  { id: 'raw', label: 'Raw', icon: 'lucide:braces' },
] as const;

export type TabId = (typeof TABS)[number]['id'];

/** Same length and, index by index, the same id: membership and order only. */
export function piecesEqual(a: readonly ItemsetPiece[], b: readonly ItemsetPiece[]): boolean {
  return a.length === b.length && a.every((p, i) => p.id === b[i]!.id);
}

/** Same length and, index by index, the same threshold and spell. */
export function bonusesEqual(a: readonly ItemsetBonus[], b: readonly ItemsetBonus[]): boolean {
  return a.length === b.length && a.every((x, i) => x.threshold === b[i]!.threshold && x.spellId === b[i]!.spellId);
}

export interface Draft {
  name: string;
  pieces: ItemsetPiece[];
  bonuses: ItemsetBonus[];
}

export function draftOf(set: ItemsetDetails): Draft {
  return { name: set.name ?? '', pieces: [...set.pieces], bonuses: [...set.bonuses] };
}

/** The differing parts as the partial update sends them (the name trimmed); empty when nothing differs. */
export function updateBody(loaded: ItemsetDetails, draft: Draft): UpdateItemsetInput {
  const body: UpdateItemsetInput = {};
  if ((loaded.name ?? '') !== draft.name) body.name = draft.name.trim();
  if (!piecesEqual(loaded.pieces, draft.pieces)) body.pieces = draft.pieces.map((p) => ({ itemId: p.id }));
  if (!bonusesEqual(loaded.bonuses, draft.bonuses)) {
    body.bonuses = draft.bonuses.map((b) => ({ threshold: b.threshold, spellId: b.spellId }));
  }
  return body;
}

/** Whether the draft differs from the loaded set (the name compared as typed). */
export function isDraftDirty(loaded: ItemsetDetails | null, draft: Draft): boolean {
  if (!loaded) return false;
  return Object.keys(updateBody(loaded, draft)).length > 0;
}

/** The text of a failed save that is not a conflict of pieces. */
export function saveFailureMessage(err: unknown): string {
  if (err instanceof ApiError) {
    return err.code === 'invalid_input' ? 'Invalid input — server rejected the payload.' : `Save failed: ${err.code}`;
  }
  return 'Save failed: unexpected error.';
}

/** The Raw tab's block: the draft as typed, indented by two spaces. */
export function rawPayload(draft: Draft): string {
  return JSON.stringify(
    {
      name: draft.name,
      pieces: draft.pieces.map((p) => ({ itemId: p.id, name: p.name ?? null })),
      bonuses: draft.bonuses.map((b) => ({ threshold: b.threshold, spellId: b.spellId })),
    },
    null,
    2,
  );
}
