/** The four tabs of the item-set edit dialog: Identity, Pieces, Bonuses and Raw. */
import type { EligibleItem, ItemsetBonus, ItemsetPiece } from '../../../../../api/src/wire/index.js';
import { Banner, Field, TextInput } from '../../../shared/forms/index.js';
import { Icon } from '../../../shared/icons/icons.js';
import type { SpellMap } from '../../../shared/items/spell-text.js';
import { BonusRows } from './BonusRows.js';
import { PiecePicker } from '../pickers/PiecePicker.js';
import { PieceRow } from './PieceRow.js';
import { MAX_BONUSES, MAX_PIECE_ROWS, type PieceGroup } from '../pieces.js';
import { SpellPicker } from '../pickers/SpellPicker.js';
import { StoredPieceNotes } from './StoredPieceNotes.js';
import { rawPayload, type Draft } from '../model.js';

export function IdentityTab({
  id,
  custom,
  name,
  onName,
  disabled,
  error,
}: {
  id: number;
  custom: boolean;
  name: string;
  onName(name: string): void;
  disabled: boolean;
  /** The server's refusal of the name. */
  error?: string;
}) {
  return (
    <div className="iset-section">
      <div className="iset-id-line">
        <span className="iset-rail-card__caption">ID</span> <span className="iset-piece__id">{id}</span>{' '}
        {custom ? (
          <span className="iset-badge iset-badge--green">Custom</span>
        ) : (
          <span className="iset-badge iset-badge--yellow">Official</span>
        )}
      </div>
      <Field
        label="Name"
        hint="Tooltip header — shown in golden text when the player has at least one piece equipped."
        error={error}
      >
        <TextInput
          value={name}
          onChange={onName}
          hasError={error !== undefined}
          placeholder="e.g. Bloodmage's Regalia"
          maxLength={255}
          disabled={disabled}
        />
      </Field>
      {!custom && (
        <Banner variant="warning" animate={false}>
          This is an official set: its record comes from the realm&apos;s ItemSet.dbc. Edits are allowed but be cautious
          — a future ItemSet.dbc update can overwrite the record, and Delete is disabled to prevent accidental removal
          of a core record.
        </Banner>
      )}
    </div>
  );
}

export function PiecesTab({
  setId,
  pieces,
  groups,
  conflicts,
  onAdd,
  onRemove,
  disabled,
  bonuses,
}: {
  setId: number;
  pieces: readonly ItemsetPiece[];
  groups: readonly PieceGroup[];
  conflicts: ReadonlySet<number>;
  onAdd(item: EligibleItem): void;
  onRemove(ids: number[]): void;
  disabled: boolean;
  /** The draft's bonuses, for the warning of a threshold the pieces cannot reach. */
  bonuses?: readonly ItemsetBonus[];
}) {
  const extra = pieces.length - groups.length;
  return (
    <div className="iset-section">
      <h2 className="iset-section__header">
        Pieces ({groups.length}/17){' '}
        <span className="iset-section__aside">— items that count towards activating set bonuses</span>{' '}
        {extra > 0 && (
          <span
            className="iset-badge iset-badge--purple"
            title="Upgrade variants — count toward set bonuses but share their canonical's DBC slot, so they don't consume a slot here."
          >
            +{extra} variant{extra === 1 ? '' : 's'}
          </span>
        )}
      </h2>
      {groups.length === 0 ? (
        <div className="iset-empty">
          <Icon icon="lucide:package" width={22} height={22} />
          No pieces yet — search below to add the first one.
        </div>
      ) : (
        <div className="iset-piece-list">
          {groups.map((g, i) => (
            <PieceRow
              key={`${g.canonical.id}:${i}`}
              group={g}
              slotIndex={i + 1}
              hasConflict={conflicts.has(g.canonical.id)}
              onRemove={onRemove}
              disabled={disabled}
            />
          ))}
        </div>
      )}
      <StoredPieceNotes pieces={pieces} bonuses={bonuses ?? []} />
      <PiecePicker
        setId={setId}
        existingIds={pieces.map((p) => p.id)}
        atCapacity={groups.length >= MAX_PIECE_ROWS}
        onAdd={onAdd}
        disabled={disabled}
      />
      <p className="iset-rule">
        <strong>Rule:</strong> a single item can only belong to one set at a time. The picker hides items that are
        already in another set; if you really need to move one, edit the existing set and remove it there first.
      </p>
    </div>
  );
}

export function BonusesTab({
  bonuses,
  spells,
  onChange,
  onAdd,
  disabled,
  pieces,
  errors,
}: {
  bonuses: readonly ItemsetBonus[];
  spells: SpellMap;
  onChange(next: ItemsetBonus[]): void;
  onAdd(spellId: number): void;
  disabled: boolean;
  /** The server's refusals by field key ("bonuses.0.spellId"). */
  errors?: Readonly<Record<string, string>>;
  /** The draft's pieces, for the warning of a threshold they cannot reach. */
  pieces?: readonly ItemsetPiece[];
}) {
  return (
    <div className="iset-section">
      <h2 className="iset-section__header">
        Set Bonuses ({bonuses.length}/8){' '}
        <span className="iset-section__aside">— activated when the player wears N or more pieces</span>
      </h2>
      {bonuses.length === 0 ? (
        <div className="iset-empty">
          <Icon icon="lucide:sparkles" width={22} height={22} />
          No bonuses yet — pick a spell below to define the first one.
        </div>
      ) : (
        <BonusRows
          bonuses={bonuses}
          spells={spells}
          onChange={onChange}
          showSpellName
          disabled={disabled}
          errors={errors}
        />
      )}
      {pieces && <StoredPieceNotes pieces={pieces} bonuses={bonuses} folds={false} />}
      <SpellPicker
        atCapacity={bonuses.length >= MAX_BONUSES}
        existingIds={bonuses.map((b) => b.spellId)}
        onPicked={onAdd}
        disabled={disabled}
      />
    </div>
  );
}

export function RawTab({ draft }: { draft: Draft }) {
  return (
    <div className="iset-section">
      <h2 className="iset-section__header">
        Raw payload <span className="iset-section__aside">— what the server will receive on save</span>
      </h2>
      <pre className="iset-raw" data-testid="raw-payload">
        {rawPayload(draft)}
      </pre>
    </div>
  );
}
