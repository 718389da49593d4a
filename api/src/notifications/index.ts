// What the rest of the server uses of the notification inbox.
export { notify, listForRecipient, unreadCount, markRead, markAllRead, dismiss, hardDelete } from './service.js';
export { notificationEvents, NotificationEventBus } from './events.js';
export { NotificationDispatchError } from './errors.js';
export { notificationsRouter } from './routes.js';
export type { CreateNotificationInput, Notification, NotificationAction, NotificationEvent } from './schema.js';
