/**
 * A list of quest rows as a column of tiles: a heading with the list's limit
 * on its right, one tile per row with its label, position and remove button,
 * and an add button while the list is shorter than its limit.
 */
import { useRef, type ReactNode } from 'react';
import { Icon } from '../../shared/icons/icons.js';
import './quests.css';

export interface RowSectionProps<Row> {
  title: string;
  note: string;
  /** The tile label, followed by the row's position from 1 ("Objective 1"). */
  rowLabel: string;
  addLabel: string;
  rows: readonly Row[];
  limit: number;
  onChange(rows: Row[]): void;
  newRow(): Row;
  renderRow(row: Row, index: number, update: (row: Row) => void): ReactNode;
  disabled?: boolean;
}

export function RowSection<Row>({
  title,
  note,
  rowLabel,
  addLabel,
  rows,
  limit,
  onChange,
  newRow,
  renderRow,
  disabled = false,
}: RowSectionProps<Row>) {
  // Each tile keeps its key while rows before it are removed, so a picker's own
  // state (its search text, the kind it holds) stays with its row.
  const keys = useRef<number[]>([]);
  const nextKey = useRef(0);
  while (keys.current.length < rows.length) keys.current.push(nextKey.current++);
  if (keys.current.length > rows.length) keys.current.length = rows.length;

  const update = (index: number) => (row: Row) => onChange(rows.map((r, i) => (i === index ? row : r)));
  const remove = (index: number) => {
    keys.current.splice(index, 1);
    onChange(rows.filter((_, i) => i !== index));
  };
  return (
    <section className="q-rows" aria-label={title}>
      <header className="q-rows__head">
        <h3 className="q-rows__title">{title}</h3>
        <span className="q-rows__note">{note}</span>
      </header>
      {rows.map((row, index) => {
        const label = `${rowLabel} ${index + 1}`;
        return (
          <div className="q-tile" key={keys.current[index]} role="group" aria-label={label}>
            <div className="q-tile__head">
              <span className="q-tile__label">{label}</span>
              <button
                type="button"
                className="q-tile__remove"
                aria-label={`Remove ${label}`}
                disabled={disabled}
                onClick={() => remove(index)}
              >
                <Icon icon="lucide:x" width={14} height={14} />
              </button>
            </div>
            <div className="q-tile__body">{renderRow(row, index, update(index))}</div>
          </div>
        );
      })}
      {rows.length < limit && (
        <button type="button" className="q-rows__add" disabled={disabled} onClick={() => onChange([...rows, newRow()])}>
          <Icon icon="lucide:plus" width={14} height={14} />
          {addLabel}
        </button>
      )}
    </section>
  );
}
