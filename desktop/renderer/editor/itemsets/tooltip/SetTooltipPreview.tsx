/**
 * The set tooltip of both item-set editors, as it is being built: the name
 * (else a placeholder) counted by the pieces the set stores, one line per
 * piece with its icon and hover tooltip and its tiers folded into a second
 * line of small icons, then the bonus lines in the order given.
 */
import { useLayoutEffect, useMemo } from 'react';
import type { ItemsetBonus, ItemsetPiece } from '../../../../../api/src/wire/index.js';
import { ItemIconTooltip, ItemMiniIcon, primeDisplays } from '../../../shared/items/item-icons.js';
import type { SpellMap } from '../../../shared/items/spell-text.js';
import { tooltipBonusText } from '../bonuses.js';
import {
  groupDisplayIds,
  groupPieces,
  pieceName,
  pieceQualityColour,
  variantsTitle,
  type PieceGroup,
} from '../pieces.js';
import '../itemsets.css';

/** The footers under the tooltip in the wizard and in the dialog. */
export const TOOLTIP_FOOTER_WIZARD =
  'Approximate in-game tooltip layout — set bonuses use simplified spell descriptions.';
export const TOOLTIP_FOOTER_EDIT =
  'Approximate in-game tooltip layout — spell descriptions are simplified. The (N) Set lines come from the resolved spell descriptions.';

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

function TooltipBonusLines({ bonuses, spells }: { bonuses: readonly ItemsetBonus[]; spells: SpellMap }) {
  if (bonuses.length === 0) return null;
  return (
    <div className="iset-tip__bonuses">
      {bonuses.map((b, i) => (
        <div key={i} className="iset-tip__bonus" data-testid="set-tooltip-bonus">
          <span className="iset-tip__threshold">({b.threshold}) Set:</span>{' '}
          <span className="iset-tip__bonus-text">{tooltipBonusText(b.spellId, spells)}</span>
        </div>
      ))}
    </div>
  );
}

export interface SetTooltipPreviewProps {
  /** The stored set's id (the dialog); none while one is created. */
  id?: number;
  name: string;
  pieces: readonly ItemsetPiece[];
  bonuses: readonly ItemsetBonus[];
  spells: SpellMap;
}

/** The title without a name: "Item Set #<id>" for a stored set, else "Item Set name…". */
function placeholderName(id: number | undefined): string {
  return id === undefined ? 'Item Set name…' : `Item Set #${id}`;
}

export function SetTooltipPreview({ id, name, pieces, bonuses, spells }: SetTooltipPreviewProps) {
  const groups = useMemo(() => groupPieces(pieces), [pieces]);
  useLayoutEffect(() => primeDisplays(groupDisplayIds(groups)), [groups]);
  const count = groups.length;
  return (
    <div className="iset-tip" data-testid="set-tooltip">
      <div className="iset-tip__title" data-testid="set-tooltip-title">
        {name === '' ? placeholderName(id) : name} <span className="iset-tip__count">{`(${count}/${count})`}</span>
      </div>
      {count === 0 ? (
        <div className="iset-tip__empty">No pieces yet</div>
      ) : (
        groups.map((g, i) => <SetTooltipPieceLine key={`${g.canonical.id}:${i}`} group={g} />)
      )}
      <TooltipBonusLines bonuses={bonuses} spells={spells} />
    </div>
  );
}
