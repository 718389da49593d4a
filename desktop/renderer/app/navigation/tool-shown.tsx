/**
 * Whether the view of a tool is the one on show. The frame keeps the view of
 * every tool a tab visited mounted and hides all but the current one, so a
 * view that shows data from the server learns here when it is shown again
 * (and reads it again) and when it is left.
 */
import { createContext, useContext, useEffect, useRef } from 'react';

/** True while the view is on show; true outside the frame (a view alone, as in a test). */
export const ToolShownContext = createContext(true);
ToolShownContext.displayName = 'ToolShownContext';

export function useToolShown(): boolean {
  return useContext(ToolShownContext);
}

/** Calls `onShownAgain` each time the view comes back on show, and `onLeft` each time it is hidden. */
export function useShowChanges(onShownAgain: () => void, onLeft?: () => void): void {
  const shown = useToolShown();
  const was = useRef(shown);
  const calls = useRef({ onShownAgain, onLeft });
  calls.current = { onShownAgain, onLeft };
  useEffect(() => {
    if (was.current === shown) return;
    was.current = shown;
    if (shown) calls.current.onShownAgain();
    else calls.current.onLeft?.();
  }, [shown]);
}
