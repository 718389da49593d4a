/** Texts and icons the inbox, the bell and the task views share. */
import type { NotificationAction } from '../../../../api/src/wire/notifications.js';

/** "pm.task.assigned" → "Pm › Task › Assigned". */
export function prettyType(type: string): string {
  return type
    .split('.')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join(' › ');
}

/** The icon of an action button by its kind; none for a kind the window does not know. */
export function iconForAction(action: Pick<NotificationAction, 'kind'>): string | undefined {
  switch (action.kind) {
    case 'navigate':
      return 'lucide:arrow-right';
    case 'open-record':
      return 'lucide:external-link';
    case 'open-url':
      return 'lucide:link';
    case 'callback':
      return 'lucide:zap';
    default:
      return undefined;
  }
}

const DAY_MS = 86_400_000;

/**
 * The age of a time with "ago": "just now" below 5 seconds (the future
 * included), then seconds, minutes and hours, each rounded, then
 * "yesterday", days, and beyond a week the day and short month. Ages whose
 * hours round up to 24 while less than a whole day has passed read
 * "yesterday" as well. A text that is no date comes back unchanged.
 */
export function formatRelativeTime(time: string, now: number = Date.now()): string {
  const then = new Date(time).getTime();
  if (Number.isNaN(then)) return time;
  const ms = now - then;
  const seconds = Math.round(ms / 1000);
  if (seconds < 5) return 'just now';
  if (seconds < 60) return `${seconds}s ago`;
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.floor(ms / DAY_MS);
  if (days <= 1) return 'yesterday';
  if (days < 7) return `${days}d ago`;
  return new Date(then).toLocaleDateString(undefined, { day: 'numeric', month: 'short' });
}
