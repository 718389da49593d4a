// Typed failures of the Addon Studio's project records; each carries its
// status, code and answer, which its router's mapper sends.
import { ApiError } from '../util/api-error.js';

export class ProjectNotFoundError extends ApiError {
  constructor(readonly id: number) {
    super(404, 'not_found', `addon project ${id} not found`, { details: { id, kind: 'addon_project' } });
    this.name = 'ProjectNotFoundError';
  }
}
