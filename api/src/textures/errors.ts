// Typed failures of the texture library, answered by the texture router's
// mapper (and by the atlas region router, which reads its parent texture).
export class TextureNotFoundError extends Error {
  constructor(readonly id: number) {
    super(`texture ${id} not found`);
    this.name = 'TextureNotFoundError';
  }
}

/** Input that cannot be used: a file that does not convert, a name without a free slug. */
export class TextureValidationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TextureValidationError';
  }
}
