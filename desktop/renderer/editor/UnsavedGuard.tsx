/**
 * The unsaved-changes dialog. The host process refuses an ordinary close of
 * a window with unsaved changes and asks the page instead; this dialog
 * answers: keep editing (nothing is sent, the next close asks again) or
 * discard and close past the guard. While it is open it takes Escape and
 * Enter from the whole window, whatever has the focus.
 */
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useRef, useState } from 'react';
import { bridge } from '../../bridge/client.js';
import { Icon } from '../shared/icons/icons.js';

export function UnsavedGuard() {
  const [open, setOpen] = useState(false);
  const keepButton = useRef<HTMLButtonElement | null>(null);

  useEffect(() => bridge.editorApi.onCloseRequested(() => setOpen(true)), []);

  const keepEditing = () => setOpen(false);
  const discard = () => {
    setOpen(false);
    bridge.editorApi.forceClose();
  };

  useEffect(() => {
    if (!open) return;
    keepButton.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' && event.key !== 'Enter') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (event.key === 'Escape') keepEditing();
      else discard();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [open]);

  return (
    <AnimatePresence>
      {open && (
        <motion.div
          key="unsaved-guard"
          className="unsaved-guard"
          data-testid="unsaved-guard-layer"
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={{ duration: 0.15 }}
          onClick={(event) => {
            if (event.target === event.currentTarget) keepEditing();
          }}
        >
          <div
            className="unsaved-guard__dialog"
            role="alertdialog"
            aria-modal="true"
            aria-labelledby="unsaved-guard-title"
            aria-describedby="unsaved-guard-text"
          >
            <Icon icon="lucide:triangle-alert" width={28} height={28} className="unsaved-guard__icon" />
            <h2 id="unsaved-guard-title">Discard unsaved changes?</h2>
            <p id="unsaved-guard-text">
              You have unsaved edits in this editor. Closing now will permanently lose them — there&apos;s no recovery
              once the window is gone.
            </p>
            <div className="unsaved-guard__actions">
              <button type="button" ref={keepButton} onClick={keepEditing}>
                Keep editing
              </button>
              <button type="button" className="is-destructive" onClick={discard}>
                Discard &amp; close
              </button>
            </div>
          </div>
        </motion.div>
      )}
    </AnimatePresence>
  );
}
