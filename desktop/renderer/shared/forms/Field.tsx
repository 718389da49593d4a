/**
 * The labelled frame of one form field: the label (with "*" when required),
 * the input, then the hint while there is no error, or the error. The inputs
 * inside take the frame's id, so the label names them.
 */
import { createContext, useContext, useId, type ReactNode } from 'react';
import './forms.css';

const FieldIdContext = createContext<string | undefined>(undefined);
/** The id of the error line of the surrounding `Field`, while it shows one. */
const FieldErrorIdContext = createContext<string | undefined>(undefined);

/** The id of the error line an input in a `Field` is described by, while the field shows an error. */
export function useFieldErrorId(): string | undefined {
  return useContext(FieldErrorIdContext);
}

/** The id an input takes when it sits in a `Field` and was given none of its own. */
export function useFieldId(): string | undefined {
  return useContext(FieldIdContext);
}

export interface FieldProps {
  label: ReactNode;
  error?: ReactNode;
  hint?: ReactNode;
  required?: boolean;
  children?: ReactNode;
}

export function Field({ label, error, hint, required = false, children }: FieldProps) {
  const id = useId();
  const hasError = error !== undefined && error !== null && error !== false && error !== '';
  const hasHint = hint !== undefined && hint !== null && hint !== false && hint !== '';
  return (
    <div className="mv-field">
      <label className="mv-field__label" htmlFor={id}>
        {label}
        {required && (
          <span className="mv-field__required" aria-hidden>
            *
          </span>
        )}
      </label>
      <FieldIdContext.Provider value={id}>
        <FieldErrorIdContext.Provider value={hasError ? `${id}-error` : undefined}>
          {children}
        </FieldErrorIdContext.Provider>
      </FieldIdContext.Provider>
      {hasHint && !hasError && <p className="mv-field__hint">{hint}</p>}
      {hasError && (
        <p className="mv-field__error" id={`${id}-error`}>
          {error}
        </p>
      )}
    </div>
  );
}
