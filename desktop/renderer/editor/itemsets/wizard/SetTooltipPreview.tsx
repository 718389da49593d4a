/** The creation wizard's set tooltip: the typed name, one name line per piece, the bonus lines. */
import type { ItemsetBonus, ItemsetPiece } from '../../../../../api/src/wire/index.js';
import type { SpellMap } from '../../../shared/items/spell-text.js';
import { pieceName, pieceQualityColour, storedPieceCount } from '../pieces.js';
import { NoPiecesLine, TooltipBonusLines, TooltipBox, TooltipTitle } from '../tooltip/tooltip-parts.js';

export interface SetTooltipPreviewProps {
  name: string;
  /**
   * Drawn in list order, one line per entry; an empty list shows `NoPiecesLine` in their place.
   */
  pieces: readonly ItemsetPiece[];
  bonuses: readonly ItemsetBonus[];
  spells: SpellMap;
}

/**
 * The title's count comes from `storedPieceCount`, while the lines run over `pieces` itself, so
 * the two need not agree. The key joins id and position, which keeps keys unique even when an id
 * occurs twice.
 */
export function SetTooltipPreview({ name, pieces, bonuses, spells }: SetTooltipPreviewProps) {
  return (
    <TooltipBox mono>
      <TooltipTitle name={name} count={storedPieceCount(pieces)} />
      {pieces.length === 0 ? (
        <NoPiecesLine />
      ) : (
        pieces.map((p, i) => (
          <div key={`${p.id}:${i}`} className="iset-tip__piece" style={{ color: pieceQualityColour(p.quality) }}>
            {pieceName(p)}
          </div>
        ))
      )}
      <TooltipBonusLines bonuses={bonuses} spells={spells} />
    </TooltipBox>
  );
}
