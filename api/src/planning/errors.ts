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

/** The actor may not change this record (403). */
export class PlanningForbiddenError extends RefusalError {
  constructor(message: string) {
    super(403, 'forbidden', message);
    this.name = 'PlanningForbiddenError';
  }
}
