/**
 * The unsaved-changes question of an editor: keep editing (nothing is
 * lost) or discard. The focus starts on "Keep editing"; Escape keeps
 * editing, Enter and Space press the focused button only.
 */
import type { ReactNode } from 'react';
import { Icon } from '../../shared/icons/icons.js';
import { ConfirmDialog } from './confirm-dialog.js';

export interface UnsavedQuestionProps {
  open: boolean;
  onKeep(): void;
  onDiscard(): void;
  /** The discard button's words ("Discard & close", "Discard & switch"). */
  discardLabel: string;
  text: ReactNode;
  title?: string;
  classPrefix?: string;
  testId?: string;
}

export function UnsavedQuestion({
  open,
  onKeep,
  onDiscard,
  discardLabel,
  text,
  title = 'Discard unsaved changes?',
  classPrefix = 'unsaved-guard',
  testId,
}: UnsavedQuestionProps) {
  return (
    <ConfirmDialog
      open={open}
      classPrefix={classPrefix}
      testId={testId}
      icon={<Icon icon="lucide:triangle-alert" width={28} height={28} className={`${classPrefix}__icon`} />}
      title={title}
      text={text}
      safeLabel="Keep editing"
      riskyLabel={discardLabel}
      onSafe={onKeep}
      onRisky={onDiscard}
    />
  );
}
