/**
 * The item dialog's footer. In the edit view: Cancel, Delete with its
 * inline "Sure?" (the focus starts on No), and the save button with the
 * count of changed columns; otherwise the hint, Edit and Close.
 */
import { Icon } from '../../../shared/icons/icons.js';
import { focusOnMount } from '../../kit/confirm-dialog.js';
import { Spinner } from '../../kit/frame.js';
import { saveButtonLabel } from '../model.js';

export interface ItemDialogFooterProps {
  editing: boolean;
  saving: boolean;
  deleting: boolean;
  confirmDelete: boolean;
  /** How many columns the draft changed. */
  changes: number;
  /** Whether Edit is offered (an item is loaded). */
  canEdit: boolean;
  onCancelEdit(): void;
  onAskDelete(): void;
  onCancelDelete(): void;
  onDelete(): void;
  onSave(): void;
  onEdit(): void;
  onClose(): void;
}

export function ItemDialogFooter({
  editing,
  saving,
  deleting,
  confirmDelete,
  changes,
  canEdit,
  onCancelEdit,
  onAskDelete,
  onCancelDelete,
  onDelete,
  onSave,
  onEdit,
  onClose,
}: ItemDialogFooterProps) {
  return (
    <footer className="ie-footer">
      {editing ? (
        <>
          <div className="ie-footer__side">
            <button type="button" className="ie-btn" disabled={saving || deleting} onClick={onCancelEdit}>
              Cancel
            </button>
            {confirmDelete ? (
              <span className="ie-confirm">
                <span>Sure?</span>
                <button
                  type="button"
                  className="ie-btn"
                  ref={focusOnMount}
                  disabled={deleting}
                  onClick={onCancelDelete}
                >
                  No
                </button>
                <button type="button" className="ie-btn ie-btn--danger" disabled={deleting} onClick={onDelete}>
                  {deleting && <Spinner />}
                  Yes, delete
                </button>
              </span>
            ) : (
              <button
                type="button"
                className="ie-btn ie-btn--danger-ghost"
                disabled={saving || deleting}
                onClick={onAskDelete}
              >
                <Icon icon="lucide:trash-2" width={14} height={14} />
                Delete
              </button>
            )}
          </div>
          <button
            data-editor-save
            type="button"
            className="ie-btn ie-btn--primary"
            disabled={saving || deleting || changes === 0}
            onClick={onSave}
          >
            {saving ? (
              <>
                <Spinner /> Saving…
              </>
            ) : (
              saveButtonLabel(changes)
            )}
          </button>
        </>
      ) : (
        <>
          <p className="ie-footer__hint">
            Click <strong>Edit</strong> to modify any field — changes are saved per-column; the save tells whether the
            worldserver reloaded them.
          </p>
          <div className="ie-footer__side">
            {canEdit && (
              <button type="button" className="ie-btn" onClick={onEdit}>
                <Icon icon="lucide:pencil" width={14} height={14} />
                Edit
              </button>
            )}
            <button type="button" className="ie-btn" onClick={() => onClose()}>
              Close
            </button>
          </div>
        </>
      )}
    </footer>
  );
}
