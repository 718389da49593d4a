/**
 * What the five template tabs of the NPC edit dialog share: their props, the
 * fixed choice lists, and runs of number and choice fields given as data (key, label, spinner
 * bounds and step or choices, hint), each drawn as a labelled box. No
 * tab checks anything by itself (the save does); every edit goes to the
 * dialog as the changed fields.
 */
import type { EnumOption, NpcRefs } from '../../../../../api/src/wire/index.js';
import { Field, NumInput, SelectInput, type SelectOption } from '../../../shared/forms/index.js';
import type { DisplayRow } from '../displays/display-rows.js';
import type { FieldErrors, NpcEditForm } from '../model.js';

export interface TemplateTabProps {
  form: NpcEditForm;
  onChange(patch: Partial<NpcEditForm>): void;
  /** A change of the display rows, as a function of the rows as they then stand. */
  onDisplaysChange(update: (rows: readonly DisplayRow[]) => DisplayRow[]): void;
  errors: FieldErrors;
  refs: NpcRefs | null;
  refsError: string | null;
}

export const DMG_SCHOOLS: readonly SelectOption[] = [
  { value: 0, label: 'Physical' },
  { value: 1, label: 'Holy' },
  { value: 2, label: 'Fire' },
  { value: 3, label: 'Nature' },
  { value: 4, label: 'Frost' },
  { value: 5, label: 'Shadow' },
  { value: 6, label: 'Arcane' },
];
export const MOVEMENT_TYPES: readonly SelectOption[] = [
  { value: 0, label: 'Idle' },
  { value: 1, label: 'Random' },
  { value: 2, label: 'Waypoint' },
];

/** A reference list when it is loaded and not empty, else the fixed one. */
export function optionsOf(
  list: readonly EnumOption[] | undefined,
  fixed: readonly SelectOption[],
): readonly SelectOption[] {
  return list && list.length > 0 ? list.map((o) => ({ value: o.value, label: o.label })) : fixed;
}

/** The template fields held as text (numbers and choices as typed or chosen). */
type TextKey = {
  [K in keyof NpcEditForm]: NpcEditForm[K] extends string ? K : never;
}[keyof NpcEditForm];

/** One number field of a run: the spinner's bounds and step only, nothing is validated here. */
export interface NumberSpec {
  key: TextKey;
  label: string;
  min?: number;
  max?: number;
  step?: number;
  hint?: string;
}

export function NumberFields({
  specs,
  form,
  onChange,
  errors,
}: {
  specs: readonly NumberSpec[];
} & Pick<TemplateTabProps, 'form' | 'onChange' | 'errors'>) {
  return (
    <>
      {specs.map(({ key, label, min, max, step, hint }) => (
        <Field key={key} label={label} hint={hint} error={errors[key]}>
          <NumInput
            value={form[key]}
            onChange={(v) => onChange({ [key]: v })}
            min={min}
            max={max}
            step={step}
            hasError={!!errors[key]}
          />
        </Field>
      ))}
    </>
  );
}

/** One choice field of a run; a held value none of the choices carries shows as a choice of its own. */
export interface SelectSpec {
  key: TextKey;
  label: string;
  options: readonly SelectOption[];
}

export function SelectFields({
  specs,
  form,
  onChange,
  errors,
}: {
  specs: readonly SelectSpec[];
} & Pick<TemplateTabProps, 'form' | 'onChange' | 'errors'>) {
  return (
    <>
      {specs.map(({ key, label, options }) => (
        <Field key={key} label={label} error={errors[key]}>
          <SelectInput
            value={form[key]}
            options={options}
            onChange={(v) => onChange({ [key]: v })}
            hasError={!!errors[key]}
          />
        </Field>
      ))}
    </>
  );
}
