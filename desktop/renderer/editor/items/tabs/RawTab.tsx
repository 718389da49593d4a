/** The Raw tab: every column of the record as name and value; read only. */
import { useState } from 'react';
import type { ItemRow } from '../model.js';

/**
 * Lists the columns of a record by name, at first only those with a value; the button switches the
 * empty ones on and off. Null, undefined, the number 0 and the empty text count as empty, while
 * the text "0" and `false` do not. The same test dims empty cells once all are shown.
 */
const isEmpty = (value: unknown) => value === null || value === undefined || value === 0 || value === '';

/** Case-insensitive, character by character: `stat_type10` sorts between `stat_type1` and `stat_type2`. */
const byName = (a: string, b: string) => {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

export function RawTab({ t }: { t: ItemRow }) {
  const [showAll, setShowAll] = useState(false);
  const entries = Object.entries(t as unknown as Record<string, unknown>);
  // `filter` returns a new array, so sorting leaves `entries` alone, and its length stays the full
  // column count for the button's label.
  const shown = entries.filter(([, value]) => showAll || !isEmpty(value)).sort(([a], [b]) => byName(a, b));
  return (
    <div className="ie-raw">
      <div className="ie-raw__bar">
        <span>
          {shown.length} {shown.length === 1 ? 'field' : 'fields'} {showAll ? 'shown' : 'with values'}
        </span>
        <button type="button" className="ie-btn" onClick={() => setShowAll((v) => !v)}>
          {showAll ? 'Hide empty' : `Show all ${entries.length} columns`}
        </button>
      </div>
      <div className="ie-raw__grid">
        {shown.map(([name, value]) => (
          <div key={name} className={`ie-raw__cell${isEmpty(value) ? ' ie-raw__cell--empty' : ''}`} data-column={name}>
            <span className="ie-raw__name">{name}</span>
            <span className="ie-raw__value">{value === null ? 'null' : String(value ?? '')}</span>
          </div>
        ))}
      </div>
    </div>
  );
}
