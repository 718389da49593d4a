/**
 * The main window's inbox: the newest notifications of the signed-in GM with
 * their read state, the unread count as the server counts it, and the
 * operations that change them. Mounted once for the window's life; emptied
 * at sign-out. `useNotificationsStream` keeps it current from
 * /notifications/stream, reopening the stream with a growing wait after a
 * failed open or a loss and reloading everything after each successful open.
 *
 * Nothing changes before the server has answered, so nothing is rolled back;
 * the same change arriving twice (as the answer and as the stream event it
 * caused) is harmless because rows are replaced by id, and a notification
 * once seen dismissed never enters the list again.
 */
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { hasBridge } from '../../../bridge/client.js';
import type { Notification } from '../../../../api/src/wire/notifications.js';
import { useSignedInData } from '../../app/auth/use-signed-in-data.js';
import { useNavigation } from '../../app/navigation/NavigationProvider.js';
import { useLatestAnswer } from '../../shared/hooks/latest-answer.js';
import { useEventStream } from '../../shared/hooks/use-event-stream.js';
import { notificationActionRegistry, type NotificationAction } from './action-registry.js';
import { MAX_INBOX_SIZE, notificationsService } from './notifications-service.js';

export const NOTIFICATIONS_STREAM_PATH = '/notifications/stream';

export interface NotificationsData {
  items: readonly Notification[];
  unreadCount: number;
  loading: boolean;
  error: string | null;
  refresh: () => void;
  markRead: (id: number) => Promise<void>;
  markAllRead: () => Promise<void>;
  dismiss: (id: number) => Promise<void>;
  executeAction: (action: NotificationAction, sourceId?: number | null) => Promise<void>;
}

const done = async () => undefined;

/** What `useNotificationsData` gives outside a provider: an empty inbox whose operations do nothing. */
export const NEUTRAL_NOTIFICATIONS: NotificationsData = Object.freeze({
  items: [],
  unreadCount: 0,
  loading: false,
  error: null,
  refresh: () => undefined,
  markRead: done,
  markAllRead: done,
  dismiss: done,
  executeAction: done,
});

const NotificationsContext = createContext<NotificationsData>(NEUTRAL_NOTIFICATIONS);
NotificationsContext.displayName = 'NotificationsContext';

export function useNotificationsData(): NotificationsData {
  return useContext(NotificationsContext);
}

/** The notification the server sends after "mark all read": no row, a sign to read everything again. */
export function isRefetchSentinel(n: Pick<Notification, 'id' | 'type'>): boolean {
  return n.id === 0 && n.type === 'system.refetch';
}

/** The list after one server copy: out when dismissed, in place when held, else on top within the cap. */
export function foldNotification(items: readonly Notification[], n: Notification): readonly Notification[] {
  if (n.dismissedAt) return withoutId(items, n.id);
  const at = items.findIndex((row) => row.id === n.id);
  if (at >= 0) {
    const next = items.slice();
    next[at] = n;
    return next;
  }
  return [n, ...items].slice(0, MAX_INBOX_SIZE);
}

function withoutId(items: readonly Notification[], id: number): readonly Notification[] {
  const at = items.findIndex((row) => row.id === id);
  return at < 0 ? items : [...items.slice(0, at), ...items.slice(at + 1)];
}

// ---------------------------------------------------------------- stream

export interface StreamFolds {
  applyServer: (n: Notification) => void;
  dropFromList: (id: number) => void;
  refresh: () => void;
}

function isNotification(value: unknown): value is Notification {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Notification).id === 'number' &&
    typeof (value as Notification).type === 'string'
  );
}

/** Holds /notifications/stream open while `enabled`, retrying without limit after every failure or loss. */
export function useNotificationsStream(
  enabled: boolean,
  applyServer: StreamFolds['applyServer'],
  dropFromList: StreamFolds['dropFromList'],
  refresh: StreamFolds['refresh'],
): void {
  useEventStream(NOTIFICATIONS_STREAM_PATH, enabled && hasBridge(), {
    onOpen: () => refresh(),
    onEvent: (data) => {
      const event = data as { type?: unknown; notification?: unknown; id?: unknown };
      if (event.type === 'notification.created' || event.type === 'notification.updated') {
        if (isNotification(event.notification)) applyServer(event.notification);
      } else if (event.type === 'notification.deleted') {
        if (typeof event.id === 'number') dropFromList(event.id);
      }
    },
  });
}

// ---------------------------------------------------------------- provider

type Step = (list: readonly Notification[]) => readonly Notification[];

export function NotificationsDataProvider({ children }: { children?: ReactNode }) {
  const nav = useNavigation();
  const navRef = useRef(nav);
  navRef.current = nav;

  const [items, setItems] = useState<readonly Notification[]>([]);
  const [unreadCount, setUnreadCount] = useState(0);
  // The newest read of the count wins: an answer to an older read is not applied.
  const countReads = useLatestAnswer();
  // Ids seen dismissed this session; such a notification never comes back into the list.
  const dismissed = useRef(new Set<number>());
  // Changes heard while a load is under way, applied again over its answer
  // (the answer may have been read before them); none while no load runs.
  const heardDuringLoad = useRef<Step[] | null>(null);
  const change = useCallback((step: Step) => {
    setItems(step);
    heardDuringLoad.current?.push(step);
  }, []);

  const { authenticated, loading, error, refresh } = useSignedInData({
    read: () => {
      const countApplies = countReads.begin();
      const heard: Step[] = [];
      heardDuringLoad.current = heard;
      const stopHearing = () => {
        if (heardDuringLoad.current === heard) heardDuringLoad.current = null;
      };
      return Promise.all([
        notificationsService.list({ limit: MAX_INBOX_SIZE }),
        notificationsService.unreadCount(),
      ]).then(
        ([list, count]) => ({ list, count, heard, countApplies, stopHearing }),
        (err: unknown) => {
          stopHearing();
          throw err;
        },
      );
    },
    answered: ({ list, count, heard, countApplies, stopHearing }) => {
      stopHearing();
      const seen = dismissed.current;
      let next: readonly Notification[] = list.items.filter((n) => !seen.has(n.id)).slice(0, MAX_INBOX_SIZE);
      for (const step of heard) next = step(next);
      setItems(next);
      if (countApplies()) setUnreadCount(count.count);
    },
    signedOut: () => {
      heardDuringLoad.current = null;
      countReads.drop();
      dismissed.current = new Set();
      setItems([]);
      setUnreadCount(0);
    },
  });

  const rereadCount = useCallback(() => {
    const applies = countReads.begin();
    notificationsService.unreadCount().then(
      (answer) => {
        if (applies()) setUnreadCount(answer.count);
      },
      () => undefined,
    );
  }, [countReads]);

  const applyServer = useCallback(
    (n: Notification) => {
      if (isRefetchSentinel(n)) {
        // Read all done elsewhere: rows and count both change, so read both again.
        refresh();
        return;
      }
      if (n.dismissedAt) dismissed.current.add(n.id);
      const gone = dismissed.current.has(n.id);
      change((list) => (gone ? withoutId(list, n.id) : foldNotification(list, n)));
      rereadCount();
    },
    [refresh, rereadCount, change],
  );

  const dropFromList = useCallback(
    (id: number) => {
      change((list) => withoutId(list, id));
      rereadCount();
    },
    [rereadCount, change],
  );

  const markRead = useCallback(
    async (id: number) => {
      try {
        applyServer(await notificationsService.markRead(id));
      } catch (err) {
        console.error('[notifications] markRead failed', id, err);
      }
    },
    [applyServer],
  );

  const markAllRead = useCallback(async () => {
    try {
      await notificationsService.markAllRead();
    } catch (err) {
      console.error('[notifications] markAllRead failed', err);
      return;
    }
    const now = new Date().toISOString();
    countReads.drop();
    change((list) => list.map((n) => (n.readAt ? n : { ...n, readAt: now })));
    setUnreadCount(0);
  }, [change, countReads]);

  const dismiss = useCallback(
    async (id: number) => {
      try {
        applyServer(await notificationsService.dismiss(id));
      } catch (err) {
        console.error('[notifications] dismiss failed', id, err);
      }
    },
    [applyServer],
  );

  const executeAction = useCallback(
    async (action: NotificationAction, sourceId?: number | null) => {
      if (sourceId !== undefined && sourceId !== null) void markRead(sourceId);
      await notificationActionRegistry.execute(action, { nav: navRef.current });
    },
    [markRead],
  );

  useNotificationsStream(authenticated, applyServer, dropFromList, refresh);

  const value = useMemo<NotificationsData>(
    () => ({ items, unreadCount, loading, error, refresh, markRead, markAllRead, dismiss, executeAction }),
    [items, unreadCount, loading, error, refresh, markRead, markAllRead, dismiss, executeAction],
  );
  return <NotificationsContext.Provider value={value}>{children}</NotificationsContext.Provider>;
}
