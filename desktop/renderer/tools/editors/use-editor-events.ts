/**
 * How a list view hears that an editor window saved a record of its kind:
 * one subscription to the host's saved reports per mounted view (made again
 * only when the type changes), ended when the view unmounts. A window
 * without the editor bridge subscribes to nothing.
 */
import { useEffect, useRef } from 'react';
import { bridge } from '../../../bridge/client.js';
import type { EditorBridge, EditorSavedEvent, EditorType } from '../../../shared/bridge-contract.js';

function editorBridge(): EditorBridge | null {
  try {
    return bridge.editorApi;
  } catch {
    return null;
  }
}

export function useEditorEvents(type: EditorType, onSaved: (event: EditorSavedEvent) => void): void {
  const latest = useRef(onSaved);
  useEffect(() => {
    latest.current = onSaved;
  });

  useEffect(() => {
    const api = editorBridge();
    if (!api || typeof api.onSaved !== 'function') return undefined;
    const unsubscribe = api.onSaved((event) => {
      if (event && event.type === type) latest.current(event);
    });
    return () => {
      if (typeof unsubscribe === 'function') unsubscribe();
    };
  }, [type]);
}
