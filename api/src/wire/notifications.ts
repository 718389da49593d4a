/**
 * The notification inbox on the wire: the read shape of a notification and
 * its action buttons, and the events of the /notifications/stream stream.
 */

/** A place inside a tool, as a "navigate" action carries it. */
export interface NotificationSelectionSegment {
  id: string;
  label: string;
  icon?: string;
  ref: { type: string; id: number | string };
}

export type NotificationAction =
  | {
      kind: 'navigate';
      label: string;
      toolId: string;
      selectionPath?: NotificationSelectionSegment[];
      openInNewTab?: boolean;
    }
  | {
      kind: 'open-record';
      label: string;
      entityType: 'planning-node' | 'spell' | 'item' | 'npc' | 'quest' | 'gameobject';
      entityId: number;
      openInNewTab?: boolean;
    }
  | { kind: 'open-url'; label: string; url: string }
  | { kind: 'callback'; label: string; code: string; payload?: unknown };

export interface Notification {
  id: number;
  recipientAccountId: number;
  recipientUsername: string;
  type: string;
  title: string;
  body: string | null;
  icon: string | null;
  color: string | null;
  actions: NotificationAction[];
  groupKey: string | null;
  senderAccountId: number | null;
  senderUsername: string | null;
  subjectTable: string | null;
  subjectId: number | null;
  readAt: string | null;
  dismissedAt: string | null;
  createdAt: string;
  expiresAt: string | null;
}

export type NotificationEvent =
  | { type: 'notification.created'; notification: Notification }
  | { type: 'notification.updated'; notification: Notification }
  | { type: 'notification.deleted'; id: number };
