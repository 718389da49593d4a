/**
 * What the quest edit dialog's tabs share: their props over the dialog's
 * `QuestEditForm`, the flag grids, the titled sections, and the runs of
 * plain fields written as data (the form section and column each field
 * edits) drawn by the editor kit's field grid.
 *
 * Every control writes the raw text of its input (masks and money as
 * numbers) through the dialog's `patch` and `setArr`; selects and flag grids
 * change only what the user touches, so stored values that no option
 * carries, and mask bits that no box shows, survive a save; such a value
 * shows as an option of its own in its select.
 */
import type { ReactNode } from 'react';
import type { FlagDef, QuestFlagKey, QuestRefs } from '../../../../../api/src/wire/index.js';
import { Field, FlagGrid, NumInput } from '../../../shared/forms/index.js';
import { Icon } from '../../../shared/icons/icons.js';
import { FieldGrid } from '../../kit/field-grid.js';
import { integerOf, type QuestEditForm, type QuestList } from '../dialog/model.js';
import type { QuestSection } from '../quest-fields.js';
import { enumOptions, withHeld, type QuestFieldDef } from '../quest-fields.js';
import type { MaskDef } from './runs.js';
import '../quests.css';

export type { QuestTab } from '../dialog/model.js';

export interface QuestTabProps {
  form: QuestEditForm;
  patch<S extends QuestSection>(section: S, fields: Partial<QuestEditForm[S]>): void;
  setArr<L extends QuestList>(list: L, rows: QuestEditForm[L]): void;
  refs: QuestRefs | null;
  /** Read-only while a save or a delete runs. */
  disabled: boolean;
  /** The error stored under a field path ("template.LogTitle"), if any. */
  errorOf(path: string): string | undefined;
}

// ---- Flag lists ----------------------------------------------------------------------

function flagList(refs: QuestRefs | null, key: QuestFlagKey): readonly FlagDef[] {
  const list = (refs?.flags as Partial<Record<QuestFlagKey, readonly FlagDef[]>> | undefined)?.[key];
  return Array.isArray(list) ? list : [];
}

// ---- Runs of fields ------------------------------------------------------------------

/** The members of a form section that hold a typed text. */
type TextColumn<T> = { [K in keyof T]: T[K] extends string ? K : never }[keyof T] & string;

/** One field of a tab: the section and column of the form it edits. */
export type QuestField = QuestFieldDef &
  { [S in QuestSection]: { section: S; column: TextColumn<QuestEditForm[S]> } }[QuestSection];

/** A run of a tab's fields, in an element of `className` (or straight into the parent without one). */
export function QuestFields({
  p,
  fields,
  className,
}: {
  p: QuestTabProps;
  fields: readonly QuestField[];
  className?: string;
}) {
  const valueOf = (f: QuestField) => (p.form[f.section] as unknown as Record<string, string>)[f.column]!;
  return (
    <FieldGrid
      fields={fields}
      className={className}
      disabled={p.disabled}
      valueOf={valueOf}
      onChange={(f, text) => p.patch(f.section, { [f.column]: text })}
      optionsOf={(f) => (f.list ? withHeld(enumOptions(p.refs, f.list), valueOf(f)) : [])}
      errorOf={(f) => p.errorOf(`${f.section}.${f.column}`)}
    />
  );
}

// ---- Flag grids and sections ---------------------------------------------------------

/** The members of a form section that hold a number (the masks). */
type NumberColumn<T> = { [K in keyof T]: T[K] extends number ? K : never }[keyof T] & string;

/** A mask of a tab: the section and column of the form that hold it. */
export type QuestMask = MaskDef &
  {
    [S in QuestSection]: { section: S; column: NumberColumn<QuestEditForm[S]> };
  }[QuestSection];

/** A mask's section: its title, its note, and its flag grid labelled with the title. */
export function MaskSection({ p, mask }: { p: QuestTabProps; mask: QuestMask }) {
  const value = (p.form[mask.section] as unknown as Record<string, number>)[mask.column]!;
  return (
    <Section title={mask.title} note={mask.note}>
      <MaskField
        refs={p.refs}
        list={mask.list}
        label={mask.title}
        value={value}
        columns={mask.columns}
        disabled={p.disabled}
        onChange={(bits) => p.patch(mask.section, { [mask.column]: bits })}
      />
    </Section>
  );
}

/** A flag grid over the key's flags; a number box holding the mask in decimal when there are none. */
function MaskField({
  refs,
  list,
  value,
  onChange,
  columns,
  disabled,
  label,
}: {
  refs: QuestRefs | null;
  list: QuestFlagKey;
  value: number;
  onChange(mask: number): void;
  columns: 2 | 3;
  disabled: boolean;
  label: string;
}) {
  const flags = flagList(refs, list);
  if (flags.length === 0) {
    return (
      <Field label={label}>
        <NumInput value={String(value)} disabled={disabled} onChange={(text) => onChange(integerOf(text))} />
      </Field>
    );
  }
  return (
    <div role="group" aria-label={label}>
      <FlagGrid flags={flags} value={value} onChange={onChange} columns={columns} disabled={disabled} />
    </div>
  );
}

export function Section({
  title,
  icon,
  note,
  children,
}: {
  title: string;
  icon?: string;
  note?: ReactNode;
  children: ReactNode;
}) {
  return (
    <section className="qe-section">
      <h3 className="qe-section__title">
        {icon && <Icon icon={icon} width={16} height={16} />}
        {title}
      </h3>
      {note && <p className="qe-section__note">{note}</p>}
      {children}
    </section>
  );
}
