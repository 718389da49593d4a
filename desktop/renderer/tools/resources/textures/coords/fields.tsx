/** The small controls of the region panel: a number field that keeps what was typed, and a captioned checkbox. */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { formatNumberInput } from './model.js';

export interface NumberFieldProps {
  prefix: string;
  value: number;
  step: number;
  min?: number;
  max?: number;
  disabled?: boolean;
  onCommit: (text: string) => void;
}

export function NumberField({ prefix, value, step, min, max, disabled, onCommit }: NumberFieldProps) {
  const [text, setText] = useState(() => formatNumberInput(value));
  const ownEdit = useRef(false);

  // A value changed from outside (the wand, a reload) shows; the change an own edit caused leaves the typed text.
  useEffect(() => {
    if (!ownEdit.current) setText(formatNumberInput(value));
  }, [value]);
  useEffect(() => {
    ownEdit.current = false;
  });

  return (
    <label className={disabled ? 'coord-number coord-number--disabled' : 'coord-number'}>
      <span className="coord-number__prefix">{prefix}</span>
      <input
        type="number"
        aria-label={prefix}
        value={text}
        step={step}
        min={min}
        max={max}
        disabled={disabled}
        onChange={(event) => {
          ownEdit.current = true;
          const typed = event.currentTarget.value;
          setText(typed);
          onCommit(typed);
        }}
      />
    </label>
  );
}

export interface CheckboxFieldProps {
  label: ReactNode;
  checked: boolean;
  disabled?: boolean;
  title?: string;
  onChange: (checked: boolean) => void;
}

export function CheckboxField({ label, checked, disabled, title, onChange }: CheckboxFieldProps) {
  return (
    <label className={disabled ? 'coord-check coord-check--disabled' : 'coord-check'} title={title}>
      <input
        type="checkbox"
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
      <span>{label}</span>
    </label>
  );
}

export function FieldLabel({ children }: { children: ReactNode }) {
  return <div className="coord-field-label">{children}</div>;
}
