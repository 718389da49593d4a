/** What an editor window edits, read from its page's query (`type`, `mode`, `id`). */
import { EDITOR_MODES, EDITOR_TYPES, type EditorTarget } from '../../shared/bridge-contract.js';

export function readEditorTarget(search: string): EditorTarget | null {
  const query = new URLSearchParams(search);
  const type = query.get('type') ?? '';
  const mode = query.get('mode') ?? '';
  const rawId = query.get('id');
  if (!(EDITOR_TYPES as readonly string[]).includes(type) || !(EDITOR_MODES as readonly string[]).includes(mode))
    return null;
  const target: EditorTarget = { type: type as EditorTarget['type'], mode: mode as EditorTarget['mode'] };
  if (rawId !== null) {
    if (!/^[1-9][0-9]*$/.test(rawId) || !Number.isSafeInteger(Number(rawId))) return null;
    target.id = Number(rawId);
  }
  if (target.mode === 'edit' && target.id === undefined) return null;
  return target;
}

const NOUNS: Record<EditorTarget['type'], string> = { npc: 'NPC', quest: 'Quest', item: 'Item', itemset: 'Item Set' };

export function editorTitle(target: EditorTarget): string {
  const noun = NOUNS[target.type];
  return target.mode === 'create' ? `New ${noun}` : `${noun} #${target.id}`;
}
