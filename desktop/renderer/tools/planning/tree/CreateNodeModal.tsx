/**
 * The dialog in which a new planning node gets its kind, among those allowed
 * under its parent, and its name. It hands the input to its caller, which
 * sends it; a failure comes back here and is shown, with the dialog kept open.
 */
import { errorWords } from '../../../shared/failure-words.js';
import { motion } from 'motion/react';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { NodeKind } from '../../../../../api/src/wire/planning.js';
import { Icon } from '../../../shared/icons/icons.js';
import { KIND_DESCRIPTIONS, NODE_KIND_ICONS, NODE_KIND_LABELS } from '../vocabulary.js';

/**
 * What the caller receives: the name is already trimmed and not empty, and a null parent means the
 * top level.
 */
export interface CreateNodeInput {
  kind: NodeKind;
  name: string;
  parentId: number | null;
}

/**
 * `onSubmit` must reject for a failure to be shown. When it resolves, the dialog does not close
 * itself; taking it away is up to the caller.
 */
export interface CreateNodeModalProps {
  parentId: number | null;
  allowedKinds: readonly NodeKind[];
  onSubmit: (input: CreateNodeInput) => Promise<unknown>;
  onClose: () => void;
}

/**
 * Applied as the field's `maxLength`, so it counts the text before trimming; `submit` does not
 * check the length again.
 */
export const NAME_MAX = 255;
const FOCUS_DELAY_MS = 80;

export function CreateNodeModal({ parentId, allowedKinds, onSubmit, onClose }: CreateNodeModalProps) {
  const [kind, setKind] = useState<NodeKind>(allowedKinds[0] ?? 'folder');
  const [name, setName] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);

  // If the allowed kinds change while the dialog is open and the chosen one drops out, the first
  // allowed kind takes over. With an empty list this settles on 'folder', as setting the same
  // value again causes no further change.
  useEffect(() => {
    if (!allowedKinds.includes(kind)) setKind(allowedKinds[0] ?? 'folder');
  }, [allowedKinds, kind]);

  // Moves the focus to the name field shortly after mounting, first taking it from whatever
  // element still holds it. The cleanup stops the timer, so a dialog closed within the delay does
  // not move the focus any more.
  useEffect(() => {
    const timer = setTimeout(() => {
      const active = document.activeElement;
      if (active instanceof HTMLElement && active !== document.body) active.blur();
      inputRef.current?.focus();
    }, FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  // Keeps the newest `onClose` within reach of the key listener, which is added once; without the
  // ref it would go on calling the callback of the first render.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useEffect(() => {
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeRef.current();
    };
    window.addEventListener('keydown', key);
    return () => window.removeEventListener('keydown', key);
  }, []);

  // Reached both from the form and straight from Enter in the field, which goes past the disabled
  // button, so it repeats the button's two conditions itself.
  const submit = async () => {
    if (submitting) return;
    const trimmed = name.trim();
    if (trimmed === '') {
      setError('Name is required');
      return;
    }
    setSubmitting(true);
    setError(null);
    try {
      await onSubmit({ kind, name: trimmed, parentId });
    } catch (err) {
      // Only a failure unlocks the dialog. After a success `submitting` stays true, so the same
      // node cannot be sent again while the caller takes the dialog away.
      setError(errorWords(err, 'Failed to create'));
      setSubmitting(false);
    }
  };
  const onForm = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void submit();
  };

  const label = NODE_KIND_LABELS[kind];
  const single = allowedKinds.length === 1;
  // One column per kind, held between 1 and 5: three kinds give 3 columns, an empty list gives 1,
  // and seven would give 5 and wrap onto a second row.
  const columns = Math.min(Math.max(allowedKinds.length, 1), 5);

  return (
    <motion.div
      className="create-node__backdrop"
      data-testid="create-node-backdrop"
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      transition={{ duration: 0.15 }}
      onClick={(event) => {
        // Clicks inside the form bubble up to here as well, but with another target; only a click
        // on the backdrop itself closes.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <motion.form
        role="dialog"
        aria-modal="true"
        aria-label="Create"
        className="create-node"
        initial={{ opacity: 0, y: 12, scale: 0.97 }}
        animate={{ opacity: 1, y: 0, scale: 1 }}
        transition={{ type: 'spring', stiffness: 280, damping: 28 }}
        onSubmit={onForm}
      >
        {!single && (
          <>
            <h3 className="create-node__heading">CREATE NEW</h3>
            <div
              className="create-node__kinds"
              data-testid="kind-grid"
              style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
            >
              {allowedKinds.map((k) => (
                <button
                  key={k}
                  type="button"
                  className={`create-node__kind${k === kind ? ' create-node__kind--chosen' : ''}`}
                  aria-pressed={k === kind}
                  onClick={() => setKind(k)}
                >
                  <Icon icon={NODE_KIND_ICONS[k]} width={18} height={18} />
                  <span>{NODE_KIND_LABELS[k]}</span>
                </button>
              ))}
            </div>
            <p className="create-node__description">{KIND_DESCRIPTIONS[kind]}</p>
          </>
        )}
        <label className="create-node__field">
          <span className="create-node__heading">{single ? `${label} name` : 'Name'}</span>
          <input
            ref={inputRef}
            type="text"
            value={name}
            maxLength={NAME_MAX}
            placeholder={`Untitled ${label.toLowerCase()}`}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                // Stops the browser's own submit on Enter, which would call `submit` a second
                // time. Calling it directly also lets a blank name reach its message, since a
                // disabled Create button blocks the browser's submit.
                event.preventDefault();
                void submit();
              }
            }}
            onChange={(event) => {
              setName(event.target.value);
              // The message goes away as soon as the user edits the name.
              if (error !== null) setError(null);
            }}
          />
        </label>
        {error !== null && (
          <div className="create-node__error" role="alert">
            {error}
          </div>
        )}
        <div className="create-node__buttons">
          <button type="button" onClick={onClose} disabled={submitting}>
            Cancel
          </button>
          <button type="submit" className="create-node__create" disabled={submitting || name.trim() === ''}>
            {submitting && <Icon icon="lucide:loader" width={14} height={14} />}
            Create
          </button>
        </div>
      </motion.form>
    </motion.div>
  );
}
