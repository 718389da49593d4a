/**
 * The body views the detail frame draws for documents, tables, canvases and
 * tasks, with the properties each one is handed. Until a kind's editor is
 * there, its body is a plain notice; an editor takes its place here under
 * the same name and properties.
 */
import type { PmNode } from '../../../../api/src/wire/planning.js';
import type { SaveStatus } from './save-status.js';
import { NODE_KIND_LABELS, type TaskStatus } from './vocabulary.js';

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

function NotYetEditable({ node }: { node: PmNode }) {
  return (
    <p className="node-body-placeholder" data-testid="body-placeholder">
      {NODE_KIND_LABELS[node.kind]} contents cannot be edited here yet.
    </p>
  );
}

export function DocView({ node }: BodyEditorProps) {
  return <NotYetEditable node={node} />;
}

export function TableView({ node }: BodyEditorProps) {
  return <NotYetEditable node={node} />;
}

export function CanvasView({ node }: BodyEditorProps) {
  return <NotYetEditable node={node} />;
}

export { TaskView } from './TaskView.js';
