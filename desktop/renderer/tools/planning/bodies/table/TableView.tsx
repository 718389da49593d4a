/**
 * The table editor: named columns and free rows edited in place. Every edit
 * arms a save 1,200 ms later; leaving a field and ticking a check cell save
 * at once. A timer still pending when the table is left fires as usual and
 * saves the body it was armed with, through the window's save queue.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { Icon } from '../../../../shared/icons/icons.js';
import { openingBody } from '../body-save-queue.js';
import { BodySaver, saveStatusOf } from '../body-saver.js';
import { makeColId, readTableBody, type TableBody, type TableCell, type TableColumn } from '../editor-kit.js';
import type { BodyEditorProps } from '../body-props.js';
import './table-view.css';

export const TABLE_SAVE_DEBOUNCE_MS = 1200;
/**
 * This limit and the next are applied as `maxLength` on the inputs, so they restrict what is
 * typed; a longer stored value is still shown.
 */
export const LABEL_MAX = 120;
export const TEXT_CELL_MAX = 2000;

/**
 * Gives "1 row", but "0 rows" and "2 rows".
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * A different node id remounts the editor, so the body, saver and timer below belong to one node
 * for their whole life.
 */
export function TableView(props: BodyEditorProps) {
  return <TableEditor key={props.node.id} {...props} />;
}

function TableEditor({ node, onSave, onSaveStatusChange }: BodyEditorProps) {
  const [body, setBody] = useState<TableBody>(() => readTableBody({ body: openingBody(node.id, node.body) }));
  // Holds the newest body for code that runs outside the current render, namely the blur handler
  // and the leaving effect; the state value in an older closure may be behind.
  const current = useRef(body);
  const sendRef = useRef(onSave);
  sendRef.current = onSave;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // Created once, with the JSON of the opening body as its starting key. It sends through
  // `sendRef` to reach the latest `onSave`, and redraws the editor on its changes so that the
  // status is worked out again.
  const [saver] = useState(
    () =>
      new BodySaver<TableBody>(
        node.id,
        (b) => sendRef.current(b),
        JSON.stringify(current.current),
        () => rerender(),
      ),
  );
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const flush = (b: TableBody) => saver.save(b, JSON.stringify(b));

  // Every edit goes through here, which keeps the ref, the state and the timer in step. The timer
  // may hold on to `next`, because a later edit replaces the timer as well: edits at 0 and 800 ms
  // give one save at 2,000 ms, with the second body.
  const update = (next: TableBody) => {
    current.current = next;
    setBody(next);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      flush(next);
    }, TABLE_SAVE_DEBOUNCE_MS);
  };
  const commit = () => flush(current.current);

  // Leaving hands an unsaved table to the queue at once, so the next editor of
  // this node opens on it (a timer left to run would send it after that editor started).
  useEffect(
    () => () => {
      // With no timer pending, either nothing was edited or the last edit has already been handed
      // to the saver, so there is nothing to flush.
      if (timer.current !== null) {
        clearTimeout(timer.current);
        timer.current = null;
        flush(current.current);
      }
      saver.detach();
    },
    // Runs once, when the table goes away.
    [saver],
  );

  // Compares the serialised form, so a missing value and an explicit one differ: ticking and
  // unticking an empty check cell leaves `false` where there was no entry, and the table counts as
  // changed.
  const dirty = JSON.stringify(body) !== saver.lastSavedKey;
  const status = saveStatusOf(saver.error, saver.saving, dirty);
  const report = useRef(onSaveStatusChange);
  report.current = onSaveStatusChange;
  useEffect(() => {
    // The dependencies are the state and the error text, not the callback, so a new function from
    // the parent causes no extra report. The text is passed along with the error state alone.
    report.current?.(status.state === 'error' ? { state: 'error', error: status.error } : { state: status.state });
  }, [status.state, status.error]);

  const { columns, rows } = body;

  // Existing rows are left as they are; a cell without an entry reads as null when drawn. The id
  // is drawn clear of those in use, while the label comes from the count and may repeat one.
  const addColumn = () => {
    const column: TableColumn = {
      id: makeColId(columns.map((c) => c.id)),
      label: `Column ${columns.length + 1}`,
      type: 'text',
    };
    update({ columns: [...columns, column], rows });
  };
  // Changes the label by position. Cells are stored under the column's id, so a rename leaves the
  // rows alone.
  const renameColumn = (index: number, label: string) =>
    update({ columns: columns.map((c, i) => (i === index ? { ...c, label } : c)), rows });
  const deleteColumn = (index: number) => {
    const id = columns[index]!.id;
    update({
      columns: columns.filter((_, i) => i !== index),
      rows: rows.map((r) => {
        // The row is copied before the entry is removed, because the row objects still belong to
        // the body currently rendered.
        const rest = { ...r };
        delete rest[id];
        return rest;
      }),
    });
  };
  const addRow = () => update({ columns, rows: [...rows, {}] });
  const deleteRow = (index: number) => update({ columns, rows: rows.filter((_, i) => i !== index) });
  // Returns the new body so that a tick can be flushed right away; `body` in this render still
  // holds the value from before the click.
  const setCell = (rowIndex: number, columnId: string, value: TableCell): TableBody => {
    const next = { columns, rows: rows.map((r, i) => (i === rowIndex ? { ...r, [columnId]: value } : r)) };
    update(next);
    return next;
  };

  // Placed after all the hooks, so they run in the same order whether or not the table has
  // columns. Rows are kept in the body even while there is no column to show them.
  if (columns.length === 0) {
    return (
      <div className="table-view table-view--empty" data-testid="table-view">
        <Icon icon="lucide:table" width={32} height={32} />
        <p>This table has no columns yet.</p>
        <button type="button" className="container-btn" onClick={addColumn}>
          <Icon icon="lucide:plus" width={14} height={14} />
          Add first column
        </button>
      </div>
    );
  }

  // Column keys join position and id, so they stay distinct even if a stored table repeats an id.
  // Rows have no id and are keyed by position; their inputs take their value from the body, so the
  // right values show after a row above is deleted.
  return (
    <div className="table-view" data-testid="table-view">
      <div className="table-view__bar">
        <span className="table-view__counts" data-testid="table-counts">
          {plural(rows.length, 'row')} · {plural(columns.length, 'column')}
        </span>
        <button type="button" className="container-btn" onClick={addColumn}>
          <Icon icon="lucide:plus" width={14} height={14} />
          Column
        </button>
        <button type="button" className="container-btn" onClick={addRow}>
          <Icon icon="lucide:plus" width={14} height={14} />
          Row
        </button>
      </div>
      <div className="table-view__scroll">
        <table className="table-view__grid">
          <thead>
            <tr>
              {columns.map((column, index) => (
                <th key={`${index}:${column.id}`} className="table-view__head">
                  <input
                    className="table-view__label"
                    aria-label="Column label"
                    value={column.label}
                    maxLength={LABEL_MAX}
                    onChange={(event) => renameColumn(index, event.target.value)}
                    onBlur={commit}
                  />
                  <button
                    type="button"
                    className="table-view__delete"
                    title="Delete column"
                    aria-label="Delete column"
                    onClick={() => deleteColumn(index)}
                  >
                    <Icon icon="lucide:trash-2" width={13} height={13} />
                  </button>
                </th>
              ))}
              <th className="table-view__end" aria-hidden="true" />
            </tr>
          </thead>
          <tbody>
            {rows.length === 0 ? (
              <tr>
                <td className="table-view__none" colSpan={columns.length + 1}>
                  No rows yet.{' '}
                  <button type="button" className="table-view__link" onClick={addRow}>
                    Add the first one
                  </button>
                  .
                </td>
              </tr>
            ) : (
              rows.map((row, rowIndex) => (
                <tr key={rowIndex} className="table-view__row">
                  {columns.map((column, index) => (
                    <td key={`${index}:${column.id}`} className="table-view__cell">
                      <CellEditor
                        type={column.type}
                        label={column.label}
                        value={row[column.id] ?? null}
                        onChange={(value) => setCell(rowIndex, column.id, value)}
                        onCommit={commit}
                        onToggle={(value) => flush(setCell(rowIndex, column.id, value))}
                      />
                    </td>
                  ))}
                  <td className="table-view__end">
                    <button
                      type="button"
                      className="table-view__delete"
                      title="Delete row"
                      aria-label="Delete row"
                      onClick={() => deleteRow(rowIndex)}
                    >
                      <Icon icon="lucide:x" width={13} height={13} />
                    </button>
                  </td>
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>
    </div>
  );
}

/** Edits one cell by its column's type; `onCommit` asks for a save at once. */
export function CellEditor({
  type,
  label,
  value,
  onChange,
  onCommit,
  onToggle,
}: {
  type: string;
  label: string;
  value: TableCell;
  onChange: (value: TableCell) => void;
  onCommit: () => void;
  /** A check cell's click: the new value, stored and saved at once. */
  onToggle: (value: boolean) => void;
}) {
  // Null and other falsy values show as unticked, so the first click on an empty cell stores true.
  if (type === 'check') {
    const ticked = Boolean(value);
    return (
      <button
        type="button"
        className={`table-view__check${ticked ? ' is-ticked' : ''}`}
        role="checkbox"
        aria-checked={ticked}
        aria-label={label}
        onClick={() => onToggle(!ticked)}
      >
        {ticked && <Icon icon="lucide:check" width={12} height={12} />}
      </button>
    );
  }
  // Null is tested for explicitly, so that 0 and false are shown as text and not as an empty
  // field.
  const shown = value === null || value === undefined ? '' : String(value);
  if (type === 'number') {
    return (
      <input
        className="table-view__input table-view__input--number"
        type="number"
        aria-label={label}
        value={shown}
        onChange={(event) => {
          const raw = event.target.value;
          // The empty field has to be caught before the conversion, because Number('') is 0 and
          // clearing a cell would store a zero.
          if (raw.trim() === '') return onChange(null);
          const n = Number(raw);
          // "12" is stored as the number 12. Text that converts to NaN or Infinity is stored as
          // null, since JSON cannot carry either value.
          onChange(Number.isFinite(n) ? n : null);
        }}
        onBlur={onCommit}
      />
    );
  }
  // Any type other than "check" and "number" ends up here, so a column with an unknown type is
  // edited as text. Clearing such a cell stores an empty string, not null.
  return (
    <input
      className="table-view__input"
      aria-label={label}
      value={shown}
      maxLength={TEXT_CELL_MAX}
      onChange={(event) => onChange(event.target.value)}
      onBlur={onCommit}
    />
  );
}
