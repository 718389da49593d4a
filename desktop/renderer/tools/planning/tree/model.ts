/**
 * What the planning views compute from the in-memory tree, without asking
 * the API: progress summed over the leaves of the work, the status a task
 * would take from its subtasks, the order of siblings, what the sidebar
 * shows, the progress colour scale, the status order of a list's tasks, the
 * preview of a task description and the stored list/board choice of a list.
 * Pure functions; nothing here keeps state or writes anything but the
 * caller's values.
 */
import type { PmNode } from '../../../../../api/src/wire/planning.js';
import { TASK_STATUS_META, type StatusMeta, type TaskStatus } from '../vocabulary.js';

export interface NodeProgress {
  hasProgress: boolean;
  percent: number;
  done: number;
  total: number;
}

export const NO_PROGRESS: NodeProgress = Object.freeze({ hasProgress: false, percent: 0, done: 0, total: 0 });

/** The children of a node, already in sibling order. */
export type ChildrenOf = (id: number) => readonly PmNode[];

/** One counted item by its own status: cancelled counts nothing, done counts 1 of 1, anything else 0 of 1. */
export function binaryFromStatus(node: Pick<PmNode, 'status'>): NodeProgress {
  if (node.status === 'cancelled') return NO_PROGRESS;
  if (node.status === 'done') return { hasProgress: true, percent: 100, done: 1, total: 1 };
  return { hasProgress: true, percent: 0, done: 0, total: 1 };
}

export function computeNodeProgress(node: PmNode, childrenOf: ChildrenOf): NodeProgress {
  switch (node.kind) {
    case 'subtask':
      return binaryFromStatus(node);
    case 'task': {
      const subtasks = childrenOf(node.id).filter((c) => c.kind === 'subtask');
      return subtasks.length === 0 ? binaryFromStatus(node) : sumLeafProgress(subtasks, childrenOf);
    }
    case 'list':
    case 'folder': {
      const children = childrenOf(node.id);
      return children.length === 0 ? NO_PROGRESS : sumLeafProgress(children, childrenOf);
    }
    default:
      return NO_PROGRESS;
  }
}

export function sumLeafProgress(nodes: readonly PmNode[], childrenOf: ChildrenOf): NodeProgress {
  let done = 0;
  let total = 0;
  let added = false;
  for (const node of nodes) {
    const p = computeNodeProgress(node, childrenOf);
    if (!p.hasProgress) continue;
    added = true;
    done += p.done;
    total += p.total;
  }
  if (!added || total === 0) return NO_PROGRESS;
  return { hasProgress: true, percent: Math.floor((done / total) * 100 + 0.5), done, total };
}

/** The status a task would take from its (non-archived) subtasks, or none when it has none. */
export function deriveTaskStatusFromSubtasks(subtasks: readonly Pick<PmNode, 'status'>[]): string | null {
  if (subtasks.length === 0) return null;
  const active = subtasks.filter((s) => s.status !== 'cancelled');
  if (active.length === 0) return 'done';
  if (active.every((s) => s.status === 'done')) return 'done';
  if (active.some((s) => s.status === 'in_progress')) return 'in_progress';
  if (active.some((s) => s.status === 'blocked')) return 'blocked';
  return 'todo';
}

const nameCollator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/** Folders first, then by name (case and accents ignored, digits by value), then the older node. */
export function sortChildren<T extends Pick<PmNode, 'id' | 'kind' | 'name'>>(nodes: readonly T[]): T[] {
  return [...nodes].sort(
    (a, b) =>
      Number(b.kind === 'folder') - Number(a.kind === 'folder') || nameCollator.compare(a.name, b.name) || a.id - b.id,
  );
}

/** What the sidebar tree shows: everything but tasks and subtasks, order kept. */
export function filterVisible<T extends Pick<PmNode, 'kind'>>(nodes: readonly T[]): T[] {
  return nodes.filter((n) => n.kind !== 'task' && n.kind !== 'subtask');
}

export type ProgressTone = 'green' | 'amber' | 'red';

export function progressColor(percent: number): { bar: string; tone: ProgressTone } {
  if (percent >= 67) return { bar: '#10b981', tone: 'green' };
  if (percent >= 34) return { bar: '#f59e0b', tone: 'amber' };
  return { bar: '#ef4444', tone: 'red' };
}

export const STATUS_PRIORITY: Record<TaskStatus, number> = {
  in_progress: 0,
  blocked: 1,
  todo: 2,
  done: 4,
  cancelled: 5,
};
const UNKNOWN_STATUS_RANK = 3;

function isKnownStatus(status: string | null | undefined): status is TaskStatus {
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(TASK_STATUS_META, status);
}

function statusRank(status: string | null | undefined): number {
  return isKnownStatus(status) ? STATUS_PRIORITY[status] : UNKNOWN_STATUS_RANK;
}

/** Tasks by status rank, lowest first; equal ranks keep their order. */
export function sortByStatus<T extends Pick<PmNode, 'status'>>(tasks: readonly T[]): T[] {
  return tasks
    .map((task, index) => ({ task, index, rank: statusRank(task.status) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((e) => e.task);
}

export function statusMeta(status: string | null | undefined): StatusMeta | null {
  return isKnownStatus(status) ? TASK_STATUS_META[status] : null;
}

export const PREVIEW_MAX = 120;

/** A task's description on one line: whole up to 120 characters, else 117 and "…"; empty for other kinds. */
export function descriptionPreview(node: Pick<PmNode, 'kind' | 'body'>): string {
  if (node.kind !== 'task') return '';
  const raw = node.body?.description;
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (text.length <= PREVIEW_MAX) return text;
  return `${text.slice(0, PREVIEW_MAX - 3)}…`;
}

export type ListVariant = 'list' | 'board';

export function listViewKey(id: number): string {
  return `morvane.planning.list.${id}.view`;
}

/** The stored list/board choice of a list node; "list" unless "board" is stored. */
export function loadVariant(id: number): ListVariant {
  try {
    return globalThis.localStorage?.getItem(listViewKey(id)) === 'board' ? 'board' : 'list';
  } catch {
    return 'list';
  }
}
