// Threaded comments on planning nodes: anybody may post; the author, or a
// moderator (GM level 4 or more), may edit and delete.
import type { AuditActor } from '../services/audit/actor.js';
import { CommentNotFoundError, NodeNotFoundError, PlanningConflictError, PlanningForbiddenError } from './errors.js';
import { planningEvents } from './events.js';
import * as store from './repository.js';
import type { CreateCommentInput, PmComment, UpdateCommentInput } from './schema.js';
import { logCommentActivity } from './service.js';

export const MODERATOR_GMLEVEL = 4;
/**
 * Counts UTF-16 units and cuts only what goes into the activity log: a body of 250 is logged as
 * its first 200, while events and return values carry the comment uncut.
 */
const SNIPPET = 200;

/**
 * The owner passes at any level and everybody else needs level 4, so a level 3 account may change
 * only its own records. The attachments service uses the same test for removals, so a change here
 * applies there too.
 */
export const mayModerate = (actor: AuditActor, ownerAccountId: number): boolean =>
  actor.accountId === ownerAccountId || actor.gmlevel >= MODERATOR_GMLEVEL;

export async function listCommentsForNode(nodeId: number): Promise<PmComment[]> {
  // Without this look-up an unknown node could not be told from a node that has no comments.
  if (!(await store.getNode(nodeId))) throw new NodeNotFoundError(nodeId);
  return store.listCommentsForNode(nodeId);
}

export async function createComment(nodeId: number, input: CreateCommentInput, actor: AuditActor): Promise<PmComment> {
  if (!(await store.getNode(nodeId))) throw new NodeNotFoundError(nodeId);
  // A parent left out and an explicit null both mean a top-level comment.
  const parentCommentId = input.parentCommentId ?? null;
  if (parentCommentId !== null) {
    const parent = await store.getComment(parentCommentId);
    // A reply must stay on its parent's node; an unknown parent gets the same 409 as one from
    // another node.
    if (!parent || parent.nodeId !== nodeId) {
      throw new PlanningConflictError('parent comment does not belong to this node');
    }
  }
  const id = await store.insertComment({
    nodeId,
    parentCommentId,
    authorAccountId: actor.accountId,
    authorUsername: actor.username,
    body: input.body,
  });
  // The row is read back so that the log, the event and the answer all show what was stored.
  const comment = await store.getComment(id);
  if (!comment) throw new CommentNotFoundError(id);
  await logCommentActivity(actor, 'pm.comment.created', comment, {
    snippet: comment.body.slice(0, SNIPPET),
    parentCommentId,
  });
  planningEvents.emitEvent({ type: 'pm.comment.created', nodeId, comment });
  return comment;
}

/**
 * Deleted comments keep their row with `deletedAt` set; treating them as missing makes a second
 * delete, or an edit after one, a 404.
 */
async function liveComment(id: number): Promise<PmComment> {
  const c = await store.getComment(id);
  if (!c || c.deletedAt !== null) throw new CommentNotFoundError(id);
  return c;
}

export async function updateComment(id: number, input: UpdateCommentInput, actor: AuditActor): Promise<PmComment> {
  // Must be read before the update, since it supplies both the owner to check and the old text for
  // `fromSnippet`.
  const before = await liveComment(id);
  if (!mayModerate(actor, before.authorAccountId)) {
    throw new PlanningForbiddenError('only the author can edit this comment');
  }
  // The comment can vanish between the check and this write; a count of zero then stops the call
  // before anything is logged or announced.
  if ((await store.updateCommentBody(id, input.body)) === 0) throw new CommentNotFoundError(id);
  const comment = await store.getComment(id);
  if (!comment) throw new CommentNotFoundError(id);
  await logCommentActivity(actor, 'pm.comment.edited', comment, {
    fromSnippet: before.body.slice(0, SNIPPET),
    toSnippet: comment.body.slice(0, SNIPPET),
  });
  planningEvents.emitEvent({ type: 'pm.comment.updated', nodeId: comment.nodeId, comment });
  return comment;
}

export async function deleteComment(id: number, actor: AuditActor): Promise<void> {
  const c = await liveComment(id);
  if (!mayModerate(actor, c.authorAccountId)) {
    throw new PlanningForbiddenError('only the author can delete this comment');
  }
  if ((await store.softDeleteComment(id)) === 0) throw new CommentNotFoundError(id);
  // `c` was loaded before the deletion, so the log still has the text; the event names only the
  // id.
  await logCommentActivity(actor, 'pm.comment.deleted', c, { snippet: c.body.slice(0, SNIPPET) });
  planningEvents.emitEvent({ type: 'pm.comment.deleted', nodeId: c.nodeId, commentId: id });
}
