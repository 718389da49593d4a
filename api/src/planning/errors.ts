// Typed refusals of the planning service; each carries its status, code and
// answer, which the planning router's mapper sends.
import { ApiError, RefusalError } from '../util/api-error.js';

export class NodeNotFoundError extends ApiError {
  constructor(readonly id: number) {
    super(404, 'not_found', `Planning node not found: ${id}`, { details: { id, kind: 'node' } });
    this.name = 'NodeNotFoundError';
  }
}

export class CommentNotFoundError extends ApiError {
  constructor(readonly id: number) {
    super(404, 'not_found', `Planning comment not found: ${id}`, { details: { id, kind: 'comment' } });
    this.name = 'CommentNotFoundError';
  }
}

export class AttachmentNotFoundError extends ApiError {
  constructor(readonly id: number) {
    super(404, 'not_found', `Planning attachment not found: ${id}`, { details: { id, kind: 'attachment' } });
    this.name = 'AttachmentNotFoundError';
  }
}

/** A rule of the tree or of a record refuses the request (409). */
export class PlanningConflictError extends RefusalError {
  constructor(message: string) {
    super(409, 'conflict', message);
    this.name = 'PlanningConflictError';
  }
}

/**
 * An account that may not be given a task: not in the GM directory, which
 * holds only the accounts that may sign in (400 "invalid_input", naming the
 * ids in `message`, in an issue on the body field and in `accountIds`).
 */
export class IneligibleAssigneeError extends ApiError {
  constructor(
    readonly accountIds: readonly number[],
    field: 'accountId' | 'accountIds',
  ) {
    const message =
      field === 'accountId'
        ? `account ${accountIds.join(', ')} is not an eligible GM`
        : `the following account ids are not eligible GMs: ${accountIds.join(', ')}`;
    super(400, 'invalid_input', message, {
      message,
      details: { issues: [{ path: [field], message, code: 'custom' }], accountIds: [...accountIds] },
    });
    this.name = 'IneligibleAssigneeError';
  }
}

/** The actor may not change this record (403). */
export class PlanningForbiddenError extends RefusalError {
  constructor(message: string) {
    super(403, 'forbidden', message);
    this.name = 'PlanningForbiddenError';
  }
}
