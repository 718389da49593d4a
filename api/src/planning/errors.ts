// Typed refusals of the planning service, answered by the planning router's mapper.
export class NodeNotFoundError extends Error {
  constructor(readonly id: number) {
    super(`Planning node not found: ${id}`);
    this.name = 'NodeNotFoundError';
  }
}

export class CommentNotFoundError extends Error {
  constructor(readonly id: number) {
    super(`Planning comment not found: ${id}`);
    this.name = 'CommentNotFoundError';
  }
}

export class AttachmentNotFoundError extends Error {
  constructor(readonly id: number) {
    super(`Planning attachment not found: ${id}`);
    this.name = 'AttachmentNotFoundError';
  }
}

/** A rule of the tree or of a record refuses the request (409). */
export class PlanningConflictError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlanningConflictError';
  }
}

/** The actor may not change this record (403). */
export class PlanningForbiddenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlanningForbiddenError';
  }
}
