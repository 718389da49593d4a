/**
 * The dialog that creates an addon project: title, interface number and
 * optional notes. It checks the title and the interface itself and hands a
 * `CreateProjectInput` to its owner; a failure of the creation is shown in
 * the dialog, which stays open with the fields as typed.
 */
import { errorWords } from '../../shared/failure-words.js';
import { motion } from 'motion/react';
import { useContext, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { CreateProjectInput } from '../../../../api/src/wire/index.js';
import { AuthContext } from '../../app/auth/AuthProvider.js';
import { useLatestAnswer } from '../../shared/hooks/latest-answer.js';
import { Icon } from '../../shared/icons/icons.js';

/**
 * This is just the starting text of the field. `submit` does not fall back to it, so a cleared
 * field is refused rather than sent as 30300.
 */
export const DEFAULT_INTERFACE = 30300;

/**
 * `onSubmit` has to reject when the creation fails, since that is how the dialog learns of it.
 * When it resolves, the owner has to take the dialog away, as the dialog does not call `onClose`
 * after a success.
 */
export interface CreateProjectDialogProps {
  onSubmit(input: CreateProjectInput): Promise<void>;
  onClose(): void;
}

export function CreateProjectDialog({ onSubmit, onClose }: CreateProjectDialogProps) {
  const [title, setTitle] = useState('');
  // The number is kept as text so that the field can be empty or half typed while it is edited;
  // `submit` converts it.
  const [iface, setIface] = useState(String(DEFAULT_INTERFACE));
  const [notes, setNotes] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref changes at once, while `submitting` changes with the next render. Two quick Enter
  // presses could both see the old state, but the second one finds this ref already set.
  // `submitting` serves the buttons and the spinner.
  const running = useRef(false);
  const latest = useLatestAnswer();
  const titleRef = useRef<HTMLInputElement>(null);
  // The server records the GM who creates the project as its author.
  const author = useContext(AuthContext)?.user?.username ?? null;

  // The effect runs again whenever `onClose` changes identity, which restarts the focus timer and
  // swaps the key listener. An owner should therefore pass a stable function, as `ProjectsView`
  // does with `close`.
  useEffect(() => {
    const timer = setTimeout(() => {
      const active = document.activeElement;
      // A field of this dialog the GM has already gone to keeps the focus (and what is typed next).
      const dialog = titleRef.current?.closest('[role="dialog"]');
      // Focus on the dialog element itself does not count as a field already chosen, so in that
      // case the title still gets the focus.
      if (dialog && active instanceof HTMLElement && active !== dialog && dialog.contains(active)) return;
      // Focus may still sit on something behind the dialog, such as the tile that opened it. The
      // body is left out because it is what `activeElement` reports when nothing has the focus.
      if (active instanceof HTMLElement && active !== document.body) active.blur();
      titleRef.current?.focus();
    }, 80);
    // Listening on the window lets Escape work when the focus is outside the dialog, for example
    // before the timer has fired.
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('keydown', onKey);
    };
  }, [onClose]);

  // The checks run in field order and stop at the first failure, so one message shows at a time.
  // The lock is taken after them, which leaves the form usable when a field is refused.
  const submit = async () => {
    if (running.current) return;
    const trimmed = title.trim();
    if (trimmed === '') {
      setError('Title is required');
      return;
    }
    // An empty field becomes 0 and so fails the lower bound below, with the same message as a
    // typed 0. Leading zeros vanish here: "00300" is sent as 300.
    const number = iface === '' ? 0 : Number(iface);
    // Accepted values run from 1 to 99999, both included. The field already limits input to five
    // digits, but this check does not rely on that.
    if (!Number.isInteger(number) || number < 1 || number > 99999) {
      setError('Interface must be a positive integer (e.g. 30300)');
      return;
    }
    running.current = true;
    setSubmitting(true);
    setError(null);
    const input: CreateProjectInput = { title: trimmed, interface: number };
    // Blank notes are left out of the input altogether. Other notes go as typed, with their outer
    // spaces and line breaks, unlike the title, which is trimmed.
    if (notes.trim() !== '') input.notes = notes;
    const isLatest = latest.begin();
    try {
      // After a success both `running` and `submitting` stay set, so nothing can be sent twice
      // before the owner removes the dialog.
      await onSubmit(input);
    } catch (err) {
      // The lock is released before the `isLatest` test, so a failure that is no longer the latest
      // still frees it, though it shows no message.
      running.current = false;
      if (!isLatest()) return;
      setError(errorWords(err, 'Failed to create project'));
      setSubmitting(false);
    }
  };

  // Both single-line inputs use this handler. The notes area does not, so Enter adds a line break
  // there.
  const enterSubmits = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void submit();
    }
  };

  return (
    <motion.div
      className="addon-dialog__backdrop"
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      transition={{ duration: 0.15 }}
      onMouseDown={(e) => {
        // Presses inside the card bubble up to here with another target and are ignored. Reacting
        // to the press rather than the click means that selecting text in a field and letting go
        // over the backdrop does not close the dialog.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <motion.div
        className="addon-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="addon-dialog-title"
        initial={{ opacity: 0, y: 12, scale: 0.97 }}
        animate={{ opacity: 1, y: 0, scale: 1 }}
        transition={{ type: 'spring', stiffness: 280, damping: 28 }}
      >
        <header className="addon-dialog__header">
          <span className="addon-dialog__icon">
            <Icon icon="game-icons:gears" width={20} height={20} />
          </span>
          <div>
            <h2 id="addon-dialog-title">New addon project</h2>
            <p>{author ? `Stored in toolkit_data, authored by ${author}.` : 'Stored in toolkit_data.'}</p>
          </div>
        </header>
        <label className="addon-dialog__field">
          <span className="addon-dialog__label">Title</span>
          <input
            ref={titleRef}
            type="text"
            maxLength={255}
            placeholder="Morvane UI"
            value={title}
            onChange={(e) => {
              // Editing any field removes the last message, since it may no longer fit what is
              // typed.
              setTitle(e.target.value);
              setError(null);
            }}
            onKeyDown={enterSubmits}
          />
        </label>
        <label className="addon-dialog__field">
          <span className="addon-dialog__label-row">
            <span className="addon-dialog__label">Interface</span>
            <span className="addon-dialog__hint">e.g. 30300 = WoW 3.3.5a</span>
          </span>
          <input
            type="text"
            inputMode="numeric"
            className="addon-dialog__mono"
            maxLength={5}
            placeholder="30300"
            value={iface}
            onChange={(e) => {
              // Non-digits are dropped before the cut to five characters, so they do not use up
              // places: pasting "3.3.5" leaves "335".
              setIface(e.target.value.replace(/[^0-9]/g, '').slice(0, 5));
              setError(null);
            }}
            onKeyDown={enterSubmits}
          />
        </label>
        <label className="addon-dialog__field">
          <span className="addon-dialog__label">
            Notes <span className="addon-dialog__optional">(optional)</span>
          </span>
          <textarea
            rows={3}
            maxLength={8000}
            placeholder="Short description of what this addon does…"
            value={notes}
            onChange={(e) => {
              setNotes(e.target.value);
              setError(null);
            }}
          />
        </label>
        {error !== null && (
          <p className="addon-dialog__error" role="alert">
            {error}
          </p>
        )}
        <footer className="addon-dialog__footer">
          <button type="button" className="addon-button" disabled={submitting} onClick={onClose}>
            Cancel
          </button>
          <button
            type="button"
            className="addon-button addon-button--primary"
            disabled={submitting || title.trim() === ''}
            onClick={() => void submit()}
          >
            {submitting && <Icon icon="lucide:loader" width={14} height={14} className="addon-spin" />}
            Create
          </button>
        </footer>
      </motion.div>
    </motion.div>
  );
}
