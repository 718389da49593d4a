/**
 * The bonus rows of both item-set editors: threshold and spell id fields,
 * the remove button, and under them "(<threshold>) Set" with the bonus text.
 * Edits change a row in place (no re-sorting, so the focus stays).
 */
import type { ItemsetBonus } from '../../../../../api/src/wire/index.js';
import { Field, NumInput } from '../../../shared/forms/index.js';
import { Icon } from '../../../shared/icons/icons.js';
import type { SpellMap } from '../../../shared/items/spell-text.js';
import { bonusText, readSpellId, readThreshold } from '../bonuses.js';
import { MAX_PIECE_ROWS } from '../pieces.js';
import '../itemsets.css';

/**
 * The rows are controlled: the caller owns the list, and an edit shows only once the caller passes
 * the changed list back in.
 */
export interface BonusRowsProps {
  bonuses: readonly ItemsetBonus[];
  spells: SpellMap;
  /**
   * Receives the complete new list after an edit or a removal, never a patch. The array passed in
   * as bonuses is left unchanged.
   */
  onChange(next: ItemsetBonus[]): void;
  /** The edit dialog adds "<name> (#<id>)" under a resolved description. */
  showSpellName?: boolean;
  /**
   * Blocks both fields and the remove button of every row.
   */
  disabled?: boolean;
  /** Field errors by path ("bonuses.0.spellId"). */
  errors?: Readonly<Record<string, string>>;
}

/**
 * Without errors the default empty object makes each look-up by path undefined, which the fields
 * take as no error. The paths count positions in the current list, so they must be built from the
 * same order as the bonuses.
 */
export function BonusRows({ bonuses, spells, onChange, showSpellName = false, disabled, errors = {} }: BonusRowsProps) {
  // Copies only the row at the index and keeps the other row objects as they are. For example,
  // edit(1, { threshold: 4 }) on two rows returns the first untouched and the second with its
  // spell id kept.
  const edit = (index: number, patch: Partial<ItemsetBonus>) =>
    onChange(bonuses.map((b, i) => (i === index ? { ...b, ...patch } : b)));
  return (
    <div className="iset-bonuses">
      {bonuses.map((b, i) => {
        // Worked out again on every render, so a description that arrives later in the spell map
        // replaces the placeholder text without any edit.
        const text = bonusText(b.spellId, spells);
        // The position serves as the key because neither value of a row is stable or unique. A key
        // made from the spell id would remount the row at each typed digit and clash when two rows
        // hold the same id.
        return (
          <div key={i} className="iset-bonus" data-testid="bonus-row">
            <div className="iset-bonus__fields">
              <Field label="Threshold" error={errors[`bonuses.${i}.threshold`]}>
                <NumInput
                  value={b.threshold}
                  min={1}
                  max={MAX_PIECE_ROWS}
                  disabled={disabled}
                  hasError={errors[`bonuses.${i}.threshold`] !== undefined}
                  onChange={(raw) => edit(i, { threshold: readThreshold(raw) })}
                />
              </Field>
              <Field label="Spell ID" error={errors[`bonuses.${i}.spellId`]}>
                <NumInput
                  value={b.spellId}
                  min={1}
                  disabled={disabled}
                  hasError={errors[`bonuses.${i}.spellId`] !== undefined}
                  onChange={(raw) => edit(i, { spellId: readSpellId(raw) })}
                />
              </Field>
              <button
                type="button"
                className="iset-icon-button iset-bonus__remove"
                title="Remove bonus"
                aria-label="Remove bonus"
                disabled={disabled}
                onClick={() => onChange(bonuses.filter((_, k) => k !== i))}
              >
                <Icon icon="lucide:x" width={14} height={14} />
              </button>
            </div>
            <div className="iset-bonus__text" data-testid="bonus-text">
              <span className="iset-bonus__threshold">({b.threshold}) Set</span>{' '}
              {text.kind === 'description' ? (
                <span className="iset-bonus__description">{text.text}</span>
              ) : text.kind === 'name' ? (
                <em className="iset-bonus__name">{text.text}</em>
              ) : (
                <em className="iset-bonus__unknown">{text.text}</em>
              )}
            </div>
            {showSpellName && text.kind === 'description' && text.spell.name && (
              <div className="iset-bonus__spell">
                {text.spell.name} (#{b.spellId})
              </div>
            )}
          </div>
        );
      })}
    </div>
  );
}
