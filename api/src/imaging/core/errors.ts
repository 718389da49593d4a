/**
 * The one error type of the image codecs. Messages are fixed sentences that
 * reach the user unchanged; `value` carries the offending value when there is
 * one (a magic, a compression byte, a chunk type, dimensions).
 */
export class ImageCodecError extends Error {
  override readonly name = 'ImageCodecError';
  readonly value: unknown;

  constructor(message: string, value?: unknown) {
    super(message);
    this.value = value;
  }
}
