/**
 * The body of a folder or a list in the detail pane. A folder shows its
 * children as cards with the folder's overall progress; a list shows its
 * tasks as a numbered list in status order or as a board with one column
 * per status, with the list's progress and a list/board switch remembered
 * per list. Everything is computed from the tree; the only writes are the
 * status circles, which go through the workspace and show nothing until the
 * tree holds the answer.
 */
import { AnimatePresence, motion } from 'motion/react';
import { useCallback, useEffect, useState, type KeyboardEvent, type MouseEvent } from 'react';
import type { PmNode } from '../../../../../api/src/wire/planning.js';
import { Icon } from '../../../shared/icons/icons.js';
import { ListPager } from '../../editors/list-frame/ListFrame.js';
import {
  computeNodeProgress,
  descriptionPreview,
  listViewKey,
  loadVariant,
  progressColor,
  sortByStatus,
  statusMeta,
  type ChildrenOf,
  type ListVariant,
  type NodeProgress,
} from '../tree/model.js';
import { NODE_KIND_ICONS, NODE_KIND_LABELS, TASK_STATUSES, TASK_STATUS_META, type TaskStatus } from '../vocabulary.js';
import './container-view.css';

/**
 * `children` are the direct children of `node` in sibling order, and `childrenOf` reaches the
 * levels below for progress. The two have to come from the same tree, or the count and the bar in
 * the header would disagree.
 */
export interface ContainerViewProps {
  node: PmNode;
  children: readonly PmNode[];
  childrenOf: ChildrenOf;
  onSelect: (id: number) => void;
  onCreateChild: () => void;
  onContextMenu: (event: MouseEvent, id: number) => void;
  /** Saves a child's status; answers once the service has answered. */
  onUpdateChildStatus?: (id: number, status: TaskStatus) => Promise<unknown>;
}

const DAY_MS = 86_400_000;

/** Rows of the numbered list on one page. */
export const TASK_LIST_PAGE_SIZE = 100;
/** Cards of one board column on one page. */
export const BOARD_COLUMN_PAGE_SIZE = 50;

/** The page of each list and column shown in this window, so that it is there again on coming back. */
const shownPages = new Map<string, number>();

/** The offset of a page of rows held in memory, remembered under `key` while the window lives. */
function useShownPage(key: string): [number, (offset: number) => void] {
  // The key is kept beside the offset so that the next line can tell whether the state still
  // belongs to the list or column now shown. A key not seen before starts at 0.
  const [state, setState] = useState(() => ({ key, offset: shownPages.get(key) ?? 0 }));
  // If the key changes while the component stays mounted, the state still holds the old key's
  // offset. Reading the map at once gives the right page in this same rendering, with no effect
  // and no flash of the wrong rows.
  const offset = state.key === key ? state.offset : (shownPages.get(key) ?? 0);
  const setOffset = useCallback(
    (next: number) => {
      // Only the lower end is limited here. An offset past the last row is possible when rows go
      // away, and it is corrected through the pager's `onOffset`, since the number of rows is not
      // known here.
      const at = Math.max(0, next);
      // The map outlives the component and the state redraws it, so both are written: without the
      // map the page would be lost on unmounting, without the state nothing would change on
      // screen.
      shownPages.set(key, at);
      setState({ key, offset: at });
    },
    [key],
  );
  return [offset, setOffset];
}
/**
 * Stands in wherever a status has no entry in the vocabulary, which includes tasks with no status
 * at all.
 */
const UNKNOWN_STATUS_DOT = '#52525b';

/**
 * Cancelled counts as finished here: such a task is drawn faded and its due date does not turn
 * red. Progress treats it differently and leaves it out of the total.
 */
export function isFinished(node: Pick<PmNode, 'status'>): boolean {
  return node.status === 'done' || node.status === 'cancelled';
}

/**
 * `overdue` speaks of the date alone. Whether the task is finished is weighed later, in `DueTag`.
 */
export interface DueLabel {
  label: string;
  overdue: boolean;
}

/** The due tag of a task body's `dueAt`, by whole UTC days from today; null when there is none to show. */
export function formatDue(dueAt: unknown, now: number = Date.now()): DueLabel | null {
  // The body is free-form, so the value may be of any type. Anything but a non-empty string that
  // parses as a time gives no tag instead of a wrong one.
  if (typeof dueAt !== 'string' || dueAt === '') return null;
  const due = Date.parse(dueAt);
  if (!Number.isFinite(due)) return null;
  // Both times are cut down to UTC day numbers before subtracting, so the hour does not matter.
  // With now at 15:30 on 10 March, a due time of 23:59:59 on the 9th gives -1 and midnight on the
  // 15th gives 5. Dividing the plain difference would call the first one today or yesterday
  // depending on the hour.
  const diff = Math.floor(due / DAY_MS) - Math.floor(now / DAY_MS);
  const label =
    diff === 0
      ? 'today'
      : diff === 1
        ? 'tomorrow'
        : diff === -1
          ? 'yesterday'
          : diff > 1
            ? `in ${diff}d`
            : `${-diff}d ago`;
  // Something due today is not overdue, even when its hour has passed.
  return { label, overdue: diff < 0 };
}

export function countText(n: number): string {
  return `${n} item${n === 1 ? '' : 's'}`;
}

/**
 * For example "1 of 3 done · 33%". It is the tooltip of the card pill and of the header bar, so
 * the exact counts stay available where just a percentage or an icon is drawn.
 */
function progressTitle(p: NodeProgress): string {
  return `${p.done} of ${p.total} done · ${p.percent}%`;
}

export function ContainerView(props: ContainerViewProps) {
  const { node, children, onCreateChild } = props;
  // Comes before the choice by kind, so an empty list has neither a list/board switch nor a pager,
  // and its stored choice is neither read nor written.
  if (children.length === 0) {
    return (
      <div className="container-empty">
        <Icon icon={NODE_KIND_ICONS[node.kind]} width={40} height={40} />
        <p>This {NODE_KIND_LABELS[node.kind].toLowerCase()} is empty.</p>
        <button type="button" className="container-btn" onClick={onCreateChild}>
          <Icon icon="lucide:plus" width={14} height={14} />
          Add item
        </button>
      </div>
    );
  }
  // The key makes React mount a fresh body for each list. `ListBody` reads the stored choice when
  // it mounts, so without the key the next list would take over the variant of the last one and
  // then store it as its own.
  if (node.kind === 'list') return <ListBody key={node.id} {...props} />;
  return <FolderGrid {...props} />;
}

function AddButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="container-btn" onClick={onClick}>
      <Icon icon="lucide:plus" width={14} height={14} />
      Add
    </button>
  );
}

function FolderGrid({ node, children, childrenOf, onSelect, onContextMenu, onCreateChild }: ContainerViewProps) {
  // Sums over the tasks at any depth below the folder, not over the cards. Each card below works
  // out its own share again from the same lookup, so the subtrees are walked anew at each
  // rendering.
  const progress = computeNodeProgress(node, childrenOf);
  return (
    <div className="folder-view">
      <header className="container-head">
        <span className="container-head__count">{countText(children.length)}</span>
        {progress.hasProgress ? <FolderProgressBar progress={progress} /> : <span className="container-head__fill" />}
        <AddButton onClick={onCreateChild} />
      </header>
      <div className="folder-view__grid">
        {children.map((child) => (
          <ChildCard
            key={child.id}
            node={child}
            progress={computeNodeProgress(child, childrenOf)}
            onSelect={onSelect}
            onContextMenu={onContextMenu}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Progress takes precedence over the status: a child with anything to count shows the pill, and
 * the raw status appears only when there is none, as for a document. A child with neither shows
 * just its name and kind.
 */
export function ChildCard({
  node,
  progress,
  onSelect,
  onContextMenu,
}: {
  node: PmNode;
  progress: NodeProgress;
  onSelect: (id: number) => void;
  onContextMenu: (event: MouseEvent, id: number) => void;
}) {
  return (
    <button
      type="button"
      className="child-card"
      data-node-id={node.id}
      onClick={() => onSelect(node.id)}
      onContextMenu={(event) => onContextMenu(event, node.id)}
    >
      <Icon icon={NODE_KIND_ICONS[node.kind]} width={18} height={18} />
      <span className="child-card__text">
        <span className="child-card__name">{node.name}</span>
        <span className="child-card__kind">{NODE_KIND_LABELS[node.kind]}</span>
      </span>
      {progress.hasProgress ? (
        <CardProgressPill progress={progress} />
      ) : node.status ? (
        <span className="child-card__status">{node.status}</span>
      ) : null}
      <Icon icon="lucide:chevron-right" width={16} height={16} />
    </button>
  );
}

export function CardProgressPill({ progress }: { progress: NodeProgress }) {
  // The bar colour and the tone of the figure come from the same scale: 33 is red, 34 amber and 67
  // green.
  const { bar, tone } = progressColor(progress.percent);
  if (progress.percent >= 100) {
    return (
      <span className="card-pill card-pill--done" data-testid="card-progress" title={progressTitle(progress)}>
        <Icon icon="lucide:check-circle-2" width={16} height={16} aria-label="All done" />
      </span>
    );
  }
  return (
    <span className="card-pill" data-testid="card-progress" title={progressTitle(progress)}>
      <span className="card-pill__track">
        <span className="card-pill__fill" style={{ width: `${progress.percent}%`, background: bar }} />
      </span>
      <span className={`progress-tone--${tone}`}>{progress.percent}%</span>
    </span>
  );
}

export function FolderProgressBar({ progress }: { progress: NodeProgress }) {
  const { bar, tone } = progressColor(progress.percent);
  // At 100 the figures beside the bar are left out and the tooltip is the place that still has
  // them. Below that the spring moves the bar to the new width as tasks change; it grows from zero
  // when first drawn.
  const full = progress.percent >= 100;
  return (
    <span className="header-progress" data-testid="header-progress" title={progressTitle(progress)}>
      <span className="header-progress__track">
        <motion.span
          className="header-progress__fill"
          style={{ background: full ? '#10b981' : bar }}
          initial={{ width: '0%' }}
          animate={{ width: `${full ? 100 : progress.percent}%` }}
          transition={{ type: 'spring', stiffness: 220, damping: 28 }}
        />
      </span>
      {!full && (
        <>
          <span className={`header-progress__percent progress-tone--${tone}`}>{progress.percent}%</span>
          <span className="header-progress__count">
            {progress.done}/{progress.total}
          </span>
        </>
      )}
    </span>
  );
}

/** The list header's bar: the same display as the folder's. */
export const ProgressBar = FolderProgressBar;

/**
 * Holds no state of its own: the pressed button follows `value`, and `onChange` is called even for
 * the variant already shown.
 */
export function ViewToggle({ value, onChange }: { value: ListVariant; onChange: (v: ListVariant) => void }) {
  return (
    <span className="view-toggle" role="group" aria-label="View">
      <button type="button" aria-pressed={value === 'list'} onClick={() => onChange('list')}>
        <Icon icon="lucide:list" width={14} height={14} />
        List
      </button>
      <button type="button" aria-pressed={value === 'board'} onClick={() => onChange('board')}>
        <Icon icon="lucide:kanban" width={14} height={14} />
        Board
      </button>
    </span>
  );
}

function ListBody(props: ContainerViewProps) {
  const { node, children, childrenOf, onCreateChild } = props;
  // Read once per mount through an initialiser function, so storage is not touched again at later
  // renderings.
  const [variant, setVariant] = useState<ListVariant>(() => loadVariant(node.id));
  // Also runs on mounting, so opening a list stores its current variant even if nobody switches.
  // It writes under the list's own key, which leaves the choices of other lists alone.
  useEffect(() => {
    try {
      window.localStorage.setItem(listViewKey(node.id), variant);
    } catch {
      // a window without storage just forgets the choice
    }
  }, [node.id, variant]);
  const progress = computeNodeProgress(node, childrenOf);
  return (
    <div className="list-view">
      <header className="container-head">
        <span className="container-head__count">{countText(children.length)}</span>
        {progress.hasProgress ? <ProgressBar progress={progress} /> : <span className="container-head__fill" />}
        <ViewToggle value={variant} onChange={setVariant} />
        <AddButton onClick={onCreateChild} />
      </header>
      {variant === 'board' ? <TaskBoard {...props} /> : <PagedTaskList {...props} />}
    </div>
  );
}

/** Sends a status circle's choice; a refusal or failure shows nothing, since rows draw only the tree. */
function circleClick(event: MouseEvent, task: PmNode, onUpdate: ContainerViewProps['onUpdateChildStatus']): void {
  // Comes before the check for a handler, so a click on the circle does not open the task even
  // when status changes are not offered.
  event.stopPropagation();
  if (!onUpdate) return;
  onUpdate(task.id, task.status === 'done' ? 'todo' : 'done').catch(() => undefined);
}

function StatusCircle({
  task,
  ring,
  onUpdate,
}: {
  task: PmNode;
  /** Board cards draw an empty ring; list rows a dot in the status colour. */
  ring: 'dot' | 'empty';
  onUpdate: ContainerViewProps['onUpdateChildStatus'];
}) {
  const done = task.status === 'done';
  const meta = statusMeta(task.status);
  // An unknown status gets the fallback colour. In a list row that colours the dot while the
  // border turns transparent; on a board card, which has no dot, the border keeps it so that the
  // circle stays visible.
  const colour = meta?.color ?? UNKNOWN_STATUS_DOT;
  return (
    <button
      type="button"
      className={`status-circle${done ? ' status-circle--done' : ''}`}
      aria-label={done ? 'Mark as to do' : 'Mark as done'}
      style={done ? undefined : { borderColor: ring === 'empty' || meta ? colour : 'transparent' }}
      onClick={(event) => circleClick(event, task, onUpdate)}
    >
      {done ? (
        <Icon icon="lucide:check" width={12} height={12} />
      ) : ring === 'dot' ? (
        <span className="status-circle__dot" style={{ background: colour }} />
      ) : null}
    </button>
  );
}

function DueTag({ dueAt, finished, withTooltip }: { dueAt: unknown; finished: boolean; withTooltip: boolean }) {
  const due = formatDue(dueAt);
  if (!due) return null;
  // A finished task keeps its label, such as "3d ago", but without the warning colour and icon.
  const red = due.overdue && !finished;
  return (
    <span
      className={`due-tag${red ? ' due-tag--overdue' : ''}`}
      data-testid="due-tag"
      title={withTooltip ? `Due ${due.label}` : undefined}
    >
      {red ? (
        <Icon icon="lucide:alert-triangle" width={12} height={12} aria-label="Overdue" />
      ) : (
        <Icon icon="lucide:calendar" width={12} height={12} />
      )}
      {due.label}
    </span>
  );
}

/**
 * Gives an element with the button role the keys of a real button. Space would otherwise scroll
 * the page, hence `preventDefault`.
 */
function rowKeys(event: KeyboardEvent, open: () => void): void {
  // Keys pressed on the status circle bubble up to the row. Without this check, Enter on the
  // circle would open the task and its suppressed default would keep the circle from acting.
  if (event.target !== event.currentTarget) return;
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault();
    open();
  }
}

/**
 * The numbered list a page at a time (the tree holds every row; only the page is drawn), with the
 * editors' pager under it once the list is longer than a page. Numbers run on across pages.
 */
function PagedTaskList(props: ContainerViewProps) {
  // The prefix keeps this page apart from those of the board columns, so switching between list
  // and board loses neither.
  const [offset, setOffset] = useShownPage(`list:${props.node.id}`);
  // Sorted as a whole before it is cut into pages; sorting a single page would give an order that
  // starts over on each one. At offset 200 of 250 rows the slice holds 50, numbered from 201.
  const ordered = sortByStatus(props.children);
  const scroller = useScrollTop(offset);
  return (
    <>
      <div className="list-view__scroll" ref={scroller}>
        <TaskList {...props} ordered={ordered.slice(offset, offset + TASK_LIST_PAGE_SIZE)} first={offset + 1} />
      </div>
      <ListPager
        offset={offset}
        limit={TASK_LIST_PAGE_SIZE}
        total={ordered.length}
        count={Math.max(0, Math.min(TASK_LIST_PAGE_SIZE, ordered.length - offset))}
        loading={false}
        onOffset={setOffset}
      />
    </>
  );
}

/** A scroll box that goes back to its top whenever `key` changes. */
function useScrollTop(key: number) {
  // The element is kept in state and its setter serves as the ref callback, so the effect runs
  // again once the box is attached. A plain ref would not cause that.
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    box?.scrollTo?.({ top: 0 });
  }, [box, key]);
  return setBox;
}

export function TaskList(
  props: ContainerViewProps & {
    /** The rows to draw, in order; every child in status order when not given. */
    ordered?: readonly PmNode[];
    /** The number of the first row drawn. */
    first?: number;
  },
) {
  // The paged list passes rows already sorted and cut, together with the number of the first one.
  // Called without them, this draws every child from number 1.
  const ordered = props.ordered ?? sortByStatus(props.children);
  const first = props.first ?? 1;
  return (
    <ol className="task-list" start={first}>
      {ordered.map((child, index) => (
        <TaskRow key={child.id} {...props} child={child} position={first + index} />
      ))}
    </ol>
  );
}

export function TaskRow({
  child,
  position,
  onSelect,
  onContextMenu,
  onUpdateChildStatus,
}: ContainerViewProps & { child: PmNode; position: number }) {
  // A list may hold other kinds of node. These get their kind's icon in place of the circle, have
  // no due tag and are not drawn as finished whatever their status says.
  const isTask = child.kind === 'task';
  const finished = isTask && isFinished(child);
  const meta = statusMeta(child.status);
  const preview = descriptionPreview(child);
  return (
    <li
      className={`task-row${finished ? ' task-row--finished' : ''}`}
      data-node-id={child.id}
      style={{ borderLeftColor: meta?.color ?? 'transparent' }}
    >
      <div
        className="task-row__main"
        role="button"
        tabIndex={0}
        onClick={() => onSelect(child.id)}
        onKeyDown={(event) => rowKeys(event, () => onSelect(child.id))}
        onContextMenu={(event) => onContextMenu(event, child.id)}
      >
        <span className="task-row__num">{position}.</span>
        {isTask ? (
          <StatusCircle task={child} ring="dot" onUpdate={onUpdateChildStatus} />
        ) : (
          <Icon icon={NODE_KIND_ICONS[child.kind]} width={16} height={16} />
        )}
        <span className="task-row__text">
          <span className="task-row__name">{child.name}</span>
          {preview !== '' && <span className="task-row__preview">{preview}</span>}
        </span>
        {isTask && <DueTag dueAt={child.body?.dueAt} finished={finished} withTooltip />}
        <StatusTag status={child.status} />
      </div>
    </li>
  );
}

/**
 * Known statuses show their label and colour, unknown ones their raw text, and an empty or missing
 * one shows nothing.
 */
function StatusTag({ status }: { status: string | null }) {
  const meta = statusMeta(status);
  if (meta) {
    return (
      <span className="status-tag">
        <span className="status-tag__dot" style={{ background: meta.color }} />
        {meta.label}
      </span>
    );
  }
  if (!status) return null;
  return <span className="status-tag status-tag--raw">{status}</span>;
}

/**
 * Shares the column map with the task statuses, so it must differ from all of them.
 */
const NO_STATUS = 'none';

/**
 * Nodes of other kinds get no card, although the header's item count includes them. Within a
 * column the cards keep the sibling order.
 */
export function TaskBoard(props: ContainerViewProps) {
  const tasks = props.children.filter((c) => c.kind === 'task');
  const columns = new Map<TaskStatus | typeof NO_STATUS, PmNode[]>();
  // The columns are created before any task is placed, because a map yields its keys in the order
  // of insertion. This fixes the order on screen and keeps empty columns present.
  for (const s of TASK_STATUSES) columns.set(s, []);
  columns.set(NO_STATUS, []);
  for (const task of tasks) {
    const meta = statusMeta(task.status);
    // A status outside the vocabulary, such as "review", lands in the last column beside tasks
    // without one. The `!` relies on `TASK_STATUSES` listing each status that `statusMeta` knows;
    // one left out would have no column and `push` would throw.
    columns.get(meta ? (task.status as TaskStatus) : NO_STATUS)!.push(task);
  }
  return (
    <div className="task-board">
      {[...columns].map(([key, items]) => {
        if (key === NO_STATUS && items.length === 0) return null;
        const meta = key === NO_STATUS ? null : TASK_STATUS_META[key];
        const title = meta?.label ?? 'No status';
        return <BoardColumn key={key} {...props} column={key} title={title} color={meta?.color} items={items} />;
      })}
    </div>
  );
}

/** One column of the board: its cards a page at a time, with the pager under them when they are many. */
function BoardColumn({
  column,
  title,
  color,
  items,
  ...props
}: ContainerViewProps & { column: string; title: string; color: string | undefined; items: readonly PmNode[] }) {
  // The key joins the list's id and the column, so each column pages on its own and turning one
  // leaves the others where they are.
  const [offset, setOffset] = useShownPage(`board:${props.node.id}:${column}`);
  const scroller = useScrollTop(offset);
  // With 120 cards the offsets 0, 50 and 100 give 50, 50 and 20 cards. The figure in the column's
  // head counts all items, not just this page.
  const page = items.slice(offset, offset + BOARD_COLUMN_PAGE_SIZE);
  return (
    <section className="board-column" aria-label={title}>
      <header className="board-column__head">
        {color !== undefined && <span className="status-tag__dot" style={{ background: color }} />}
        <span className="board-column__title">{title}</span>
        <span className="board-column__count">{items.length}</span>
      </header>
      <div className="board-column__cards" ref={scroller}>
        {items.length === 0 ? (
          <p className="board-column__empty">Empty</p>
        ) : (
          <AnimatePresence initial={false}>
            {page.map((task) => (
              <BoardCard key={task.id} {...props} task={task} />
            ))}
          </AnimatePresence>
        )}
      </div>
      <ListPager
        offset={offset}
        limit={BOARD_COLUMN_PAGE_SIZE}
        total={items.length}
        count={page.length}
        loading={false}
        onOffset={setOffset}
      />
    </section>
  );
}

export function BoardCard({
  task,
  onSelect,
  onContextMenu,
  onUpdateChildStatus,
}: ContainerViewProps & { task: PmNode }) {
  // No check of the kind is needed as in `TaskRow`, since the board passes on tasks only.
  const finished = isFinished(task);
  const preview = descriptionPreview(task);
  return (
    <motion.div
      layout
      className={`board-card${finished ? ' board-card--finished' : ''}`}
      data-node-id={task.id}
      role="button"
      tabIndex={0}
      initial={{ opacity: 0, y: 4 }}
      animate={{ opacity: finished ? 0.6 : 1, y: 0 }}
      transition={{ duration: 0.15 }}
      onClick={() => onSelect(task.id)}
      onKeyDown={(event) => rowKeys(event, () => onSelect(task.id))}
      onContextMenu={(event) => onContextMenu(event, task.id)}
    >
      <div className="board-card__top">
        <StatusCircle task={task} ring="empty" onUpdate={onUpdateChildStatus} />
        <span className="board-card__name">{task.name}</span>
      </div>
      {preview !== '' && <p className="board-card__preview">{preview}</p>}
      <DueTag dueAt={task.body?.dueAt} finished={finished} withTooltip={false} />
    </motion.div>
  );
}
