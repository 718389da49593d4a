/**
 * The controls the NPC edit dialog draws with, gathered in one place.
 * Stand-ins until the NPC control kit lands.
 */
import type { ReactNode } from 'react';
import type { DisplayRow } from './display-row.js';

export { Banner, Field, FlagGrid, NumInput, SelectInput, TextInput } from '../../shared/forms/index.js';
export { emptyDisplay, type DisplayRow } from './display-row.js';

/**
 * Each label serves as the React key, the visible text and the value handed to onSelect, so labels
 * must be unique. An active value that matches no label leaves every tab unselected.
 */
export function TabBar({
  tabs,
  active,
  onSelect,
}: {
  tabs: readonly string[];
  active: string;
  onSelect: (t: string) => void;
}) {
  return (
    <div role="tablist">
      {tabs.map((t) => (
        <button key={t} type="button" role="tab" aria-selected={t === active} onClick={() => onSelect(t)}>
          {t}
        </button>
      ))}
    </div>
  );
}

/**
 * Holds no state: typing in row i passes onChange a new array in which row i is a copy with the
 * new displayId, while the other rows keep their identity. Error keys count from 0 and labels from
 * 1, so "displays.0.displayId" shows under "Display ID 1".
 */
export function DisplayList(props: {
  rows: DisplayRow[];
  onChange: (rows: DisplayRow[]) => void;
  errors: Record<string, string>;
}): ReactNode {
  return (
    <div>
      {props.rows.map((r, i) => (
        <div key={i}>
          <input
            aria-label={`Display ID ${i + 1}`}
            value={r.displayId}
            onChange={(e) =>
              props.onChange(props.rows.map((x, j) => (j === i ? { ...x, displayId: e.target.value } : x)))
            }
          />
          {props.errors[`displays.${i}.displayId`]}
        </div>
      ))}
    </div>
  );
}
export { useNpcRefs } from './refs-standin.js';
