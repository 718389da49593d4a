/**
 * The dialog's footer: Cancel, the Delete of a custom set with its inline
 * question (the focus starts on "No"), and the save button, which names
 * whether there is anything to save.
 */
import { Icon } from '../../../shared/icons/icons.js';
import { focusOnMount } from '../../kit/confirm-dialog.js';

export interface DialogFooterProps {
  /** Only custom sets can be deleted. */
  custom: boolean;
  /**
   * False disables the save button and makes it read "No changes". While `saving` is true, the
   * spinner with "Saving…" takes the place of either label.
   */
  dirty: boolean;
  saving: boolean;
  deleting: boolean;
  /**
   * Puts the question in the place of the Delete button. It is read only when `custom` is true, so
   * without `custom` neither of them shows.
   */
  confirmDelete: boolean;
  onCancel(): void;
  onAskDelete(): void;
  onKeep(): void;
  onDelete(): void;
  onSave(): void;
}

/**
 * Holds no state: each click goes straight to a callback, so the parent must flip `confirmDelete`
 * in answer to `onAskDelete` and `onKeep`. "No" is mounted anew whenever the question opens, which
 * is what lets `focusOnMount` take the focus each time.
 */
export function DialogFooter(p: DialogFooterProps) {
  // A running save or delete blocks Cancel, Delete and the save button alike. The two answers of
  // the question look at `deleting` alone.
  const busy = p.saving || p.deleting;
  return (
    <footer className="iset-footer">
      <div className="iset-footer__group">
        <button type="button" className="iset-button" disabled={busy} onClick={p.onCancel}>
          Cancel
        </button>
        {p.custom &&
          (p.confirmDelete ? (
            <span className="iset-confirm">
              Sure?
              <button type="button" className="iset-button" ref={focusOnMount} disabled={p.deleting} onClick={p.onKeep}>
                No
              </button>
              <button
                type="button"
                className="iset-button iset-button--danger"
                disabled={p.deleting}
                onClick={p.onDelete}
              >
                {p.deleting && <Icon icon="svg-spinners:ring-resize" width={14} height={14} />}
                Yes, delete
              </button>
            </span>
          ) : (
            <button type="button" className="iset-button iset-button--danger" disabled={busy} onClick={p.onAskDelete}>
              <Icon icon="lucide:trash-2" width={14} height={14} /> Delete
            </button>
          ))}
      </div>
      <button
        data-editor-save
        type="button"
        className="iset-button iset-button--primary"
        disabled={busy || !p.dirty}
        onClick={p.onSave}
      >
        {p.saving ? (
          <>
            <Icon icon="svg-spinners:ring-resize" width={14} height={14} /> Saving…
          </>
        ) : p.dirty ? (
          'Save changes'
        ) : (
          'No changes'
        )}
      </button>
    </footer>
  );
}
