// The notification inbox's own types against the wire types that the pages
// read (api/src/wire/notifications.ts). These checks fail the type check of the
// API when either side changes a shape without the other. Types only.
import type * as wire from '../wire/notifications.js';
import type { Agree, Same } from '../wire/agreement.js';
import type { NotificationAction } from './schema.js';

export type NotificationsWireAgreement = [Agree<Same<NotificationAction, wire.NotificationAction>>];
