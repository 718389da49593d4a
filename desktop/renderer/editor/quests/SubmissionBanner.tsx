/**
 * The error banner over the quest editors' footer after a refused or failed
 * write: its message, then the editor kit's list of the refused values
 * (those the fields show, then those no field shows; five, the rest counted).
 */
import { NoticeBanner } from '../kit/frame.js';
import { IssueList } from '../kit/issue-list.js';
import type { FieldErrors } from '../kit/issues.js';
import './quests.css';

export interface SubmissionBannerProps {
  message: string;
  /** The refused values the fields show, by key. */
  errors: FieldErrors;
  /** The refused values no field shows, as "<key>: <message>". */
  unplaced: readonly string[];
  onDismiss(): void;
}

export function SubmissionBanner({ message, errors, unplaced, onDismiss }: SubmissionBannerProps) {
  return (
    <div className="qw-submit-error">
      <NoticeBanner notice={{ variant: 'error', message }} onDismiss={onDismiss}>
        <IssueList errors={errors} unplaced={unplaced} className="qw-submit-error__list" />
      </NoticeBanner>
    </div>
  );
}
