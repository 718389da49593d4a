/**
 * Runs of an item tab's fields written as data (`fields.ts`): the edit view
 * draws them with the editor kit's field grid, a number or a choice read
 * into the draft as a whole number (or as `reads` says), a text as typed,
 * each field showing the refusal of its column from the last save; the read
 * view draws them as labelled values of the stored row.
 */
import { useContext, type ReactNode } from 'react';
import { FieldGrid } from '../../kit/field-grid.js';
import { MoneyDisplay } from '../../rails/index.js';
import { qualityName } from '../../../shared/items/labels.js';
import { intNum } from '../parsers.js';
import { ItemFieldErrors, Section, StatRow } from '../primitives.js';
import type { ItemField, OwnField, ReadAs } from './fields.js';
import { col, fieldValue, hex32, raw, type ItemTabProps } from './tab-props.js';

function shown(field: ItemField, draft: ItemTabProps['draft']): string {
  const value = raw(draft, field.column);
  if (field.kind === 'text' || field.kind === 'textarea') return String(value ?? '');
  if ((value === null || value === undefined) && field.emptyAs !== undefined) return String(field.emptyAs);
  const held = fieldValue(draft, field.column);
  return typeof held === 'number' && !Number.isFinite(held) ? '' : String(held);
}

export interface ItemFieldsProps extends Pick<ItemTabProps, 'draft' | 'onChange' | 'refs' | 'profile'> {
  fields: readonly ItemField[];
  /** The class of the element holding the run; without it the fields go straight into the parent. */
  className?: string;
}

export function ItemFields({ fields, className, draft, onChange, refs, profile }: ItemFieldsProps) {
  const errors = useContext(ItemFieldErrors);
  return (
    <FieldGrid
      fields={fields.filter((f) => f.shownFor?.(profile) ?? true)}
      className={className}
      valueOf={(f) => shown(f, draft)}
      onChange={(f, text) =>
        onChange(f.column, f.kind === 'text' || f.kind === 'textarea' ? text : (f.reads ?? intNum)(text))
      }
      optionsOf={(f) => f.options?.(refs, profile) ?? []}
      errorOf={(f) => errors[f.column]}
    />
  );
}

/** The stored value of a field as its read view shows it, and whether in fixed-width type. */
function readValue(field: ItemField | OwnField, t: ItemTabProps['t']): { value: ReactNode; mono: boolean } {
  const value = raw(t, field.column);
  const n =
    (value === null || value === undefined) && 'emptyAs' in field && field.emptyAs !== undefined
      ? field.emptyAs
      : col(t, field.column);
  const as: ReadAs = field.readAs ?? 'number';
  switch (as) {
    case 'money':
      return { value: <MoneyDisplay copper={n} />, mono: false };
    case 'quality':
      return { value: qualityName(n), mono: false };
    case 'plain':
      return { value: n, mono: false };
    case 'hex':
      return { value: hex32(n), mono: true };
    case 'grouped':
      return { value: n.toLocaleString(), mono: true };
    case 'positive':
      return { value: n > 0 ? n : undefined, mono: true };
    case 'number':
    case 'hidden':
      return { value: n, mono: true };
  }
}

/** The stored values of a run's fields, one labelled tile each, under their read captions. */
export function ItemReadRows({ fields, t }: { fields: readonly (ItemField | OwnField)[]; t: ItemTabProps['t'] }) {
  return (
    <>
      {fields
        .filter((f) => f.readAs !== 'hidden')
        .map((f) => {
          const { value, mono } = readValue(f, t);
          return <StatRow key={f.column} label={f.readLabel ?? f.label} value={value} mono={mono} />;
        })}
    </>
  );
}

export interface ItemReadSectionProps {
  title: string;
  description?: string;
  fields: readonly (ItemField | OwnField)[];
  t: ItemTabProps['t'];
  /** Tiles of the section's own, before the run's. */
  children?: ReactNode;
}

/** A titled grid of a run's stored values. */
export function ItemReadSection({ title, description, fields, t, children }: ItemReadSectionProps) {
  return (
    <Section title={title} description={description}>
      <div className="ie-grid">
        {children}
        <ItemReadRows fields={fields} t={t} />
      </div>
    </Section>
  );
}
