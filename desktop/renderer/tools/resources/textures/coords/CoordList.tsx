/** The filterable list of a texture's regions, with the two-click delete. */
import { useEffect, useRef, useState } from 'react';
import type { TextureCoordRef } from '../../../../../../api/src/wire/index.js';
import { Icon } from '../../../../shared/icons/icons.js';
import { coordColors } from './geometry.js';
import { CONFIRM_DELETE_MS } from './model.js';

/**
 * Selection and hover belong to the parent, which shares them with the canvas: pointing at a row
 * marks the region there, and the reverse. `onDelete` is called only after the second click, so
 * the parent need not ask again.
 */
export interface CoordListProps {
  coords: TextureCoordRef[];
  selectedId: number | null;
  hoveredId: number | null;
  onSelect: (id: number | null) => void;
  onHoverChange: (id: number | null) => void;
  onDelete: (id: number) => void;
}

/**
 * Finds the text anywhere in the name, ignoring case and the white space around the filter: " BTN
 * " matches "my-btn-a". Spaces inside the filter count. A blank filter lets every region through.
 */
export function matchesFilter(coord: TextureCoordRef, filter: string): boolean {
  const text = filter.trim().toLowerCase();
  return text === '' || coord.name.toLowerCase().includes(text);
}

export function CoordList({ coords, selectedId, hoveredId, onSelect, onHoverChange, onDelete }: CoordListProps) {
  const [filter, setFilter] = useState('');
  // One id for the whole list, so at most one row shows "Confirm"; asking on another row moves it
  // there.
  const [confirmDeleteId, setConfirmDeleteId] = useState<number | null>(null);
  // The same id as the state, held in a ref because a timer's callback would otherwise see the
  // value from the render that started it.
  const awaiting = useRef<number | null>(null);
  // Several timers may run at once, since asking on a second row does not stop the timer of the
  // first.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    // The set is the same object for the component's whole life, so the cleanup also reaches
    // timers added after this effect ran.
    const running = timers.current;
    return () => {
      for (const t of running) clearTimeout(t);
    };
  }, []);

  // Writes ref and state together. Setting one alone would let a timer decide on an id the screen
  // no longer shows.
  const setAwaiting = (id: number | null) => {
    awaiting.current = id;
    setConfirmDeleteId(id);
  };

  // Arms one row for a limited time. If row 3 is asked and then row 8, the timer of row 3 finds 8
  // waiting and leaves it alone.
  const askDelete = (id: number) => {
    setAwaiting(id);
    const t = setTimeout(() => {
      // Finished timers leave the set, so it does not grow with each question.
      timers.current.delete(t);
      if (awaiting.current === id) setAwaiting(null);
    }, CONFIRM_DELETE_MS);
    timers.current.add(t);
  };

  // Keeps the order of `coords`; the list does no sorting of its own.
  const matching = coords.filter((c) => matchesFilter(c, filter));
  const total = coords.length;

  // The test for no regions comes before the one for no matches, since an empty texture also has
  // no matches and needs the hint on how to add a region. "Clear" depends on rows being hidden,
  // not on the filter having text, so a filter that matches everything shows no button.
  return (
    <div className="coord-list">
      <label className="coord-list__filter">
        <Icon icon="lucide:search" width={14} height={14} />
        <input
          type="text"
          placeholder="Filter regions…"
          aria-label="Filter regions"
          value={filter}
          onChange={(event) => setFilter(event.currentTarget.value)}
        />
      </label>
      <div className="coord-list__counts">
        <span data-testid="coord-counts">
          {matching.length} / {total} {total === 1 ? 'region' : 'regions'}
        </span>
        {matching.length < total && (
          <button type="button" className="coord-list__clear" onClick={() => setFilter('')}>
            Clear
          </button>
        )}
      </div>
      {total === 0 ? (
        <p className="coord-list__empty">
          No regions yet. Drag on the image to draw one, or paste an AtlasInfo block via the <em>Import Lua</em> button.
        </p>
      ) : matching.length === 0 ? (
        <p className="coord-list__empty">No regions match the filter.</p>
      ) : (
        <ul className="coord-list__rows" aria-label="Regions">
          {matching.map((c) => {
            // Taken from the name, not the id, so a renamed region may change its swatch.
            const colors = coordColors(c.name);
            // The three marks are independent; a row can be selected, hovered and confirming at
            // once.
            const classes = ['coord-row'];
            if (c.id === selectedId) classes.push('coord-row--selected');
            if (c.id === hoveredId) classes.push('coord-row--hovered');
            if (c.id === confirmDeleteId) classes.push('coord-row--confirming');
            return (
              <li
                key={c.id}
                className={classes.join(' ')}
                onPointerEnter={() => onHoverChange(c.id)}
                onPointerLeave={() => onHoverChange(null)}
              >
                <button type="button" className="coord-row__main" onClick={() => onSelect(c.id)}>
                  <span
                    className="coord-row__swatch"
                    data-testid="coord-swatch"
                    style={{ background: colors.fillActive, borderColor: colors.border }}
                  />
                  <span className="coord-row__text">
                    <span className="coord-row__name">{c.name}</span>
                    <span className="coord-row__meta">
                      {c.widthPx}×{c.heightPx}px{c.slice ? ' · 9-slice' : ''}
                      {c.tilesH || c.tilesV ? ' · tiles' : ''}
                    </span>
                  </span>
                </button>
                {/* Two elements, never one reused: the focus of the trash button a key pressed must not
                    pass to "Confirm", so a second Enter deletes nothing. */}
                {c.id === confirmDeleteId ? (
                  <button
                    key="confirm"
                    type="button"
                    className="coord-row__confirm"
                    onClick={() => {
                      // Disarmed before the delete is passed on. If the delete fails and the
                      // parent puts the region back, its row shows the trash button again, not a
                      // "Confirm" still waiting.
                      setAwaiting(null);
                      onDelete(c.id);
                    }}
                  >
                    Confirm
                  </button>
                ) : (
                  <button
                    key="trash"
                    type="button"
                    className="coord-row__trash"
                    title="Delete this region"
                    aria-label={`Delete ${c.name}`}
                    onClick={(event) => {
                      event.stopPropagation();
                      askDelete(c.id);
                    }}
                  >
                    <Icon icon="lucide:trash-2" width={14} height={14} />
                  </button>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
