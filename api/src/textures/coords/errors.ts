// Typed failures of the atlas region service; each carries its status, code
// and answer, which the region router's mapper sends.
import { ApiError, RefusalError } from '../../util/api-error.js';

export class CoordNotFoundError extends ApiError {
  constructor(
    readonly textureId: number,
    readonly coordId: number,
  ) {
    super(404, 'not_found', `coord ${coordId} not found on texture ${textureId}`, {
      details: { kind: 'coord', textureId, id: coordId },
    });
    this.name = 'CoordNotFoundError';
  }
}

export class CoordConflictError extends RefusalError {
  constructor(readonly coordName: string) {
    super(409, 'name_conflict', `a coord named "${coordName}" already exists on this texture`);
    this.name = 'CoordConflictError';
  }
}
