/**
 * The field controls both NPC windows build on: the edit dialog
 * (dialog-controls) and the creation wizard (wizard-controls) narrow these
 * to their own look. Text, number and select controls pass the raw text up;
 * the flag grid passes the new flag value.
 */
import type { ReactNode } from 'react';
import {
  Banner as SharedBanner,
  Field as SharedField,
  FlagGrid as SharedFlagGrid,
  NumInput as SharedNumInput,
  SelectInput as SharedSelectInput,
  TextInput as SharedTextInput,
  type BannerVariant,
  type FlagDef,
  type SelectOption,
} from '../../shared/forms/index.js';
import './npc-kit.css';

export interface ControlFieldProps {
  /** Which window's label style: the dialog's small upper-case one or the wizard's. */
  look: 'dialog' | 'wizard';
  label: ReactNode;
  error?: string | null;
  hint?: ReactNode;
  required?: boolean;
  children?: ReactNode;
}

/** The label above the control; under it the hint while there is no error, else the error in red. */
export function ControlField({ look, label, error, hint, required, children }: ControlFieldProps) {
  return (
    <div className={`npc-field npc-field--${look}`}>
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

export interface NumberBoxProps {
  value: string;
  /** The box's raw text. */
  onChange: (raw: string) => void;
  /** Only the spinner's bounds and step; nothing is validated here. */
  min?: number;
  max?: number;
  step?: number;
  hasError?: boolean;
}

export function NumberBox({ value, onChange, min, max, step, hasError }: NumberBoxProps) {
  return <SharedNumInput value={value} onChange={onChange} min={min} max={max} step={step} hasError={hasError} />;
}

export interface SelectBoxProps {
  value: string;
  /** The chosen option's value, as text. */
  onChange: (value: string) => void;
  options: readonly SelectOption[];
  hasError?: boolean;
}

export function SelectBox({ value, onChange, options, hasError }: SelectBoxProps) {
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

export function ControlBanner({ variant, children, onDismiss, animate }: BannerProps & { animate?: boolean }) {
  return (
    <SharedBanner variant={variant} onDismiss={onDismiss} animate={animate}>
      {children}
    </SharedBanner>
  );
}
