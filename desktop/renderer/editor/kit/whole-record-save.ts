/**
 * The save of a record dialog whose API takes the whole record on every
 * update: the draft is sent as it is, changed or not, over the record
 * dialog frame's state (its saving mark, banner, refused fields and tab).
 * The frame's own `save` sends only the changed fields, and nothing when
 * none changed; an editor whose update replaces every column it knows
 * (the quest editor's five sections) saves through this instead.
 *
 * A success leaves the unsaved-changes state as it was: the window frame
 * reports the write and closes the window.
 */
import type { RecordDialog, SaveFailure } from './record-dialog.js';

export interface WholeRecordSave<R, Tab extends string, N, A> {
  /** Sends the whole draft. */
  send(draft: R): Promise<A>;
  /** The write was confirmed: the banner to show (usually none, the window closes). */
  onAnswer(answer: A): N | null;
  /** What a failed save shows. */
  onFailure(err: unknown): SaveFailure<Tab, N>;
}

/** Sends the draft; "skipped" (nothing sent) while no draft is loaded or a write runs. */
export async function saveWholeRecord<R extends object, Tab extends string, N, A>(
  dialog: Pick<RecordDialog<R, Tab, N>, 'state' | 'dispatch'>,
  h: WholeRecordSave<R, Tab, N, A>,
): Promise<'saved' | 'failed' | 'skipped'> {
  const { draft, saving, deleting } = dialog.state;
  if (!draft || saving || deleting) return 'skipped';
  dialog.dispatch({ type: 'saveStart' });
  let answer: A;
  try {
    answer = await h.send(draft);
  } catch (err) {
    dialog.dispatch({ type: 'saveFailed', ...h.onFailure(err) });
    return 'failed';
  }
  dialog.dispatch({ type: 'saved', notice: h.onAnswer(answer) });
  return 'saved';
}
