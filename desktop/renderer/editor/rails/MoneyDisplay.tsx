/**
 * A read-only amount of copper as gold, silver and copper on one line:
 * gold only when there is gold, silver when there is gold or silver, copper
 * always; no digit grouping. Nothing (or 0) shows a muted dash, and an
 * amount below zero counts as none.
 */
import { splitMoney } from '../../shared/items/labels.js';
import './rails.css';

export interface MoneyDisplayProps {
  copper?: number | null;
}

export function MoneyDisplay({ copper }: MoneyDisplayProps) {
  if (copper === undefined || copper === null || copper === 0 || !Number.isFinite(copper)) {
    return <span className="mv-money-display mv-money-display--none">—</span>;
  }
  const { gold, silver, copper: rest } = splitMoney(copper);
  return (
    <span className="mv-money-display">
      {gold > 0 && (
        <span className="mv-money-display__part">
          {gold}
          <span className="mv-money-display__g">g</span>
        </span>
      )}
      {(gold > 0 || silver > 0) && (
        <span className="mv-money-display__part">
          {silver}
          <span className="mv-money-display__s">s</span>
        </span>
      )}
      <span className="mv-money-display__part">
        {rest}
        <span className="mv-money-display__c">c</span>
      </span>
    </span>
  );
}
