// Task assignees (every task keeps at least one; a newly assigned user other
// than the one assigning is notified) and the feed of a user's own tasks.
import { getGmAccountById, getGmAccountsByIds } from '../accounts/index.js';
import type { AuditActor } from '../services/audit/actor.js';
import { failureText } from '../util/failure-text.js';
import { IneligibleAssigneeError, NodeNotFoundError, PlanningConflictError } from './errors.js';
import { planningEvents } from './events.js';
import * as store from './repository.js';
import type { AssigneeRef, PmNode } from './schema.js';
import { addAssigneeInternal, announceAssignment, inTransaction, logNodeActivity } from './service.js';
import { log } from '../util/logger.js';

export async function listAssigneesForNode(nodeId: number): Promise<AssigneeRef[]> {
  if (!(await store.getNode(nodeId))) throw new NodeNotFoundError(nodeId);
  return store.listAssignees(nodeId);
}

async function requireTask(nodeId: number): Promise<PmNode> {
  const node = await store.getNode(nodeId);
  if (!node) throw new NodeNotFoundError(nodeId);
  if (node.kind !== 'task') throw new PlanningConflictError('only task nodes can have assignees');
  return node;
}

/** Gives the node a new update time and reads it back; falls back to a plain read. */
export async function touchAndReload(nodeId: number): Promise<PmNode> {
  try {
    await store.touchNodeUpdatedAt(nodeId);
    const node = await store.getNode(nodeId);
    if (node) return node;
  } catch (e) {
    log.error(`[planning] touchNodeUpdatedAt failed ${nodeId}: ${failureText(e)}`);
  }
  const node = await store.getNode(nodeId);
  if (!node) throw new NodeNotFoundError(nodeId);
  return node;
}

async function logUnassigned(actor: AuditActor, task: PmNode, accountId: number, username: string): Promise<void> {
  await logNodeActivity(actor, 'pm.task.unassigned', task, {
    assigneeAccountId: accountId,
    assigneeUsername: username,
  });
}

export async function removeAssigneeInternal(
  task: PmNode,
  accountId: number,
  username: string,
  actor: AuditActor,
): Promise<boolean> {
  if ((await store.deleteAssignee(task.id, accountId)) === 0) return false;
  await logUnassigned(actor, task, accountId, username);
  return true;
}

export async function addAssignee(nodeId: number, accountId: number, actor: AuditActor): Promise<AssigneeRef[]> {
  const task = await requireTask(nodeId);
  const account = await getGmAccountById(accountId);
  // Only accounts that may sign in (the GM directory) are given tasks; those
  // assigned earlier stay listed whatever became of their account since.
  if (!account) throw new IneligibleAssigneeError([accountId], 'accountId');
  const added = await addAssigneeInternal(task, account.id, account.username, actor);
  const list = await store.listAssignees(nodeId);
  const node = added ? await touchAndReload(nodeId) : task;
  planningEvents.emitEvent({ type: 'pm.node.upserted', node });
  return list;
}

export async function removeAssignee(nodeId: number, accountId: number, actor: AuditActor): Promise<AssigneeRef[]> {
  const task = await requireTask(nodeId);
  const current = await store.listAssignees(nodeId);
  const entry = current.find((a) => a.accountId === accountId);
  if (!entry) return current;
  if (current.length === 1) {
    throw new PlanningConflictError(
      'a task must have at least one assignee — assign someone else before unassigning the last one',
    );
  }
  const removed = await removeAssigneeInternal(task, accountId, entry.username, actor);
  const list = await store.listAssignees(nodeId);
  const node = removed ? await touchAndReload(nodeId) : task;
  planningEvents.emitEvent({ type: 'pm.node.upserted', node });
  return list;
}

/**
 * Replaces the task's assignees in one transaction (the task row locked, so
 * two replacements do not interleave); the activity rows and notifications
 * follow the commit.
 */
export async function setAssignees(
  nodeId: number,
  accountIds: readonly number[],
  actor: AuditActor,
): Promise<AssigneeRef[]> {
  const task = await requireTask(nodeId);
  const desired = [...new Set(accountIds)];
  if (desired.length === 0) throw new PlanningConflictError('a task must have at least one assignee');

  const current = await store.listAssignees(nodeId);
  const toAdd = desired.filter((id) => !current.some((a) => a.accountId === id));
  const found = toAdd.length > 0 ? await getGmAccountsByIds(toAdd) : [];
  const missing = toAdd.filter((id) => !found.some((a) => a.id === id));
  if (missing.length > 0) {
    throw new IneligibleAssigneeError(missing, 'accountIds');
  }

  const { added, removed } = await inTransaction(async (conn) => {
    if (!(await store.getNodeForUpdate(nodeId, conn))) throw new NodeNotFoundError(nodeId);
    // Read again under the row lock: another replacement may have committed
    // since the checks above, so what to add and what to remove both come from
    // this list. A desired account that was assigned at the first read may have
    // been taken off since; it is looked up now like any other account to add.
    const locked = await store.listAssignees(nodeId, conn);
    const need = desired.filter((id) => !locked.some((a) => a.accountId === id));
    const toInsert = found.filter((a) => need.includes(a.id));
    const unseen = need.filter((id) => !found.some((a) => a.id === id));
    if (unseen.length > 0) {
      const more = await getGmAccountsByIds(unseen);
      const gone = unseen.filter((id) => !more.some((a) => a.id === id));
      if (gone.length > 0) {
        throw new IneligibleAssigneeError(gone, 'accountIds');
      }
      toInsert.push(...more);
    }
    // In the order the caller gave: the list reads by assignment time, and the
    // rows of one replacement may fall in two seconds.
    toInsert.sort((a, b) => desired.indexOf(a.id) - desired.indexOf(b.id));
    const addedNow: { id: number; username: string }[] = [];
    for (const account of toInsert) {
      const n = await store.insertAssignee(
        {
          nodeId,
          accountId: account.id,
          username: account.username,
          assignedByAccountId: actor.accountId,
          assignedByUsername: actor.username,
        },
        conn,
      );
      if (n > 0) addedNow.push({ id: account.id, username: account.username });
    }
    const removedNow: AssigneeRef[] = [];
    for (const a of locked) {
      if (desired.includes(a.accountId)) continue;
      if ((await store.deleteAssignee(nodeId, a.accountId, conn)) > 0) removedNow.push(a);
    }
    return { added: addedNow, removed: removedNow };
  });

  for (const a of added) await announceAssignment(task, a.id, a.username, actor);
  for (const a of removed) await logUnassigned(actor, task, a.accountId, a.username);
  const list = await store.listAssignees(nodeId);
  const node = added.length + removed.length > 0 ? await touchAndReload(nodeId) : task;
  planningEvents.emitEvent({ type: 'pm.node.upserted', node });
  return list;
}

export function tasksForAccount(accountId: number, opts: store.TasksForMeOpts): Promise<store.TaskWithAssignment[]> {
  return store.listTasksForAccount(accountId, opts);
}

export function countTasksForAccount(
  accountId: number,
  opts: Pick<store.TasksForMeOpts, 'statuses' | 'preset'>,
): Promise<number> {
  return store.countTasksForAccount(accountId, opts);
}
