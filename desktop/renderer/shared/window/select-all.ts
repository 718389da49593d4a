/**
 * Ctrl+A (Command+A) selects within what has the focus, never the whole
 * window's text: a text field or an editable area selects its own text (the
 * browser's own behaviour); inside a list, table, grid or tree it selects
 * that element's text; anywhere else it selects nothing. A focused control
 * that handles the key itself (and prevents its default) is left alone.
 */
import { useEffect } from 'react';

/** Elements whose own text Ctrl+A selects when the focus is inside them. */
const LIST_LIKE = '[role="listbox"], [role="grid"], [role="treegrid"], [role="tree"], [role="list"], table, ul, ol';

function isTextField(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) {
    return !['checkbox', 'radio', 'button', 'submit', 'reset', 'file', 'image', 'range', 'color'].includes(el.type);
  }
  return el instanceof HTMLElement && el.isContentEditable;
}

/** What Ctrl+A does for a key event: nothing of ours, the list's text, or nothing at all. */
export function onSelectAllKey(event: KeyboardEvent, doc: Document = document): void {
  if (!(event.ctrlKey || event.metaKey) || event.altKey || event.shiftKey) return;
  if (event.key !== 'a' && event.key !== 'A') return;
  if (event.defaultPrevented) return;
  const focused = doc.activeElement;
  if (isTextField(focused)) return;
  event.preventDefault();
  const list = focused && focused !== doc.body ? focused.closest(LIST_LIKE) : null;
  const selection = doc.getSelection();
  if (!selection) return;
  if (!list) {
    selection.removeAllRanges();
    return;
  }
  const range = doc.createRange();
  range.selectNodeContents(list);
  selection.removeAllRanges();
  selection.addRange(range);
}

/** Installs the rule for the window while the calling component is mounted. */
export function useSelectAllWithinFocus(): void {
  useEffect(() => {
    const listener = (event: KeyboardEvent) => onSelectAllKey(event);
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, []);
}
