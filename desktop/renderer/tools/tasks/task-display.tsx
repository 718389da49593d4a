/** How a task row shows its status and priority, in the widget and in the tool. */
import {
  TASK_PRIORITIES,
  TASK_PRIORITY_META,
  TASK_STATUS_META,
  TASK_STATUSES,
  type PriorityMeta,
  type TaskPriority,
  type TaskStatus,
} from '../planning/vocabulary.js';
import type { NotificationAction } from '../notifications/action-registry.js';

/** The dot of a status that is none or not one of the five. */
export const NO_STATUS_COLOR = '#71717a';

export function isTaskStatus(status: string | null | undefined): status is TaskStatus {
  return typeof status === 'string' && (TASK_STATUSES as readonly string[]).includes(status);
}

/** The dot colour and label of a status: the five by their table, another text as itself, none as "No status". */
export function statusDisplay(status: string | null | undefined): { color: string; label: string } {
  if (isTaskStatus(status)) return TASK_STATUS_META[status];
  if (typeof status === 'string' && status !== '') return { color: NO_STATUS_COLOR, label: status };
  return { color: NO_STATUS_COLOR, label: 'No status' };
}

/** A priority outside the five counts as "none". */
export function priorityOf(priority: string | null | undefined): TaskPriority {
  return typeof priority === 'string' && (TASK_PRIORITIES as readonly string[]).includes(priority)
    ? (priority as TaskPriority)
    : 'none';
}

export function priorityMeta(priority: string | null | undefined): PriorityMeta {
  return TASK_PRIORITY_META[priorityOf(priority)];
}

/** The action that opens a task in the planning tool, in the active tab or a new one. */
export function openTaskAction(nodeId: number, newTab = false): NotificationAction {
  return newTab
    ? {
        kind: 'open-record',
        label: 'Open in new tab',
        entityType: 'planning-node',
        entityId: nodeId,
        openInNewTab: true,
      }
    : { kind: 'open-record', label: 'Open task', entityType: 'planning-node', entityId: nodeId };
}

export function StatusDot({ color }: { color: string }) {
  return <span className="task-dot" style={{ background: color }} aria-hidden="true" />;
}
