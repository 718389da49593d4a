/**
 * One tile per bit of a flag word, in the order given, filled row by row.
 * A click anywhere on a tile toggles its bit; a disabled grid ignores clicks.
 */
import { Icon } from '../icons/icons.js';
import { hasBit, toggleBit } from './flags.js';
import './forms.css';

export interface FlagDef {
  /** The mask: a power of two from 1 to 2147483648. */
  bit: number;
  label: string;
  description?: string;
}

export interface FlagGridProps {
  flags: readonly FlagDef[];
  value: number;
  onChange: (value: number) => void;
  /** 1, 2 or 3; any other number gives 2. */
  columns?: number;
  disabled?: boolean;
}

export function gridColumns(columns: number | undefined): 1 | 2 | 3 {
  return columns === 1 || columns === 3 ? columns : 2;
}

export function FlagGrid({ flags, value, onChange, columns, disabled = false }: FlagGridProps) {
  const n = gridColumns(columns);
  return (
    <div className="mv-flag-grid" data-columns={n} style={{ gridTemplateColumns: `repeat(${n}, minmax(0, 1fr))` }}>
      {flags.map((flag) => {
        const on = hasBit(value, flag.bit);
        return (
          <button
            key={flag.bit}
            type="button"
            role="checkbox"
            aria-checked={on}
            className="mv-flag"
            data-checked={on || undefined}
            disabled={disabled}
            onClick={disabled ? undefined : () => onChange(toggleBit(value, flag.bit))}
          >
            <span className="mv-flag__box" aria-hidden>
              {on && <Icon icon="lucide:check" width={12} height={12} />}
            </span>
            <span className="mv-flag__text">
              <span className="mv-flag__label">{flag.label}</span>
              {flag.description && <span className="mv-flag__description">{flag.description}</span>}
            </span>
          </button>
        );
      })}
    </div>
  );
}
