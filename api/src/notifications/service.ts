// `notify`, the one way server code sends a notification (repeats of an
// unread group collapse into its newest row), and the inbox operations, each
// for one recipient. Every change is published on that recipient's channel
// after it was written and read back.
import { notificationEvents } from './events.js';
import { NotificationDispatchError, NotificationNotFoundError } from './errors.js';
import * as repo from './repository.js';
import {
  createNotificationSchema,
  type CreateNotificationInput,
  type Notification,
  type ParsedNotificationInput,
} from './schema.js';

export const LIST_DEFAULT_LIMIT = 50;
export const LIST_MAX_LIMIT = 200;

/**
 * The insert and the group update both receive this one shape, with null wherever the input left a
 * field out. Only an undefined action list becomes null; an empty one would be written as the text
 * `[]`. An expiry ending in 05.900 seconds is cut down to 05.000, not rounded up to 06.
 */
function contentOf(input: ParsedNotificationInput): repo.NotificationContent {
  return {
    title: input.title,
    body: input.body ?? null,
    icon: input.icon ?? null,
    color: input.color ?? null,
    actionsJson: input.actions === undefined ? null : JSON.stringify(input.actions),
    // The column holds whole seconds.
    expiresAt: input.expiresAt ? new Date(Math.floor(Date.parse(input.expiresAt) / 1000) * 1000) : null,
  };
}

/** Validates, collapses or inserts, reads back and publishes. */
export async function notify(raw: CreateNotificationInput): Promise<Notification> {
  // Invalid input throws here, before any query runs, and everything below uses the parsed value
  // rather than `raw`.
  const input = createNotificationSchema.parse(raw);
  const content = contentOf(input);
  const recipient = input.recipientAccountId;
  // A missing or empty group key skips the collapse, so such a notification gets a row of its own.
  if (input.groupKey) {
    const candidate = await repo.selectGroupCandidate(recipient, input.groupKey);
    // The candidate can change between the select and the update. When the update touches no row,
    // control falls through to the insert below, so the notification is still stored.
    if (candidate !== null && (await repo.updateGrouped(candidate, content)) > 0) {
      // The event and the return value carry the row as the database now holds it, not the input.
      // If it cannot be read, the throw comes before anything is published.
      const row = await repo.selectById(candidate);
      if (!row) throw new NotificationDispatchError('grouped notification vanished after update');
      notificationEvents.emitFor(recipient, { type: 'notification.updated', notification: row });
      return row;
    }
  }
  const id = await repo.insertRow({
    ...content,
    recipientAccountId: recipient,
    recipientUsername: input.recipientUsername,
    type: input.type,
    groupKey: input.groupKey ?? null,
    senderAccountId: input.sender?.accountId ?? null,
    senderUsername: input.sender?.username ?? null,
    subjectTable: input.subject?.table ?? null,
    subjectId: input.subject?.id ?? null,
  });
  const row = await repo.selectById(id);
  if (!row) throw new NotificationDispatchError('inserted notification vanished after read-back');
  notificationEvents.emitFor(recipient, { type: 'notification.created', notification: row });
  return row;
}

export interface ListForRecipientOptions {
  status?: 'all' | 'unread' | 'read';
  withDismissed?: boolean;
  limit?: number;
  offset?: number;
}

export function listForRecipient(recipientId: number, opts: ListForRecipientOptions = {}): Promise<Notification[]> {
  // A missing limit gives 50, 0 gives 1, 12.9 gives 12 and 500 gives 200.
  const limit = Math.min(LIST_MAX_LIMIT, Math.max(1, Math.trunc(opts.limit ?? LIST_DEFAULT_LIMIT)));
  // A negative offset starts at the first row instead of reaching the query.
  const offset = Math.max(0, Math.trunc(opts.offset ?? 0));
  return repo.selectForRecipient(recipientId, {
    status: opts.status,
    withDismissed: opts.withDismissed ?? false,
    limit,
    offset,
  });
}

export function unreadCount(recipientId: number): Promise<number> {
  return repo.countUnread(recipientId);
}

/** After a mark: the row when it is the recipient's (published only when it changed), else null. */
async function afterMark(id: number, recipientId: number, changed: number): Promise<Notification | null> {
  // This read goes by id alone, so the recipient is compared on the next line. Somebody else's row
  // and a missing row give the same null.
  const row = await repo.selectById(id);
  if (!row || row.recipientAccountId !== recipientId) return null;
  // Marking a row a second time still returns it, but with no changed row there is no second
  // event.
  if (changed > 0) notificationEvents.emitFor(recipientId, { type: 'notification.updated', notification: row });
  return row;
}

export async function markRead(id: number, recipientId: number): Promise<Notification | null> {
  // The update is awaited as an argument, so it has finished before `afterMark` reads the row.
  return afterMark(id, recipientId, await repo.updateRead(id, recipientId));
}

export async function dismiss(id: number, recipientId: number): Promise<Notification | null> {
  return afterMark(id, recipientId, await repo.updateDismissed(id, recipientId));
}

/** The stand-in row that tells readers to read the unread count again. */
export function refetchSentinel(recipientId: number): Notification {
  const now = new Date(Math.floor(Date.now() / 1000) * 1000).toISOString();
  return {
    id: 0,
    recipientAccountId: recipientId,
    recipientUsername: '',
    type: 'system.refetch',
    title: '',
    body: null,
    icon: null,
    color: null,
    actions: [],
    groupKey: 'system.refetch',
    senderAccountId: null,
    senderUsername: null,
    subjectTable: null,
    subjectId: null,
    readAt: now,
    dismissedAt: null,
    createdAt: now,
    expiresAt: null,
  };
}

export async function markAllRead(recipientId: number): Promise<number> {
  const affected = await repo.updateAllRead(recipientId);
  if (affected > 0) {
    // One event stands for the whole batch, however many rows changed; when none changed, nothing
    // is sent.
    notificationEvents.emitFor(recipientId, {
      type: 'notification.updated',
      notification: refetchSentinel(recipientId),
    });
  }
  return affected;
}

export async function hardDelete(id: number, recipientId: number): Promise<boolean> {
  const deleted = (await repo.deleteRow(id, recipientId)) > 0;
  // The event carries just the id, because there is no row left to read back.
  if (deleted) notificationEvents.emitFor(recipientId, { type: 'notification.deleted', id });
  return deleted;
}

/** For the routes: the recipient's row, or `NotificationNotFoundError`. */
export function found<T>(id: number, value: T | null | false): T {
  // Compares with null and false instead of testing truthiness, so a value such as 0 or an empty
  // string is returned. The two cases match what `markRead` and `dismiss` (null) and `hardDelete`
  // (false) answer when nothing was found.
  if (value === null || value === false) throw new NotificationNotFoundError(id);
  return value;
}
