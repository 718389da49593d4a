/**
 * The Pieces tab: one row per piece of the set (a tier under the piece it is
 * a tier of), each with its refusal, what the server will make of the list,
 * and the search of the items that may join it.
 */
import { useLayoutEffect, useMemo } from 'react';
import { primeDisplays } from '../../../shared/items/item-icons.js';
import type { EligibleItem, ItemsetBonus, ItemsetPiece } from '../../../../../api/src/wire/index.js';
import { Icon } from '../../../shared/icons/icons.js';
import { entriesInGroup, groupDisplayIds, groupPieces, MAX_PIECE_ROWS } from '../pieces.js';
import { PiecePicker } from '../pickers/PiecePicker.js';
import { PieceRow } from './PieceRow.js';
import { StoredPieceNotes } from './StoredPieceNotes.js';
import { TAB_TEXTS, type EditorMode } from './texts.js';

export interface PiecesTabProps {
  mode: EditorMode;
  /** The set being edited; 0 while one is created. */
  setId: number;
  pieces: readonly ItemsetPiece[];
  /** The pieces another set holds, by item id. */
  conflicts: ReadonlySet<number>;
  /** The refused pieces, by item id. */
  refused?: ReadonlyMap<number, string>;
  onAdd(item: EligibleItem): void;
  onRemove(ids: number[]): void;
  disabled: boolean;
  /** The draft's bonuses, for the warning of a threshold the pieces cannot reach. */
  bonuses: readonly ItemsetBonus[];
}

export function PiecesTab({
  mode,
  setId,
  pieces,
  conflicts,
  refused,
  onAdd,
  onRemove,
  disabled,
  bonuses,
}: PiecesTabProps) {
  const texts = TAB_TEXTS[mode];
  const groups = useMemo(() => groupPieces(pieces), [pieces]);
  useLayoutEffect(() => primeDisplays(groupDisplayIds(groups)), [groups]);
  const extra = pieces.length - groups.length;
  return (
    <div className="iset-section">
      <h2 className="iset-section__header">
        Pieces ({groups.length}/17) <span className="iset-section__aside">{texts.piecesAside}</span>
        {mode === 'edit' && extra > 0 && (
          <>
            {' '}
            <span
              className="iset-badge iset-badge--purple"
              title="Upgrade variants — count toward set bonuses but share their canonical's DBC slot, so they don't consume a slot here."
            >
              +{extra} variant{extra === 1 ? '' : 's'}
            </span>
          </>
        )}
      </h2>
      {groups.length === 0 ? (
        <div className="iset-empty">
          <Icon icon="lucide:package" width={22} height={22} />
          {texts.noPieces}
        </div>
      ) : (
        <div className="iset-piece-list">
          {groups.map((g, i) => (
            <PieceRow
              key={`${g.canonical.id}:${i}`}
              group={g}
              slotIndex={i + 1}
              hasConflict={conflicts.has(g.canonical.id)}
              error={entriesInGroup(g)
                .map((pieceId) => refused?.get(pieceId))
                .find((e) => e !== undefined)}
              onRemove={onRemove}
              disabled={disabled}
            />
          ))}
        </div>
      )}
      <StoredPieceNotes pieces={pieces} bonuses={bonuses} />
      <PiecePicker
        setId={setId}
        existingIds={pieces.map((p) => p.id)}
        atCapacity={groups.length >= MAX_PIECE_ROWS}
        onAdd={onAdd}
        disabled={disabled}
      />
      <p className="iset-rule">
        <strong>Rule:</strong> {texts.pieceRule}
      </p>
    </div>
  );
}
