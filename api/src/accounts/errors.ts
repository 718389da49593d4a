// Typed failures of the GM account directory (a path id that is no id is the
// shared path-id reader's refusal); each carries its status, code
// and answer, which its router's mapper sends.
import { ApiError } from '../util/api-error.js';

export class GmAccountNotFoundError extends ApiError {
  constructor(readonly id: number) {
    super(404, 'not_found', `no game master with account id ${id}`);
    this.name = 'GmAccountNotFoundError';
  }
}
