// Failures about the texture a region belongs to: answered by the region
// router as 404 "not_found" with `kind` "texture" and 400 "invalid_input".
export class TextureNotFoundError extends Error {
  constructor(readonly id: number) {
    super(`texture ${id} not found`);
    this.name = 'TextureNotFoundError';
  }
}

export class TextureValidationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TextureValidationError';
  }
}
