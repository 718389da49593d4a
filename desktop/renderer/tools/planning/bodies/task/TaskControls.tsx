/**
 * The task controls of the detail header: the status picker, the badge that
 * stands in its place while the task's status follows its subtasks, and the
 * priority picker. Both pickers show the value the tree holds and report a
 * choice at once; they never show a choice before its answer is stored.
 */
import type { PmNode } from '../../../../../../api/src/wire/planning.js';
import { Icon } from '../../../../shared/icons/icons.js';
import { deriveTaskStatusFromSubtasks, statusMeta } from '../../tree/model.js';
import {
  TASK_PRIORITIES,
  TASK_PRIORITY_META,
  TASK_STATUSES,
  TASK_STATUS_META,
  type TaskPriority,
  type TaskStatus,
} from '../../vocabulary.js';

/**
 * The colour for the dot when no known status is shown, since the empty choice is not a status
 * with an entry of its own to look up.
 */
const NO_STATUS_DOT = '#3f3f46';

/**
 * The tree holds status as plain text, so it is checked against the list at run time. The cast to
 * strings is there because `includes` on the typed list would accept only its own literals.
 */
function isStatus(value: string | null | undefined): value is TaskStatus {
  return typeof value === 'string' && (TASK_STATUSES as readonly string[]).includes(value);
}

function isPriority(value: string | null | undefined): value is TaskPriority {
  return typeof value === 'string' && (TASK_PRIORITIES as readonly string[]).includes(value);
}

export interface TaskStatusPickerProps {
  value: string | null;
  /** The chosen status; the empty text stands for no status. */
  onChange: (value: TaskStatus | '') => void;
  disabled?: boolean;
}

export function TaskStatusPicker({ value, onChange, disabled = false }: TaskStatusPickerProps) {
  // Null and any text outside the list both fall to the empty choice, so the select has a matching
  // option and the colour lookup below cannot miss.
  const shown = isStatus(value) ? value : '';
  const dot = shown === '' ? NO_STATUS_DOT : TASK_STATUS_META[shown].color;
  return (
    <span className="task-picker">
      <span className="task-picker__dot" data-testid="status-dot" style={{ background: dot }} aria-hidden />
      <select
        aria-label="Status"
        value={shown}
        disabled={disabled}
        onChange={(event) => {
          const next = event.target.value as TaskStatus | '';
          // The comparison is with what is shown, not with `value`: for an unknown stored text,
          // picking "No status" reports nothing and the stored text stays.
          if (next !== shown) onChange(next);
        }}
      >
        <option value="">No status</option>
        {TASK_STATUSES.map((s) => (
          <option key={s} value={s}>
            {TASK_STATUS_META[s].label}
          </option>
        ))}
      </select>
    </span>
  );
}

export interface DerivedStatusBadgeProps {
  subtasks: readonly Pick<PmNode, 'status'>[];
  storedStatus: string | null;
}

export function DerivedStatusBadge({ subtasks, storedStatus }: DerivedStatusBadgeProps) {
  const status = isStatus(storedStatus) ? storedStatus : deriveTaskStatusFromSubtasks(subtasks);
  const meta = statusMeta(status);
  if (!meta) return null;
  return (
    <span className="task-badge" data-testid="derived-status" title="This task's status is derived from its subtasks">
      <span className="task-picker__dot" style={{ background: meta.color }} aria-hidden />
      <span>{meta.label}</span>
      <Icon icon="lucide:link" width={12} height={12} aria-label="Auto-derived from subtasks" />
    </span>
  );
}

export interface TaskPriorityPickerProps {
  value: string | null;
  /**
   * There is no empty choice here, unlike the status: "none" is itself a priority and is reported
   * as such.
   */
  onChange: (value: TaskPriority) => void;
  disabled?: boolean;
}

export function TaskPriorityPicker({ value, onChange, disabled = false }: TaskPriorityPickerProps) {
  // A null or unknown priority is shown as "none", so choosing "none" for such a task counts as no
  // change and is not reported.
  const shown: TaskPriority = isPriority(value) ? value : 'none';
  const meta = TASK_PRIORITY_META[shown];
  return (
    <span className="task-picker" title={`Priority: ${meta.label}`}>
      <span
        className="task-picker__icon"
        data-testid="priority-icon"
        data-icon={meta.icon}
        style={{ color: meta.color }}
      >
        <Icon icon={meta.icon} width={14} height={14} />
      </span>
      <select
        aria-label="Priority"
        value={shown}
        disabled={disabled}
        onChange={(event) => {
          const next = event.target.value as TaskPriority;
          if (next !== shown) onChange(next);
        }}
      >
        {TASK_PRIORITIES.map((p) => (
          <option key={p} value={p}>
            {TASK_PRIORITY_META[p].label}
          </option>
        ))}
      </select>
    </span>
  );
}
