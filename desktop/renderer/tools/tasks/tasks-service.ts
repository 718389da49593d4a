/**
 * The page's client of GET /planning/tasks/mine, the tasks assigned to the
 * signed-in GM (newest assignment first), and the sizes the task views use.
 */
import type { TaskFeed } from '../../../../api/src/wire/planning.js';
import { send } from '../notifications/notifications-service.js';

/** The open assignments the tasks widget loads. */
export const WIDGET_LIMIT = 10;
/** The assignments the tasks tool loads. */
export const TOOL_LIMIT = 200;

/** The tasks tool's list columns: the task name takes the free width, then fixed pixels. */
export const LIST_COLS = ['minmax(0, 1fr)', '120px', '140px', '140px', '120px'] as const;

export type TaskPreset = 'open' | 'all';

export interface MineOptions {
  statuses?: readonly string[];
  preset?: TaskPreset;
  limit?: number;
  offset?: number;
}

/** The query of a task feed read: the statuses (or else the preset), then limit and offset. */
export function mineQuery(options: MineOptions = {}): string {
  const parts: string[] = [];
  if (options.statuses && options.statuses.length > 0) {
    parts.push(`status=${options.statuses.map(encodeURIComponent).join(',')}`);
  } else if (options.preset !== undefined) parts.push(`preset=${encodeURIComponent(options.preset)}`);
  if (options.limit !== undefined) parts.push(`limit=${options.limit}`);
  if (options.offset !== undefined) parts.push(`offset=${options.offset}`);
  return parts.length === 0 ? '' : `?${parts.join('&')}`;
}

export const tasksService = {
  mine: (options: MineOptions = {}) => send<TaskFeed>('GET', `/planning/tasks/mine${mineQuery(options)}`),
};
