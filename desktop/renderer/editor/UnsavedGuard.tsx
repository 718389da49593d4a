/**
 * The unsaved-changes dialog. The host process refuses an ordinary close of
 * a window with unsaved changes and asks the page instead; this dialog
 * answers: keep editing (the host is told, so a quit waiting for this window
 * is called off; the next close asks again) or
 * discard and close past the guard. The focus starts on "Keep editing";
 * Escape keeps editing, Enter and Space press the focused button only.
 */
import { useEffect, useState } from 'react';
import { bridge } from '../../bridge/client.js';
import { UnsavedQuestion } from './kit/unsaved-question.js';

export function UnsavedGuard() {
  const [open, setOpen] = useState(false);

  useEffect(() => bridge.editorApi.onCloseRequested(() => setOpen(true)), []);

  return (
    <UnsavedQuestion
      open={open}
      testId="unsaved-guard-layer"
      text={
        <>
          You have unsaved edits in this editor. Closing now will permanently lose them — there&apos;s no recovery once
          the window is gone.
        </>
      }
      discardLabel="Discard & close"
      onKeep={() => {
        setOpen(false);
        bridge.editorApi.keepEditing();
      }}
      onDiscard={() => {
        setOpen(false);
        bridge.editorApi.forceClose();
      }}
    />
  );
}
