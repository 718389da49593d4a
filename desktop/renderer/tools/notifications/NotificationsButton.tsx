/**
 * The bell of the chrome strip: the unread count as a badge, and a dropdown
 * with the first ten rows of the inbox. Choosing a row runs its first action
 * (which marks it read) or, without actions, marks it read; either way the
 * dropdown closes. Shown only while someone is signed in.
 */
import type { Notification } from '../../../../api/src/wire/notifications.js';
import { useNavigation } from '../../app/navigation/NavigationProvider.js';
import { Icon } from '../../shared/icons/icons.js';
import { ChromeDropdown, DropdownRow, useStripDropdown } from './ChromeDropdown.js';
import { formatRelativeTime } from './format.js';
import { useNotificationsData } from './NotificationsDataProvider.js';
import { NotificationMarker } from './NotificationsView.js';
import './notifications.css';

/** The rows the dropdown lists. */
export const BELL_ROWS = 10;

/**
 * One row of the dropdown. The whole row is the target for choosing, and the dismiss button sits
 * inside it, so that button has to keep its own events to itself.
 */
export function NotificationRow({
  notification,
  onClick,
  onDismiss,
}: {
  notification: Notification;
  onClick: () => void;
  onDismiss: () => void;
}) {
  // Unread means that readAt is not set; the row's class follows from it.
  const unread = !notification.readAt;
  return (
    <DropdownRow
      className={`bell-row${unread ? ' is-unread' : ' is-read'}`}
      data={{ 'data-notification-id': notification.id }}
      onChoose={onClick}
    >
      <div className="bell-row__marker">
        <NotificationMarker notification={notification} />
      </div>
      <div className="bell-row__main">
        <div className="bell-row__line">
          <span className="bell-row__title">{notification.title}</span>
          <span className="bell-row__age">{formatRelativeTime(notification.createdAt)}</span>
        </div>
        {notification.body && <div className="bell-row__body">{notification.body}</div>}
      </div>
      <button
        type="button"
        className="bell-row__dismiss"
        title="Dismiss"
        aria-label="Dismiss"
        onClick={(event) => {
          // Without this the click would go on to the row and choose it too, running its action
          // and closing the dropdown. The key handler below does the same for Enter and Space.
          event.stopPropagation();
          onDismiss();
        }}
        onKeyDown={(event) => event.stopPropagation()}
      >
        <Icon icon="lucide:x" width={13} height={13} />
      </button>
    </DropdownRow>
  );
}

/**
 * Badge, tooltip and header take the provider's unreadCount, which covers the whole inbox: 150
 * unread can stand above ten rows.
 */
export function NotificationsButton() {
  const { items, unreadCount, loading, error, refresh, markRead, markAllRead, dismiss, executeAction } =
    useNotificationsData();
  const { navigate } = useNavigation();
  const { shown, popover } = useStripDropdown();
  const { setOpen } = popover;

  // This return has to stay below the hooks, since React needs the same hooks to run in the same
  // order on each render, signed in or not.
  if (!shown) return null;

  // Hands the row's id to executeAction, which marks that row read, so markRead is called here
  // just for an unread row without actions. A read row without actions sends nothing.
  const choose = (n: Notification) => {
    const first = n.actions[0];
    // The click handler does not wait for the action; the catch keeps a rejection from going
    // unhandled.
    if (first) void executeAction(first, n.id).catch(() => undefined);
    else if (!n.readAt) void markRead(n.id);
    // Closes at once, whether or not the request has been answered.
    setOpen(false);
  };

  // Cut anew on each render, so after a dismissal the eleventh row moves up into the list.
  const rows = items.slice(0, BELL_ROWS);
  const unread = unreadCount > 0;

  return (
    <ChromeDropdown
      popover={popover}
      icon="lucide:bell"
      buttonTitle={unread ? `${unreadCount} unread` : 'Notifications'}
      buttonLabel={unread ? `Notifications (${unreadCount} unread)` : 'Notifications'}
      badge={unread ? unreadCount : null}
      badgeTestId="bell-badge"
      title="Notifications"
      countText={unread ? `${unreadCount} unread` : null}
      headAction={
        unread && (
          <button type="button" className="chrome-dropdown__head-btn" onClick={() => void markAllRead()}>
            Mark all read
          </button>
        )
      }
      loading={loading}
      empty={items.length === 0}
      error={error}
      onRetry={refresh}
      spinClass="inbox-spin"
      emptyText="You’re all caught up."
      foot={{ icon: 'lucide:inbox', label: 'View all notifications', onClick: () => navigate('notifications') }}
    >
      {rows.map((n) => (
        <NotificationRow key={n.id} notification={n} onClick={() => choose(n)} onDismiss={() => void dismiss(n.id)} />
      ))}
    </ChromeDropdown>
  );
}
