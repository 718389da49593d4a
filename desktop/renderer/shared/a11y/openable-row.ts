/**
 * A table row that opens a record: reachable with Tab, opened by a click or
 * by Enter (Space as well) while it has the focus.
 */
import type { KeyboardEvent } from 'react';

export function openableRow(open: () => void) {
  return {
    tabIndex: 0,
    onClick: open,
    onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
      if (event.target !== event.currentTarget) return;
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        open();
      }
    },
  };
}
