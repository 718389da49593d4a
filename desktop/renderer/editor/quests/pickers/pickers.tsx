/**
 * The quest editors' reference pickers: item, creature and game-object
 * search boxes over the quest reference routes, the objective-target picker
 * that chooses between a creature and a game object, the quest money input
 * (negative amounts allowed) and the pickers' item quality colours.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type {
  CreatureSearchResult,
  GameObjectSearchResult,
  QuestItemSearchRow,
} from '../../../../../api/src/wire/index.js';
import { questService } from '../../../shared/api/quests.js';
import { MoneyInput as SharedMoneyInput, useFieldId } from '../../../shared/forms/index.js';
import { Icon } from '../../../shared/icons/icons.js';
import { SearchDropdown, useOutsidePress } from '../../kit/search-dropdown.js';
import type { CreatureValue, GameObjectValue, ItemValue, ObjectiveKind, ObjectiveTarget } from '../model.js';
import { useDebouncedSearch } from './search.js';
import '../quests.css';

/** Rows the pickers ask for. */
export const SEARCH_LIMIT = 20;

/** Text colours of item qualities 0 to 7 in the quest pickers. */
export const ITEM_QUALITY_COLOURS: readonly string[] = [
  'var(--text-muted)',
  'var(--text)',
  '#4ade80',
  '#60a5fa',
  '#c084fc',
  '#fbbf24',
  '#fb7185',
  '#f472b6',
];

/** The colour of a quality; a quality outside the table takes the muted text colour. */
export function qualityColour(quality: number): string {
  // A negative or fractional quality is turned away before indexing, while one past the end, such
  // as 8, passes the test, reads undefined and falls to the muted colour through the `??`.
  const colour = Number.isInteger(quality) && quality >= 0 ? ITEM_QUALITY_COLOURS[quality] : undefined;
  return colour ?? 'var(--text-muted)';
}

/** The quest pickers' drop-down, drawn by `quests.css`. */
const PICKER_DROPDOWN = { panel: 'qp-results', line: 'qp-results__note', failed: 'qp-results__note--error' };

// ---- Single pickers ----------------------------------------------------------------

interface SinglePickerProps<Row, Value extends { entry: number; name: string }> {
  /**
   * The parent owns the chosen value. The picker keeps no copy, so a choice shows only once the
   * parent passes it back here.
   */
  selected: Value | null;
  onChange(value: Value | null): void;
  placeholder: string;
  disabled: boolean;
  /**
   * Called with the box's text after trimming and debouncing, so an implementation needs to do
   * neither.
   */
  search(trimmed: string): Promise<Row[]>;
  rowKey(row: Row): number;
  rowContent(row: Row): ReactNode;
  /**
   * Cuts a search row down to the value the parent keeps. It must carry `entry` and `name`, which
   * the chosen state draws.
   */
  valueOf(row: Row): Value;
  /** Drawn ahead of the id of the chosen value. */
  lead?: ReactNode;
  /**
   * Styles the name of the chosen value only; result rows style their own names in `rowContent`.
   */
  nameStyle?(value: Value): CSSProperties | undefined;
  kind: string;
}

/**
 * The body shared by the item, creature and game-object pickers. It draws either the chosen value
 * with its clear button or the search box, never both, and holds only passing state: the typed
 * text, whether the list may show, and a pending request for focus.
 */
function SinglePicker<Row, Value extends { entry: number; name: string }>({
  selected,
  onChange,
  placeholder,
  disabled,
  search,
  rowKey,
  rowContent,
  valueOf,
  lead,
  nameStyle,
  kind,
}: SinglePickerProps<Row, Value>) {
  const [text, setText] = useState('');
  const [open, setOpen] = useState(false);
  // Focus has to be requested rather than set in `clear`, because the input is not in the page
  // while a value is shown. The flag carries the request over to the render that brings the input
  // back.
  const [focusBox, setFocusBox] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const boxRef = useRef<HTMLInputElement>(null);
  const fieldId = useFieldId();
  // The raw text goes in and the hook trims it. The search follows the text alone, so closing the
  // list does not cancel it.
  const state = useDebouncedSearch<Row>(text, search);
  // A press outside closes the list but leaves the typed text, so focusing the box again or typing
  // on brings the list back.
  useOutsidePress(rootRef, open, () => setOpen(false));

  // After a clear the search box comes back with the focus.
  useEffect(() => {
    // Waits for all three: a clear was made, the parent has accepted the null, and the input is
    // mounted. Lowering the flag makes this happen once per clear. `NpcOrGoPicker` passes a fresh
    // `selected` object on each render, so the effect can run often, and without a raised flag it
    // does nothing.
    if (focusBox && !selected && boxRef.current) {
      boxRef.current.focus();
      setFocusBox(false);
    }
  }, [focusBox, selected]);

  // Reports the value, then empties the text, so that the finished query stops searching and does
  // not reappear in the box when the value is later cleared.
  const choose = (row: Row) => {
    onChange(valueOf(row));
    setText('');
    setOpen(false);
  };

  // Marks the list open at once, though nothing shows until a character is typed, since the text
  // is empty too.
  const clear = () => {
    onChange(null);
    setText('');
    setOpen(true);
    setFocusBox(true);
  };

  // A text of spaces shows no list, in step with the search, which sends no request for it.
  const showList = open && text.trim() !== '';

  // `disabled || undefined` leaves the `data-disabled` attribute out altogether when false, so a
  // style rule on its mere presence works. A disabled picker also loses its clear button, which
  // leaves no way to change the value from here.
  return (
    <div className="qp" ref={rootRef} data-picker={kind}>
      {selected ? (
        <div className="qp__value" data-disabled={disabled || undefined}>
          {lead}
          <span className="qp__id">#{selected.entry}</span>
          <span className="qp__name" style={nameStyle?.(selected)}>
            {selected.name}
          </span>
          {!disabled && (
            <button type="button" className="qp__clear" aria-label={`Clear ${selected.name}`} onClick={clear}>
              <Icon icon="lucide:x" width={14} height={14} />
            </button>
          )}
        </div>
      ) : (
        <input
          ref={boxRef}
          type="text"
          id={fieldId}
          className="mv-input qp__box"
          value={text}
          placeholder={placeholder}
          disabled={disabled}
          autoComplete="off"
          onFocus={() => setOpen(true)}
          onChange={(e) => {
            setText(e.target.value);
            // Needed besides `onFocus`: after an outside press closed the list the box may still
            // hold the focus, and then no new focus event comes to reopen it.
            setOpen(true);
          }}
        />
      )}
      {showList && !selected && (
        <SearchDropdown
          classes={PICKER_DROPDOWN}
          testId="picker-results"
          state={state}
          rowKey={rowKey}
          renderRow={(row) => (
            <button type="button" className="qp-row" onClick={() => choose(row)}>
              {rowContent(row)}
            </button>
          )}
        />
      )}
    </div>
  );
}

export interface PickerProps<Value> {
  selected: Value | null;
  /**
   * Receives null when the user clears the value, and a complete value when a row is chosen.
   */
  onChange(value: Value | null): void;
  placeholder?: string;
  disabled?: boolean;
}

/**
 * These three sit at module level so that each render hands the search hook the same function.
 */
const searchItems = (q: string) => questService.refs.searchItems(q, SEARCH_LIMIT);
const searchCreatures = (q: string) => questService.refs.searchCreatures(q, SEARCH_LIMIT);
const searchGameObjects = (q: string) => questService.refs.searchGameObjects(q, SEARCH_LIMIT);

export function ItemPicker({
  selected,
  onChange,
  placeholder = 'Item name or ID…',
  disabled = false,
}: PickerProps<ItemValue>) {
  // The value keeps the row's quality so the chosen name stays coloured. A value that came without
  // one is drawn as quality 1, the normal text colour, rather than the muted colour of quality 0.
  return (
    <SinglePicker<QuestItemSearchRow, ItemValue>
      kind="item"
      selected={selected}
      onChange={onChange}
      placeholder={placeholder}
      disabled={disabled}
      search={searchItems}
      rowKey={(row) => row.entry}
      valueOf={(row) => ({ entry: row.entry, name: row.name, quality: row.quality })}
      nameStyle={(value) => ({ color: qualityColour(value.quality ?? 1) })}
      rowContent={(row) => (
        <>
          <span className="qp-row__line">
            <span className="qp__id">#{row.entry}</span>
            <span className="qp__name" style={{ color: qualityColour(row.quality) }}>
              {row.name}
            </span>
          </span>
          <span className="qp-row__sub">{`iLvl ${row.itemLevel} · req ${row.requiredLevel}`}</span>
        </>
      )}
    />
  );
}

/** "Lv 10", or "Lv 10–12" for a range, then " · " and the subname when there is one. */
export function creatureLevelLine(row: Pick<CreatureSearchResult, 'minlevel' | 'maxlevel' | 'subname'>): string {
  // Levels 10 and 12 with the subname "Guard" give "Lv 10–12 · Guard". A null or empty subname
  // adds neither the text nor the separator.
  const level = row.minlevel === row.maxlevel ? `${row.minlevel}` : `${row.minlevel}–${row.maxlevel}`;
  return row.subname ? `Lv ${level} · ${row.subname}` : `Lv ${level}`;
}

const creatureIcon = <Icon icon="game-icons:orc-head" width={14} height={14} className="qp__lead" />;
const objectIcon = <Icon icon="lucide:box" width={14} height={14} className="qp__lead" />;

/**
 * The level line helps to tell creatures apart in the results only; the value handed to the parent
 * is just entry and name.
 */
export function CreaturePicker({
  selected,
  onChange,
  placeholder = 'Creature name or ID…',
  disabled = false,
}: PickerProps<CreatureValue>) {
  return (
    <SinglePicker<CreatureSearchResult, CreatureValue>
      kind="creature"
      selected={selected}
      onChange={onChange}
      placeholder={placeholder}
      disabled={disabled}
      search={searchCreatures}
      rowKey={(row) => row.entry}
      valueOf={(row) => ({ entry: row.entry, name: row.name })}
      lead={creatureIcon}
      rowContent={(row) => (
        <>
          <span className="qp-row__line">
            <span className="qp__id">#{row.entry}</span>
            <span className="qp__name">{row.name}</span>
          </span>
          <span className="qp-row__sub">{creatureLevelLine(row)}</span>
        </>
      )}
    />
  );
}

/**
 * The value does not say that it is a game object, so a caller that mixes kinds, as
 * `NpcOrGoPicker` does, has to add the kind itself.
 */
export function GameObjectPicker({
  selected,
  onChange,
  placeholder = 'Object name or ID…',
  disabled = false,
}: PickerProps<GameObjectValue>) {
  return (
    <SinglePicker<GameObjectSearchResult, GameObjectValue>
      kind="gameobject"
      selected={selected}
      onChange={onChange}
      placeholder={placeholder}
      disabled={disabled}
      search={searchGameObjects}
      rowKey={(row) => row.entry}
      valueOf={(row) => ({ entry: row.entry, name: row.name })}
      lead={objectIcon}
      rowContent={(row) => (
        <span className="qp-row__line">
          <span className="qp__id">#{row.entry}</span>
          <span className="qp__name">{row.name}</span>
        </span>
      )}
    />
  );
}

// ---- Objective target --------------------------------------------------------------

export interface NpcOrGoPickerProps {
  selected: ObjectiveTarget | null;
  onChange(target: ObjectiveTarget | null): void;
  disabled?: boolean;
}

/**
 * A creature or a game object. The kind it holds is set when it mounts from
 * the target it is given; without a target (and not disabled) two toggles
 * choose the kind whose picker shows.
 */
export function NpcOrGoPicker({ selected, onChange, disabled = false }: NpcOrGoPickerProps) {
  const [kind, setKind] = useState<ObjectiveKind>(() => (selected?.kind === 'gameobject' ? 'gameobject' : 'creature'));
  // A target's own kind wins over the toggled one, so if the parent swaps in a target of the other
  // kind the right picker shows, although `kind` is left as it was.
  const shown: ObjectiveKind = selected ? selected.kind : kind;
  // A toggle changes only the local kind and reports nothing to the parent, as the buttons are
  // drawn only while there is no target to replace.
  const toggle = (k: ObjectiveKind, label: string, icon: ReactNode) => (
    <button
      type="button"
      className="qp-kind__button"
      aria-pressed={kind === k}
      data-active={kind === k || undefined}
      onClick={() => setKind(k)}
    >
      {icon}
      {label}
    </button>
  );
  // Changing kind mounts the other picker afresh, so typed text and an open list are dropped.
  // Clearing a target whose kind equals `kind` keeps the same picker mounted, which lets its
  // pending focus request reach the returning search box.
  return (
    <div className="qp-target">
      {!selected && !disabled && (
        <div className="qp-kind" role="group" aria-label="Target kind">
          {toggle('creature', 'Creature', <Icon icon="game-icons:orc-head" width={14} height={14} />)}
          {toggle('gameobject', 'GameObject', <Icon icon="lucide:box" width={14} height={14} />)}
        </div>
      )}
      {shown === 'creature' ? (
        <CreaturePicker
          key="creature"
          selected={selected ? { entry: selected.entry, name: selected.name } : null}
          disabled={disabled}
          onChange={(v) => onChange(v ? { kind: 'creature', entry: v.entry, name: v.name } : null)}
        />
      ) : (
        <GameObjectPicker
          key="gameobject"
          selected={selected ? { entry: selected.entry, name: selected.name } : null}
          disabled={disabled}
          onChange={(v) => onChange(v ? { kind: 'gameobject', entry: v.entry, name: v.name } : null)}
        />
      )}
    </div>
  );
}

// ---- Money -------------------------------------------------------------------------

export interface QuestMoneyInputProps {
  /** Copper; negative when the quest takes money from the player. */
  copper: number;
  /**
   * Receives the signed amount: -150 stands for a quest that takes 150 copper.
   */
  onChange(copper: number): void;
  /** Read-only while the editor's write runs. */
  disabled?: boolean;
}

/** The shared money control with its sign button always shown. */
export function MoneyInput({ copper, onChange, disabled = false }: QuestMoneyInputProps) {
  return <SharedMoneyInput copper={copper} onChange={onChange} allowNegative disabled={disabled} />;
}
