/**
 * The tasks widget of the chrome strip: the number of open assignments as a
 * badge, and a dropdown with the newest ten. Choosing a row opens the task in
 * the planning tool in the active tab. Shown only while someone is signed in.
 */
import { AnimatePresence } from 'motion/react';
import type { KeyboardEvent } from 'react';
import type { TaskWithAssignment } from '../../../../api/src/wire/planning.js';
import { useAuth } from '../../shell/auth/AuthProvider.js';
import { NO_DRAG } from '../../shell/chrome/drag.js';
import { PopoverPanel, usePopover } from '../../shell/chrome/popover.js';
import { useNavigation } from '../../shell/navigation/NavigationProvider.js';
import { Icon } from '../../shared/icons/icons.js';
import { notificationActionRegistry } from '../notifications/action-registry.js';
import { formatRelativeTime } from '../notifications/format.js';
import { badgeText } from '../notifications/NotificationsButton.js';
import { useNotificationsData } from '../notifications/NotificationsDataProvider.js';
import { NODE_KIND_ICONS } from '../planning/vocabulary.js';
import { openTaskAction, statusDisplay, StatusDot } from './task-display.js';
import { useTasksData } from './TasksDataProvider.js';
import './tasks.css';

export function TaskRow({ row, onClick }: { row: TaskWithAssignment; onClick?: (() => void) | null }) {
  const status = statusDisplay(row.node.status);
  const enabled = typeof onClick === 'function';
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!enabled || event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onClick();
    }
  };
  return (
    <div
      role="menuitem"
      tabIndex={enabled ? 0 : -1}
      aria-disabled={enabled ? undefined : true}
      className={`task-row${enabled ? '' : ' is-disabled'}`}
      data-node-id={row.node.id}
      onClick={enabled ? onClick : undefined}
      onKeyDown={onKeyDown}
    >
      <span className="task-row__icon" aria-hidden="true">
        <Icon icon={NODE_KIND_ICONS[row.node.kind] ?? 'lucide:check-square'} width={14} height={14} />
      </span>
      <div className="task-row__main">
        <div className="task-row__line">
          <span className="task-row__name">{row.node.name}</span>
          <span className="task-row__age">{formatRelativeTime(row.assignedAt)}</span>
        </div>
        <div className="task-row__sub">
          <StatusDot color={status.color} />
          <span>{status.label}</span>
          {row.assignedByUsername !== '' && (
            <>
              <span aria-hidden="true">·</span>
              <span>by {row.assignedByUsername}</span>
            </>
          )}
        </div>
      </div>
    </div>
  );
}

const PLANNING_NODE_PROBE = openTaskAction(0);

export function TasksButton() {
  const { status } = useAuth();
  const { items, total, loading, error, refresh } = useTasksData();
  const { executeAction } = useNotificationsData();
  const { navigate } = useNavigation();
  const { open, setOpen, toggle, buttonRef, menuRef } = usePopover();

  if (status !== 'authenticated') return null;

  const canOpen = notificationActionRegistry.canHandle(PLANNING_NODE_PROBE);
  const some = total > 0;

  return (
    <div className="chrome-dropdown" {...NO_DRAG}>
      <button
        ref={buttonRef}
        type="button"
        className="chrome-dropdown__button"
        title={some ? `${total} open tasks` : 'Tasks'}
        aria-label={some ? `Tasks (${total} open)` : 'Tasks'}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={toggle}
      >
        <Icon icon="lucide:list-checks" width={16} height={16} />
        {some && (
          <span className="chrome-dropdown__badge" data-testid="tasks-badge">
            {badgeText(total)}
          </span>
        )}
      </button>
      <AnimatePresence>
        {open && (
          <PopoverPanel menuRef={menuRef} className="chrome-dropdown__panel" label="My tasks">
            <div className="chrome-dropdown__head">
              <span className="chrome-dropdown__title">My tasks</span>
              {some && <span className="chrome-dropdown__count">{total} open</span>}
              <button type="button" className="chrome-dropdown__head-btn" onClick={refresh}>
                Refresh
              </button>
            </div>
            <div className="chrome-dropdown__rows">
              {loading && items.length === 0 && (
                <div className="chrome-dropdown__state">
                  <Icon icon="lucide:loader" className="tasks-spin" width={14} height={14} />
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
                <div className="chrome-dropdown__state">No open tasks.</div>
              )}
              {items.map((row) => (
                <TaskRow
                  key={row.node.id}
                  row={row}
                  onClick={
                    canOpen
                      ? () => {
                          void executeAction(openTaskAction(row.node.id)).catch(() => undefined);
                          setOpen(false);
                        }
                      : null
                  }
                />
              ))}
            </div>
            <button
              type="button"
              role="menuitem"
              className="chrome-dropdown__foot"
              onClick={() => {
                navigate('tasks');
                setOpen(false);
              }}
            >
              <Icon icon="lucide:list-todo" width={14} height={14} />
              <span>View all tasks</span>
            </button>
          </PopoverPanel>
        )}
      </AnimatePresence>
    </div>
  );
}
