// The editors' errors and error mapper, over the routers' one mapper. Each
// editor's typed errors derive from `EditorError`, the editors' branch of the
// API's one error family, and carry their own status, code and answer; beside
// them the editors answer a duplicate key from the driver as 409
// "duplicate_entry", in their own words.
import type { ErrorRequestHandler } from 'express';
import { errorMapper, type DriverAnswer, type ErrorMapperOptions } from '../../middleware/error-mapper.js';
import { ApiError, type ValidationIssue } from '../../util/api-error.js';

export { InvalidInputError } from '../../util/api-error.js';

/** A refusal of an editor, answered with its own status and body. */
export abstract class EditorError extends ApiError {}

/** The driver codes the editors answer: a duplicate key is 409 "duplicate_entry". */
export const EDITOR_DRIVER_CODES: Readonly<Record<string, DriverAnswer>> = {
  ER_DUP_ENTRY: { status: 409, error: 'duplicate_entry', message: 'another record holds this key already' },
};

/** The error mapper of one editor's router; `logPrefix` is e.g. "[items]". */
export function editorErrorMapper(logPrefix: string, options: ErrorMapperOptions = {}): ErrorRequestHandler {
  return errorMapper(logPrefix, { driverCodes: EDITOR_DRIVER_CODES, ...options });
}

/**
 * The issue of a patch that names keys but none the editor knows (a misspelt
 * column): without it the patch would change nothing and still count as a
 * write. Null when the object names no key or at least one known key.
 */
export function unknownKeysOnlyIssue(
  value: unknown,
  known: readonly string[],
  path: (string | number)[],
): ValidationIssue | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const keys = Object.keys(value);
  if (keys.length === 0 || keys.some((k) => known.includes(k))) return null;
  return {
    path,
    message: `no known field in the patch; unknown key(s): ${keys.map((k) => `'${k}'`).join(', ')}`,
    code: 'custom',
  };
}
