// Typed failures of the Addon Studio's project records.
export class ProjectNotFoundError extends Error {
  constructor(readonly id: number) {
    super(`addon project ${id} not found`);
    this.name = 'ProjectNotFoundError';
  }
}
