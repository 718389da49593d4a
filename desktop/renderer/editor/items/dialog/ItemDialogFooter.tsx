/**
 * The item dialog's footer on the kit's frame. In the edit view: Cancel,
 * Delete with its inline "Sure?", and the save button with the count of
 * changed columns; otherwise the hint, Edit and Close.
 */
import { Icon } from '../../../shared/icons/icons.js';
import { DeleteControl, FooterGroup, FrameButton, FrameFooter, SaveButton } from '../../kit/frame.js';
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
  if (!editing) {
    return (
      <FrameFooter>
        <p className="kit-footer__hint">
          Click <strong>Edit</strong> to modify any field — changes are saved per-column; the save tells whether the
          worldserver reloaded them.
        </p>
        <FooterGroup>
          {canEdit && (
            <FrameButton onClick={onEdit}>
              <Icon icon="lucide:pencil" width={14} height={14} />
              Edit
            </FrameButton>
          )}
          <FrameButton onClick={() => onClose()}>Close</FrameButton>
        </FooterGroup>
      </FrameFooter>
    );
  }
  return (
    <FrameFooter>
      <FooterGroup>
        <FrameButton disabled={saving || deleting} onClick={onCancelEdit}>
          Cancel
        </FrameButton>
        <DeleteControl
          confirming={confirmDelete}
          deleting={deleting}
          disabled={saving || deleting}
          onAsk={onAskDelete}
          onKeep={onCancelDelete}
          onDelete={onDelete}
        />
      </FooterGroup>
      <SaveButton saving={saving} disabled={saving || deleting || changes === 0} onSave={onSave}>
        {saveButtonLabel(changes)}
      </SaveButton>
    </FrameFooter>
  );
}
