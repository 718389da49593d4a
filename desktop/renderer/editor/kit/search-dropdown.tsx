/**
 * The panel of search results under a picker's field: the searching line,
 * the failure, the line of an answer without rows, or the rows, each drawn
 * by the picker. The panel and its lines take the picker's own class names.
 */
import { Fragment, useEffect, useRef, type Key, type ReactNode, type RefObject } from 'react';
import { Icon } from '../../shared/icons/icons.js';
import { Spinner } from '../../shared/icons/spinner.js';
import type { SearchState } from './use-search.js';

export interface SearchDropdownClasses {
  /** The panel. */
  panel: string;
  /** A line of the panel: searching, the failure, no rows. */
  line: string;
  /** Added to the line of the failure. */
  failed: string;
}

export interface SearchDropdownProps<T> {
  classes: SearchDropdownClasses;
  /** Where the search stands: the rows of its answer, its failure, whether it runs. */
  state: SearchState<T>;
  rowKey(row: T): Key;
  /** One row, a button that picks it. */
  renderRow(row: T): ReactNode;
  /** The line of an answer without rows. */
  empty?: ReactNode;
  role?: 'listbox';
  testId?: string;
}

export function SearchDropdown<T>({
  classes,
  state: { loading, error, results: rows },
  rowKey,
  renderRow,
  empty = 'No matches.',
  role,
  testId,
}: SearchDropdownProps<T>) {
  let body: ReactNode;
  if (loading) {
    body = (
      <div className={classes.line}>
        <Spinner size={14} />
        <span>Searching…</span>
      </div>
    );
  } else if (error !== null) {
    body = (
      <div className={`${classes.line} ${classes.failed}`} role="alert">
        <Icon icon="lucide:alert-circle" width={14} height={14} />
        <span>{error}</span>
      </div>
    );
  } else if (rows.length === 0) {
    body = <div className={classes.line}>{empty}</div>;
  } else {
    body = rows.map((row) => <Fragment key={rowKey(row)}>{renderRow(row)}</Fragment>);
  }
  return (
    <div className={classes.panel} role={role} data-testid={testId}>
      {body}
    </div>
  );
}

/** While `open`, a pointer press anywhere outside `root` calls `onOutside` (a picker closes its list). */
export function useOutsidePress(root: RefObject<HTMLElement | null>, open: boolean, onOutside: () => void): void {
  const onOutsideRef = useRef(onOutside);
  useEffect(() => {
    onOutsideRef.current = onOutside;
  });
  useEffect(() => {
    if (!open) return;
    const onPress = (event: Event) => {
      if (root.current && event.target instanceof Node && !root.current.contains(event.target)) onOutsideRef.current();
    };
    document.addEventListener('pointerdown', onPress);
    return () => document.removeEventListener('pointerdown', onPress);
  }, [root, open]);
}
