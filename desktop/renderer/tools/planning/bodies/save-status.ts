/**
 * What a node editor reports to the detail frame about its saves: nothing
 * pending, changes not yet sent, a save under way, or the last save failed
 * (with the failure's text).
 */
export type SaveState = 'idle' | 'unsaved' | 'saving' | 'error';

export interface SaveStatus {
  state: SaveState;
  /** The failure's text, with "error". */
  error?: string;
}

export const IDLE_SAVE_STATUS: SaveStatus = Object.freeze({ state: 'idle' });
