/**
 * Runs of an item tab's fields written as data, drawn by the editor kit's
 * field grid: each field names the column it edits; a number or a choice
 * is read into the draft as a whole number (or as `reads` says), a text as
 * typed. Every field shows the refusal of its column from the last save.
 */
import { useContext } from 'react';
import type { ItemRefs } from '../../../shared/api/items.js';
import type { SelectOption } from '../../../shared/forms/index.js';
import { FieldGrid, type GridField } from '../../kit/field-grid.js';
import { intNum, num } from '../parsers.js';
import { ItemFieldErrors } from '../primitives.js';
import { fieldValue, raw, type ItemTabProps } from './tab-props.js';

export type ItemField = GridField & {
  column: string;
  /** What a number's or a choice's text sets the column to; a whole number by default. */
  reads?: (text: string) => unknown;
  /** What a number shows while its column is null or absent (0 by default). */
  emptyAs?: number;
  /** The choices of a select, from the served reference data. */
  options?: (refs: ItemRefs | null) => readonly SelectOption[];
};

/** A decimal number field's reading. */
export const decimal = (text: string): number => num(text);

function shown(field: ItemField, draft: ItemTabProps['draft']): string {
  const value = raw(draft, field.column);
  if (field.kind === 'text' || field.kind === 'textarea') return String(value ?? '');
  if ((value === null || value === undefined) && field.emptyAs !== undefined) return String(field.emptyAs);
  const held = fieldValue(draft, field.column);
  return typeof held === 'number' && !Number.isFinite(held) ? '' : String(held);
}

export interface ItemFieldsProps extends Pick<ItemTabProps, 'draft' | 'onChange' | 'refs'> {
  fields: readonly ItemField[];
  /** The class of the element holding the run; without it the fields go straight into the parent. */
  className?: string;
}

export function ItemFields({ fields, className, draft, onChange, refs }: ItemFieldsProps) {
  const errors = useContext(ItemFieldErrors);
  return (
    <FieldGrid
      fields={fields}
      className={className}
      valueOf={(f) => shown(f, draft)}
      onChange={(f, text) =>
        onChange(f.column, f.kind === 'text' || f.kind === 'textarea' ? text : (f.reads ?? intNum)(text))
      }
      optionsOf={(f) => f.options?.(refs) ?? []}
      errorOf={(f) => errors[f.column]}
    />
  );
}
