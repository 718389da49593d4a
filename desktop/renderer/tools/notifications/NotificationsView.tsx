/**
 * The full-page inbox: the rows the inbox model holds, filtered by read
 * state and by type, with their action buttons, "Mark read" and "Dismiss".
 * The filters live as long as the view; opening it marks nothing read.
 */
import { AnimatePresence, motion } from 'motion/react';
import { useMemo, useState, type ReactNode } from 'react';
import type { Notification } from '../../../../api/src/wire/notifications.js';
import { Icon } from '../../shared/icons/icons.js';
import { notificationActionRegistry, type NotificationAction } from './action-registry.js';
import { formatRelativeTime, iconForAction, prettyType } from './format.js';
import { useNotificationsData } from './NotificationsDataProvider.js';
import './notifications.css';

/** The marker colour of an unread notification that names none. */
export const UNREAD_DOT = '#f59e0b';

/**
 * Icons that notifications from the server are known to name, written out so
 * that the page build bundles them (task assignments name the first).
 */
export const SERVER_NAMED_ICONS = ['lucide:user-plus', 'lucide:circle-check'] as const;

/**
 * An unread notification gets a dot in its own colour or the default one, a read one its own icon
 * or a check mark. Only null or undefined falls back, so an empty string would be used as given.
 * Both forms are hidden from assistive technology, so the marker must not be the only carrier of
 * information.
 */
export function NotificationMarker({ notification }: { notification: Notification }) {
  // Unread means an empty `readAt` here, in the row's "Mark read" button and in the "Unread"
  // filter. The three tests have to stay alike, or a row could show a dot and yet be missing from
  // the filter.
  if (!notification.readAt) {
    return (
      <span
        className="inbox-marker__dot"
        data-testid="unread-dot"
        style={{ background: notification.color ?? UNREAD_DOT }}
        aria-hidden="true"
      />
    );
  }
  return (
    <span className="inbox-marker__icon" aria-hidden="true">
      <Icon icon={notification.icon ?? 'lucide:circle-check'} width={14} height={14} />
    </span>
  );
}

/**
 * The `aria-label` repeats the visible caption because a plain div does not name the group; the
 * tests find groups by this name.
 */
export function FilterGroup({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="inbox-filters__group" role="group" aria-label={label}>
      <div className="inbox-filters__caption">{label}</div>
      {children}
    </div>
  );
}

/**
 * A toggle button whose state is told by `aria-pressed` as well as by the class. It keeps no
 * state: the parent decides which row is active.
 */
export function FilterRow({
  label,
  count,
  active,
  onClick,
  icon,
}: {
  label: string;
  /**
   * Left out for a row without a number. Zero is still drawn, which is why the check below names
   * undefined and null; a bare `count &&` would print a loose 0 outside the styled span.
   */
  count?: number | null;
  active: boolean;
  onClick: () => void;
  icon: string;
}) {
  return (
    <button
      type="button"
      className={`inbox-filter${active ? ' is-active' : ''}`}
      aria-pressed={active}
      onClick={onClick}
    >
      <Icon icon={icon} width={14} height={14} />
      <span className="inbox-filter__label">{label}</span>
      {count !== undefined && count !== null && <span className="inbox-filter__count">{count}</span>}
    </button>
  );
}

/**
 * One row with no state of its own: each click goes to a callback, and the row changes only when a
 * new copy of the notification comes down. Its exit fade needs an `AnimatePresence` around it and
 * a stable key. Title and body are rendered as text, so markup in them is shown and not
 * interpreted.
 */
export function NotificationItem({
  notification,
  onAction,
  onMarkRead,
  onDismiss,
}: {
  notification: Notification;
  /**
   * Called only for an action the registry could handle when the row was last rendered.
   */
  onAction: (action: NotificationAction) => void;
  onMarkRead: () => void;
  /**
   * The row does not hide itself; it leaves once the server has answered and the provider has
   * dropped it from the list.
   */
  onDismiss: () => void;
}) {
  const unread = !notification.readAt;
  return (
    <motion.li
      layout
      initial={{ opacity: 0, y: 4 }}
      animate={{ opacity: 1, y: 0 }}
      exit={{ opacity: 0 }}
      transition={{ duration: 0.15 }}
      className={`inbox-item${unread ? ' is-unread' : ' is-read'}`}
      data-notification-id={notification.id}
    >
      <div className="inbox-item__marker">
        <NotificationMarker notification={notification} />
      </div>
      <div className="inbox-item__main">
        <div className="inbox-item__line">
          <span className="inbox-item__title">{notification.title}</span>
          <span className="inbox-item__age">{formatRelativeTime(notification.createdAt)}</span>
        </div>
        {notification.body && <div className="inbox-item__body">{notification.body}</div>}
        {notification.actions.length > 0 && (
          <div className="inbox-item__actions">
            {notification.actions.map((action, i) => {
              // Asked anew on each render, and the row does not subscribe to the registry.
              // Handlers should therefore be registered before the inbox renders; one added later
              // enables its button at the next render.
              const enabled = notificationActionRegistry.canHandle(action);
              // May be empty, in which case the button carries its label alone.
              const icon = iconForAction(action);
              return (
                <button
                  key={i}
                  type="button"
                  className="inbox-item__action"
                  disabled={!enabled}
                  title={enabled ? action.label : `${action.label} (no handler registered)`}
                  onClick={() => enabled && onAction(action)}
                >
                  {icon && <Icon icon={icon} width={12} height={12} />}
                  <span>{action.label}</span>
                </button>
              );
            })}
          </div>
        )}
        <div className="inbox-item__foot">
          <span>
            <Icon icon="lucide:tag" width={11} height={11} />
            {prettyType(notification.type)}
          </span>
          {notification.senderUsername && (
            <span>
              <Icon icon="lucide:user" width={11} height={11} />
              {notification.senderUsername}
            </span>
          )}
        </div>
      </div>
      <div className="inbox-item__controls">
        {unread && (
          <button
            type="button"
            className="inbox-icon-btn"
            title="Mark read"
            aria-label="Mark read"
            onClick={onMarkRead}
          >
            <Icon icon="lucide:check" width={14} height={14} />
          </button>
        )}
        <button type="button" className="inbox-icon-btn" title="Dismiss" aria-label="Dismiss" onClick={onDismiss}>
          <Icon icon="lucide:x" width={14} height={14} />
        </button>
      </div>
    </motion.li>
  );
}

/**
 * Also the key type of `EMPTY`, so a new filter value does not compile until it has its own empty
 * text.
 */
type ViewFilter = 'all' | 'unread';

/**
 * Chosen by the read filter alone. Under "all" a type filter that hides every held row therefore
 * also says "No notifications".
 */
const EMPTY: Record<ViewFilter, { heading: string; line: string }> = {
  all: {
    heading: 'No notifications',
    line: 'Notifications about tasks, mentions and system events will land here.',
  },
  unread: { heading: 'All caught up', line: "Nothing unread — you're all caught up." },
};

/** Each type among the rows with its number of rows; the most first, ties by the type's text. */
export function typeCounts(items: readonly Pick<Notification, 'type'>[]): { type: string; count: number }[] {
  const counts = new Map<string, number>();
  // A type met for the first time starts from 0. Rows of notice, assigned, mention, assigned give
  // notice 1, assigned 2, mention 1.
  for (const n of items) counts.set(n.type, (counts.get(n.type) ?? 0) + 1);
  // The spread makes a new array, so the in-place sort touches nothing shared. Equal counts
  // subtract to 0, which lets `||` go on to the text: the rows above become assigned 2, mention 1,
  // notice 1. The raw type is compared, not the label shown.
  return [...counts]
    .map(([type, count]) => ({ type, count }))
    .sort((a, b) => b.count - a.count || a.type.localeCompare(b.type));
}

/**
 * Keeps only the two filters itself; rows, count and operations come from the provider, and
 * outside one the view shows a neutral empty inbox. The number at "All" counts held rows while the
 * one at "Unread" is the server's, so "Unread" can show 150 above two rows.
 */
export function NotificationsView() {
  const { items, unreadCount, loading, error, refresh, markRead, markAllRead, dismiss, executeAction } =
    useNotificationsData();
  // Under "unread" a row leaves the list as soon as its copy with a `readAt` arrives, so marking
  // it read also removes it from sight.
  const [viewFilter, setViewFilter] = useState<ViewFilter>('all');
  // Null stands for any type. A chosen type is kept when its last row goes; no type button is
  // pressed then, and "Any type" leads back.
  const [typeFilter, setTypeFilter] = useState<string | null>(null);

  // Counts all held rows, not the shown ones, so switching to "Unread" changes neither the numbers
  // nor the order of the types.
  const types = useMemo(() => typeCounts(items), [items]);
  // A row has to pass both filters, and the order of the provider's list is kept. With rows 3, 2
  // and 1 of which 2 is read, "unread" gives 3 and 1.
  const shown = useMemo(
    () =>
      items.filter(
        (n) => (viewFilter === 'unread' ? !n.readAt : true) && (typeFilter === null || n.type === typeFilter),
      ),
    [items, viewFilter, typeFilter],
  );
  const empty = EMPTY[viewFilter];

  // The loading line appears only while nothing is held, so a reload after a reopened stream
  // leaves the rows in place. An error stands above the rows still held, and the empty text waits
  // for a load that ended without one, so a failure is not shown as an empty inbox. "Mark all
  // read" follows the server's count and can appear with no unread row held. A rejected action is
  // swallowed at the row, since nothing awaits that promise.
  return (
    <div className="inbox-view">
      <aside className="inbox-filters">
        <div className="inbox-filters__head">
          <Icon icon="lucide:bell" width={16} height={16} />
          <span>Notifications</span>
        </div>
        <div className="inbox-filters__scroll">
          <FilterGroup label="View">
            <FilterRow
              label="All"
              icon="lucide:inbox"
              count={items.length}
              active={viewFilter === 'all'}
              onClick={() => setViewFilter('all')}
            />
            <FilterRow
              label="Unread"
              icon="lucide:mail-warning"
              count={unreadCount}
              active={viewFilter === 'unread'}
              onClick={() => setViewFilter('unread')}
            />
          </FilterGroup>
          {items.length > 0 && (
            <FilterGroup label="By type">
              <FilterRow
                label="Any type"
                icon="lucide:layers"
                active={typeFilter === null}
                onClick={() => setTypeFilter(null)}
              />
              {types.map(({ type, count }) => (
                <FilterRow
                  key={type}
                  label={prettyType(type)}
                  icon="lucide:tag"
                  count={count}
                  active={typeFilter === type}
                  onClick={() => setTypeFilter(type)}
                />
              ))}
            </FilterGroup>
          )}
        </div>
        {unreadCount > 0 && (
          <div className="inbox-filters__foot">
            <button type="button" className="inbox-mark-all" onClick={() => void markAllRead()}>
              <Icon icon="lucide:check-check" width={14} height={14} />
              <span>Mark all read</span>
            </button>
          </div>
        )}
      </aside>
      <section className="inbox-rows" aria-label="Notifications">
        {loading && items.length === 0 && (
          <div className="inbox-state">
            <Icon icon="lucide:loader" className="inbox-spin" width={16} height={16} />
            <span>Loading…</span>
          </div>
        )}
        {error !== null && (
          <div className="inbox-error" role="alert">
            <span>Failed to load: {error}.</span>
            <button type="button" onClick={refresh}>
              Retry
            </button>
          </div>
        )}
        {!loading && error === null && shown.length === 0 && (
          <div className="inbox-empty">
            <Icon icon="lucide:inbox" width={40} height={40} />
            <h2>{empty.heading}</h2>
            <p>{empty.line}</p>
          </div>
        )}
        <ul className="inbox-list">
          <AnimatePresence initial={false}>
            {shown.map((n) => (
              <NotificationItem
                key={n.id}
                notification={n}
                onAction={(action) => void executeAction(action, n.id).catch(() => undefined)}
                onMarkRead={() => void markRead(n.id)}
                onDismiss={() => void dismiss(n.id)}
              />
            ))}
          </AnimatePresence>
        </ul>
      </section>
    </div>
  );
}
