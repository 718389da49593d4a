/**
 * What the five template tabs of the NPC edit dialog share: their props, and
 * the drawing of a run of the fields written as data in `../fields.ts` by the
 * editor kit's field grid. No tab checks anything by itself (the save does);
 * every edit goes to the dialog as the changed fields.
 */
import type { NpcRefs } from '../../../../../api/src/wire/index.js';
import { FieldGrid } from '../../kit/field-grid.js';
import type { DisplayRow } from '../displays/display-rows.js';
import type { TemplateField, TextKey } from '../fields.js';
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
  refs,
}: {
  fields: readonly (TemplateField & { key: TextKey })[];
  className?: string;
} & Pick<TemplateTabProps, 'form' | 'onChange' | 'errors' | 'refs'>) {
  return (
    <FieldGrid
      fields={fields}
      className={className}
      valueOf={(f) => form[f.key]}
      onChange={(f, value) => onChange({ [f.key]: value })}
      optionsOf={(f) => f.options?.(refs) ?? []}
      errorOf={(f) => errors[f.key]}
    />
  );
}
