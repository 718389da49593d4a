/**
 * The bell of the chrome strip: the unread count as a badge, and a dropdown
 * with the first ten rows of the inbox. Choosing a row runs its first action
 * (which marks it read) or, without actions, marks it read; either way the
 * dropdown closes. Shown only while someone is signed in.
 */
import { AnimatePresence } from 'motion/react';
import type { KeyboardEvent } from 'react';
import type { Notification } from '../../../../api/src/wire/notifications.js';
import { useAuth } from '../../shell/auth/AuthProvider.js';
import { NO_DRAG } from '../../shell/chrome/drag.js';
import { PopoverPanel, usePopover } from '../../shell/chrome/popover.js';
import { useNavigation } from '../../shell/navigation/NavigationProvider.js';
import { Icon } from '../../shared/icons/icons.js';
import { formatRelativeTime } from './format.js';
import { useNotificationsData } from './NotificationsDataProvider.js';
import { NotificationMarker } from './NotificationsView.js';
import './notifications.css';

/** The rows the dropdown lists. */
export const BELL_ROWS = 10;

/** A count as a badge shows it: above 99, "99+". */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

export function NotificationRow({
  notification,
  onClick,
  onDismiss,
}: {
  notification: Notification;
  onClick: () => void;
  onDismiss: () => void;
}) {
  const unread = !notification.readAt;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onClick();
    }
  };
  return (
    <div
      role="menuitem"
      tabIndex={0}
      className={`bell-row${unread ? ' is-unread' : ' is-read'}`}
      data-notification-id={notification.id}
      onClick={onClick}
      onKeyDown={onKeyDown}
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
          event.stopPropagation();
          onDismiss();
        }}
        onKeyDown={(event) => event.stopPropagation()}
      >
        <Icon icon="lucide:x" width={13} height={13} />
      </button>
    </div>
  );
}

export function NotificationsButton() {
  const { status } = useAuth();
  const { items, unreadCount, loading, error, refresh, markRead, markAllRead, dismiss, executeAction } =
    useNotificationsData();
  const { navigate } = useNavigation();
  const { open, setOpen, toggle, buttonRef, menuRef } = usePopover();

  if (status !== 'authenticated') return null;

  const choose = (n: Notification) => {
    const first = n.actions[0];
    if (first) void executeAction(first, n.id).catch(() => undefined);
    else if (!n.readAt) void markRead(n.id);
    setOpen(false);
  };

  const rows = items.slice(0, BELL_ROWS);
  const unread = unreadCount > 0;

  return (
    <div className="chrome-dropdown" {...NO_DRAG}>
      <button
        ref={buttonRef}
        type="button"
        className="chrome-dropdown__button"
        title={unread ? `${unreadCount} unread` : 'Notifications'}
        aria-label={unread ? `Notifications (${unreadCount} unread)` : 'Notifications'}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={toggle}
      >
        <Icon icon="lucide:bell" width={16} height={16} />
        {unread && (
          <span className="chrome-dropdown__badge" data-testid="bell-badge">
            {badgeText(unreadCount)}
          </span>
        )}
      </button>
      <AnimatePresence>
        {open && (
          <PopoverPanel menuRef={menuRef} className="chrome-dropdown__panel" label="Notifications">
            <div className="chrome-dropdown__head">
              <span className="chrome-dropdown__title">Notifications</span>
              {unread && <span className="chrome-dropdown__count">{unreadCount} unread</span>}
              {unread && (
                <button type="button" className="chrome-dropdown__head-btn" onClick={() => void markAllRead()}>
                  Mark all read
                </button>
              )}
            </div>
            <div className="chrome-dropdown__rows">
              {loading && items.length === 0 && (
                <div className="chrome-dropdown__state">
                  <Icon icon="lucide:loader" className="inbox-spin" width={14} height={14} />
                  <span>Loading…</span>
                </div>
              )}
              {error !== null && (
                <div className="chrome-dropdown__error">
                  <span>Failed to load: {error}.</span>
                  <button type="button" onClick={refresh}>
                    Retry
                  </button>
                </div>
              )}
              {!loading && error === null && items.length === 0 && (
                <div className="chrome-dropdown__state">You’re all caught up.</div>
              )}
              {rows.map((n) => (
                <NotificationRow
                  key={n.id}
                  notification={n}
                  onClick={() => choose(n)}
                  onDismiss={() => void dismiss(n.id)}
                />
              ))}
            </div>
            <button
              type="button"
              role="menuitem"
              className="chrome-dropdown__foot"
              onClick={() => {
                navigate('notifications');
                setOpen(false);
              }}
            >
              <Icon icon="lucide:inbox" width={14} height={14} />
              <span>View all notifications</span>
            </button>
          </PopoverPanel>
        )}
      </AnimatePresence>
    </div>
  );
}
