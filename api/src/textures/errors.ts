// Typed failures of the texture library, answered by the texture router's
// mapper (and by the atlas region router, which reads its parent texture);
// each carries its status, code and answer. The converter's own refusals
// (a full queue, a thumbnail that waited too long) come from outside the
// family and are answered as `ConversionBusyError`.
import { ApiError, RefusalError } from '../util/api-error.js';

export class TextureNotFoundError extends ApiError {
  constructor(readonly id: number) {
    super(404, 'not_found', `texture ${id} not found`, { details: { id, kind: 'texture' } });
    this.name = 'TextureNotFoundError';
  }
}

/** Input that cannot be used: a file that does not convert, a name without a free slug. */
export class TextureValidationError extends RefusalError {
  constructor(message: string) {
    super(400, 'invalid_input', message);
    this.name = 'TextureValidationError';
  }
}

/** The image converter cannot take the work now: 503 "conversion_busy", with the converter's words. */
export class ConversionBusyError extends RefusalError {
  constructor(message: string) {
    super(503, 'conversion_busy', message);
    this.name = 'ConversionBusyError';
  }
}
