/**
 * The body views the detail frame draws for documents, tables, canvases and
 * tasks. What each one is handed is in `body-props.ts`.
 */
import { lazy } from 'react';
// The board's styles ride with the page (a lazily loaded chunk's CSS is not loaded by itself); all of it is
// scoped to the board's own elements.
import '@excalidraw/excalidraw/index.css';
import './canvas/canvas-view.css';

export { DocView } from './doc/DocView.js';
export { TableView } from './table/TableView.js';
export { TaskView } from './task/TaskView.js';

/** Where the drawing board finds its fonts: served by the app itself, never fetched from outside. */
export const CANVAS_ASSET_PATH = '/excalidraw-assets/';

/**
 * The canvas editor, loaded with its drawing board the first time a canvas
 * is shown (once per window); the frame shows its loading text meanwhile.
 */
export const CanvasView = lazy(() => {
  (window as { EXCALIDRAW_ASSET_PATH?: string }).EXCALIDRAW_ASSET_PATH = CANVAS_ASSET_PATH;
  return import('./canvas/canvas-module.js');
});
