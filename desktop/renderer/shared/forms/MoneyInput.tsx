/**
 * Edits an amount of copper as gold, silver and copper boxes. An edit of one
 * box keeps the other two as shown and reports the recombined amount with the
 * current sign, so silver or copper above 99 carries into the larger coin.
 * A box reads a negative number as 0: only the sign button, where negatives
 * are allowed, makes an amount negative.
 */
import { NumInput } from './inputs.js';
import './forms.css';

const COPPER_PER_SILVER = 100;
const COPPER_PER_GOLD = 10_000;

export interface MoneyParts {
  negative: boolean;
  gold: number;
  silver: number;
  copper: number;
}

/** The shown parts of an amount: its sign and the coins of its whole magnitude. */
export function splitCopper(copper: number): MoneyParts {
  const finite = Number.isFinite(copper) ? copper : 0;
  const magnitude = Math.trunc(Math.abs(finite));
  return {
    negative: finite < 0 && magnitude > 0,
    gold: Math.floor(magnitude / COPPER_PER_GOLD),
    silver: Math.floor((magnitude % COPPER_PER_GOLD) / COPPER_PER_SILVER),
    copper: magnitude % COPPER_PER_SILVER,
  };
}

/** A box's text as a whole number: 0 when it does not begin with one, and 0 for a negative one. */
export function readCoinBox(text: string): number {
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export interface MoneyInputProps {
  copper: number;
  onChange: (copper: number) => void;
  disabled?: boolean;
  allowNegative?: boolean;
}

type Coin = 'gold' | 'silver' | 'copper';

export function MoneyInput({ copper, onChange, disabled = false, allowNegative = false }: MoneyInputProps) {
  const parts = splitCopper(copper);
  const sign = parts.negative ? -1 : 1;
  const amount = sign * (parts.gold * COPPER_PER_GOLD + parts.silver * COPPER_PER_SILVER + parts.copper);

  const edit = (coin: Coin, text: string) => {
    const next = { ...parts, [coin]: readCoinBox(text) };
    const magnitude = next.gold * COPPER_PER_GOLD + next.silver * COPPER_PER_SILVER + next.copper;
    onChange(magnitude === 0 ? 0 : sign * magnitude);
  };

  return (
    <div className="mv-money" data-disabled={disabled || undefined}>
      {allowNegative && (
        <button
          type="button"
          className="mv-money__sign"
          data-negative={parts.negative || undefined}
          title="Toggle sign — negative money is taken from the player at turn-in"
          disabled={disabled}
          onClick={() => {
            if (amount !== 0) onChange(-amount);
          }}
        >
          {parts.negative ? '−' : '+'}
        </button>
      )}
      <span className="mv-money__coin">
        <NumInput
          className="mv-money__box mv-money__box--gold"
          value={parts.gold}
          min={0}
          disabled={disabled}
          onChange={(t) => edit('gold', t)}
        />
        <span className="mv-money__letter mv-money__letter--gold">g</span>
      </span>
      <span className="mv-money__coin">
        <NumInput
          className="mv-money__box"
          value={parts.silver}
          min={0}
          max={99}
          disabled={disabled}
          onChange={(t) => edit('silver', t)}
        />
        <span className="mv-money__letter mv-money__letter--silver">s</span>
      </span>
      <span className="mv-money__coin">
        <NumInput
          className="mv-money__box"
          value={parts.copper}
          min={0}
          max={99}
          disabled={disabled}
          onChange={(t) => edit('copper', t)}
        />
        <span className="mv-money__letter mv-money__letter--copper">c</span>
      </span>
    </div>
  );
}
