/**
 * The body of a task in the detail pane: its due date and description with a
 * deferred save, its assignees, its subtasks and its attachments, reporting
 * one combined save status to the frame.
 *
 * Body saves go through the window's per-node save queue: a body handed in
 * while an earlier save of the task is still under way is sent when that
 * save ends, also after the task was left, and only the newest such body is
 * sent. A deferred save still armed when the task is left runs at its time
 * for the task it was made in; its outcome is shown nowhere.
 *
 * The assignee picker stays disabled until the task's assignee list has
 * loaded (and after a failed load): a commit replaces the whole set, so a
 * commit made on a list not yet known would unassign everyone else.
 */
import { errorWords } from '../../../../shared/failure-words.js';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { AssigneeRef } from '../../../../../../api/src/wire/planning.js';
import type { GmAccount } from '../../../../shared/api/accounts.js';
import { useLatestAnswer } from '../../../../shared/hooks/latest-answer.js';
import { Icon } from '../../../../shared/icons/icons.js';
import { AssigneePicker } from './AssigneePicker.js';
import { AttachmentsSection } from './AttachmentsSection.js';
import { bodySaveQueue, openingBody } from '../body-save-queue.js';
import { computeNodeProgress } from '../../tree/model.js';
import type { TaskViewProps } from '../body-props.js';
import { PlanningDataContext } from '../../tree/PlanningDataProvider.js';
import { planningService } from '../../planning-service.js';
import type { SaveStatus } from '../save-status.js';
import { SubtasksSection } from './SubtasksSection.js';
import { BODY_SAVE_DELAY_MS, dateInputToIso, isoToDateInput, readBody, sameBody, type TaskBody } from './task-body.js';
import './task-view.css';

export const ASSIGNEE_MAX = 20;
export const ASSIGNEE_MIN = 1;
export const ASSIGNEE_MIN_TITLE = 'A task must have at least one assignee';

function messageOf(error: unknown, fallback: string): string {
  return errorWords(error, fallback);
}

function pickerAccount(a: AssigneeRef): GmAccount {
  return { id: a.accountId, username: a.username, gmlevel: 0 };
}

export function TaskView(props: TaskViewProps) {
  // A new editor for every task shown: nothing of one task's state reaches the next.
  return <TaskEditor key={props.node.id} {...props} />;
}

function TaskEditor({
  node,
  subtasks,
  onSave,
  onSaveStatusChange,
  onCreateSubtask,
  onRenameSubtask,
  onUpdateSubtaskStatus,
  onArchiveSubtask,
}: TaskViewProps) {
  const taskId = node.id;
  const planning = useContext(PlanningDataContext);
  const bump = planning?.bumpActivityVersion;

  /** False once the editor has gone: nothing it started shows anywhere after that. */
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // ---- body
  const [body, setBody] = useState<TaskBody>(() =>
    readBody({ body: openingBody(taskId, node.body) as typeof node.body }),
  );
  const bodyRef = useRef(body);
  const [lastSaved, setLastSaved] = useState<TaskBody>(body);
  const lastSavedRef = useRef(body);
  /** The newest body handed to the save queue and not yet settled; none when every handed body has. */
  const handed = useRef<TaskBody | null>(null);
  const [outstanding, setOutstanding] = useState(0);
  const [bodyError, setBodyError] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onSaveRef = useRef(onSave);
  onSaveRef.current = onSave;

  const flush = useCallback(
    (next: TaskBody) => {
      if (sameBody(next, handed.current ?? lastSavedRef.current)) return;
      handed.current = next;
      if (mounted.current) setOutstanding((n) => n + 1);
      const send = (b: TaskBody) => {
        if (mounted.current) setBodyError(null);
        return onSaveRef.current({ description: b.description, dueAt: b.dueAt });
      };
      bodySaveQueue
        .enqueue(taskId, next, send)
        .then(
          (outcome) => {
            if (outcome !== 'saved') return;
            lastSavedRef.current = next;
            if (mounted.current) setLastSaved(next);
          },
          (error: unknown) => {
            if (mounted.current) setBodyError(messageOf(error, 'Save failed'));
          },
        )
        .finally(() => {
          if (handed.current === next) handed.current = null;
          if (mounted.current) setOutstanding((n) => n - 1);
        });
    },
    [taskId],
  );

  const change = (patch: Partial<TaskBody>) => {
    const next = { ...bodyRef.current, ...patch };
    bodyRef.current = next;
    setBody(next);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      flush(next);
    }, BODY_SAVE_DELAY_MS);
  };

  const leaveField = () => flush(bodyRef.current);

  // Leaving hands an unsaved body to the queue at once, so the next editor of
  // this task opens on it.
  useEffect(
    () => () => {
      if (timer.current === null) return;
      clearTimeout(timer.current);
      timer.current = null;
      flush(bodyRef.current);
    },
    [flush],
  );

  // ---- assignees
  const [assignees, setAssignees] = useState<AssigneeRef[]>([]);
  const [assigneesLoading, setAssigneesLoading] = useState(true);
  const [assigneesLoaded, setAssigneesLoaded] = useState(false);
  const [assigneeError, setAssigneeError] = useState<string | null>(null);
  const [assigneeSaving, setAssigneeSaving] = useState(false);
  const assigneeSavingRef = useRef(false);

  const assigneesRead = useLatestAnswer();

  useEffect(() => {
    const applies = assigneesRead.begin();
    setAssigneesLoading(true);
    setAssigneeError(null);
    planningService.listAssignees(taskId).then(
      (answer) => {
        if (!applies()) return;
        setAssignees(answer.items);
        setAssigneesLoaded(true);
        setAssigneesLoading(false);
      },
      (error: unknown) => {
        if (!applies()) return;
        setAssigneeError(messageOf(error, 'unknown'));
        setAssigneesLoading(false);
      },
    );
  }, [taskId, assigneesRead]);

  const commitAssignees = (accounts: GmAccount[]) => {
    if (assigneeSavingRef.current) return;
    if (accounts.length === 0) {
      setAssigneeError(ASSIGNEE_MIN_TITLE);
      return;
    }
    assigneeSavingRef.current = true;
    setAssigneeSaving(true);
    setAssigneeError(null);
    planningService
      .setAssignees(
        taskId,
        accounts.map((a) => a.id),
      )
      .then(
        (answer) => {
          if (!mounted.current) return;
          setAssignees(answer.items);
          bump?.(taskId);
        },
        (error: unknown) => {
          if (mounted.current) setAssigneeError(messageOf(error, 'Save failed'));
        },
      )
      .finally(() => {
        assigneeSavingRef.current = false;
        if (mounted.current) setAssigneeSaving(false);
      });
  };

  // ---- save status
  const dirty = !sameBody(body, lastSaved);
  const status: SaveStatus = useMemo(() => {
    const error = bodyError ?? assigneeError;
    if (error !== null) return { state: 'error', error };
    if (outstanding > 0 || assigneeSaving) return { state: 'saving' };
    if (dirty) return { state: 'unsaved' };
    return { state: 'idle' };
  }, [bodyError, assigneeError, outstanding, assigneeSaving, dirty]);
  const report = useRef(onSaveStatusChange);
  report.current = onSaveStatusChange;
  useEffect(() => {
    if (mounted.current) report.current?.(status);
  }, [status]);

  // ---- subtasks
  const progress = useMemo(
    () => (subtasks.length === 0 ? null : computeNodeProgress(node, () => subtasks)),
    [node, subtasks],
  );

  const selected = useMemo(() => assignees.map(pickerAccount), [assignees]);

  return (
    <div className="task-view" data-testid="task-view">
      <div className="task-view__row">
        <label className="task-field task-field--due">
          <span className="task-field__label">Due</span>
          <input
            type="date"
            className="task-field__date"
            aria-label="Due"
            value={isoToDateInput(body.dueAt)}
            onChange={(event) => change({ dueAt: dateInputToIso(event.target.value) })}
            onBlur={leaveField}
          />
        </label>
        <div className="task-field task-field--assignees">
          <span className="task-field__label">
            Assignees
            {assigneesLoading && (
              <Icon
                icon="lucide:loader"
                width={11}
                height={11}
                className="node-detail__spin"
                aria-label="Loading assignees"
              />
            )}
          </span>
          <AssigneePicker
            selected={selected}
            onChange={commitAssignees}
            disabled={assigneeSaving || !assigneesLoaded}
            placeholder="Assign GM accounts…"
            max={ASSIGNEE_MAX}
            min={ASSIGNEE_MIN}
            minTitle={ASSIGNEE_MIN_TITLE}
          />
          {assigneeError !== null && (
            <p className="task-section__error" role="alert" data-testid="assignee-error">
              {assigneeError}
            </p>
          )}
        </div>
      </div>
      <SubtasksSection
        subtasks={subtasks}
        progress={progress}
        onCreate={onCreateSubtask}
        onRename={onRenameSubtask}
        onUpdateStatus={onUpdateSubtaskStatus}
        onArchive={onArchiveSubtask}
      />
      <AttachmentsSection nodeId={taskId} />
      <label className="task-field task-field--description">
        <span className="task-field__label">Description</span>
        <textarea
          className="task-field__description"
          aria-label="Description"
          rows={6}
          placeholder="What needs to happen?"
          value={body.description}
          onChange={(event) => change({ description: event.target.value })}
          onBlur={leaveField}
        />
      </label>
    </div>
  );
}
