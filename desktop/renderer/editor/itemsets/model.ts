/** The rules of the item-set edit dialog that do not draw anything. */
import type {
  ItemsetBonus,
  ItemsetDetails,
  ItemsetPiece,
  UpdateItemsetInput,
} from '../../../../api/src/wire/index.js';
import { ApiError } from '../../shared/api/itemsets.js';
import { failedText, isUnreachable } from '../../shared/failure-words.js';
import { issuesBanner, placeIssues } from '../kit/issues.js';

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

export type FieldErrors = Record<string, string>;

export interface SaveFailure {
  message: string;
  /** By field key ("name", "bonuses.0.spellId"): the refused values a field shows. */
  errors: FieldErrors;
  /** The first tab holding one of them, to select. */
  tab: TabId | null;
}

/**
 * What a failed save that is not a conflict of pieces shows, for a draft of
 * `bonusRows` bonus rows: a refusal's issues through the editor kit's one
 * mapper (the name on Identity, a bonus row's fields on Bonuses; a piece has
 * no field, so it is named in the banner); a code in words.
 */
export function saveFailure(err: unknown, bonusRows: number): SaveFailure {
  const none = { errors: {}, tab: null };
  if (err instanceof ApiError) {
    if (err.code === 'invalid_input' && Array.isArray(err.issues) && err.issues.length > 0) {
      const placed = placeIssues<TabId>(err.issues, {
        tabOrder: TABS.map((t) => t.id),
        placeOf: (key) => {
          if (key === 'name') return { tab: 'identity' };
          const bonus = /^bonuses\.(\d+)\.(threshold|spellId)$/.exec(key);
          return bonus && Number(bonus[1]) < bonusRows ? { tab: 'bonuses' } : undefined;
        },
      });
      return { message: issuesBanner(placed), errors: placed.errors, tab: placed.tab };
    }
    if (err.code === 'invalid_input') return { message: 'Invalid input — server rejected the payload.', ...none };
    return { message: failedText('Save failed', err.code), ...none };
  }
  if (isUnreachable(err)) return { message: failedText('Save failed', 'server_unreachable'), ...none };
  return { message: 'Save failed: unexpected error.', ...none };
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
