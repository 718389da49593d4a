/**
 * The field controls of the NPC edit dialog. They narrow the NPC field
 * controls: a small upper-case label without a required mark, number boxes
 * with a spinner step, selects without an error state, a two-column flag
 * grid, and a banner that fades in and out (inside the owner's
 * AnimatePresence). Text, number and select controls pass the raw text up;
 * the flag grid passes the new flag value.
 */
import type { ReactNode } from 'react';
import {
  ControlBanner,
  ControlField,
  NumberBox,
  SelectBox,
  type BannerProps,
  type NumberBoxProps,
  type SelectBoxProps,
} from '../field-controls.js';

export { FlagGrid, TextInput, type BannerProps, type FlagGridProps, type TextInputProps } from '../field-controls.js';

export interface FieldProps {
  label: ReactNode;
  error?: string | null;
  hint?: ReactNode;
  children?: ReactNode;
}

/** The label above the control; under it the hint while there is no error, else the error in red. */
export function Field(props: FieldProps) {
  return <ControlField look="dialog" {...props} />;
}

export type NumInputProps = NumberBoxProps;

export function NumInput(props: NumInputProps) {
  return <NumberBox {...props} />;
}

export type SelectInputProps = SelectBoxProps;

export function SelectInput({ value, onChange, options, hasError }: SelectInputProps) {
  return <SelectBox value={value} onChange={onChange} options={options} hasError={hasError} />;
}

export function Banner(props: BannerProps) {
  return <ControlBanner {...props} />;
}
