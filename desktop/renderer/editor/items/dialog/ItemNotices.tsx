/**
 * The item dialog's banners: the outcome of the last write, and the
 * question before a switch to another tier would drop unsaved changes (the
 * focus starts on Cancel).
 */
import { Banner } from '../../../shared/forms/index.js';
import { focusOnMount } from '../../kit/confirm-dialog.js';
import { NoticeBanner, type Notice } from '../../kit/frame.js';
import { switchQuestion } from '../model.js';

export interface ItemNoticesProps {
  notice: Notice | null;
  onDismiss(): void;
  /** The name of the tier a switch waits to go to, or null when none waits. */
  pendingName: string | null;
  /** How many columns the draft changed. */
  changes: number;
  /** "Cancel": the switch is dropped. */
  onKeep(): void;
  /** "Discard & switch". */
  onDiscard(): void;
}

export function ItemNotices({ notice, onDismiss, pendingName, changes, onKeep, onDiscard }: ItemNoticesProps) {
  const question = switchQuestion(changes);
  return (
    <div className="ie-notices">
      {notice && <NoticeBanner notice={notice} onDismiss={onDismiss} animate={false} />}
      {pendingName !== null && (
        <Banner variant="warning" animate={false}>
          <div className="ie-pending">
            <span>
              {question.before}
              <strong>{pendingName}</strong>
              {question.after}
            </span>
            <span className="ie-pending__actions">
              <button type="button" className="ie-btn" ref={focusOnMount} onClick={onKeep}>
                Cancel
              </button>
              <button type="button" className="ie-btn ie-btn--warning" onClick={onDiscard}>
                Discard &amp; switch
              </button>
            </span>
          </div>
        </Banner>
      )}
    </div>
  );
}
