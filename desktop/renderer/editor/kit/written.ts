/**
 * The one completion callback of every editor: `onWritten(answer)`, called
 * once per write the API confirmed (a create, a save, a delete). The answer
 * names the record (`entry` or `id`) and, after a delete, carries a
 * `deleted` member; the window frame turns it into the saved report.
 */
import type { EditorMode } from '../../../bridge/client.js';

export interface Written<A> {
  onWritten(answer: A): void;
}

export type WriteAction = 'create' | 'update' | 'delete';

/** The action of a write: a create in a creation window, else "delete" when the answer carries `deleted` at all. */
export function writeAction(mode: EditorMode, answer: object): WriteAction {
  if (mode === 'create') return 'create';
  return 'deleted' in answer ? 'delete' : 'update';
}
