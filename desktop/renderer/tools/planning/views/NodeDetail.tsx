/**
 * The main pane of the workspace while a node is shown: a header with the
 * kind's icon, the name (edited in place), a task's priority and status
 * controls, the save indicator and Archive; below it the body chosen by the
 * node's kind; over the pane the comments and activity dock, for every kind
 * but canvas. It sends nothing itself: every write is an operation the
 * workspace hands in, and the header shows only what the tree holds.
 */
import { AnimatePresence, motion } from 'motion/react';
import { Suspense, useEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import type { PmNode } from '../../../../../api/src/wire/planning.js';
import { useLatestAnswer } from '../../../shared/hooks/latest-answer.js';
import { Icon } from '../../../shared/icons/icons.js';
import { ContainerView } from './ContainerView.js';
import { FloatingChatDock } from '../conversation/FloatingChatDock.js';
import type { ChildrenOf } from '../tree/model.js';
import { CanvasView, DocView, TableView, TaskView } from '../bodies/node-bodies.js';
import { IDLE_SAVE_STATUS, type SaveStatus } from '../bodies/save-status.js';
import { DerivedStatusBadge, TaskPriorityPicker, TaskStatusPicker } from '../bodies/task/TaskControls.js';
import { NODE_KIND_ICONS, NODE_KIND_LABELS, type TaskPriority, type TaskStatus } from '../vocabulary.js';
import './node-detail.css';

/**
 * The limit is put on the raw text in the name field. commit trims afterwards, so a name sent from
 * there can be shorter than what was typed but not longer than this.
 */
export const NAME_MAX = 255;

/**
 * The callbacks that return a promise are writes, and here a rejection means the write did not
 * happen. The header drops the rejection, while the name field uses it to go back to the old name.
 * A null status or priority clears the value.
 */
export interface NodeDetailProps {
  node: PmNode;
  children: readonly PmNode[];
  currentAccountId: number;
  onSelect: (id: number) => void;
  onCreateChild: () => void;
  onArchive: () => Promise<unknown>;
  commentsVersion: number;
  activityVersion: number;
  saveBody: (body: unknown) => Promise<unknown>;
  saveName: (name: string) => Promise<unknown>;
  saveStatus: (status: TaskStatus | null) => Promise<unknown>;
  savePriority: (priority: TaskPriority | null) => Promise<unknown>;
  saveChildStatus: (id: number, status: TaskStatus | null) => Promise<unknown>;
  childrenOf: ChildrenOf;
  createSubtask: (taskId: number, name: string) => Promise<unknown>;
  renameSubtask: (id: number, name: string) => Promise<unknown>;
  archiveSubtask: (id: number) => Promise<unknown>;
  onContextMenu: (event: MouseEvent, id: number) => void;
}

/** A header write whose failure changes nothing and shows nothing. */
function quietly(p: Promise<unknown>): void {
  // Without this catch a failed write would surface as an unhandled rejection. Nothing needs
  // undoing, because the pickers take their value from the node and not from local state.
  p.catch(() => undefined);
}

/**
 * A task's children are narrowed to its subtasks; for another kind the result is an empty list.
 * The header and the task body both use this, so they agree on whether a task has subtasks.
 */
function subtasksOf(node: PmNode, children: readonly PmNode[]): PmNode[] {
  return node.kind === 'task' ? children.filter((c) => c.kind === 'subtask') : [];
}

/** The body view of a node by its kind. */
export function renderBody(props: NodeDetailProps, onSaveStatusChange: (status: SaveStatus) => void): ReactNode {
  const { node } = props;
  switch (node.kind) {
    case 'folder':
    case 'list':
      return (
        <ContainerView
          node={node}
          children={props.children}
          childrenOf={props.childrenOf}
          onSelect={props.onSelect}
          onCreateChild={props.onCreateChild}
          onContextMenu={props.onContextMenu}
          onUpdateChildStatus={props.saveChildStatus}
        />
      );
    case 'doc':
      return <DocView node={node} onSave={props.saveBody} onSaveStatusChange={onSaveStatusChange} />;
    case 'table':
      return <TableView node={node} onSave={props.saveBody} onSaveStatusChange={onSaveStatusChange} />;
    case 'canvas':
      // The boundary surrounds the canvas alone, so while CanvasView suspends, the loader fills
      // the body area and the header stays in place.
      return (
        <Suspense
          fallback={
            <div className="node-detail__center" role="status">
              <Icon icon="lucide:loader" width={20} height={20} className="node-detail__spin" />
              <span>Loading canvas…</span>
            </div>
          }
        >
          <CanvasView node={node} onSave={props.saveBody} onSaveStatusChange={onSaveStatusChange} />
        </Suspense>
      );
    case 'task':
      // Creating binds this task's id as the parent, so TaskView passes just a name. Renaming,
      // archiving and setting a status take the subtask's own id and are handed through unchanged.
      return (
        <TaskView
          node={node}
          subtasks={subtasksOf(node, props.children)}
          onSave={props.saveBody}
          onSaveStatusChange={onSaveStatusChange}
          onCreateSubtask={(name) => props.createSubtask(node.id, name)}
          onRenameSubtask={props.renameSubtask}
          onUpdateSubtaskStatus={props.saveChildStatus}
          onArchiveSubtask={props.archiveSubtask}
        />
      );
    case 'subtask':
      // A subtask has no editor of its own, so this offers the way to its parent. With a null
      // parentId there is nowhere to go and the button is left out.
      return (
        <div className="node-detail__center">
          <Icon icon={NODE_KIND_ICONS.subtask} width={32} height={32} />
          <p>Subtasks are managed inside their parent {NODE_KIND_LABELS.task.toLowerCase()}.</p>
          {node.parentId !== null && (
            <button type="button" className="container-btn" onClick={() => props.onSelect(node.parentId!)}>
              Open parent task →
            </button>
          )}
        </div>
      );
    default:
      return null;
  }
}

/** Bodies that fill the area and scroll by themselves; the others scroll in a padded area. */
const FILLING_KINDS: ReadonlySet<PmNode['kind']> = new Set(['doc', 'canvas', 'list']);

/**
 * The states error, saving and unsaved have their own text and whatever else comes in reads as
 * "Saved". A failure's message goes into the tooltip, with "Save failed" standing in when the
 * message is empty.
 */
export function SaveIndicator({ status }: { status: SaveStatus }) {
  switch (status.state) {
    case 'error':
      return (
        <span className="save-indicator save-indicator--error" role="status" title={status.error || 'Save failed'}>
          Save failed
        </span>
      );
    case 'saving':
      return (
        <span className="save-indicator" role="status">
          <Icon icon="lucide:loader" width={12} height={12} className="node-detail__spin" />
          Saving…
        </span>
      );
    case 'unsaved':
      return (
        <span className="save-indicator" role="status">
          Unsaved changes
        </span>
      );
    default:
      return (
        <span className="save-indicator" role="status">
          Saved
        </span>
      );
  }
}

/**
 * One mounted instance can be given a different node, so whatever belongs to a single node is
 * reset or keyed by hand: the save state and the archive question during render, the body by its
 * key, the name field by its own effect.
 */
export function NodeDetail(props: NodeDetailProps) {
  const { node, children } = props;
  const [saveState, setSaveState] = useState<SaveStatus>(IDLE_SAVE_STATUS);
  const [confirming, setConfirming] = useState(false);
  const [stateFor, setStateFor] = useState(node.id);
  // Setting state during render makes React draw again before the children, so the new node is not
  // painted with the old one's state. Going from node 4 with a failed save to node 6, stateFor is
  // 4, the three values are reset, and the next pass finds 6 equal to 6. An effect would do this
  // after the wrong header had been drawn.
  if (stateFor !== node.id) {
    setStateFor(node.id);
    setSaveState(IDLE_SAVE_STATUS);
    setConfirming(false);
  }

  // A body reports only for its own node: a late save of the body that left shows nowhere.
  const shownId = useRef(node.id);
  shownId.current = node.id;
  // The id is fixed when the callback is made. If the body of node 4 reports after node 6 is
  // shown, the ref holds 6 and the report is dropped. The memo also keeps the callback the same
  // across redraws of one node.
  const reportSaveStatus = useMemo(() => {
    const id = node.id;
    return (status: SaveStatus) => {
      if (shownId.current === id) setSaveState(status);
    };
  }, [node.id]);

  // A canvas removes the dock; the next one starts afresh with both windows closed.
  const isCanvas = node.kind === 'canvas';
  const [dockKey, setDockKey] = useState(0);
  // The key changes while the dock is away: a doc has dock-0, a canvas raises the count to 1, and
  // the next doc gets dock-1. With an unchanged key, returning before the exit animation ends
  // could bring back the old dock with its windows open.
  useEffect(() => {
    if (isCanvas) setDockKey((k) => k + 1);
  }, [isCanvas]);

  // An empty list gives the header an editable status picker, whose empty choice is sent as null.
  // With one subtask or more, the status becomes a badge built from the subtasks and cannot be
  // picked here.
  const subtasks = subtasksOf(node, children);
  // A change of id or kind mounts a new body with fresh state, while a rename or status change
  // keeps the mounted one and what is being edited in it.
  const bodyKey = `${node.id}:${node.kind}`;
  const filling = FILLING_KINDS.has(node.kind);

  return (
    <div className="node-detail" data-testid="planning-node" data-node-id={node.id}>
      <header className="node-detail__head">
        <Icon icon={NODE_KIND_ICONS[node.kind]} width={18} height={18} className="node-detail__kind" />
        <NodeName node={node} saveName={props.saveName} />
        {node.kind === 'task' && (
          <TaskPriorityPicker value={node.priority} onChange={(p) => quietly(props.savePriority(p))} />
        )}
        {node.kind === 'task' &&
          (subtasks.length === 0 ? (
            <TaskStatusPicker value={node.status} onChange={(s) => quietly(props.saveStatus(s === '' ? null : s))} />
          ) : (
            <DerivedStatusBadge subtasks={subtasks} storedStatus={node.status} />
          ))}
        {node.kind !== 'folder' && node.kind !== 'list' && <SaveIndicator status={saveState} />}
        <button
          type="button"
          className="node-detail__icon-btn"
          aria-label="Archive"
          title="Archive"
          onClick={() => setConfirming(true)}
        >
          <Icon icon="lucide:archive" width={16} height={16} />
        </button>
      </header>
      <div className={`node-detail__body${filling ? ' node-detail__body--fill' : ' node-detail__body--padded'}`}>
        <AnimatePresence mode="wait" initial={false}>
          <motion.div
            key={bodyKey}
            className="node-detail__view"
            initial={{ opacity: 0, y: 6 }}
            animate={{ opacity: 1, y: 0 }}
            exit={{ opacity: 0, y: -4 }}
            transition={{ duration: 0.18 }}
          >
            {renderBody(props, reportSaveStatus)}
          </motion.div>
        </AnimatePresence>
      </div>
      <AnimatePresence>
        {!isCanvas && (
          <motion.div
            key={`dock-${dockKey}`}
            className="node-detail__dock"
            initial={{ opacity: 0, x: 12, y: 12, scale: 0.92 }}
            animate={{ opacity: 1, x: 0, y: 0, scale: 1 }}
            exit={{ opacity: 0, x: 12, y: 12, scale: 0.92 }}
            transition={{ type: 'spring', stiffness: 380, damping: 30, mass: 0.6 }}
          >
            <FloatingChatDock
              nodeId={node.id}
              currentAccountId={props.currentAccountId}
              commentsVersion={props.commentsVersion}
              activityVersion={props.activityVersion}
            />
          </motion.div>
        )}
      </AnimatePresence>
      {confirming && (
        <ArchiveDialog
          name={node.name}
          onCancel={() => setConfirming(false)}
          onConfirm={() => {
            // The dialog closes before the write is sent and does not wait for it. If archiving
            // fails, the node simply stays as it was.
            setConfirming(false);
            quietly(props.onArchive());
          }}
        />
      )}
    </div>
  );
}

/** The name in the header: a button that turns into a one-line field, committed on Enter or on leaving it. */
function NodeName({ node, saveName }: { node: PmNode; saveName: (name: string) => Promise<unknown> }) {
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState(node.name);
  /** True while the field is open and not yet left; a late blur after leaving commits nothing. */
  const open = useRef(false);
  /** True while a name is being stored; another node or a new name from outside makes its answer late. */
  const pending = useRef(false);
  const saving = useLatestAnswer();
  // The ref gives callbacks that run after a save the name held now, not the one from the render
  // in which the save began.
  const stored = useRef(node.name);
  stored.current = node.name;

  // This also runs when a save succeeds and the tree takes the new name. Either that or the save's
  // own answer may come first, and both close the field. A rename from elsewhere closes it too and
  // discards the typed text.
  useEffect(() => {
    setText(node.name);
    setEditing(false);
    open.current = false;
    pending.current = false;
    saving.drop();
  }, [node.id, node.name, saving]);

  // The ref is cleared before the field goes away, so a blur caused by its removal finds it closed
  // and commit returns at once. State would be too late for that, as the blur handler may still
  // see the old value.
  const leave = () => {
    open.current = false;
    setText(stored.current);
    setEditing(false);
  };

  const commit = () => {
    // Enter and blur both lead here. After Enter the save is pending, so a blur that follows does
    // not send the name a second time.
    if (!open.current || pending.current) return;
    const name = text.trim();
    // With "Raids" stored, typing " Raids " trims to the same name and sends nothing. An empty
    // name is treated as giving up the edit.
    if (name === '' || name === stored.current) {
      leave();
      return;
    }
    pending.current = true;
    const applies = saving.begin();
    saveName(name).then(
      () => {
        // On success the text is not copied anywhere: the button shows node.name, so the new name
        // appears once the tree holds it.
        if (!applies()) return;
        pending.current = false;
        open.current = false;
        setEditing(false);
      },
      () => {
        // On failure the field closes with the stored name and the typed text is lost. A late
        // answer must not do this, since it could close a field opened since for another node.
        if (!applies()) return;
        pending.current = false;
        leave();
      },
    );
  };

  if (!editing) {
    return (
      <button
        type="button"
        className="node-detail__name"
        title={node.name}
        onClick={() => {
          open.current = true;
          setText(node.name);
          setEditing(true);
        }}
      >
        {node.name}
      </button>
    );
  }
  return (
    <input
      className="node-detail__name-field"
      aria-label="Name"
      autoFocus
      value={text}
      maxLength={NAME_MAX}
      onChange={(event) => setText(event.target.value)}
      onBlur={commit}
      onKeyDown={(event) => {
        if (event.key === 'Enter') {
          event.preventDefault();
          commit();
        } else if (event.key === 'Escape') {
          event.preventDefault();
          // Once the name has been sent, Escape does nothing, because closing the field would not
          // take the write back.
          if (!pending.current) leave();
        }
      }}
    />
  );
}

function ArchiveDialog({ name, onCancel, onConfirm }: { name: string; onCancel: () => void; onConfirm: () => void }) {
  const cancelRef = useRef<HTMLButtonElement>(null);
  // The caller passes a new onCancel on each render. Reading it through a ref lets the effect run
  // once; as a dependency it would install the listener again and pull the focus back to Cancel on
  // each redraw.
  const cancel = useRef(onCancel);
  cancel.current = onCancel;
  useEffect(() => {
    // Focus starts on Cancel, so pressing Enter straight away does not archive.
    cancelRef.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') cancel.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  return (
    <div
      className="node-detail__backdrop"
      onClick={(event) => {
        // Clicks inside the dialog bubble up to here with another target, so just a click on the
        // backdrop itself cancels.
        if (event.target === event.currentTarget) onCancel();
      }}
    >
      <div className="node-detail__dialog" role="dialog" aria-modal="true" aria-label="Archive">
        <p>Archive &quot;{name}&quot;?</p>
        <div className="node-detail__dialog-buttons">
          <button type="button" ref={cancelRef} onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="is-destructive" onClick={onConfirm}>
            Archive
          </button>
        </div>
      </div>
    </div>
  );
}
