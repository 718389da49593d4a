// Files attached to tasks: at most 10 per task, added only to live tasks,
// removed by their uploader or a moderator. The routes store and delete the
// files; this service keeps the rows.
import type { AuditActor } from '../services/audit/actor.js';
import { touchAndReload } from './assignees-service.js';
import { mayModerate } from './comments-service.js';
import { AttachmentNotFoundError, NodeNotFoundError, PlanningConflictError, PlanningForbiddenError } from './errors.js';
import { planningEvents } from './events.js';
import * as store from './repository.js';
import type { AttachmentRef } from './schema.js';
import { inTransaction, logNodeActivity } from './service.js';

export const ATTACHMENTS_PER_NODE_LIMIT = 10;

export interface AddAttachmentInput {
  nodeId: number;
  filename: string;
  storagePath: string;
  mimeType: string;
  sizeBytes: number;
  width: number | null;
  height: number | null;
}

export async function listAttachmentsForNode(nodeId: number): Promise<AttachmentRef[]> {
  if (!(await store.getNode(nodeId))) throw new NodeNotFoundError(nodeId);
  return (await store.listAttachmentsForNode(nodeId)).map(store.toPublicAttachment);
}

/**
 * The node's rules, checked before an upload is read, so that nothing is
 * written for a node that does not exist, is not a task or is archived. The
 * rules of `addAttachment` run again, under the row lock, once the file is
 * stored.
 */
export async function assertNodeTakesUploads(nodeId: number): Promise<void> {
  const node = await store.getNode(nodeId);
  if (!node) throw new NodeNotFoundError(nodeId);
  if (node.kind !== 'task') throw new PlanningConflictError('only task nodes can have attachments');
  if (node.archivedAt !== null) throw new PlanningConflictError('cannot attach files to archived tasks');
}

/** The checks and the insert run with the task's row locked, so parallel uploads cannot pass the cap. */
export async function addAttachment(input: AddAttachmentInput, actor: AuditActor): Promise<AttachmentRef> {
  const { id, task } = await inTransaction(async (conn) => {
    const node = await store.getNodeForUpdate(input.nodeId, conn);
    if (!node) throw new NodeNotFoundError(input.nodeId);
    if (node.kind !== 'task') throw new PlanningConflictError('only task nodes can have attachments');
    if (node.archivedAt !== null) throw new PlanningConflictError('cannot attach files to archived tasks');
    const count = await store.countAttachmentsForNode(node.id, conn);
    if (count >= ATTACHMENTS_PER_NODE_LIMIT) {
      throw new PlanningConflictError(`this task already has ${count} attachments (max ${ATTACHMENTS_PER_NODE_LIMIT})`);
    }
    const newId = await store.insertAttachment(
      { ...input, uploadedByAccountId: actor.accountId, uploadedByUsername: actor.username },
      conn,
    );
    return { id: newId, task: node };
  });
  const record = await store.getAttachment(id);
  if (!record) throw new AttachmentNotFoundError(id);
  await logNodeActivity(actor, 'pm.attachment.added', task, {
    attachmentId: record.id,
    filename: record.filename,
    mimeType: record.mimeType,
    sizeBytes: record.sizeBytes,
  });
  planningEvents.emitEvent({ type: 'pm.node.upserted', node: await touchAndReload(task.id) });
  return store.toPublicAttachment(record);
}

export async function removeAttachment(
  id: number,
  actor: AuditActor,
): Promise<{ nodeId: number; storagePath: string }> {
  const record = await store.getAttachment(id);
  if (!record) throw new AttachmentNotFoundError(id);
  if (!mayModerate(actor, record.uploadedByAccountId)) {
    throw new PlanningForbiddenError('only the uploader can remove this attachment');
  }
  const node = await store.getNode(record.nodeId);
  if ((await store.deleteAttachment(id)) === 0) throw new AttachmentNotFoundError(id);
  if (node) {
    await logNodeActivity(actor, 'pm.attachment.removed', node, { attachmentId: id, filename: record.filename });
    planningEvents.emitEvent({ type: 'pm.node.upserted', node: await touchAndReload(node.id) });
  }
  return { nodeId: record.nodeId, storagePath: record.storagePath };
}

export async function getAttachmentForStream(id: number): Promise<store.AttachmentRecord> {
  const record = await store.getAttachment(id);
  if (!record) throw new AttachmentNotFoundError(id);
  return record;
}
