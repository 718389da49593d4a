/**
 * A run of form fields written as data: each entry names its kind (a number,
 * a line of text, a multi-line text, a choice), its label and whatever else
 * its control takes, and the grid draws one shared `Field` with its control
 * per entry. The owner says where each entry's value lives (`valueOf`,
 * `onChange`), which choices a select offers and which error a field shows;
 * an entry may carry any further members the owner reads (a record section,
 * a column), which the grid passes back untouched.
 *
 * With a `className` the run sits in one element of that class (a grid, a
 * stack); without, the fields go straight into the surrounding layout.
 */
import { Fragment, type ReactNode } from 'react';
import { Field, NumInput, SelectInput, TextArea, TextInput, type SelectOption } from '../../shared/forms/index.js';

interface GridFieldCommon {
  label: string;
  /** The line under the field while it shows no error. */
  hint?: string;
  /** Marks the label with the required star. */
  required?: boolean;
  placeholder?: string;
  /** The class of an element of its own around the field (a cell spanning the grid's width). */
  cellClassName?: string;
}

/** The kinds of field a grid draws, with what each control takes. */
export type GridField = GridFieldCommon &
  (
    | { kind: 'number'; min?: number; max?: number; step?: number }
    | { kind: 'text'; autoFocus?: boolean }
    | { kind: 'textarea'; rows: number }
    | { kind: 'select' }
  );

export type GridFieldKind = GridField['kind'];

export interface FieldGridProps<F extends GridField> {
  fields: readonly F[];
  /** What the field's control shows: the raw text it holds (a select's value as text). */
  valueOf(field: F): string;
  /** Every edit of a field: the raw text of its input, a select's chosen value. */
  onChange(field: F, value: string): void;
  /** The choices of a select field; none when not given. */
  optionsOf?(field: F): readonly SelectOption[];
  /** The error a field shows under it, if any; its control is then marked invalid. */
  errorOf?(field: F): string | undefined;
  disabled?: boolean;
  /** The class of the element holding the run; without it the fields are drawn straight into the parent. */
  className?: string;
}

function control<F extends GridField>(field: F, p: FieldGridProps<F>, error: string | undefined): ReactNode {
  const value = p.valueOf(field);
  const onChange = (text: string) => p.onChange(field, text);
  const hasError = error !== undefined;
  const disabled = p.disabled;
  switch (field.kind) {
    case 'number':
      return (
        <NumInput
          value={value}
          min={field.min}
          max={field.max}
          step={field.step}
          placeholder={field.placeholder}
          hasError={hasError}
          disabled={disabled}
          onChange={onChange}
        />
      );
    case 'text':
      return (
        <TextInput
          value={value}
          placeholder={field.placeholder}
          hasError={hasError}
          disabled={disabled}
          autoFocus={field.autoFocus}
          onChange={onChange}
        />
      );
    case 'textarea':
      return (
        <TextArea
          rows={field.rows}
          value={value}
          placeholder={field.placeholder}
          hasError={hasError}
          disabled={disabled}
          onChange={onChange}
        />
      );
    case 'select':
      return (
        <SelectInput
          value={value}
          options={p.optionsOf?.(field) ?? []}
          hasError={hasError}
          disabled={disabled}
          onChange={onChange}
        />
      );
  }
}

export function FieldGrid<F extends GridField>(props: FieldGridProps<F>) {
  const cells = props.fields.map((field, i) => {
    const error = props.errorOf?.(field) || undefined;
    const drawn = (
      <Field label={field.label} hint={field.hint} required={field.required} error={error}>
        {control(field, props, error)}
      </Field>
    );
    return field.cellClassName ? (
      <div key={i} className={field.cellClassName}>
        {drawn}
      </div>
    ) : (
      <Fragment key={i}>{drawn}</Fragment>
    );
  });
  return props.className ? <div className={props.className}>{cells}</div> : <>{cells}</>;
}
