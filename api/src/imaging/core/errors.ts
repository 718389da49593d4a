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

/**
 * Bytes from a file as text safe for a message: printable ASCII as is, every
 * other byte (and the backslash) as \xNN, so that a hostile file cannot put
 * control characters into a log line or an answer.
 */
export function printableBytes(bytes: ArrayLike<number>): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    s += b >= 0x20 && b <= 0x7e && b !== 0x5c ? String.fromCharCode(b) : `\\x${b.toString(16).padStart(2, '0')}`;
  }
  return s;
}
