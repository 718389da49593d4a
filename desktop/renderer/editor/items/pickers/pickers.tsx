/**
 * The two search pickers of the item editors: `DisplayPicker` for an item's
 * display id and `ItemSetPicker` for its item set. Each shows the chosen id
 * in a chip with a clear button and searches as the user types; a choice
 * only goes to `onChange` (0 when cleared), the form decides the rest.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ItemDisplayResult, ItemSetSearchResult, SpellSearchResult } from '../../../../../api/src/wire/index.js';
import { ApiError, itemErrorCode, itemService } from '../../../shared/api/items.js';
import { useFieldId } from '../../../shared/forms/index.js';
import { Icon } from '../../../shared/icons/icons.js';
import { getDisplayCached } from '../../../shared/items/item-icons.js';
import { itemIconUrl } from '../../../shared/items/labels.js';
import { SearchDropdown, useOutsidePress } from '../../kit/search-dropdown.js';
import { useSearch } from '../../kit/use-search.js';
import './pickers.css';
import { useLatestAnswer } from '../../../shared/hooks/latest-answer.js';

export const DISPLAY_SEARCH_LIMIT = 25;
export const SET_SEARCH_LIMIT = 20;
export const SPELL_SEARCH_LIMIT = 10;
/** How long the pickers wait after the last key before they search. */
export const SEARCH_DELAY_MS = 300;

/** The item pickers' drop-down, drawn by `pickers.css`. */
export const PICKER_DROPDOWN = {
  panel: 'mv-picker__dropdown',
  line: 'mv-picker__status',
  failed: 'mv-picker__status--error',
};

export interface PickerProps {
  /** The id the form holds; 0 or less is none. */
  selected: number;
  /** The chosen id, or 0 when the choice is cleared. */
  onChange: (id: number) => void;
  disabled?: boolean;
}

/** The note of a display id that no source can check: the realm has no display data at all. */
export const UNCHECKED_DISPLAY_NOTE = 'display not checked: this realm has no display data';

/** A display the search offers; `unchecked` when it is only the typed id, which nothing could check. */
interface DisplayChoice extends ItemDisplayResult {
  unchecked?: true;
}

/** The typed text as a display id: plain digits above 0, else 0. */
function typedDisplayId(q: string): number {
  const t = q.trim();
  const n = /^[0-9]+$/.test(t) ? Number(t) : 0;
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/**
 * The display search; a typed id that no display of the realm matches is
 * still offered when the realm has no display data to check it against.
 */
async function searchDisplays(q: string): Promise<DisplayChoice[]> {
  const rows = await itemService.refs.searchDisplays(q, DISPLAY_SEARCH_LIMIT);
  const id = typedDisplayId(q);
  if (rows.length > 0 || id === 0) return rows;
  try {
    await itemService.refs.getDisplay(id);
  } catch (e) {
    if (e instanceof ApiError && e.code === 'no_display_data') {
      return [{ displayId: id, iconName: null, modelPath: null, unchecked: true }];
    }
  }
  return rows;
}
const searchSets = (q: string) => itemService.refs.searchSets(q, SET_SEARCH_LIMIT);
const searchSpells = (q: string) => itemService.refs.searchSpells(q, SPELL_SEARCH_LIMIT);

function IconImage({ url }: { url: string | null }) {
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [url]);
  if (!url || failed) {
    return (
      <span className="mv-picker__icon mv-picker__icon--none" data-testid="picker-icon-placeholder">
        <Icon icon="lucide:image" width={14} height={14} />
      </span>
    );
  }
  return <img className="mv-picker__icon" src={url} alt="" onError={() => setFailed(true)} />;
}

/** One row of an item picker's drop-down: choosing it picks what it shows. */
export function PickerRow({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" role="option" aria-selected={false} className="mv-picker__row" onClick={onClick}>
      {children}
    </button>
  );
}

interface PickerFrameProps<T> extends PickerProps {
  placeholder: string;
  search: (q: string) => Promise<T[]>;
  chipIcon: ReactNode;
  clearLabel: string;
  rowKey: (row: T) => number;
  renderRow: (row: T) => ReactNode;
  fieldLabel: string;
}

function PickerFrame<T>({
  selected,
  onChange,
  disabled,
  placeholder,
  search,
  chipIcon,
  clearLabel,
  rowKey,
  renderRow,
  fieldLabel,
}: PickerFrameProps<T>) {
  const [query, setQuery] = useState('');
  const [open, setOpen] = useState(false);
  const state = useSearch(query, search, { delayMs: SEARCH_DELAY_MS, failure: itemErrorCode });
  const root = useRef<HTMLDivElement>(null);
  // Inside a form field the field's label names the search box.
  const fieldId = useFieldId();
  useOutsidePress(root, open, () => setOpen(false));

  const choose = (id: number) => {
    onChange(id);
    setQuery('');
    setOpen(false);
  };

  return (
    <div className="mv-picker" ref={root}>
      {selected > 0 && (
        <div className="mv-picker__chip">
          {chipIcon}
          <span className="mv-picker__id">#{selected}</span>
          <button
            type="button"
            className="mv-picker__clear"
            aria-label={clearLabel}
            title={clearLabel}
            disabled={disabled}
            onClick={() => onChange(0)}
          >
            <Icon icon="lucide:x" width={12} height={12} />
          </button>
        </div>
      )}
      <div className="mv-picker__field">
        <input
          type="text"
          className="mv-input"
          id={fieldId}
          aria-label={fieldId ? undefined : fieldLabel}
          value={query}
          placeholder={placeholder}
          disabled={disabled}
          onFocus={() => setOpen(true)}
          onChange={(e) => {
            setQuery(e.target.value);
            setOpen(true);
          }}
        />
        {open && query.trim() !== '' && (
          <SearchDropdown
            classes={PICKER_DROPDOWN}
            role="listbox"
            state={state}
            rowKey={rowKey}
            renderRow={(row) => <PickerRow onClick={() => choose(rowKey(row))}>{renderRow(row)}</PickerRow>}
          />
        )}
      </div>
    </div>
  );
}

/** The selected display's small icon address; kept until the look-up of a new id answers. */
function useSelectedDisplayIcon(selected: number): string | null {
  const [icon, setIcon] = useState<string | null>(null);
  const latest = useLatestAnswer();
  useEffect(() => {
    latest.drop();
    if (!(selected > 0)) {
      setIcon(null);
      return;
    }
    const current = latest.begin();
    void getDisplayCached(selected).then((display) => {
      if (current()) setIcon(display?.iconName ? itemIconUrl(display.iconName, 'small') : null);
    });
  }, [selected, latest]);
  return icon;
}

export function DisplayPicker(props: PickerProps) {
  const icon = useSelectedDisplayIcon(props.selected);
  return (
    <PickerFrame<DisplayChoice>
      {...props}
      fieldLabel="Search displays"
      placeholder="Display ID or icon name (e.g. 38322 or INV_Sword_2H)…"
      search={searchDisplays}
      chipIcon={<IconImage url={icon} />}
      clearLabel="Clear display"
      rowKey={(row) => row.displayId}
      renderRow={(row) => (
        <>
          <IconImage url={itemIconUrl(row.iconName, 'small')} />
          <span className="mv-picker__id">#{row.displayId}</span>
          {row.unchecked ? (
            <em className="mv-picker__none mv-picker__note">{UNCHECKED_DISPLAY_NOTE}</em>
          ) : row.iconName === null ? (
            <em className="mv-picker__none">(no icon)</em>
          ) : (
            <span className="mv-picker__name">{row.iconName}</span>
          )}
        </>
      )}
    />
  );
}

/** A result row's id and name, "(no name)" for a record without one. */
function IdAndName({ id, name }: { id: number; name: string | null }) {
  return (
    <>
      <span className="mv-picker__id">#{id}</span>
      {name === null ? <em className="mv-picker__none">(no name)</em> : <span className="mv-picker__name">{name}</span>}
    </>
  );
}

export function ItemSetPicker(props: PickerProps) {
  return (
    <PickerFrame<ItemSetSearchResult>
      {...props}
      fieldLabel="Search item sets"
      placeholder="Set name or ID (e.g. Bloodfang or 213)…"
      search={searchSets}
      chipIcon={<Icon icon="game-icons:armor-vest" width={14} height={14} className="mv-picker__set-icon" />}
      clearLabel="Clear item set"
      rowKey={(row) => row.id}
      renderRow={(row) => <IdAndName id={row.id} name={row.name} />}
    />
  );
}

/**
 * A search of the spells by name or id beside a spell id box: choosing a
 * result hands its id to `onChange`; the box beside it shows the id.
 */
export function SpellFinder({ onChange, disabled }: Omit<PickerProps, 'selected'>) {
  return (
    <PickerFrame<SpellSearchResult>
      selected={0}
      onChange={onChange}
      disabled={disabled}
      fieldLabel="Find a spell"
      placeholder="Spell name or ID (e.g. Fireball or 133)…"
      search={searchSpells}
      chipIcon={null}
      clearLabel="Clear spell"
      rowKey={(row) => row.id}
      renderRow={(row) => (
        <>
          <IdAndName id={row.id} name={row.name} />
          {row.rank && <span className="mv-picker__none">{row.rank}</span>}
        </>
      )}
    />
  );
}
