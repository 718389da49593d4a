// Typed failures of the notification inbox. The refusal carries its status,
// code and answer, which the router's mapper sends; the dispatch failure is a
// fault of the server (answered 500 after a log line).
import { ApiError } from '../util/api-error.js';

export class NotificationDispatchError extends Error {
  constructor(
    message: 'grouped notification vanished after update' | 'inserted notification vanished after read-back',
  ) {
    super(message);
    this.name = 'NotificationDispatchError';
  }
}

export class NotificationNotFoundError extends ApiError {
  constructor(readonly id: number) {
    super(404, 'not_found', `no notification ${id} for this account`);
    this.name = 'NotificationNotFoundError';
  }
}
