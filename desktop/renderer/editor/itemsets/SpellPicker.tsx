/**
 * The spell id field of a new set bonus: digits only, the spell's name looked
 * up 250 ms after the last change (the newest look-up alone is shown), and
 * "Add" or Enter to hand the id over, found or not.
 */
import { useEffect, useRef, useState } from 'react';
import { itemsetService } from '../../shared/api/itemsets.js';
import { Icon } from '../../shared/icons/icons.js';
import { PICKER_DELAY_MS } from './PiecePicker.js';
import './itemsets.css';

/** The typed id: the text read as a base-10 whole number; 0 when it is not one above 0. */
export function typedSpellId(text: string): number {
  // parseInt stops at the first character that is no digit, so "12abc" reads as 12, and empty text
  // gives NaN, hence 0. Numbers above 2^53 − 1 also give 0, because they could have been rounded
  // to a different id.
  const n = Number.parseInt(text.trim(), 10);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

export interface SpellPickerProps {
  atCapacity: boolean;
  existingIds: readonly number[];
  /**
   * Called with an id above 0 that is not in `existingIds`, and never while the field is disabled
   * or at capacity.
   */
  onPicked(spellId: number): void;
  disabled?: boolean;
}

export function SpellPicker({ atCapacity, existingIds, onPicked, disabled = false }: SpellPickerProps) {
  // The id is derived from this text on each render instead of being stored. "7" and "007" give
  // the same id, so typing leading zeros doesn't restart the look-up.
  const [text, setText] = useState('');
  const [name, setName] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  // Numbers the look-ups. It is a ref because changing it must not cause a render, and late
  // answers need its current value.
  const counter = useRef(0);
  const id = typedSpellId(text);
  const valid = id > 0;
  const already = valid && existingIds.includes(id);

  useEffect(() => {
    if (id <= 0) {
      // Emptying the field also takes a new number, so an answer still on its way can't bring back
      // a name or an error.
      counter.current++;
      setName(null);
      setError(null);
      setLoading(false);
      return;
    }
    // Set before the delay starts, so the waiting time already shows as loading.
    setLoading(true);
    const mine = ++counter.current;
    const timer = setTimeout(() => {
      // The look-up answers without the ids it could not fetch; a failure reads the same way.
      const lookup = itemsetService.refs.getSpells([id]).catch(() => new Map<number, { name: string | null }>());
      void lookup.then((found) => {
        // Clearing the timer can't stop a request that has been sent. If 12 is being fetched when
        // the text becomes 123, the number has moved on and the answer for 12 is dropped, even if
        // it arrives last.
        if (mine !== counter.current) return;
        const spell = found.get(id);
        // A spell that was found but has no name shows its number; only an id absent from the map
        // is an error.
        if (spell) {
          setName(spell.name ?? `Spell #${id}`);
          setError(null);
        } else {
          setName(null);
          setError(`Spell #${id} not found.`);
        }
        setLoading(false);
      });
    }, PICKER_DELAY_MS);
    // Runs before the next id's effect and on unmount, so quick typing sends one request, for the
    // last id.
    return () => clearTimeout(timer);
  }, [id]);

  const off = atCapacity || disabled;
  // The look-up's result plays no part here, so an id that was not found can still be added.
  const canAdd = valid && !already && !off;
  const add = () => {
    // Enter calls this without going through the button, so the button's disabled state alone
    // would not stop a duplicate.
    if (!canAdd) return;
    onPicked(id);
    setText('');
    setName(null);
    setError(null);
  };

  // An error outranks the duplicate notice, which outranks the name; `tone` follows the same order
  // so colour and text agree.
  const status = error ?? (already ? `Already added — #${id}` : (name ?? `Looking up #${id}…`));
  const tone = error !== null ? 'error' : already ? 'warn' : 'plain';
  return (
    <div className="iset-picker">
      <label className="iset-picker__label" htmlFor="iset-spell-id">
        Add a bonus
      </label>
      <div className="iset-picker__field">
        <Icon icon="lucide:hash" width={14} height={14} className="iset-picker__lead" />
        <input
          id="iset-spell-id"
          type="text"
          inputMode="numeric"
          className="mv-input iset-picker__input"
          value={text}
          disabled={off}
          placeholder={atCapacity ? 'At capacity (8 bonuses)' : 'Spell ID…'}
          onChange={(e) => setText(e.target.value.replace(/[^0-9]/g, ''))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              // Keeps Enter from submitting a surrounding form.
              e.preventDefault();
              add();
            }
          }}
        />
        <button type="button" className="mv-button iset-add" disabled={!canAdd || loading} onClick={add}>
          <Icon icon="lucide:plus" width={14} height={14} /> Add
        </button>
      </div>
      {valid && (
        <div className={`iset-spell-status iset-spell-status--${tone}`} data-testid="spell-status" data-tone={tone}>
          <Icon icon={loading ? 'svg-spinners:ring-resize' : 'lucide:sparkles'} width={13} height={13} />
          <span>{status}</span>
          {error === null && !loading && !already && name !== null && (
            <span className="iset-spell-status__id">#{id}</span>
          )}
        </div>
      )}
    </div>
  );
}
