/**
 * What an editor window edits, read once from its page's query, and the
 * window title built from it.
 */
import { EDITOR_MODES, EDITOR_TYPES, type EditorTarget, type EditorType } from '../../shared/bridge-contract.js';

/** The label of each record type, as titles name it. */
export const TYPE_LABELS: Record<EditorType, string> = {
  npc: 'NPC',
  quest: 'Quest',
  item: 'Item',
  itemset: 'Item Set',
};

/** The record an edit component has loaded: its name (a quest's title) and id. */
export interface EditorSubject {
  name: string;
  id: number;
}

/**
 * The `EditorTarget` of a query text ("?type=npc&mode=edit&id=12"). Fails
 * with a message naming what is wrong; the host builds every query from a
 * checked target, so only a hand-made address fails.
 */
export function parseSearch(search: string): EditorTarget {
  const query = new URLSearchParams(search);
  const type = query.get('type');
  if (type === null || !(EDITOR_TYPES as readonly string[]).includes(type)) {
    throw new Error(`Editor window opened without a valid 'type' (got: ${type ?? 'null'})`);
  }
  const mode = query.get('mode');
  if (mode === null || !(EDITOR_MODES as readonly string[]).includes(mode)) {
    throw new Error(`Editor window opened without a valid 'mode' (got: ${mode ?? 'null'})`);
  }
  const rawId = query.get('id');
  // Any number above 0 counts, fractions included; anything else is no id.
  const id = rawId === null ? NaN : Number(rawId);
  const hasId = Number.isFinite(id) && id > 0;
  if (mode === 'edit' && !hasId) throw new Error("Editor window opened in 'edit' mode without a valid 'id'");
  const target: EditorTarget = { type: type as EditorType, mode: mode as EditorTarget['mode'] };
  if (hasId) target.id = id;
  return target;
}

/** "NPC Creator", "NPC Editor: #12", or "NPC Editor: Bob, 12" once a subject is known. */
export function editorTitle(target: EditorTarget, subject: EditorSubject | null): string {
  const label = TYPE_LABELS[target.type];
  if (target.mode === 'create') return `${label} Creator`;
  if (subject) return `${label} Editor: ${subject.name}, ${subject.id}`;
  return `${label} Editor: #${target.id}`;
}
