// Typed failures of the atlas region service, answered by the region router's mapper.
export class CoordNotFoundError extends Error {
  constructor(
    readonly textureId: number,
    readonly coordId: number,
  ) {
    super(`coord ${coordId} not found on texture ${textureId}`);
    this.name = 'CoordNotFoundError';
  }
}

export class CoordConflictError extends Error {
  constructor(readonly coordName: string) {
    super(`a coord named "${coordName}" already exists on this texture`);
    this.name = 'CoordConflictError';
  }
}
