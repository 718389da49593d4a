/**
 * The task editor's view of a task body and its date field: the two fields
 * it edits, and the conversion between a stored due timestamp and the day a
 * date field shows (the UTC day; a picked day is stored as its midnight UTC).
 */
import type { PmNode } from '../../../../../../api/src/wire/planning.js';

export interface TaskBody {
  description: string;
  dueAt: string | null;
}

/** The description and due date of a task node; every other body field is left out. */
export function readBody(node: Pick<PmNode, 'body'> | null | undefined): TaskBody {
  const body = node?.body;
  const b = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  return {
    description: typeof b.description === 'string' ? b.description : '',
    dueAt: typeof b.dueAt === 'string' ? b.dueAt : null,
  };
}

export function sameBody(a: TaskBody, b: TaskBody): boolean {
  return a.description === b.description && a.dueAt === b.dueAt;
}

/** The day a date field shows for a stored timestamp: its first ten characters. */
export function isoToDateInput(iso: string | null): string {
  return iso ? iso.slice(0, 10) : '';
}

/** Midnight UTC of a picked day, with milliseconds; null for a cleared field. */
export function dateInputToIso(day: string): string | null {
  return day === '' ? null : `${day}T00:00:00.000Z`;
}

/** The wait between the last change of the assignee search and the search it starts. */
export const SEARCH_DEBOUNCE_MS = 200;

/** The deferred save of the task body runs this long after the last change. */
export const BODY_SAVE_DELAY_MS = 1200;
