/** The panel of search results under a picker's field: searching, an error, no matches, or the rows. */
import type { ReactNode } from 'react';
import { Icon } from '../../shared/icons/icons.js';
import { Spinner } from '../../shared/icons/spinner.js';
import '../items/pickers/pickers.css';

export interface ResultsDropdownProps {
  loading: boolean;
  error: string | null;
  empty: boolean;
  /** The result rows, each a button. */
  children?: ReactNode;
}

export function ResultsDropdown({ loading, error, empty, children }: ResultsDropdownProps) {
  let body: ReactNode;
  if (loading) {
    body = (
      <div className="mv-picker__status">
        <Spinner size={14} />
        <span>Searching…</span>
      </div>
    );
  } else if (error) {
    body = (
      <div className="mv-picker__status mv-picker__status--error" role="alert">
        <Icon icon="lucide:alert-circle" width={14} height={14} />
        <span>{error}</span>
      </div>
    );
  } else if (empty) {
    body = <div className="mv-picker__status">No matches.</div>;
  } else {
    body = children;
  }
  return (
    <div className="mv-picker__dropdown" role="listbox">
      {body}
    </div>
  );
}
