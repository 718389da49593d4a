/**
 * The main window lives all session, and its window-wide caches keep what
 * they loaded for its whole life. One subscription to the editor windows'
 * saved reports (for the window, not per list) keeps the caches that a save
 * makes stale from showing old records: a saved item forgets every hover
 * record (a rename of a base item reaches its other tiers too), a saved item
 * set forgets that set's details.
 */
import { useEffect } from 'react';
import { bridge } from '../../../bridge/client.js';
import type { EditorBridge, EditorSavedEvent } from '../../../shared/bridge-contract.js';
import { forgetSetDetails } from '../../shared/api/items.js';
import { forgetHoverRecords } from '../../shared/items/item-icons.js';

export function forgetSavedRecord(event: EditorSavedEvent): void {
  if (!event || typeof event !== 'object') return;
  if (event.type === 'item') forgetHoverRecords();
  else if (event.type === 'itemset' && typeof event.id === 'number') forgetSetDetails(event.id);
}

function editorBridge(): EditorBridge | null {
  try {
    return bridge.editorApi;
  } catch {
    return null;
  }
}

/** Mounted once in the main window's page; draws nothing. */
export function SavedRecordCaches(): null {
  useEffect(() => {
    const api = editorBridge();
    if (!api || typeof api.onSaved !== 'function') return undefined;
    const unsubscribe = api.onSaved(forgetSavedRecord);
    return () => {
      if (typeof unsubscribe === 'function') unsubscribe();
    };
  }, []);
  return null;
}
