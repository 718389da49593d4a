/** The display pieces of the item edit tabs: one labelled value, a titled group, an empty tab. */
import { createContext, useContext, type ReactNode } from 'react';
import { Field, type FieldProps } from '../../shared/forms/index.js';
import { Icon } from '../../shared/icons/icons.js';

/** The refused values of the last save, by column: what the edit tabs' fields show under them. */
export const ItemFieldErrors = createContext<Readonly<Record<string, string>>>({});

/** A field of one column: it shows the refusal of that column, if any. */
export function ColumnField({ column, ...props }: Omit<FieldProps, 'error'> & { column: string }) {
  const error = useContext(ItemFieldErrors)[column];
  return <Field {...props} error={error} />;
}

export interface StatRowProps {
  label: string;
  value?: ReactNode;
  hint?: ReactNode;
  mono?: boolean;
}

const isEmptyValue = (value: ReactNode) => value === undefined || value === null || value === '' || value === 0;

/** A tile of a caption and its value; an absent, empty or 0 value shows a dim "—" ("0" and "0x0" are values). */
export function StatRow({ label, value, hint, mono = false }: StatRowProps) {
  const empty = isEmptyValue(value);
  return (
    <div className="ie-stat" data-label={label}>
      <div className="ie-stat__label">{label}</div>
      <div className={`ie-stat__value${mono ? ' ie-stat__value--mono' : ''}${empty ? ' ie-stat__value--empty' : ''}`}>
        {empty ? '—' : value}
      </div>
      {hint !== undefined && hint !== null && hint !== '' && <div className="ie-stat__hint">{hint}</div>}
    </div>
  );
}

export interface SectionProps {
  title: string;
  description?: string;
  children?: ReactNode;
}

export function Section({ title, description, children }: SectionProps) {
  return (
    <section className="ie-section" aria-label={title}>
      <h3 className="ie-section__title">
        {title}
        {description && <span className="ie-section__desc">— {description}</span>}
      </h3>
      <div className="ie-section__body">{children}</div>
    </section>
  );
}

export function EmptyTab({ icon, message }: { icon: string; message: string }) {
  return (
    <div className="ie-empty">
      <Icon icon={icon} width={40} height={40} className="ie-empty__icon" />
      <p>{message}</p>
    </div>
  );
}
