/**
 * The field controls of the NPC creation wizard. They stand on the shared
 * form controls and narrow them: the label in normal case with "*" when
 * required, no spinner step on number boxes, a two-column flag grid, and a
 * banner that shows and hides at once. Text, number and select controls pass
 * the raw text up; the flag grid passes the new flag value.
 */
import type { ReactNode } from 'react';
import {
  Banner as SharedBanner,
  Field as SharedField,
  FlagGrid as SharedFlagGrid,
  NumInput,
  SelectInput as SharedSelectInput,
  TextInput as SharedTextInput,
  type BannerVariant,
  type FlagDef,
  type SelectOption,
} from '../../shared/forms/index.js';
import './npc-kit.css';

export interface FieldProps {
  label: ReactNode;
  error?: string | null;
  hint?: ReactNode;
  required?: boolean;
  children?: ReactNode;
}

/** The label above the control; under it the hint while there is no error, else the error in red. */
export function Field({ label, error, hint, required = false, children }: FieldProps) {
  return (
    <div className="npc-field npc-field--wizard">
      <SharedField label={label} error={error ?? undefined} hint={hint} required={required}>
        {children}
      </SharedField>
    </div>
  );
}

export interface TextInputProps {
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  hasError?: boolean;
}

export function TextInput({ value, onChange, placeholder, hasError }: TextInputProps) {
  return <SharedTextInput value={value} onChange={onChange} placeholder={placeholder} hasError={hasError} />;
}

export interface NumberInputProps {
  value: string;
  /** The box's raw text. */
  onChange: (raw: string) => void;
  /** Only the spinner's bounds; nothing is validated here. */
  min?: number;
  max?: number;
  hasError?: boolean;
}

export function NumberInput({ value, onChange, min, max, hasError }: NumberInputProps) {
  return <NumInput value={value} onChange={onChange} min={min} max={max} hasError={hasError} />;
}

export interface SelectInputProps {
  value: string;
  /** The chosen option's value, as text. */
  onChange: (value: string) => void;
  options: readonly SelectOption[];
  hasError?: boolean;
}

export function SelectInput({ value, onChange, options, hasError }: SelectInputProps) {
  return <SharedSelectInput value={value} onChange={onChange} options={options} hasError={hasError} />;
}

export interface FlagGridProps {
  flags: readonly FlagDef[];
  value: number;
  onChange: (value: number) => void;
}

/** Two columns, one tile per flag; bits no tile shows pass through a toggle unchanged. */
export function FlagGrid({ flags, value, onChange }: FlagGridProps) {
  return <SharedFlagGrid flags={flags} value={value} onChange={onChange} columns={2} />;
}

export interface BannerProps {
  variant: BannerVariant;
  children?: ReactNode;
  onDismiss?: () => void;
}

export function Banner({ variant, children, onDismiss }: BannerProps) {
  return (
    <SharedBanner variant={variant} onDismiss={onDismiss} animate={false}>
      {children}
    </SharedBanner>
  );
}
