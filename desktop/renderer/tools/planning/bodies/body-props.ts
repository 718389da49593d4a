/**
 * What the detail frame hands the body views of documents, tables, canvases
 * and tasks. The views and the frame's list of them both read these, so the
 * views never import the list that imports them.
 */
import type { PmNode } from '../../../../../api/src/wire/planning.js';
import type { TaskStatus } from '../vocabulary.js';
import type { SaveStatus } from './save-status.js';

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
