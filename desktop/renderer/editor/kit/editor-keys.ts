/**
 * The keys of every editor window: Ctrl+S (⌘S) presses the editor's save
 * button (the one marked `data-editor-save`, when it is there and enabled),
 * Ctrl+W (⌘W) closes the window through the unsaved-changes guard. While a
 * modal question is open the keys do nothing: it is answered first.
 */
import { useEffect, useRef } from 'react';

export const SAVE_BUTTON_SELECTOR = 'button[data-editor-save]';

export function useEditorKeys(requestClose: () => void): void {
  const close = useRef(requestClose);
  close.current = requestClose;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!(event.ctrlKey || event.metaKey) || event.altKey || event.shiftKey) return;
      const key = event.key.toLowerCase();
      if (key !== 's' && key !== 'w') return;
      event.preventDefault();
      if (document.querySelector('[aria-modal="true"]')) return;
      if (key === 'w') {
        close.current();
        return;
      }
      const save = document.querySelector<HTMLButtonElement>(SAVE_BUTTON_SELECTOR);
      if (save && !save.disabled) save.click();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}
