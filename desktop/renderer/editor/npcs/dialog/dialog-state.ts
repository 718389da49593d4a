/**
 * The state of the NPC edit dialog on the kit's record dialog reducer: the
 * template form as the draft, the tab shown, the save running, the banner
 * and the refused fields. One action of its own: a change of the display
 * rows as a function of the rows as they stand when it is applied (a
 * look-up's answer may land long after the edit that asked, even while a
 * save runs), so no answer is lost to an older copy of the rows.
 */
import {
  initialRecordDialog,
  recordDialogReducer,
  type RecordDialogAction,
  type RecordDialogState,
} from '../../kit/record-dialog.js';
import type { Notice } from '../../kit/frame.js';
import type { DisplayRow } from '../displays/display-rows.js';
import type { NpcEditForm, NpcTab } from '../model.js';

/**
 * The banner: a failed save's words, or the saved state with the reload the
 * API reported as not done and, then, what reached the game in words.
 */
export type NpcDialogNotice =
  { kind: 'failed'; text: string } | { kind: 'saved'; reload: string | null; words?: string };

export type NpcDialogState = RecordDialogState<NpcEditForm, NpcTab, NpcDialogNotice>;

/** A change of the display rows, applied to the rows as they are when it lands. */
export type NpcRowsAction = { type: 'rows'; update: (rows: readonly DisplayRow[]) => DisplayRow[] };

export type NpcDialogAction = RecordDialogAction<NpcEditForm, NpcTab, NpcDialogNotice> | NpcRowsAction;

export const initialNpcDialog = (): NpcDialogState =>
  initialRecordDialog<NpcEditForm, NpcTab, NpcDialogNotice>('identity');

export function npcDialogReducer(s: NpcDialogState, a: NpcDialogAction): NpcDialogState {
  if (a.type === 'rows') return s.draft ? { ...s, draft: { ...s.draft, displays: a.update(s.draft.displays) } } : s;
  return recordDialogReducer(s, a);
}

/** Whether the last save was stored: the form stays read-only until the window closes. */
export const isSaved = (s: NpcDialogState): boolean => s.notice?.kind === 'saved';

/**
 * The banner of a notice: a failed save's words, or, for a stored creature
 * whose reload did not run, what reached the game (nothing shows when the
 * reload ran: the window closes).
 */
export function noticeBanner(notice: NpcDialogNotice | null): Notice | null {
  if (notice?.kind === 'failed') return { variant: 'error', message: notice.text };
  if (notice?.kind === 'saved' && notice.reload !== null) {
    return {
      variant: 'warning',
      message: `Saved. ${notice.words ?? 'Not live yet. Restart the worldserver to load it.'}`,
    };
  }
  return null;
}
