/*
 * Runs a function that should fail with an ImageCodecError and hands that error back for the test
 * to inspect; any other outcome becomes a plain Error.
 */
import { ImageCodecError } from '../core/errors.js';

/** Runs `fn`, expecting a codec error; returns it (fails the test otherwise). */
export function codecError(fn: () => unknown): ImageCodecError {
  try {
    fn();
  } catch (err) {
    if (err instanceof ImageCodecError) return err;
    throw new Error(`expected an ImageCodecError, got ${String(err)}`, { cause: err });
  }
  throw new Error('expected an ImageCodecError, nothing was thrown');
}

export async function codecErrorAsync(fn: () => Promise<unknown>): Promise<ImageCodecError> {
  try {
    // Without the await, a rejection would escape this catch.
    await fn();
  } catch (err) {
    if (err instanceof ImageCodecError) return err;
    throw new Error(`expected an ImageCodecError, got ${String(err)}`, { cause: err });
  }
  throw new Error('expected an ImageCodecError, nothing was thrown');
}
