/**
 * The tasks tool: up to 200 assignments of the signed-in GM, open ones or
 * all, as a list or as a board by status. Read again when the tool is first
 * shown, at every change of preset and whenever the planning tree changes.
 * A click opens the task in the planning tool; a right click opens it in a
 * new tab.
 */
import { motion } from 'motion/react';
import { useEffect, useMemo, useState, type MouseEvent } from 'react';
import type { TaskWithAssignment } from '../../../../api/src/wire/planning.js';
import { Icon } from '../../shared/icons/icons.js';
import { formatRelativeTime } from '../notifications/format.js';
import { useNotificationsData } from '../notifications/NotificationsDataProvider.js';
import { TASK_STATUS_META, TASK_STATUSES } from '../planning/vocabulary.js';
import { isTaskStatus, openTaskAction, priorityMeta, priorityOf, statusDisplay, StatusDot } from './task-display.js';
import { messageOf, usePlanningTreeVersion, useTasksData } from './TasksDataProvider.js';
import { LIST_COLS, tasksService, TOOL_LIMIT, type TaskPreset } from './tasks-service.js';
import './tasks.css';

/**
 * Leaving out newTab means the active tab; the right-click handler passes true.
 */
type OpenTask = (nodeId: number, newTab?: boolean) => void;
type ViewMode = 'list' | 'board';

export interface SegmentOption<V extends string> {
  value: V;
  label: string;
  icon: string;
}

/**
 * Keeps no selection of its own: the caller holds the value and must feed it back after onChange.
 * V ties options, value and callback to the same set of strings. A click on the selected option
 * also calls onChange; with a plain state setter, as in TasksView, the equal value changes nothing
 * and starts no new load.
 */
export function SegmentedControl<V extends string>({
  options,
  value,
  onChange,
  label,
}: {
  options: readonly SegmentOption<V>[];
  value: V;
  onChange: (value: V) => void;
  label?: string;
}) {
  return (
    <div className="segmented" role="group" aria-label={label}>
      {options.map((o) => (
        <button
          key={o.value}
          type="button"
          className={`segmented__option${o.value === value ? ' is-selected' : ''}`}
          aria-pressed={o.value === value}
          onClick={() => onChange(o.value)}
        >
          <Icon icon={o.icon} width={13} height={13} />
          <span>{o.label}</span>
        </button>
      ))}
    </div>
  );
}

const PRESETS: readonly SegmentOption<TaskPreset>[] = [
  { value: 'open', label: 'Open', icon: 'lucide:circle' },
  { value: 'all', label: 'All', icon: 'lucide:list' },
];
const MODES: readonly SegmentOption<ViewMode>[] = [
  { value: 'list', label: 'List', icon: 'lucide:list' },
  { value: 'board', label: 'Board', icon: 'lucide:kanban' },
];

/**
 * Typed as a Record over the presets, so a new preset does not compile until it has its own texts
 * here.
 */
const EMPTY: Record<TaskPreset, { heading: string; line: string }> = {
  open: {
    heading: 'Nothing on your plate',
    line: 'You have no open tasks assigned. Switch to All to see completed and cancelled ones.',
  },
  all: { heading: 'No tasks yet', line: 'When someone assigns you to a task in Planning it will land here.' },
};

/**
 * Builds the handler for one node. Without preventDefault the default context menu action would go
 * ahead along with the opening of the new tab.
 */
const onRightClick = (open: OpenTask, nodeId: number) => (event: MouseEvent) => {
  event.preventDefault();
  open(nodeId, true);
};

/**
 * The cells must stay in the order of the headings in ListView. Each row is a grid of its own, and
 * it lines up with the head only because both take their column widths from LIST_COLS.
 */
export function ListRow({ row, onOpen }: { row: TaskWithAssignment; onOpen: OpenTask }) {
  const priority = priorityMeta(row.node.priority);
  const status = statusDisplay(row.node.status);
  return (
    <motion.div
      role="row"
      className="tasks-list__row"
      style={{ gridTemplateColumns: LIST_COLS.join(' ') }}
      initial={{ opacity: 0, y: 4 }}
      animate={{ opacity: 1, y: 0 }}
      transition={{ duration: 0.15 }}
      data-node-id={row.node.id}
      onClick={() => onOpen(row.node.id)}
      onContextMenu={onRightClick(onOpen, row.node.id)}
    >
      <span role="cell" className="tasks-list__name">
        {row.node.name}
      </span>
      <span role="cell" className="tasks-list__priority">
        <Icon icon={priority.icon} width={13} height={13} style={{ color: priority.color }} />
        {priority.label}
      </span>
      <span role="cell" className="tasks-list__status">
        <StatusDot color={status.color} />
        {status.label}
      </span>
      <span role="cell" className="tasks-list__by">
        {row.assignedByUsername}
      </span>
      <span role="cell" className="tasks-list__age">
        {formatRelativeTime(row.assignedAt)}
      </span>
    </motion.div>
  );
}

/**
 * Head and rows are siblings with separate grids. A new column needs a heading here, a cell at the
 * same position in ListRow and a width in LIST_COLS.
 */
export function ListView({ rows, onOpen }: { rows: readonly TaskWithAssignment[]; onOpen: OpenTask }) {
  return (
    <div className="tasks-list" role="table" aria-label="My tasks">
      <div role="row" className="tasks-list__head" style={{ gridTemplateColumns: LIST_COLS.join(' ') }}>
        {['Task', 'Priority', 'Status', 'Assigned by', 'Assigned'].map((c) => (
          <span key={c} role="columnheader">
            {c}
          </span>
        ))}
      </div>
      {rows.map((row) => (
        <ListRow key={row.node.id} row={row} onOpen={onOpen} />
      ))}
    </div>
  );
}

/**
 * Unlike a list row, a card is a real button, so it can also be focused and pressed from the
 * keyboard.
 */
export function BoardCard({ row, onOpen }: { row: TaskWithAssignment; onOpen: OpenTask }) {
  // Resolved to a priority value first, because the card compares it with 'none' to decide whether
  // to show the badge. The badge background appends 22 to the colour as its alpha digits, which
  // works for a six-digit hex colour: #ff0000 becomes #ff000022, about 13% opaque.
  const priority = priorityOf(row.node.priority);
  const meta = priorityMeta(priority);
  return (
    <button
      type="button"
      className="tasks-card"
      data-node-id={row.node.id}
      onClick={() => onOpen(row.node.id)}
      onContextMenu={onRightClick(onOpen, row.node.id)}
    >
      <span className="tasks-card__name">{row.node.name}</span>
      <span className="tasks-card__meta">
        Assigned by {row.assignedByUsername} · {formatRelativeTime(row.assignedAt)}
      </span>
      {priority !== 'none' && (
        <span
          className="tasks-card__priority"
          title={`Priority: ${meta.label}`}
          style={{ color: meta.color, background: `${meta.color}22` }}
        >
          <Icon icon={meta.icon} width={11} height={11} />
          {meta.label}
        </span>
      )}
    </button>
  );
}

/**
 * One column of the board. A null colour means the column head has no dot; `key` serves as the
 * React key and must be unique among the groups.
 */
export interface BoardGroup {
  key: string;
  label: string;
  color: string | null;
  rows: TaskWithAssignment[];
}

/** One group per status in display order, then "No status" for the rest, only when it has rows. */
export function boardGroups(rows: readonly TaskWithAssignment[]): BoardGroup[] {
  // Built by mapping TASK_STATUSES, so a group's index equals the index of its status there; the
  // lookup below relies on that. Each call creates new row arrays, so filling them never changes
  // an earlier result.
  const groups: BoardGroup[] = TASK_STATUSES.map((s) => ({
    key: s,
    label: TASK_STATUS_META[s].label,
    color: TASK_STATUS_META[s].color,
    rows: [],
  }));
  const none: BoardGroup = { key: 'none', label: 'No status', color: null, rows: [] };
  // Rows are appended in input order, so each column keeps the order in which the API returned
  // them.
  for (const row of rows) {
    const status = row.node.status;
    // The guard has to admit only members of TASK_STATUSES: for anything else indexOf gives -1,
    // groups[-1] is undefined and the push would throw.
    if (isTaskStatus(status)) groups[TASK_STATUSES.indexOf(status)]!.rows.push(row);
    else none.rows.push(row);
  }
  // Two rows, one with the first status and one with none, give every status column, the first
  // holding one row, plus a last "No status" column with the other. Were both to have a status,
  // that last column would be absent.
  return none.rows.length > 0 ? [...groups, none] : groups;
}

/**
 * Status columns without rows are still drawn, with "Empty" as their content, so the columns don't
 * shift as tasks change status.
 */
export function BoardView({ groups, onOpen }: { groups: readonly BoardGroup[]; onOpen: OpenTask }) {
  return (
    <div className="tasks-board">
      {groups.map((g) => (
        <section key={g.key} className="tasks-board__column" aria-label={g.label}>
          <header className="tasks-board__head">
            {g.color && <StatusDot color={g.color} />}
            <span className="tasks-board__title">{g.label}</span>
            <span className="tasks-board__count">{g.rows.length}</span>
          </header>
          <div className="tasks-board__cards">
            {g.rows.length === 0 ? (
              <div className="tasks-board__empty">Empty</div>
            ) : (
              g.rows.map((row) => <BoardCard key={row.node.id} row={row} onOpen={onOpen} />)
            )}
          </div>
        </section>
      ))}
    </div>
  );
}

export function TasksView() {
  const { executeAction } = useNotificationsData();
  // Supplies only the number of open tasks that is shown beside the total under "All"; the rows
  // come from this view's own request.
  const widget = useTasksData();
  const treeVersion = usePlanningTreeVersion();
  const [mode, setMode] = useState<ViewMode>('list');
  const [preset, setPreset] = useState<TaskPreset>('open');
  // A failed load leaves the previous rows and total in place, so after an error the older list
  // can still be seen below the message.
  const [rows, setRows] = useState<readonly TaskWithAssignment[]>([]);
  // The count reported by the API, which can be larger than the number of rows because the request
  // has a limit.
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect alone. If the preset goes from open to all before the
    // first answer arrives, the cleanup sets the first run's flag to false and its late answer is
    // ignored, whichever request finishes first.
    let current = true;
    setLoading(true);
    setError(null);
    tasksService.mine({ preset, limit: TOOL_LIMIT }).then(
      (answer) => {
        // The check comes before every setter, the loading flag included: an overtaken answer must
        // not end the loading state of the request that replaced it.
        if (!current) return;
        setRows(answer.items);
        setTotal(answer.total);
        setLoading(false);
      },
      (err: unknown) => {
        // A late failure is dropped as well, or it would put an error over the newer request.
        if (!current) return;
        setError(messageOf(err));
        setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [preset, treeVersion]);

  // Recomputed only when a load replaces the rows. Switching between list and board reuses the
  // same data without a new request.
  const groups = useMemo(() => boardGroups(rows), [rows]);
  // The one way out of the view, shared by list and board: the node id becomes an action for the
  // action runner. A rejection is swallowed, so nothing is shown when a task can't be opened.
  const open: OpenTask = (nodeId, newTab = false) => {
    void executeAction(openTaskAction(nodeId, newTab)).catch(() => undefined);
  };
  const empty = EMPTY[preset];

  // The spinner appears only while there are no rows to keep. The empty text needs a finished load
  // without an error, so a failed request is never presented as having no tasks.
  return (
    <div className="tasks-view">
      <header className="tasks-view__head">
        <Icon icon="lucide:list-checks" width={18} height={18} className="tasks-view__icon" />
        <h1 className="tasks-view__title">My tasks</h1>
        <span className="tasks-view__count">
          {total} {preset === 'open' ? 'open' : 'total'}
        </span>
        {preset === 'all' && widget.total > 0 && <span className="tasks-view__count">{widget.total} open</span>}
        <div className="tasks-view__controls">
          <SegmentedControl label="Show" options={PRESETS} value={preset} onChange={setPreset} />
          <SegmentedControl label="View" options={MODES} value={mode} onChange={setMode} />
        </div>
      </header>
      <div className="tasks-view__body">
        {loading && rows.length === 0 && (
          <div className="tasks-state">
            <Icon icon="lucide:loader" className="tasks-spin" width={16} height={16} />
            <span>Loading…</span>
          </div>
        )}
        {error !== null && (
          <div className="tasks-error" role="alert">
            Failed to load: {error}
          </div>
        )}
        {!loading && error === null && rows.length === 0 && (
          <div className="tasks-empty">
            <Icon icon="lucide:list-checks" width={40} height={40} />
            <h2>{empty.heading}</h2>
            <p>{empty.line}</p>
          </div>
        )}
        {!loading &&
          rows.length > 0 &&
          (mode === 'list' ? <ListView rows={rows} onOpen={open} /> : <BoardView groups={groups} onOpen={open} />)}
      </div>
    </div>
  );
}
