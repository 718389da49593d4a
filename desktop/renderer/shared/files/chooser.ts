/**
 * The browser's own file dialog, opened from a hidden `<input type="file">`.
 * When it closes without a file the page hears only a `cancel` event; said
 * nothing, a GM who typed a path and pressed Enter (which the Linux dialog
 * takes as closing it) is left wondering whether the upload started.
 */
import { useEffect, useRef, type RefObject } from 'react';

/** What a page says, quietly (`ChooserNote`), when the file dialog closed without a file. */
export const NO_FILE_CHOSEN = 'No file chosen. A typed path is taken by Open, not by Enter.';

/** Calls `onCancel` each time the file dialog of `input` closes without a file. */
export function useChooserCancel(input: RefObject<HTMLInputElement | null>, onCancel: () => void): void {
  const latest = useRef(onCancel);
  latest.current = onCancel;
  useEffect(() => {
    const el = input.current;
    if (!el) return;
    const heard = () => latest.current();
    el.addEventListener('cancel', heard);
    return () => el.removeEventListener('cancel', heard);
  }, [input]);
}
