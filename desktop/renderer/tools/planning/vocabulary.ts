/**
 * The planning vocabulary the views share: the label and icon of each node
 * kind, which kinds a new child may have, and the task status and priority
 * tables in display order.
 */
import type { NodeKind } from '../../../../api/src/wire/planning.js';

export const NODE_KIND_LABELS: Record<NodeKind, string> = {
  folder: 'Folder',
  list: 'List',
  doc: 'Document',
  table: 'Table',
  task: 'Task',
  canvas: 'Canvas',
  subtask: 'Subtask',
};

export const NODE_KIND_ICONS: Record<NodeKind, string> = {
  folder: 'lucide:folder',
  list: 'lucide:list',
  doc: 'lucide:file-text',
  table: 'lucide:table',
  task: 'lucide:check-square',
  canvas: 'lucide:pencil-ruler',
  subtask: 'lucide:square-check',
};

export const KIND_DESCRIPTIONS: Record<NodeKind, string> = {
  folder: 'Container for grouping items.',
  list: 'Ordered checklist of tasks.',
  doc: 'Long-form document with markdown text.',
  table: 'Custom row/column table.',
  task: 'Single trackable item with status & due date.',
  canvas: 'Infinite whiteboard for sketches and diagrams.',
  subtask: 'Checklist item under a task. Done-ness rolls up into the task.',
};

const ROOT_CHILDREN: readonly NodeKind[] = ['folder'];
const CHILD_KINDS: Partial<Record<NodeKind, readonly NodeKind[]>> = {
  folder: ['folder', 'list', 'doc', 'table', 'canvas'],
  list: ['task'],
  task: ['subtask'],
};

/** The kinds a new child may have under a parent of `parentKind` (none: the top level), in offer order. */
export function allowedChildKinds(parentKind: NodeKind | null | undefined): readonly NodeKind[] {
  if (parentKind === null || parentKind === undefined) return ROOT_CHILDREN;
  return CHILD_KINDS[parentKind] ?? [];
}

/** True for the kinds that may have children: folders, lists and tasks. */
export function canHaveChildren(kind: NodeKind): boolean {
  return allowedChildKinds(kind).length > 0;
}

export const TASK_STATUSES = ['todo', 'in_progress', 'blocked', 'done', 'cancelled'] as const;
export type TaskStatus = (typeof TASK_STATUSES)[number];

export interface StatusMeta {
  label: string;
  color: string;
}

export const TASK_STATUS_META: Record<TaskStatus, StatusMeta> = {
  todo: { label: 'To do', color: '#9ca3af' },
  in_progress: { label: 'In progress', color: '#3b82f6' },
  blocked: { label: 'Blocked', color: '#ef4444' },
  done: { label: 'Done', color: '#10b981' },
  cancelled: { label: 'Cancelled', color: '#6b7280' },
};

export const TASK_PRIORITIES = ['none', 'low', 'medium', 'high', 'urgent'] as const;
export type TaskPriority = (typeof TASK_PRIORITIES)[number];

export interface PriorityMeta {
  label: string;
  color: string;
  icon: string;
}

export const TASK_PRIORITY_META: Record<TaskPriority, PriorityMeta> = {
  none: { label: 'None', color: '#71717a', icon: 'lucide:minus' },
  low: { label: 'Low', color: '#3b82f6', icon: 'lucide:chevrons-down' },
  medium: { label: 'Medium', color: '#f59e0b', icon: 'lucide:equal' },
  high: { label: 'High', color: '#f97316', icon: 'lucide:chevrons-up' },
  urgent: { label: 'Urgent', color: '#ef4444', icon: 'lucide:flame' },
};

/** Width in pixels of the planning sidebar, expanded and collapsed. */
export const EXPANDED_SIDEBAR_W = 248;
export const COLLAPSED_SIDEBAR_W = 44;

/** The least distance in pixels a floating menu keeps from the window's edges. */
export const VIEWPORT_PAD_PX = 4;
