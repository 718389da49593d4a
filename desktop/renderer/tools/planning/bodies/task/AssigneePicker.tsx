/**
 * Chooses GM accounts: the chosen ones stand as chips in a box, and a search
 * field in the same box offers matching GM accounts beneath it. The picker
 * keeps no selection of its own: its owner hands in the selected accounts and
 * receives every change as a whole new list.
 */
import { failureCode, refusalWords } from '../../../../shared/failure-words.js';
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { accountsService, type GmAccount } from '../../../../shared/api/accounts.js';
import { useLatestAnswer } from '../../../../shared/hooks/latest-answer.js';
import { Icon } from '../../../../shared/icons/icons.js';
import { SEARCH_DEBOUNCE_MS } from './task-body.js';

/**
 * `max` and `min` bound the length of `selected`, and leaving one out means no bound. A list
 * handed in beyond them is not corrected: the picker only stops adding at `max` or above and
 * removing at `min` or below.
 */
export interface AssigneePickerProps {
  selected: readonly GmAccount[];
  onChange: (next: GmAccount[]) => void;
  disabled?: boolean;
  placeholder?: string;
  max?: number;
  min?: number;
  minTitle?: string;
}

export interface ChipProps {
  account: GmAccount;
  disabled?: boolean;
  removable?: boolean;
  removeDisabledTitle?: string;
  onRemove: () => void;
}

/**
 * Has three looks: a remove button, a lock with a reason, or just the name. `disabled` wins over
 * `removable`, so a disabled chip shows neither button nor lock.
 */
export function Chip({ account, disabled = false, removable = true, removeDisabledTitle, onRemove }: ChipProps) {
  // `||` rather than a default value, so an empty title falls back as well.
  const lockTitle = removeDisabledTitle || 'Cannot remove';
  const locked = !disabled && !removable;
  return (
    <span className="picker-chip" title={locked ? lockTitle : undefined} data-testid="assignee-chip">
      <Icon icon="lucide:user" width={12} height={12} />
      <span className="picker-chip__name">{account.username}</span>
      {!disabled && removable && (
        <button
          type="button"
          className="picker-chip__remove"
          aria-label={`Remove ${account.username}`}
          title={`Remove ${account.username}`}
          onMouseDown={(event) => event.stopPropagation()}
          onClick={(event) => {
            // The chip sits inside the box, whose own click opens the list and focuses the field;
            // removing a chip must not do that too.
            event.stopPropagation();
            onRemove();
          }}
        >
          <Icon icon="lucide:x" width={11} height={11} />
        </button>
      )}
      {locked && (
        <span className="picker-chip__lock" title={lockTitle}>
          <Icon icon="lucide:lock" width={11} height={11} aria-label={lockTitle} />
        </span>
      )}
    </span>
  );
}

export interface SuggestionRowProps {
  account: GmAccount;
  highlighted: boolean;
  onMouseEnter: () => void;
  onClick: () => void;
}

/**
 * Keeps no state: the picker owns the highlight, so the mouse and the arrow keys move the same
 * one.
 */
export function SuggestionRow({ account, highlighted, onMouseEnter, onClick }: SuggestionRowProps) {
  return (
    <li
      role="option"
      aria-selected={highlighted}
      className={`picker-option${highlighted ? ' is-highlighted' : ''}`}
      onMouseEnter={onMouseEnter}
      // Keep the focus in the search field.
      onMouseDown={(event) => event.preventDefault()}
      onClick={onClick}
    >
      <Icon icon="lucide:user" width={12} height={12} />
      <span className="picker-option__name">{account.username}</span>
      <span className="picker-option__level">GM {account.gmlevel}</span>
    </li>
  );
}

/**
 * Opening the list or changing the query bumps a round, the round arms a delayed search, and its
 * answer lands in `results`. What is offered is derived from `results` and `selected` on each
 * render, so a change by the owner shows up without another search.
 */
export function AssigneePicker({
  selected,
  onChange,
  disabled = false,
  placeholder = 'Search GM accounts…',
  max,
  min,
  minTitle = 'At least one is required',
}: AssigneePickerProps) {
  const [query, setQuery] = useState('');
  const [open, setOpen] = useState(false);
  // Kept as answered, chosen accounts included. Filtering happens at render, so an account whose
  // chip is removed can be offered again from the same answer.
  const [results, setResults] = useState<GmAccount[]>([]);
  // An index into `suggestions`, the filtered list, not into `results`.
  const [highlight, setHighlight] = useState(0);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  /** Bumped by every opening and query change: a search armed or sent earlier is then void. */
  const [searchRound, setSearchRound] = useState(0);
  const latest = useLatestAnswer();
  const rootRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);

  const chosen = new Set(selected.map((a) => a.id));
  const suggestions = results.filter((a) => !chosen.has(a.id));
  const atMax = max !== undefined && selected.length >= max;
  const atMin = min !== undefined && selected.length <= min;

  const openList = () => {
    // A click on the field first focuses it and then reaches the box, and both call this; the
    // guard keeps the second call from restarting the wait.
    if (!open) {
      setOpen(true);
      setSearchRound((r) => r + 1);
    }
  };

  // The armed search: 200 ms after the last opening or change of the query while the list is open.
  useEffect(() => {
    // A search that was under way when the list closed is dropped and never clears the flag
    // itself, so it is cleared here.
    if (!open) {
      setLoading(false);
      return;
    }
    // Taken when the search is armed and asked once its answer is in. If it no longer applies,
    // both handlers leave the state alone, since a newer round may already own it.
    const applies = latest.begin();
    const timer = setTimeout(() => {
      // Set when the search goes out, not when it is armed, so typing does not flash the loading
      // line.
      setLoading(true);
      setError(null);
      accountsService.searchGms(query).then(
        (answer) => {
          if (!applies()) return;
          setResults(answer.items);
          // The old index belonged to the old list and could lie past the end of a shorter one.
          setHighlight(0);
          setLoading(false);
        },
        (err: unknown) => {
          if (!applies()) return;
          // An error with a message has its code put into words, as in "the server refused a value
          // it was sent (invalid_input)"; anything else thrown reads "unknown". `results` stays as
          // it was, so earlier rows remain under the error line.
          setError(err instanceof Error && err.message ? refusalWords(failureCode(err, err.message)) : 'unknown');
          setLoading(false);
        },
      );
    }, SEARCH_DEBOUNCE_MS);
    return () => {
      // A closed list, a newer round or a picker that goes: the search sent is late.
      latest.drop();
      // Dropping voids a search already sent, and this stops one still waiting: 't' followed by
      // 'th' within 200 ms sends only 'th'.
      clearTimeout(timer);
    };
    // `query` is read through the round that its change bumped.
  }, [open, searchRound, latest]);

  // A field that had the focus when the picker was disabled (an owner saving the change) takes it back after.
  const refocus = useRef(false);
  // A layout effect, because it runs right after the commit that disables the field, while that
  // field can still be the active element. A later effect could find the focus already gone.
  useLayoutEffect(() => {
    if (disabled) {
      refocus.current = inputRef.current !== null && inputRef.current === document.activeElement;
    } else if (refocus.current) {
      // Used up once, so a later enabling does not pull the focus from wherever the user has gone.
      refocus.current = false;
      inputRef.current?.focus();
    }
  }, [disabled]);

  // A mouse press anywhere outside the picker closes the list.
  useEffect(() => {
    if (!open) return;
    const onDown = (event: MouseEvent) => {
      if (rootRef.current && !rootRef.current.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', onDown);
    return () => document.removeEventListener('mousedown', onDown);
  }, [open]);

  // The bump, not the text, is what arms the search. After an add with an empty query the text
  // stays '', yet a new search still goes out.
  const changeQuery = (next: string) => {
    setQuery(next);
    setOpen(true);
    setSearchRound((r) => r + 1);
  };

  const add = (account: GmAccount) => {
    if (chosen.has(account.id) || atMax) return;
    // Hands over a new array and leaves `selected` untouched; the chip appears only once the owner
    // passes the longer list back.
    onChange([...selected, account]);
    changeQuery('');
    inputRef.current?.focus();
  };

  // Does not check the minimum itself. Its callers do: the chip has no button at the minimum, and
  // Backspace asks `atMin` first.
  const remove = (account: GmAccount) => {
    onChange(selected.filter((a) => a.id !== account.id));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    switch (event.key) {
      case 'ArrowDown':
        event.preventDefault();
        openList();
        // Stops at the last row: with three suggestions, three presses give 1, 2, 2. With none,
        // the inner `max` turns -1 into 0, so the index never goes negative.
        setHighlight((h) => Math.min(h + 1, Math.max(suggestions.length - 1, 0)));
        return;
      case 'ArrowUp':
        event.preventDefault();
        setHighlight((h) => Math.max(h - 1, 0));
        return;
      case 'Enter': {
        event.preventDefault();
        // Undefined when nothing is offered, in which case Enter does nothing.
        const account = suggestions[highlight];
        if (account) add(account);
        return;
      }
      case 'Escape':
        event.preventDefault();
        setOpen(false);
        return;
      case 'Backspace':
        // With text in the field the key keeps its normal meaning and deletes a character; only on
        // an empty query does it reach the chips.
        if (query === '' && selected.length > 0) {
          event.preventDefault();
          if (!atMin) remove(selected[selected.length - 1]!);
        }
        return;
      default:
    }
  };

  // Accounts already chosen are not offered: a GM who is the only account, and already chosen, has no other.
  const emptyText =
    query.trim() !== ''
      ? 'No matching GM accounts.'
      : results.length > 0
        ? 'No other GM accounts.'
        : 'No GM accounts available.';
  // Disabling hides the list without touching `open`, so a list that was open comes back once the
  // picker is enabled again.
  const showList = open && !disabled;

  return (
    <div className="picker" ref={rootRef}>
      <div
        className={`picker-box${disabled ? ' is-disabled' : ''}`}
        aria-disabled={disabled || undefined}
        onClick={() => {
          if (disabled) return;
          openList();
          inputRef.current?.focus();
        }}
      >
        {selected.map((account) => (
          <Chip
            key={account.id}
            account={account}
            disabled={disabled}
            removable={!atMin}
            removeDisabledTitle={minTitle}
            onRemove={() => remove(account)}
          />
        ))}
        {!atMax && (
          <input
            ref={inputRef}
            className="picker-input"
            aria-label="Search GM accounts"
            role="combobox"
            aria-expanded={showList}
            aria-autocomplete="list"
            value={query}
            disabled={disabled}
            placeholder={selected.length === 0 ? placeholder : undefined}
            onFocus={openList}
            onChange={(event) => changeQuery(event.target.value)}
            onKeyDown={onKeyDown}
          />
        )}
      </div>
      <AnimatePresence>
        {showList && (
          <motion.ul
            key="list"
            role="listbox"
            aria-label="GM accounts"
            className="picker-list"
            initial={{ opacity: 0, y: -4 }}
            animate={{ opacity: 1, y: 0 }}
            exit={{ opacity: 0, y: -4 }}
            transition={{ duration: 0.12 }}
          >
            {loading && suggestions.length === 0 && (
              <li className="picker-note" role="presentation">
                <Icon icon="lucide:loader" width={12} height={12} className="node-detail__spin" />
                Searching…
              </li>
            )}
            {error !== null && (
              <li className="picker-note picker-note--error" role="presentation">
                {error}
              </li>
            )}
            {!loading && error === null && suggestions.length === 0 && (
              <li className="picker-note" role="presentation">
                {emptyText}
              </li>
            )}
            {suggestions.map((account, index) => (
              <SuggestionRow
                key={account.id}
                account={account}
                highlighted={index === highlight}
                onMouseEnter={() => setHighlight(index)}
                onClick={() => add(account)}
              />
            ))}
          </motion.ul>
        )}
      </AnimatePresence>
    </div>
  );
}
