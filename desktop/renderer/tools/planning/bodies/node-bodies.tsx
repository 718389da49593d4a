/**
 * The body views the detail frame draws for documents, tables, canvases and
 * tasks, with the properties each one is handed.
 */
import { lazy } from 'react';
// The board's styles ride with the page (a lazily loaded chunk's CSS is not loaded by itself); all of it is
// scoped to the board's own elements.
import '@excalidraw/excalidraw/index.css';
import './canvas/canvas-view.css';
import type { PmNode } from '../../../../../api/src/wire/planning.js';
import type { SaveStatus } from './save-status.js';
import type { TaskStatus } from '../vocabulary.js';

export { DocView } from './doc/DocView.js';
export { TableView } from './table/TableView.js';

/** What the document, table and canvas editors are given. */
export interface BodyEditorProps {
  node: PmNode;
  /** Stores a new body; resolves once stored, rejects with the error to report. */
  onSave: (body: unknown) => Promise<unknown>;
  onSaveStatusChange?: (status: SaveStatus) => void;
}

/** What the task editor is given. */
export interface TaskViewProps extends BodyEditorProps {
  subtasks: readonly PmNode[];
  onCreateSubtask: (name: string) => Promise<unknown>;
  onRenameSubtask: (id: number, name: string) => Promise<unknown>;
  onUpdateSubtaskStatus: (id: number, status: TaskStatus | null) => Promise<unknown>;
  onArchiveSubtask: (id: number) => Promise<unknown>;
}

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

export { TaskView } from './task/TaskView.js';
