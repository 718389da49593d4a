/**
 * The edit dialog's set tooltip: the name (else "Item Set #<id>") counted by
 * piece groups, one line per group with its icon and hover tooltip and the
 * variants folded into a second line of small icons, then the bonus lines.
 */
import { useMemo } from 'react';
import type { ItemsetBonus, ItemsetPiece } from '../../../../../api/src/wire/index.js';
import { ItemIconTooltip, ItemMiniIcon } from '../../../shared/items/item-icons.js';
import type { SpellMap } from '../../../shared/items/spell-text.js';
import { groupPieces, pieceName, pieceQualityColour, variantsTitle, type PieceGroup } from '../pieces.js';
import { NoPiecesLine, TooltipBonusLines, TooltipBox, TooltipTitle } from './tooltip-parts.js';

export function SetTooltipPieceLine({ group }: { group: PieceGroup }) {
  const head = group.canonical;
  const n = group.upgrades.length;
  return (
    <div className="iset-tip__group" data-testid="set-tooltip-piece" data-entry={head.id}>
      <div className="iset-tip__piece-line">
        <ItemIconTooltip entry={head.id}>
          <ItemMiniIcon displayId={head.displayId} quality={head.quality} />
        </ItemIconTooltip>
        <span className="iset-tip__piece-name" style={{ color: pieceQualityColour(head.quality) }}>
          {pieceName(head)}
        </span>
      </div>
      {n > 0 && (
        <div className="iset-tip__variants">
          <span className="iset-badge iset-badge--purple" title={variantsTitle(n)}>
            +{n}
          </span>
          {group.upgrades.map((u) => (
            <ItemIconTooltip key={u.id} entry={u.id}>
              <ItemMiniIcon displayId={u.displayId} quality={u.quality} />
            </ItemIconTooltip>
          ))}
        </div>
      )}
    </div>
  );
}

export interface SetTooltipPreviewProps {
  id: number;
  name: string;
  pieces: readonly ItemsetPiece[];
  bonuses: readonly ItemsetBonus[];
  spells: SpellMap;
}

export function SetTooltipPreview({ id, name, pieces, bonuses, spells }: SetTooltipPreviewProps) {
  const groups = useMemo(() => groupPieces(pieces), [pieces]);
  return (
    <TooltipBox mono={false}>
      <TooltipTitle name={name === '' ? `Item Set #${id}` : name} count={groups.length} />
      {groups.length === 0 ? (
        <NoPiecesLine />
      ) : (
        groups.map((g, i) => <SetTooltipPieceLine key={`${g.canonical.id}:${i}`} group={g} />)
      )}
      <TooltipBonusLines bonuses={bonuses} spells={spells} />
    </TooltipBox>
  );
}
