/**
 * The tasks widget of the chrome strip: the number of open assignments as a
 * badge, and a dropdown with the newest ten. Choosing a row opens the task in
 * the planning tool in the active tab. Shown only while someone is signed in.
 */
import type { TaskWithAssignment } from '../../../../api/src/wire/planning.js';
import { useNavigation } from '../../app/navigation/NavigationProvider.js';
import { Icon } from '../../shared/icons/icons.js';
import { notificationActionRegistry } from '../notifications/action-registry.js';
import { formatRelativeTime } from '../notifications/format.js';
import { ChromeDropdown, DropdownRow, useStripDropdown } from '../notifications/ChromeDropdown.js';
import { useNotificationsData } from '../notifications/NotificationsDataProvider.js';
import { NODE_KIND_ICONS } from '../planning/vocabulary.js';
import { openTaskAction, statusDisplay, StatusDot } from './task-display.js';
import { useTasksData } from './TasksDataProvider.js';
import './tasks.css';

/**
 * Without a handler the row is still drawn, but it is marked disabled and passes null to
 * DropdownRow. A node kind that has no icon in the table gets the check-square, and the "by" part,
 * with its separating dot, is left out when the assigner's name is empty.
 */
export function TaskRow({ row, onClick }: { row: TaskWithAssignment; onClick?: (() => void) | null }) {
  const status = statusDisplay(row.node.status);
  // Folds a missing handler and null into one value, so the class and onChoose below can't
  // disagree.
  const choose = typeof onClick === 'function' ? onClick : null;
  return (
    <DropdownRow
      className={`task-row${choose ? '' : ' is-disabled'}`}
      data={{ 'data-node-id': row.node.id }}
      onChoose={choose}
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
    </DropdownRow>
  );
}

/**
 * Serves only to ask the registry whether such an action can be handled, and is never executed;
 * the node id 0 is therefore just a filler.
 */
const PLANNING_NODE_PROBE = openTaskAction(0);

/**
 * Joins the tasks data, the action runner and the dropdown state of the strip. It loads nothing
 * itself: both Refresh and the retry call the provider's refresh.
 */
export function TasksButton() {
  const { items, total, loading, error, refresh } = useTasksData();
  const { executeAction } = useNotificationsData();
  const { navigate } = useNavigation();
  const { shown, popover } = useStripDropdown();
  const { setOpen } = popover;

  // This return has to stay below the hooks, since React needs the same hooks to run in the same
  // order at every render.
  if (!shown) return null;

  // Asked once for the whole list, on the basis that the answer does not depend on the node id. If
  // it is false, all rows get a null handler and appear disabled.
  const canOpen = notificationActionRegistry.canHandle(PLANNING_NODE_PROBE);
  // Uses the total, not the number of loaded rows, which is capped. With 14 open tasks and ten
  // rows the badge shows 14; with none the badge and the count are null.
  const some = total > 0;

  return (
    <ChromeDropdown
      popover={popover}
      icon="lucide:list-checks"
      buttonTitle={some ? `${total} open tasks` : 'Tasks'}
      buttonLabel={some ? `Tasks (${total} open)` : 'Tasks'}
      badge={some ? total : null}
      badgeTestId="tasks-badge"
      title="My tasks"
      countText={some ? `${total} open` : null}
      headAction={
        <button type="button" className="chrome-dropdown__head-btn" onClick={refresh}>
          Refresh
        </button>
      }
      loading={loading}
      empty={items.length === 0}
      error={error}
      onRetry={refresh}
      spinClass="tasks-spin"
      emptyText="No open tasks."
      foot={{ icon: 'lucide:list-todo', label: 'View all tasks', onClick: () => navigate('tasks') }}
    >
      {items.map((row) => (
        <TaskRow
          key={row.node.id}
          row={row}
          onClick={
            canOpen
              ? () => {
                  // The dropdown closes without waiting for the action, and a rejection is
                  // swallowed, so a failed opening leaves no message here.
                  void executeAction(openTaskAction(row.node.id)).catch(() => undefined);
                  setOpen(false);
                }
              : null
          }
        />
      ))}
    </ChromeDropdown>
  );
}
