/**
 * The search of the items that may become pieces of a set: 250 ms after the
 * last change of the query, one eligible-items search (at most 25 rows);
 * only the answer of the newest search is shown, older ones are dropped.
 */
import { useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import type { EligibleItem } from '../../../../../api/src/wire/index.js';
import { itemsetService } from '../../../shared/api/itemsets.js';
import { failedText } from '../../../shared/failure-words.js';
import { Icon } from '../../../shared/icons/icons.js';
import { SearchDropdown } from '../../kit/search-dropdown.js';
import { useSearch } from '../../kit/use-search.js';
import { ItemIcon, primeDisplays, useItemHoverTooltip } from '../../../shared/items/item-icons.js';
import { pieceQualityColour, rowSubtitle } from '../pieces.js';
import '../itemsets.css';

/**
 * Shared with the spell field, which waits as long before both its id look-up and its name search.
 */
export const PICKER_DELAY_MS = 250;
export const PICKER_LIMIT = 25;

/**
 * The line a failed search shows: "Search failed: " and the failure's code
 * in words (an error's message is its code; "unknown_error" when it carries
 * none).
 */
export function searchFailedText(err: unknown): string {
  return failedText('Search failed', err instanceof Error && err.message !== '' ? err.message : 'unknown_error');
}

/**
 * The row decides nothing about the set itself: the picker works out the flags and the row only
 * shows them. When both flags are true, "Added" wins over "In set".
 */
export interface PiecePickerRowProps {
  row: EligibleItem;
  disabled: boolean;
  alreadyAdded: boolean;
  /**
   * True when the search answer names the edited set as the item's own. It shows only if the
   * caller's list does not hold the item, and it does not block picking.
   */
  inThisSet: boolean;
  onPick(row: EligibleItem): void;
}

export function PiecePickerRow({ row, disabled, alreadyAdded, inThisSet, onPick }: PiecePickerRowProps) {
  // The tooltip hook belongs to one row, which is why the row is a component. Called from
  // `renderRow` instead, the number of hook calls would change with the number of results.
  const { bind, tooltipNode } = useItemHoverTooltip(row.entry);
  return (
    <>
      <button
        type="button"
        ref={bind.ref as RefObject<HTMLButtonElement | null>}
        onMouseEnter={bind.onMouseEnter}
        onMouseLeave={bind.onMouseLeave}
        className="iset-pick"
        data-testid="picker-row"
        data-entry={row.entry}
        disabled={disabled}
        onClick={() => {
          // The button carries the same flag, so this repeats the rule inside the handler. Clicks
          // on the icon stop at its span and never get here, so they pick nothing.
          if (!disabled) onPick(row);
        }}
      >
        <span className="iset-pick__icon" onClick={(e) => e.stopPropagation()}>
          <ItemIcon displayId={row.displayId} quality={row.quality} />
        </span>
        <span className="iset-pick__main">
          <span className="iset-pick__name" style={{ color: pieceQualityColour(row.quality) }}>
            {row.name}
          </span>
          <span className="iset-pick__subtitle">{rowSubtitle(row.inventoryType, row.class, row.subclass)}</span>
        </span>
        <span className="iset-pick__meta">ilvl {row.itemLevel}</span>
        <span className="iset-pick__meta">#{row.entry}</span>
        {alreadyAdded ? (
          <span className="iset-pick__state">Added</span>
        ) : inThisSet ? (
          <span className="iset-pick__state iset-pick__state--amber">In set</span>
        ) : (
          <Icon icon="lucide:plus" width={14} height={14} className="iset-pick__plus" />
        )}
      </button>
      {tooltipNode}
    </>
  );
}

/**
 * The caller owns the list of pieces and its limit; the picker keeps only the typed query and
 * reports a choice through `onAdd`.
 */
export interface PiecePickerProps {
  /** The set being edited; 0 while one is created. */
  setId: number;
  /**
   * Item entries, compared with each result's `entry` to mark and disable those already in the
   * list.
   */
  existingIds: readonly number[];
  /**
   * Stops the search as well as disabling the field, whereas `disabled` alone leaves the query
   * running.
   */
  atCapacity: boolean;
  onAdd(item: EligibleItem): void;
  disabled?: boolean;
}

/**
 * The text box is controlled: it shows `value` and nothing else, so the caller must store what
 * `onChange` reports or typing has no effect.
 */
export interface PickerFieldProps {
  /**
   * Ties the label to the input, so it must be unique on the page.
   */
  id: string;
  label: string;
  /** The icon ahead of the text. */
  lead: string;
  value: string;
  disabled: boolean;
  placeholder: string;
  onChange(text: string): void;
  /**
   * The spell field uses this to add on Enter; the piece field leaves it out.
   */
  onKeyDown?(event: KeyboardEvent<HTMLInputElement>): void;
  /** Drawn after the text box, inside the field. */
  children?: ReactNode;
}

/** The labelled text box of an item-set picker. */
export function PickerField({
  id,
  label,
  lead,
  value,
  disabled,
  placeholder,
  onChange,
  onKeyDown,
  children,
}: PickerFieldProps) {
  // Label and field are returned side by side without a wrapper, so the caller supplies the
  // surrounding `iset-picker` element.
  return (
    <>
      <label className="iset-picker__label" htmlFor={id}>
        {label}
      </label>
      <div className="iset-picker__field">
        <Icon icon={lead} width={14} height={14} className="iset-picker__lead" />
        <input
          id={id}
          type="text"
          className="mv-input iset-picker__input"
          value={value}
          disabled={disabled}
          placeholder={placeholder}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={onKeyDown}
        />
        {children}
      </div>
    </>
  );
}

/** The item-set pickers' drop-down, drawn by `itemsets.css`. */
export const PICKER_DROPDOWN = {
  panel: 'iset-picker__results',
  line: 'iset-picker__status',
  failed: 'iset-picker__status--error',
};

export function PiecePicker({ setId, existingIds, atCapacity, onAdd, disabled = false }: PiecePickerProps) {
  const [query, setQuery] = useState('');
  // Decides only whether the drop-down is drawn. The clear button tests the untrimmed query, so a
  // text of blanks opens no results but can still be cleared.
  const trimmed = query.trim();
  // Nothing is searched at capacity: an answer still under way is dropped when it comes.
  const search = useSearch(
    atCapacity ? '' : query,
    (q) =>
      itemsetService.refs.searchEligibleItems(q, setId, PICKER_LIMIT).then((rows) => {
        // Passes the display ids of all rows in one call before the rows reach the drop-down,
        // where each row draws its icon from the same id.
        primeDisplays(rows.map((row) => row.displayId));
        return rows;
      }),
    { delayMs: PICKER_DELAY_MS, failure: searchFailedText, scope: setId },
  );

  const existing = new Set(existingIds);
  // Covers the text box and the rows alike, so results already on screen cannot be picked once the
  // set is full.
  const off = atCapacity || disabled;
  return (
    <div className="iset-picker">
      <PickerField
        id="iset-piece-search"
        label="Add a piece"
        lead="lucide:search"
        value={query}
        disabled={off}
        placeholder={atCapacity ? 'At capacity (17 pieces)' : 'Search by name or entry ID…'}
        onChange={setQuery}
      >
        {query !== '' && (
          <button type="button" className="iset-icon-button" aria-label="Clear search" onClick={() => setQuery('')}>
            <Icon icon="lucide:x" width={14} height={14} />
          </button>
        )}
      </PickerField>
      {trimmed !== '' && (
        <SearchDropdown
          classes={PICKER_DROPDOWN}
          testId="picker-results"
          state={search}
          rowKey={(row) => row.entry}
          empty={
            <>
              No eligible items match. Items in another set are hidden — try adjusting the search, or remove the item
              from its existing set first.
            </>
          }
          renderRow={(row) => {
            // Taken from the caller's current list, not from the search answer, so a row turns to
            // "Added" without a new search. The "In set" test below also needs `setId > 0`: while
            // a set is being created the id is 0, and a row whose `itemset` is 0 would otherwise
            // match.
            const alreadyAdded = existing.has(row.entry);
            return (
              <PiecePickerRow
                row={row}
                disabled={alreadyAdded || off}
                alreadyAdded={alreadyAdded}
                inThisSet={setId > 0 && row.itemset === setId}
                onPick={(picked) => {
                  // The caller gets the whole row, not just its id. Emptying the query afterwards
                  // closes the drop-down and leaves the field ready for the next piece.
                  onAdd(picked);
                  setQuery('');
                }}
              />
            );
          }}
        />
      )}
    </div>
  );
}
