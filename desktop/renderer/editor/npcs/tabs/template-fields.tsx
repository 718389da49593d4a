/**
 * What the five template tabs of the NPC edit dialog share: their props, the
 * fixed choice lists, and runs of fields given as data (the column, its
 * label and kind, spinner bounds and step or choices, hint), drawn by the
 * editor kit's field grid. No
 * tab checks anything by itself (the save does); every edit goes to the
 * dialog as the changed fields.
 */
import type { EnumOption, NpcRefs } from '../../../../../api/src/wire/index.js';
import type { SelectOption } from '../../../shared/forms/index.js';
import { FieldGrid, type GridField } from '../../kit/field-grid.js';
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

/** One field of a run: the template column it edits; a choice field carries its choices. */
export type NpcField = GridField & { key: TextKey; options?: readonly SelectOption[] };

/**
 * A run of template fields, in an element of `className` (or straight into
 * the parent without one); a held choice that none of a select's choices
 * carries shows as a choice of its own.
 */
export function NpcFields({
  fields,
  className,
  form,
  onChange,
  errors,
}: {
  fields: readonly NpcField[];
  className?: string;
} & Pick<TemplateTabProps, 'form' | 'onChange' | 'errors'>) {
  return (
    <FieldGrid
      fields={fields}
      className={className}
      valueOf={(f) => form[f.key]}
      onChange={(f, value) => onChange({ [f.key]: value })}
      optionsOf={(f) => f.options ?? []}
      errorOf={(f) => errors[f.key]}
    />
  );
}
