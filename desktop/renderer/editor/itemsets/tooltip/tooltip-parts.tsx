/**
 * The parts both copies of the set tooltip share: the box, the title line
 * and the bonus lines in the order given.
 */
import type { ReactNode } from 'react';
import type { ItemsetBonus } from '../../../../../api/src/wire/index.js';
import type { SpellMap } from '../../../shared/items/spell-text.js';
import { tooltipBonusText } from '../bonuses.js';
import '../itemsets.css';

/**
 * The monospace look is a modifier added to the base class, so both variants keep the shared box
 * styles and the same test id.
 */
export function TooltipBox({ mono, children }: { mono: boolean; children: ReactNode }) {
  return (
    <div className={mono ? 'iset-tip iset-tip--mono' : 'iset-tip'} data-testid="set-tooltip">
      {children}
    </div>
  );
}

/**
 * Prints the one count on both sides, so 2 gives "(2/2)". The name is shown as it comes: a caller
 * with an unnamed set has to pass the placeholder itself.
 */
export function TooltipTitle({ name, count }: { name: string; count: number }) {
  return (
    <div className="iset-tip__title" data-testid="set-tooltip-title">
      {name} <span className="iset-tip__count">{`(${count}/${count})`}</span>
    </div>
  );
}

export function NoPiecesLine() {
  return <div className="iset-tip__empty">No pieces yet</div>;
}

/**
 * Gives null for an empty list, so no empty section is left in the box. Lines are keyed by
 * position, so two bonuses with the same threshold and spell don't collide.
 */
export function TooltipBonusLines({ bonuses, spells }: { bonuses: readonly ItemsetBonus[]; spells: SpellMap }) {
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
