/**
 * The dialog frame every editor window draws: the form that goes read-only
 * (and says so) while a write runs, the one spinner, the loading line, the
 * notice banner, and the footer with its Save, Delete (with the inline
 * question, the focus on the answer that keeps the record) and Cancel, or
 * a wizard's Cancel (on every step) with Back after the first, and Next / Create.
 */
import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';
import { Banner, type BannerVariant } from '../../shared/forms/index.js';
import { Icon } from '../../shared/icons/icons.js';
import { Spinner } from '../../shared/icons/spinner.js';
import { focusOnMount } from './confirm-dialog.js';
import './frame.css';

const cx = (...names: (string | false | null | undefined)[]) => names.filter(Boolean).join(' ');

/** The spinner every editor draws, the windows' one. */
export { Spinner };

/** The line a frame shows while its record loads. */
export function FrameStatus({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <div className={cx('kit-status', className)} role="status">
      <Spinner size={14} />
      <span>{children}</span>
    </div>
  );
}

/**
 * The form's fields: read-only while a write runs, since its success closes
 * the window and what was typed meanwhile would be lost unseen, and while
 * `locked` (a stored record waiting for its window to close).
 */
export function BusyFieldset({
  busy,
  locked = false,
  className,
  children,
}: {
  busy: boolean;
  locked?: boolean;
  className?: string;
  children: ReactNode;
}) {
  return (
    <fieldset className={cx('kit-fieldset', className)} disabled={busy || locked} aria-busy={busy}>
      {children}
    </fieldset>
  );
}

/** A write's outcome as the frame tells it. */
export interface Notice {
  variant: BannerVariant;
  message: string;
  /** The worldserver's reload, when the write asked for one: its error shows under the message. */
  reload?: { ok: boolean; detail?: string };
}

export interface NoticeBannerProps {
  notice: Notice;
  /** The banner's close button; none when the notice stays. */
  onDismiss?(): void;
  animate?: boolean;
  /** What the banner lists under the message (the refused values). */
  children?: ReactNode;
}

export function NoticeBanner({ notice, onDismiss, animate, children }: NoticeBannerProps) {
  return (
    <Banner variant={notice.variant} onDismiss={onDismiss} animate={animate}>
      <div className="kit-notice__message">{notice.message}</div>
      {notice.reload && !notice.reload.ok && notice.reload.detail && (
        <div className="kit-notice__detail">reload error: {notice.reload.detail}</div>
      )}
      {children}
    </Banner>
  );
}

export interface FrameButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  tone?: 'primary' | 'danger' | 'danger-ghost';
  ref?: Ref<HTMLButtonElement>;
}

export function FrameButton({ tone, className, type = 'button', ...rest }: FrameButtonProps) {
  return <button type={type} className={cx('kit-btn', tone && `kit-btn--${tone}`, className)} {...rest} />;
}

/** The footer's two ends: what comes first on the left, the rest on the right. */
export function FrameFooter({ className, children }: { className?: string; children: ReactNode }) {
  return <footer className={cx('kit-footer', className)}>{children}</footer>;
}

export function FooterGroup({ children }: { children: ReactNode }) {
  return <div className="kit-footer__group">{children}</div>;
}

export interface SaveButtonProps {
  saving: boolean;
  disabled: boolean;
  onSave(): void;
  /** What the button says while no save runs. */
  children: ReactNode;
}

export function SaveButton({ saving, disabled, onSave, children }: SaveButtonProps) {
  return (
    <FrameButton data-editor-save tone="primary" disabled={disabled} onClick={onSave}>
      {saving ? (
        <>
          <Spinner size={14} /> Saving…
        </>
      ) : (
        children
      )}
    </FrameButton>
  );
}

export interface DeleteControlProps {
  /** The inline question is open. */
  confirming: boolean;
  deleting: boolean;
  /** Whether "Delete" is disabled (a save runs, nothing is loaded). */
  disabled: boolean;
  onAsk(): void;
  onKeep(): void;
  onDelete(): void;
  question?: ReactNode;
  keepLabel?: string;
  confirmLabel?: string;
  /** What the confirming button says while the delete runs (else its label after the spinner). */
  deletingLabel?: string;
}

export function DeleteControl({
  confirming,
  deleting,
  disabled,
  onAsk,
  onKeep,
  onDelete,
  question = 'Sure?',
  keepLabel = 'No',
  confirmLabel = 'Yes, delete',
  deletingLabel,
}: DeleteControlProps) {
  if (!confirming) {
    return (
      <FrameButton tone="danger-ghost" disabled={disabled} onClick={onAsk}>
        <Icon icon="lucide:trash-2" width={14} height={14} />
        Delete
      </FrameButton>
    );
  }
  return (
    <div className="kit-confirm" role="group" aria-label="Confirm delete">
      <span>{question}</span>
      <FrameButton ref={focusOnMount} disabled={deleting} onClick={onKeep}>
        {keepLabel}
      </FrameButton>
      <FrameButton tone="danger" disabled={deleting} onClick={onDelete}>
        {deleting && <Spinner size={14} />}
        {deleting && deletingLabel !== undefined ? deletingLabel : confirmLabel}
      </FrameButton>
    </div>
  );
}

export interface WizardFooterProps {
  className?: string;
  /** The first step: no Back beside Cancel. */
  first: boolean;
  /** The step that creates the record: the create button instead of the forward one. */
  last: boolean;
  /** A create runs: Cancel, Back and Create are disabled. */
  creating: boolean;
  onCancel(): void;
  onBack(): void;
  /** The forward button's label, or null while it does not show. */
  nextLabel?: string | null;
  /** Whether the forward button is disabled. */
  nextDisabled?: boolean;
  onNext(): void;
  createLabel: string;
  onCreate(): void;
}

export function WizardFooter(p: WizardFooterProps) {
  const { nextLabel = 'Next →' } = p;
  // Cancel on every step, as a record dialog's footer has it (the window frame asks first when
  // something was typed); after the first step "← Back" beside it.
  return (
    <FrameFooter className={p.className}>
      <FooterGroup>
        <FrameButton disabled={p.creating} onClick={() => p.onCancel()}>
          Cancel
        </FrameButton>
        {!p.first && (
          <FrameButton disabled={p.creating} onClick={() => p.onBack()}>
            ← Back
          </FrameButton>
        )}
      </FooterGroup>
      {p.last ? (
        <FrameButton data-editor-save tone="primary" disabled={p.creating} onClick={() => p.onCreate()}>
          {p.creating ? (
            <>
              <Spinner size={14} /> Creating…
            </>
          ) : (
            p.createLabel
          )}
        </FrameButton>
      ) : (
        nextLabel !== null && (
          <FrameButton tone="primary" disabled={p.nextDisabled} onClick={() => p.onNext()}>
            {nextLabel}
          </FrameButton>
        )
      )}
    </FrameFooter>
  );
}
