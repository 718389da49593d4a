/**
 * The task editor's subtasks: one row per subtask with a check box, an
 * inline rename, a status drop-down and a delete button, an add row that
 * stays open for the next one, and the progress over them. It writes
 * nothing itself; every change goes through the callbacks it is handed, and
 * every row shows the subtask as the planning data holds it.
 */
import { errorWords } from '../../../../shared/failure-words.js';
import { motion } from 'motion/react';
import { useEffect, useRef, useState } from 'react';
import type { PmNode } from '../../../../../../api/src/wire/planning.js';
import { Icon } from '../../../../shared/icons/icons.js';
import { progressColor, type NodeProgress } from '../../tree/model.js';
import { TASK_STATUSES, TASK_STATUS_META, type TaskStatus } from '../../vocabulary.js';

/**
 * Set as maxLength on both the add and the rename field, so the browser stops typing at 255
 * characters.
 */
export const SUBTASK_NAME_MAX = 255;
/**
 * Shown for a subtask without a status and for one whose status is not in the known list.
 */
const NO_STATUS_DOT = '#3f3f46';

/**
 * PmNode carries the status as a plain string. This check has to pass before TASK_STATUS_META is
 * indexed, since an unknown status need not have an entry there.
 */
function isStatus(value: string | null | undefined): value is TaskStatus {
  return typeof value === 'string' && (TASK_STATUSES as readonly string[]).includes(value);
}

function messageOf(error: unknown, fallback: string): string {
  return errorWords(error, fallback);
}

/**
 * The changes a row can ask for. Each returns a promise, which the row uses to stay locked until
 * it settles; a rejection means the change was refused.
 */
export interface SubtaskCallbacks {
  onRename: (id: number, name: string) => Promise<unknown>;
  /**
   * Null removes the status.
   */
  onUpdateStatus: (id: number, status: TaskStatus | null) => Promise<unknown>;
  onArchive: (id: number) => Promise<unknown>;
}

export interface SubtasksSectionProps extends SubtaskCallbacks {
  subtasks: readonly PmNode[];
  /**
   * The bar is left out both for null and when hasProgress is false.
   */
  progress: NodeProgress | null;
  onCreate: (name: string) => Promise<unknown>;
}

/**
 * Purely a display: percent sets the width and colour and is printed as given, so it has to agree
 * with done and total before it gets here. The fill starts at 0% on mounting and springs to its
 * value.
 */
export function SubtaskProgressBar({ progress }: { progress: NodeProgress }) {
  const { percent, done, total } = progress;
  const { bar } = progressColor(percent);
  return (
    <span
      className="subtask-progress"
      data-testid="subtask-progress"
      title={`${done} of ${total} subtasks done · ${percent}%`}
      style={{ color: bar }}
    >
      <span className="subtask-progress__track">
        <motion.span
          className="subtask-progress__fill"
          style={{ background: bar }}
          initial={{ width: '0%' }}
          animate={{ width: `${percent}%` }}
          transition={{ type: 'spring', stiffness: 200, damping: 26 }}
        />
      </span>
      <span className="subtask-progress__percent">{percent}%</span>
      <span className="subtask-progress__count">
        {done}/{total}
      </span>
    </span>
  );
}

export interface SubtaskStatusDropdownProps {
  value: string | null;
  onChange: (status: TaskStatus | null) => void;
  disabled?: boolean;
}

/**
 * A controlled select: after a choice it keeps showing the given value until the parent passes a
 * new one, so a refused change needs no undoing here.
 */
export function SubtaskStatusDropdown({ value, onChange, disabled = false }: SubtaskStatusDropdownProps) {
  // An unknown status appears as the empty option. It is only displayed that way; nothing is
  // written unless the user picks a real status.
  const shown = isStatus(value) ? value : '';
  const dot = shown === '' ? NO_STATUS_DOT : TASK_STATUS_META[shown].color;
  return (
    <span className="subtask-status">
      <span className="task-picker__dot" style={{ background: dot }} aria-hidden />
      <select
        aria-label="Subtask status"
        value={shown}
        disabled={disabled}
        onChange={(event) => {
          const next = event.target.value;
          // Compares with what is shown, not with the stored value, so an unknown status is not
          // replaced by null through the empty option.
          if (next === shown) return;
          // The cast holds because the options are exactly the empty one and the entries of
          // TASK_STATUSES.
          onChange(next === '' ? null : (next as TaskStatus));
        }}
      >
        <option value="">—</option>
        {TASK_STATUSES.map((s) => (
          <option key={s} value={s}>
            {TASK_STATUS_META[s].label}
          </option>
        ))}
      </select>
    </span>
  );
}

/**
 * One subtask with its own lock, so an action on one row does not hold up the others. Check box,
 * drop-down, rename and delete all go through run. Apart from the text in the rename field, what
 * is displayed comes from the subtask prop, and a successful change shows once that prop has
 * changed.
 */
export function SubtaskRow({ subtask, onRename, onUpdateStatus, onArchive }: SubtaskCallbacks & { subtask: PmNode }) {
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState(subtask.name);
  const [busy, setBusy] = useState(false);
  // Read and set within the same turn, which the busy state cannot offer, as it changes only with
  // the next render. The state serves to disable the controls.
  const busyRef = useRef(false);
  // Says whether the rename is still open for a commit. It goes false before the field is disabled
  // or removed, so a blur caused by that cannot commit a second time.
  const editingRef = useRef(false);

  useEffect(() => {
    // Brings the local text into line when the stored name changes, for example after a successful
    // rename.
    setText(subtask.name);
  }, [subtask.name]);

  const done = subtask.status === 'done';
  // Cancelled dims the row like done, but only done ticks the box.
  const finished = done || subtask.status === 'cancelled';

  /** Runs one action of the row; another one while it runs is ignored. */
  const run = (action: () => Promise<unknown>, onFailure?: () => void, after?: () => void) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    let sent: Promise<unknown>;
    try {
      // A callback that throws before returning a promise is turned into a rejection, so it takes
      // the same path and cannot leave the row locked.
      sent = Promise.resolve(action());
    } catch (error) {
      sent = Promise.reject(error);
    }
    // The catch absorbs the failure, so a refused action shows no message, and the finally step
    // runs either way. The order is onFailure, then the release of the lock, then after.
    sent
      .catch(() => onFailure?.())
      .finally(() => {
        busyRef.current = false;
        setBusy(false);
        after?.();
      });
  };

  const close = () => {
    editingRef.current = false;
    setEditing(false);
  };

  // Reached by Enter and by leaving the field, often both for one rename, so it must do its work
  // only once.
  const commit = () => {
    if (!editingRef.current || busyRef.current) return;
    const name = text.trim();
    // Compared after trimming: typing spaces around the name Pull sends nothing. An empty name is
    // treated as giving up, not as an error, and the stored name comes back.
    if (name === '' || name === subtask.name) {
      setText(subtask.name);
      close();
      return;
    }
    // Cleared before run disables the field, so a blur at that moment finds nothing to commit. The
    // editing state stays true until the callback settles, which keeps the typed name visible,
    // though disabled, during the save.
    editingRef.current = false;
    run(
      () => onRename(subtask.id, name),
      () => setText(subtask.name),
      () => setEditing(false),
    );
  };

  // Appends two hex digits of alpha to the status colour: 99 is 153 of 255, or 60% opacity. This
  // works only with colours written as # and six digits. Done, unknown and missing statuses get no
  // inline border colour.
  const borderColour = !done && isStatus(subtask.status) ? `${TASK_STATUS_META[subtask.status].color}99` : undefined;

  return (
    <li
      className={`subtask-row${finished ? ' subtask-row--finished' : ''}`}
      data-testid="subtask-row"
      data-subtask-id={subtask.id}
    >
      <button
        type="button"
        role="checkbox"
        aria-checked={done}
        className={`subtask-check${done ? ' is-done' : ''}`}
        aria-label={done ? 'Mark as to do' : 'Mark as done'}
        disabled={busy}
        style={borderColour ? { borderColor: borderColour } : undefined}
        onClick={() => run(() => onUpdateStatus(subtask.id, done ? 'todo' : 'done'))}
      >
        {done && <Icon icon="lucide:check" width={11} height={11} />}
      </button>
      {editing ? (
        <input
          className="subtask-row__field"
          aria-label="Subtask name"
          autoFocus
          value={text}
          maxLength={SUBTASK_NAME_MAX}
          disabled={busy}
          onChange={(event) => setText(event.target.value)}
          onBlur={commit}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              commit();
            } else if (event.key === 'Escape') {
              event.preventDefault();
              // A rename already sent cannot be taken back, so Escape does nothing until it
              // settles.
              if (busyRef.current) return;
              setText(subtask.name);
              // Also clears editingRef, so a blur fired as the field is removed does not save the
              // text just given up.
              close();
            }
          }}
        />
      ) : (
        <button
          type="button"
          className="subtask-row__name"
          title={subtask.name}
          onClick={() => {
            // The name button is not disabled while the row is busy, so the lock is checked here
            // instead.
            if (busyRef.current) return;
            editingRef.current = true;
            // Starts from the stored name each time, so no draft from an earlier edit comes back.
            setText(subtask.name);
            setEditing(true);
          }}
        >
          {subtask.name}
        </button>
      )}
      <SubtaskStatusDropdown
        value={subtask.status}
        disabled={busy}
        onChange={(status) => run(() => onUpdateStatus(subtask.id, status))}
      />
      <button
        type="button"
        className="subtask-row__delete"
        aria-label="Delete subtask"
        title="Delete subtask"
        disabled={busy}
        onClick={() => run(() => onArchive(subtask.id))}
      >
        <Icon icon="lucide:trash-2" width={13} height={13} />
      </button>
    </li>
  );
}

/**
 * Lists the rows in the order given and keeps the add field below them. The section stores no
 * subtasks: a new one appears when the parent passes a longer list. Its own state covers only the
 * add field, that is the text, the lock and the last failure.
 */
export function SubtasksSection({
  subtasks,
  progress,
  onCreate,
  onRename,
  onUpdateStatus,
  onArchive,
}: SubtasksSectionProps) {
  const [text, setText] = useState('');
  const [adding, setAdding] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Stops a second add in the same turn, for instance Enter pressed twice, before the adding state
  // has disabled the field.
  const addingRef = useRef(false);
  const inputRef = useRef<HTMLInputElement>(null);
  /** Set by a successful add: the field takes the focus back once it is enabled again. */
  const refocus = useRef(false);

  useEffect(() => {
    // A disabled input cannot take the focus, so this waits for the render in which adding is
    // false again. The flag is used up here, so the focus is taken once for each successful add.
    if (!adding && refocus.current) {
      refocus.current = false;
      inputRef.current?.focus();
    }
  }, [adding]);

  const add = () => {
    const name = text.trim();
    // Enter reaches this with an empty field too, so the check cannot be left to the Add button,
    // which is hidden for blank text.
    if (name === '' || addingRef.current) return;
    addingRef.current = true;
    setAdding(true);
    setError(null);
    let sent: Promise<unknown>;
    try {
      // As in a row's run, a callback that throws at once becomes a rejection and ends in the same
      // failure message.
      sent = Promise.resolve(onCreate(name));
    } catch (err) {
      sent = Promise.reject(err);
    }
    // The first step turns success into true and failure into false, so the second runs in both
    // cases and the field is always unlocked. The text is emptied only on success; after a failure
    // it stays for another try.
    sent
      .then(
        () => {
          setText('');
          return true;
        },
        (err: unknown) => {
          setError(messageOf(err, 'Failed to add'));
          return false;
        },
      )
      .then((added) => {
        addingRef.current = false;
        // Has to be set before adding turns false, because the effect that follows that change
        // reads it. After a failure it is false and the focus is left where it is.
        refocus.current = added;
        setAdding(false);
      });
  };

  // Counts every subtask handed in, whatever its status, so it can differ from the total in the
  // progress bar.
  const count = subtasks.length;
  return (
    <section className="task-section subtasks" aria-label="Subtasks">
      <div className="task-section__head">
        <span className="task-section__title">Subtasks</span>
        {count > 0 && <span className="task-section__count">{count === 1 ? '1 item' : `${count} items`}</span>}
        {progress?.hasProgress && <SubtaskProgressBar progress={progress} />}
      </div>
      <div className="task-section__box">
        {count === 0 && <p className="subtasks__hint">No subtasks yet — type below to add one.</p>}
        {count > 0 && (
          <ul className="subtasks__rows">
            {subtasks.map((s) => (
              <SubtaskRow
                key={s.id}
                subtask={s}
                onRename={onRename}
                onUpdateStatus={onUpdateStatus}
                onArchive={onArchive}
              />
            ))}
          </ul>
        )}
        <div className="subtasks__add">
          <Icon icon="lucide:plus" width={13} height={13} />
          <input
            ref={inputRef}
            className="subtasks__add-field"
            aria-label="Add subtask"
            placeholder="Add subtask…"
            maxLength={SUBTASK_NAME_MAX}
            value={text}
            disabled={adding}
            onChange={(event) => {
              setText(event.target.value);
              // A message belongs to the last attempt, so the first edit after it takes it away.
              setError(null);
            }}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                event.preventDefault();
                add();
              } else if (event.key === 'Escape') {
                event.preventDefault();
                // Escape throws the draft away and leaves the field; nothing is sent, as the add
                // field has no commit on blur.
                setText('');
                event.currentTarget.blur();
              }
            }}
          />
          {adding && <Icon icon="lucide:loader" width={13} height={13} className="node-detail__spin" />}
          {!adding && text.trim() !== '' && (
            <button type="button" className="subtasks__add-btn" onClick={add}>
              Add
            </button>
          )}
        </div>
        {error !== null && (
          <p className="task-section__error" role="alert">
            {error}
          </p>
        )}
      </div>
    </section>
  );
}
