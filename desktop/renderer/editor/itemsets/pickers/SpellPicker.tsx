/**
 * The spell field of a new set bonus. A spell id (digits only): the spell's
 * name looked up 250 ms after the last change (the newest look-up alone is
 * shown), and "Add" or Enter to hand the id over, found or not. Any other
 * text searches the spells by name 250 ms after the last change, and a
 * spell of the results is handed over by choosing it.
 */
import { useEffect, useState } from 'react';
import { itemsetService } from '../../../shared/api/itemsets.js';
import { useLatestAnswer } from '../../../shared/hooks/latest-answer.js';
import { Icon } from '../../../shared/icons/icons.js';
import { Spinner } from '../../kit/frame.js';
import { SearchDropdown } from '../../kit/search-dropdown.js';
import { useSearch } from '../../kit/use-search.js';
import { PICKER_DELAY_MS, PICKER_DROPDOWN, PickerField, searchFailedText } from './PiecePicker.js';
import '../itemsets.css';

/** The typed id: the text, digits only, read as a base-10 whole number; 0 when it is not one above 0. */
export function typedSpellId(text: string): number {
  const t = text.trim();
  if (!/^[0-9]+$/.test(t)) return 0;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** The name search of the spell field: the text when it is not a plain id, else empty. */
function nameQuery(text: string): string {
  const t = text.trim();
  return /^[0-9]*$/.test(t) ? '' : t;
}

const searchSpells = (q: string) => itemsetService.refs.searchSpells(q, 10);

export interface SpellPickerProps {
  atCapacity: boolean;
  existingIds: readonly number[];
  onPicked(spellId: number): void;
  disabled?: boolean;
}

export function SpellPicker({ atCapacity, existingIds, onPicked, disabled = false }: SpellPickerProps) {
  const [text, setText] = useState('');
  const [name, setName] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const latest = useLatestAnswer();
  const id = typedSpellId(text);
  const valid = id > 0;
  const already = valid && existingIds.includes(id);
  const query = nameQuery(text);
  const search = useSearch(query, searchSpells, { delayMs: PICKER_DELAY_MS, failure: searchFailedText });

  useEffect(() => {
    if (id <= 0) {
      latest.drop();
      setName(null);
      setError(null);
      setLoading(false);
      return;
    }
    setLoading(true);
    const applies = latest.begin();
    const timer = setTimeout(() => {
      // The look-up answers without the ids it could not fetch; a failure reads the same way.
      const lookup = itemsetService.refs.getSpells([id]).catch(() => new Map<number, { name: string | null }>());
      void lookup.then((found) => {
        if (!applies()) return;
        const spell = found.get(id);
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
    return () => clearTimeout(timer);
  }, [id, latest]);

  const off = atCapacity || disabled;
  const canAdd = valid && !already && !off;
  const add = () => {
    if (!canAdd) return;
    onPicked(id);
    setText('');
    setName(null);
    setError(null);
  };
  const pick = (spellId: number) => {
    if (off || existingIds.includes(spellId)) return;
    onPicked(spellId);
    setText('');
  };

  const status = error ?? (already ? `Already added — #${id}` : (name ?? `Looking up #${id}…`));
  const tone = error !== null ? 'error' : already ? 'warn' : 'plain';
  return (
    <div className="iset-picker">
      <PickerField
        id="iset-spell-id"
        label="Add a bonus"
        lead="lucide:hash"
        value={text}
        disabled={off}
        placeholder={atCapacity ? 'At capacity (8 bonuses)' : 'Spell ID or name…'}
        onChange={setText}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            add();
          }
        }}
      >
        <button type="button" className="mv-button iset-add" disabled={!canAdd || loading} onClick={add}>
          <Icon icon="lucide:plus" width={14} height={14} /> Add
        </button>
      </PickerField>
      {query !== '' && (
        <SearchDropdown
          classes={PICKER_DROPDOWN}
          testId="spell-results"
          state={search}
          rowKey={(spell) => spell.id}
          empty="No spell matches."
          renderRow={(spell) => {
            const added = existingIds.includes(spell.id);
            return (
              <button
                type="button"
                role="option"
                aria-selected={false}
                className="iset-pick"
                disabled={added || off}
                onClick={() => pick(spell.id)}
              >
                <span className="iset-spell-status__id">#{spell.id}</span>
                <span>{spell.name ?? `Spell #${spell.id}`}</span>
                {spell.rank && <span className="iset-pick__meta">{spell.rank}</span>}
                {added && <span className="iset-pick__meta">Already added</span>}
              </button>
            );
          }}
        />
      )}
      {valid && (
        <div className={`iset-spell-status iset-spell-status--${tone}`} data-testid="spell-status" data-tone={tone}>
          {loading ? <Spinner size={13} /> : <Icon icon="lucide:sparkles" width={13} height={13} />}
          <span>{status}</span>
          {error === null && !loading && !already && name !== null && (
            <span className="iset-spell-status__id">#{id}</span>
          )}
        </div>
      )}
    </div>
  );
}
