/**
 * A full-width switch button: the label, an optional hint under it and an
 * on/off switch at its right. A click anywhere on it reports the opposite
 * of its state.
 */
export interface SwitchButtonProps {
  checked: boolean;
  onChange(checked: boolean): void;
  label: string;
  hint?: string;
}

export function SwitchButton({ checked, onChange, label, hint }: SwitchButtonProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      className="npc-switch"
      data-checked={checked || undefined}
      onClick={() => onChange(!checked)}
    >
      <span className="npc-switch__text">
        <span className="npc-switch__label">{label}</span>
        {hint && <span className="npc-switch__hint">{hint}</span>}
      </span>
      <span className="npc-switch__track" aria-hidden>
        <span className="npc-switch__knob" />
      </span>
    </button>
  );
}
