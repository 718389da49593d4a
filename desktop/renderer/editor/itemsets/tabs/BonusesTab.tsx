/**
 * The Bonuses tab: the bonus rows, the warning of a threshold the stored
 * pieces cannot reach, and the spell field of a new bonus.
 */
import type { ItemsetBonus, ItemsetPiece } from '../../../../../api/src/wire/index.js';
import { Icon } from '../../../shared/icons/icons.js';
import type { SpellMap } from '../../../shared/items/spell-text.js';
import type { FieldErrors } from '../model.js';
import { MAX_BONUSES } from '../pieces.js';
import { SpellPicker } from '../pickers/SpellPicker.js';
import { BonusRows } from './BonusRows.js';
import { StoredPieceNotes } from './StoredPieceNotes.js';
import { TAB_TEXTS, type EditorMode } from './texts.js';

export interface BonusesTabProps {
  mode: EditorMode;
  bonuses: readonly ItemsetBonus[];
  spells: SpellMap;
  onChange(next: ItemsetBonus[]): void;
  onAdd(spellId: number): void;
  disabled: boolean;
  /** The refusals by field key ("bonuses.0.spellId"). */
  errors?: Readonly<FieldErrors>;
  /** The draft's pieces, for the warning of a threshold they cannot reach. */
  pieces: readonly ItemsetPiece[];
}

export function BonusesTab({ mode, bonuses, spells, onChange, onAdd, disabled, errors, pieces }: BonusesTabProps) {
  const texts = TAB_TEXTS[mode];
  return (
    <div className="iset-section">
      <h2 className="iset-section__header">
        Set Bonuses ({bonuses.length}/8) <span className="iset-section__aside">{texts.bonusesAside}</span>
      </h2>
      {bonuses.length === 0 ? (
        <div className="iset-empty">
          <Icon icon="lucide:sparkles" width={22} height={22} />
          {texts.noBonuses}
        </div>
      ) : (
        <BonusRows
          bonuses={bonuses}
          spells={spells}
          onChange={onChange}
          showSpellName={mode === 'edit'}
          disabled={disabled}
          errors={errors}
        />
      )}
      <StoredPieceNotes pieces={pieces} bonuses={bonuses} folds={false} />
      <SpellPicker
        atCapacity={bonuses.length >= MAX_BONUSES}
        existingIds={bonuses.map((b) => b.spellId)}
        onPicked={onAdd}
        disabled={disabled}
      />
    </div>
  );
}
