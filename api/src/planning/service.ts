// The planning tree: which kind may stand under which, creating, changing,
// moving, archiving and restoring nodes, a task's status derived from its
// subtasks, and the one way a task gains an assignee. Every write commits
// first; its activity rows, the creator's assignment, notifications, the one
// node event and a parent task's re-derivation follow, and their failures are
// logged, never undoing the write.
import type { PoolConnection } from 'mysql2/promise';
import { authPool } from '../db/index.js';
import { withTransaction } from '../db/transaction.js';
import { notify } from '../notifications/index.js';
import { recordActivity } from './activity.js';
import type { AuditActor } from '../services/audit/actor.js';
import { failureText } from '../util/failure-text.js';
import { NodeNotFoundError, PlanningConflictError } from './errors.js';
import { planningEvents } from './events.js';
import * as store from './repository.js';
import {
  parseBodyForKind,
  type CreateNodeInput,
  type NodeKind,
  type PmComment,
  type PmNode,
  type UpdateNodeInput,
} from './schema.js';
import { log } from '../util/logger.js';

/**
 * An empty row marks a leaf kind. A list stands only in a folder, a task only in a list and a
 * subtask only in a task, so the levels of a task are fixed: folder, list, task, subtask. The
 * Record type makes the compiler ask for a row as soon as a kind is added to NodeKind.
 */
const CHILD_KINDS: Record<NodeKind | 'root', readonly NodeKind[]> = {
  root: ['folder'],
  folder: ['folder', 'list', 'doc', 'table', 'canvas'],
  list: ['task'],
  task: ['subtask'],
  doc: [],
  table: [],
  canvas: [],
  subtask: [],
};

/** Moves are serialised by this lock so that two crossing moves cannot both pass the descendant check. */
const MOVE_LOCK = 'planning.move.';
/**
 * Passed to acquireNamedLock as the longest wait; a move that still has no lock after it is
 * refused with a conflict instead of queueing on.
 */
const MOVE_LOCK_WAIT_SECONDS = 10;
/** Inside the move lock the whole chain is walked, not only the nearest 64 ancestors. */
const LOCKED_ANCESTOR_WALK_LIMIT = 10_000;

/**
 * A null parent means the root, which has a row of its own under the key 'root'.
 */
export function allowedChildKinds(parentKind: NodeKind | null): readonly NodeKind[] {
  return CHILD_KINDS[parentKind ?? 'root'];
}

/**
 * Both createNode and checkMove end their checks here, so a node cannot be moved to a place where
 * it could not have been created. A task under a folder raises "a task cannot be created in a
 * folder"; a list with a null parent raises "a list cannot be created at the root".
 */
export function assertChildKindAllowed(parentKind: NodeKind | null, childKind: NodeKind): void {
  if (allowedChildKinds(parentKind).includes(childKind)) return;
  const where = parentKind === null ? 'at the root' : `in a ${parentKind}`;
  throw new PlanningConflictError(`a ${childKind} cannot be created ${where}`);
}

/** The status a task takes from its live subtasks, or null when it has none. */
export function deriveTaskStatusFromSubtasks(subtasks: readonly Pick<PmNode, 'status'>[]): string | null {
  // Null tells recomputeParentTaskStatus to leave the task's own status as it is, so a task that
  // loses its last subtask keeps the status it had.
  if (subtasks.length === 0) return null;
  // Cancelled subtasks have no say: done plus cancelled gives done, and a task whose subtasks are
  // all cancelled counts as done too.
  const counted = subtasks.filter((s) => s.status !== 'cancelled');
  if (counted.length === 0) return 'done';
  if (counted.every((s) => s.status === 'done')) return 'done';
  if (counted.some((s) => s.status === 'in_progress')) return 'in_progress';
  if (counted.some((s) => s.status === 'blocked')) return 'blocked';
  return 'todo';
}

// ---- activity writers ------------------------------------------------------------

export async function logNodeActivity(
  actor: AuditActor,
  eventCode: string,
  node: Pick<PmNode, 'id' | 'parentId'>,
  payload?: unknown,
): Promise<void> {
  // The callers log after their write has committed, so a failure is written to the log and not
  // thrown; a throw here would report a saved change as failed and skip the steps that follow.
  try {
    // For a root node the parent table and the parent id are both null, so the row does not name a
    // table without an id.
    await recordActivity({
      actor,
      eventCode,
      subjectTable: 'pm_node',
      subjectId: node.id,
      parentSubjectTable: node.parentId === null ? null : 'pm_node',
      parentSubjectId: node.parentId,
      payload,
    });
  } catch (e) {
    log.error(`[planning] activity log failed ${eventCode} ${node.id}: ${failureText(e)}`);
  }
}

/**
 * A comment's activity is filed under its node, even when the comment answers another comment.
 * Failures are logged and swallowed, as in logNodeActivity.
 */
export async function logCommentActivity(
  actor: AuditActor,
  eventCode: string,
  comment: Pick<PmComment, 'id' | 'nodeId'>,
  payload?: unknown,
): Promise<void> {
  try {
    await recordActivity({
      actor,
      eventCode,
      subjectTable: 'pm_comment',
      subjectId: comment.id,
      parentSubjectTable: 'pm_node',
      parentSubjectId: comment.nodeId,
      payload,
    });
  } catch (e) {
    log.error(`[planning] activity log failed ${eventCode} ${comment.id}: ${failureText(e)}`);
  }
}

// ---- transactions ------------------------------------------------------------------

/**
 * Runs `work` in a transaction on a connection of its own; with `lockName`,
 * takes that named lock first (before the transaction's first read) and
 * releases it after the commit or rollback.
 */
export function inTransaction<T>(work: (conn: PoolConnection) => Promise<T>, lockName?: string): Promise<T> {
  if (lockName === undefined) return withTransaction(authPool(), work);
  // Shared by the two hooks below: the one that runs first sets it, the one that runs last reads
  // it. An attempt that timed out leaves it false, so a lock held by another connection is not
  // released on its behalf.
  let locked = false;
  return withTransaction(
    authPool(),
    work,
    async (conn) => {
      // Letting go only after the commit matters: the next mover then reads a tree that already
      // holds this move.
      if (locked) await store.releaseNamedLock(conn, lockName);
    },
    async (conn) => {
      // The lock is taken on the same connection that later releases it and runs the work.
      // Throwing here stops the transaction before `work` has written anything.
      locked = await store.acquireNamedLock(conn, lockName, MOVE_LOCK_WAIT_SECONDS);
      if (!locked) throw new PlanningConflictError('another change of the planning tree is in progress — try again');
    },
  );
}

// ---- reads -------------------------------------------------------------------------

export async function getNode(id: number): Promise<PmNode> {
  // Turns an absent row into NodeNotFoundError, so callers of this function need no null check,
  // unlike callers of store.getNode.
  const node = await store.getNode(id);
  if (!node) throw new NodeNotFoundError(id);
  return node;
}

/**
 * A null parentId is passed on as a filter, which is not the same as the call without a filter in
 * listAllNodes.
 */
export function listChildren(parentId: number | null): Promise<PmNode[]> {
  return store.listNodes({ parentId });
}

export function listAllNodes(): Promise<PmNode[]> {
  return store.listNodes();
}

async function liveSubtasks(taskId: number): Promise<PmNode[]> {
  // The filter tests the kind and not archivedAt, so leaving out archived subtasks rests on
  // store.listNodes.
  return (await store.listNodes({ parentId: taskId })).filter((n) => n.kind === 'subtask');
}

// ---- assignment ----------------------------------------------------------------------

const TITLE_MAX = 255;

/** `<actor> assigned you to "<task>"`, the task's name shortened when the whole would not fit. */
export function assignmentTitle(actorName: string, taskName: string): string {
  const head = `${actorName} assigned you to "`;
  const whole = `${head}${taskName}"`;
  if (whole.length <= TITLE_MAX) return whole;
  // Two characters are kept back for the ellipsis and the closing quote. With the actor ANNA the
  // head is 22 long, so room is 255 - 22 - 2 = 231 and the title comes to exactly 255. Math.max
  // matters because a negative end would make slice count from the end of the name.
  const room = Math.max(0, TITLE_MAX - head.length - 2);
  return `${head}${taskName.slice(0, room)}…"`;
}

function descriptionSnippet(task: PmNode): string | null {
  // The body may be null and its fields are open, so the type is tested before the cut to 240;
  // anything but a string gives a notification without text.
  const d = task.body?.description;
  return typeof d === 'string' ? d.slice(0, 240) : null;
}

/** The activity row and, for someone other than the actor, the notification of one new assignment. */
export async function announceAssignment(
  task: PmNode,
  accountId: number,
  username: string,
  actor: AuditActor,
): Promise<void> {
  // The activity row is written for self-assignment too; only the notification below is skipped
  // when actor and assignee are the same account.
  await logNodeActivity(actor, 'pm.task.assigned', task, { assigneeAccountId: accountId, assigneeUsername: username });
  if (accountId === actor.accountId) return;
  try {
    // The group key joins task and account: task 12 assigned to account 7 gives
    // pm.task.assigned:12:7, so repeated assignments of the same pair share one key.
    await notify({
      recipientAccountId: accountId,
      recipientUsername: username,
      type: 'pm.task.assigned',
      title: assignmentTitle(actor.username, task.name),
      body: descriptionSnippet(task),
      icon: 'lucide:user-plus',
      color: '#22c55e',
      sender: { accountId: actor.accountId, username: actor.username },
      subject: { table: 'pm_node', id: task.id },
      groupKey: `pm.task.assigned:${task.id}:${accountId}`,
      actions: [
        { kind: 'open-record', label: 'Open task', entityType: 'planning-node', entityId: task.id },
        {
          kind: 'open-record',
          label: 'Open in new tab',
          entityType: 'planning-node',
          entityId: task.id,
          openInNewTab: true,
        },
      ],
    });
  } catch (e) {
    log.error(`[planning] notify pm.task.assigned failed ${task.id} ${accountId}: ${failureText(e)}`);
  }
}

/** Assigns one account to a task; false when it was assigned already (then nothing else happens). */
export async function addAssigneeInternal(
  task: PmNode,
  accountId: number,
  username: string,
  actor: AuditActor,
): Promise<boolean> {
  // The insert itself tells whether the account was new: zero rows means it was assigned already,
  // and no activity or notification follows. This saves a separate read that a parallel request
  // could outdate. An error of the insert goes to the caller.
  const inserted = await store.insertAssignee({
    nodeId: task.id,
    accountId,
    username,
    assignedByAccountId: actor.accountId,
    assignedByUsername: actor.username,
  });
  if (inserted === 0) return false;
  await announceAssignment(task, accountId, username, actor);
  return true;
}

// ---- re-derivation -------------------------------------------------------------------

export async function recomputeParentTaskStatus(taskId: number, actor: AuditActor): Promise<void> {
  // Runs after a subtask's write has committed, so nothing may escape to the caller; the worst
  // case is a logged error and a parent status that is updated by the next re-derivation.
  try {
    const task = await store.getNode(taskId);
    // The parent is read afresh because it can have gone or been archived since the subtask's
    // write.
    if (!task || task.kind !== 'task' || task.archivedAt !== null) return;
    const derived = deriveTaskStatusFromSubtasks(await liveSubtasks(taskId));
    // An unchanged result ends here without a write, an activity row or an event, so renewed
    // derivations do not flood the streams.
    if (derived === null || derived === task.status) return;
    // Written through the store and not through updateNodePartial, which refuses a status for a
    // task that has live subtasks.
    await store.updateNode(taskId, { status: derived });
    const after = await store.getNode(taskId);
    if (!after) return;
    // The `derived` flag sets this row apart from a status set by hand, which updateNodePartial
    // logs under the same event code.
    await logNodeActivity(actor, 'pm.node.status_changed', after, { from: task.status, to: derived, derived: true });
    planningEvents.emitEvent({ type: 'pm.node.upserted', node: after });
  } catch (e) {
    log.error(`[planning] recomputeParentTaskStatus failed ${taskId}: ${failureText(e)}`);
  }
}

// ---- writes ----------------------------------------------------------------------------

export async function createNode(input: CreateNodeInput, actor: AuditActor): Promise<PmNode> {
  // Parsed before the first query, so a bad body raises its ZodError with nothing read or written.
  const body = parseBodyForKind(input.kind, input.body);
  const parentId = input.parentId ?? null;
  let parentKind: NodeKind | null = null;
  if (parentId !== null) {
    const parent = await store.getNode(parentId);
    if (!parent) throw new NodeNotFoundError(parentId);
    parentKind = parent.kind;
  }
  assertChildKindAllowed(parentKind, input.kind);
  const isTask = input.kind === 'task';
  const status = input.status ?? (isTask || input.kind === 'subtask' ? 'todo' : null);
  const priority = input.priority ?? (isTask ? 'none' : null);

  const id = await inTransaction(async (conn) => {
    // The position is read on the connection that inserts the row, inside the same transaction.
    const position = await store.nextPositionForParent(parentId, conn);
    return store.insertNode(
      {
        parentId,
        kind: input.kind,
        name: input.name,
        position,
        status,
        priority,
        body,
        createdByAccountId: actor.accountId,
        createdByUsername: actor.username,
      },
      conn,
    );
  });

  // Read back after the commit, so that the activity, the event and the answer carry the row as
  // stored.
  const node = await store.getNode(id);
  if (!node) throw new NodeNotFoundError(id);
  await logNodeActivity(actor, 'pm.node.created', node, { kind: node.kind, name: node.name, parentId: node.parentId });
  if (isTask) {
    try {
      // Creator and actor are the same account, so this adds an assignment and its activity row
      // but no notification. A failure leaves the task unassigned and the creation still succeeds.
      await addAssigneeInternal(node, actor.accountId, actor.username, actor);
    } catch (e) {
      log.error(`[planning] auto-assign creator failed ${node.id}: ${failureText(e)}`);
    }
  }
  planningEvents.emitEvent({ type: 'pm.node.upserted', node });
  if (node.kind === 'subtask' && node.parentId !== null) await recomputeParentTaskStatus(node.parentId, actor);
  return node;
}

/**
 * The checks of a move of `node` under `newParentId`. Outside the move lock
 * the ancestor walk stops after 64 links; inside it (with `conn`) the whole
 * chain is walked.
 */
async function checkMove(node: PmNode, newParentId: number | null, conn?: PoolConnection): Promise<void> {
  if (newParentId === node.id) throw new PlanningConflictError('a node cannot be its own parent');
  let parentKind: NodeKind | null = null;
  if (newParentId !== null) {
    const parent = await store.getNode(newParentId, conn);
    if (!parent) throw new NodeNotFoundError(newParentId);
    parentKind = parent.kind;
    const limit = conn ? LOCKED_ANCESTOR_WALK_LIMIT : undefined;
    // The walk goes up from the target. With 5 above 8 above 9, moving 5 under 9 walks from 9
    // through 8 to 5, finds the node itself and is refused, since the move would close a ring.
    const ancestors = await store.getAncestorIds(newParentId, conn, limit);
    if (ancestors.includes(node.id)) throw new PlanningConflictError('cannot move node under one of its descendants');
    // A walk that reached the limit may have been cut short, so the absence of the node in it
    // proves nothing and the move is refused.
    if (conn && ancestors.length >= LOCKED_ANCESTOR_WALK_LIMIT) {
      throw new PlanningConflictError('the planning tree is too deep to move this node there');
    }
  }
  assertChildKindAllowed(parentKind, node.kind);
}

export async function updateNodePartial(id: number, input: UpdateNodeInput, actor: AuditActor): Promise<PmNode> {
  const before = await store.getNode(id);
  if (!before) throw new NodeNotFoundError(id);

  // Any supplied status is refused here, even null or the current value, because the next
  // re-derivation would overwrite it.
  if (input.status !== undefined && before.kind === 'task' && (await liveSubtasks(id)).length > 0) {
    throw new PlanningConflictError("this task's status is derived from its subtasks — change the subtasks instead");
  }

  const patch: store.UpdateNodePatch = {};
  if (input.name !== undefined) patch.name = input.name;
  if (input.status !== undefined) patch.status = input.status;
  if (input.priority !== undefined) patch.priority = input.priority;
  // Null clears the body. Otherwise the stored kind picks the schema, as a patch cannot change the
  // kind.
  if (input.body !== undefined) patch.body = input.body === null ? null : parseBodyForKind(before.kind, input.body);

  // Sending the current parent again is not a move: it takes no lock and keeps the position.
  const moving = input.parentId !== undefined && input.parentId !== before.parentId;
  // A first check without the lock turns away plainly invalid moves before they wait for it; the
  // check that decides is the one inside the transaction.
  if (moving) await checkMove(before, input.parentId!);
  if (input.parentId !== undefined) patch.parentId = input.parentId;
  // A position sent by the client wins; a move without one takes the next position under the new
  // parent, and a patch without a move leaves the position alone.
  if (input.position !== undefined) patch.position = input.position;
  else if (moving) patch.position = await store.nextPositionForParent(input.parentId!);
  if (input.archived !== undefined) patch.archived = input.archived;

  await inTransaction(
    async (conn) => {
      // Under the lock no other move can land between this check and the write.
      if (moving) await checkMove(before, input.parentId!, conn);
      await store.updateNode(id, patch, conn);
    },
    moving ? MOVE_LOCK : undefined,
  );

  const after = await store.getNode(id);
  if (!after) throw new NodeNotFoundError(id);

  // Stored values are compared before and after, so a field sent with its old value leaves no
  // activity row.
  if (input.name !== undefined && after.name !== before.name) {
    await logNodeActivity(actor, 'pm.node.renamed', after, { from: before.name, to: after.name });
  }
  if (input.status !== undefined && after.status !== before.status) {
    await logNodeActivity(actor, 'pm.node.status_changed', after, { from: before.status, to: after.status });
  }
  if (input.priority !== undefined && after.priority !== before.priority) {
    await logNodeActivity(actor, 'pm.node.priority_changed', after, { from: before.priority, to: after.priority });
  }
  // Bodies are not compared: each patch that carries one leaves a row, without the body in its
  // payload.
  if (input.body !== undefined) await logNodeActivity(actor, 'pm.node.body_updated', after);
  if (input.parentId !== undefined && after.parentId !== before.parentId) {
    await logNodeActivity(actor, 'pm.node.moved', after, { from: before.parentId, to: after.parentId });
  }
  const wasLive = before.archivedAt === null;
  const isLive = after.archivedAt === null;
  if (input.archived !== undefined && wasLive && !isLive) await logNodeActivity(actor, 'pm.node.archived', after);
  if (input.archived !== undefined && !wasLive && isLive) await logNodeActivity(actor, 'pm.node.restored', after);

  // Only the change from live to archived sends the short archived event, with the parent the node
  // had before the patch. A restore, or a patch to a node already archived, sends the whole node.
  if (wasLive && !isLive) planningEvents.emitEvent({ type: 'pm.node.archived', id, parentId: before.parentId });
  else planningEvents.emitEvent({ type: 'pm.node.upserted', node: after });

  if (after.kind === 'subtask') {
    // A moved subtask changes two sets, so the task it left and the task it joined are both
    // derived again.
    if (after.parentId !== before.parentId) {
      if (before.parentId !== null) await recomputeParentTaskStatus(before.parentId, actor);
      if (after.parentId !== null) await recomputeParentTaskStatus(after.parentId, actor);
    } else if ((input.status !== undefined || input.archived !== undefined) && after.parentId !== null) {
      // Without a move only status and archiving can alter the result. Archiving the one open
      // subtask beside a done one turns the task to done; a rename needs no derivation.
      await recomputeParentTaskStatus(after.parentId, actor);
    }
  }
  return after;
}

/**
 * Goes through updateNodePartial so that activity, event and the parent's re-derivation happen as
 * for any other patch.
 */
export function archiveNode(id: number, actor: AuditActor): Promise<PmNode> {
  return updateNodePartial(id, { archived: true }, actor);
}
