/**
 * The field controls of the NPC creation wizard. They narrow the NPC field
 * controls: the label in normal case with "*" when required, no spinner step
 * on number boxes, a two-column flag grid, and a banner that shows and hides
 * at once. Text, number and select controls pass the raw text up; the flag
 * grid passes the new flag value.
 */
import type { ReactNode } from 'react';
import { ControlBanner, ControlField, NumberBox, type BannerProps, type NumberBoxProps } from '../field-controls.js';

export {
  FlagGrid,
  SelectBox as SelectInput,
  TextInput,
  type BannerProps,
  type FlagGridProps,
  type SelectBoxProps as SelectInputProps,
  type TextInputProps,
} from '../field-controls.js';

export interface FieldProps {
  label: ReactNode;
  error?: string | null;
  hint?: ReactNode;
  required?: boolean;
  children?: ReactNode;
}

/** The label above the control; under it the hint while there is no error, else the error in red. */
export function Field(props: FieldProps) {
  return <ControlField look="wizard" {...props} />;
}

export type NumberInputProps = Omit<NumberBoxProps, 'step'>;

export function NumberInput({ value, onChange, min, max, hasError }: NumberInputProps) {
  return <NumberBox value={value} onChange={onChange} min={min} max={max} hasError={hasError} />;
}

export function Banner(props: BannerProps) {
  return <ControlBanner {...props} animate={false} />;
}
