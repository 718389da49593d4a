/**
 * The text, multi-line, number and choice inputs of the editor forms. All
 * are controlled: they show the value they are given and report every edit
 * to their owner; none keeps a value, parses or validates.
 */
import type { ChangeEvent } from 'react';
import { useFieldErrorId, useFieldId } from './Field.js';
import './forms.css';

interface CommonProps {
  hasError?: boolean;
  disabled?: boolean;
  placeholder?: string;
  id?: string;
}

/** An input in error is marked invalid and described by its field's error line. */
function useErrorAttrs(hasError: boolean | undefined) {
  const errorId = useFieldErrorId();
  if (!hasError && !errorId) return {};
  return { 'data-error': '', 'aria-invalid': true as const, ...(errorId ? { 'aria-describedby': errorId } : {}) };
}

export interface TextInputProps extends CommonProps {
  value: string;
  onChange: (value: string) => void;
  maxLength?: number;
  autoFocus?: boolean;
}

export function TextInput({
  value,
  onChange,
  placeholder,
  hasError,
  disabled,
  maxLength,
  autoFocus,
  id,
}: TextInputProps) {
  const fieldId = useFieldId();
  const errorAttrs = useErrorAttrs(hasError);
  return (
    <input
      type="text"
      id={id ?? fieldId}
      className="mv-input"
      value={value}
      placeholder={placeholder}
      disabled={disabled}
      maxLength={maxLength}
      autoFocus={autoFocus}
      onChange={(e: ChangeEvent<HTMLInputElement>) => onChange(e.target.value)}
      {...errorAttrs}
    />
  );
}

export interface TextAreaProps extends CommonProps {
  value: string;
  onChange: (value: string) => void;
  rows?: number;
}

export function TextArea({ value, onChange, placeholder, rows = 3, hasError, disabled, id }: TextAreaProps) {
  const fieldId = useFieldId();
  const errorAttrs = useErrorAttrs(hasError);
  return (
    <textarea
      id={id ?? fieldId}
      className="mv-input mv-textarea"
      value={value}
      placeholder={placeholder}
      rows={rows}
      disabled={disabled}
      onChange={(e: ChangeEvent<HTMLTextAreaElement>) => onChange(e.target.value)}
      {...errorAttrs}
    />
  );
}

export interface NumInputProps extends CommonProps {
  /** What the owner holds: the typed text, or a number. */
  value: string | number;
  /** The field's raw text: "" while it is empty or holds no valid number. */
  onChange: (raw: string) => void;
  min?: number;
  max?: number;
  step?: number;
  className?: string;
}

export function NumInput({
  value,
  onChange,
  min,
  max,
  step,
  placeholder,
  hasError,
  disabled,
  id,
  className,
}: NumInputProps) {
  const fieldId = useFieldId();
  const errorAttrs = useErrorAttrs(hasError);
  return (
    <input
      type="number"
      id={id ?? fieldId}
      className={className ? `mv-input ${className}` : 'mv-input'}
      value={typeof value === 'number' && !Number.isFinite(value) ? '' : String(value)}
      min={min}
      max={max}
      step={step}
      placeholder={placeholder}
      disabled={disabled}
      onChange={(e: ChangeEvent<HTMLInputElement>) => onChange(e.target.value)}
      {...errorAttrs}
    />
  );
}

export interface SelectOption {
  value: string | number;
  label: string;
}

export interface SelectInputProps {
  value: string | number | null | undefined;
  /** The chosen option's value, as text. */
  onChange: (value: string) => void;
  options: readonly SelectOption[];
  hasError?: boolean;
  disabled?: boolean;
  id?: string;
}

/**
 * The options a select draws: each value once (the first label given for it), and a value the
 * record holds that none of them carries as an option of its own, labelled with the value, so the
 * select shows what is stored rather than its first choice.
 */
export function selectChoices(options: readonly SelectOption[], held: string): SelectOption[] {
  const seen = new Set<string>();
  const out: SelectOption[] = [];
  for (const o of options) {
    const key = String(o.value);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(o);
  }
  if (held !== '' && !seen.has(held)) out.push({ value: held, label: held });
  return out;
}

export function SelectInput({ value, onChange, options, hasError, disabled, id }: SelectInputProps) {
  const fieldId = useFieldId();
  const held = value === null || value === undefined ? '' : String(value);
  const choices = selectChoices(options, held);
  const errorAttrs = useErrorAttrs(hasError);
  return (
    <select
      id={id ?? fieldId}
      className="mv-input mv-select"
      value={held}
      disabled={disabled}
      onChange={(e: ChangeEvent<HTMLSelectElement>) => onChange(e.target.value)}
      {...errorAttrs}
    >
      {choices.map((o) => (
        <option key={String(o.value)} value={String(o.value)}>
          {o.label}
        </option>
      ))}
    </select>
  );
}
