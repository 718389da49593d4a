// Typed failures of the notification inbox, answered by its router's mapper.
export class NotificationDispatchError extends Error {
  constructor(
    message: 'grouped notification vanished after update' | 'inserted notification vanished after read-back',
  ) {
    super(message);
    this.name = 'NotificationDispatchError';
  }
}

export class InvalidNotificationIdError extends Error {
  constructor(readonly raw: string) {
    super(`invalid notification id: ${raw}`);
    this.name = 'InvalidNotificationIdError';
  }
}

export class NotificationNotFoundError extends Error {
  constructor(readonly id: number) {
    super(`no notification ${id} for this account`);
    this.name = 'NotificationNotFoundError';
  }
}
