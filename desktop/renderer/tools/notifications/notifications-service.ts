/**
 * The page's client of the /notifications endpoints. Each method sends one
 * request through the host's API bridge and answers the parsed body of a 2xx
 * answer; any other answer raises an `ApiError` whose message is the
 * answer's `message`, else its `error`, else "http_" and the status. A
 * refusal of the bridge itself ("not_authenticated", "re_login_required")
 * passes through unchanged.
 */
import { createApi, type CallFunction } from '../../shared/api/request.js';
import type { Notification } from '../../../../api/src/wire/notifications.js';

/** The number of notifications the inbox loads and the most its list holds. */
export const MAX_INBOX_SIZE = 100;

/** Sends one request; an answer outside 200 to 299 raises the `ApiError` of the request layer. */
export const send: CallFunction = createApi('answer', 'notifications').call;

export interface ListOptions {
  status?: 'all' | 'unread' | 'read';
  withDismissed?: boolean;
  limit?: number;
  offset?: number;
}

function listQuery(options: ListOptions): string {
  const params = new URLSearchParams();
  if (options.status !== undefined) params.append('status', options.status);
  if (options.withDismissed === true) params.append('withDismissed', 'true');
  if (options.limit !== undefined) params.append('limit', String(options.limit));
  if (options.offset !== undefined) params.append('offset', String(options.offset));
  const query = params.toString();
  return query === '' ? '' : `?${query}`;
}

export const notificationsService = {
  list: (options: ListOptions = {}) => send<{ items: Notification[] }>('GET', `/notifications${listQuery(options)}`),
  unreadCount: () => send<{ count: number }>('GET', '/notifications/unread-count'),
  markRead: (id: number) => send<Notification>('PATCH', `/notifications/${id}/read`),
  markAllRead: () => send<{ affected: number }>('PATCH', '/notifications/read-all'),
  dismiss: (id: number) => send<Notification>('PATCH', `/notifications/${id}/dismiss`),
  hardDelete: (id: number) => send<{ id: number; deleted: boolean }>('DELETE', `/notifications/${id}`),
};
