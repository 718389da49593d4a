// The editors' one error mapper. Each editor's typed errors derive from
// `EditorError` and carry their own status and answer body; the mapper answers
// them by class, validation failures as 400 "invalid_input" with their issues,
// a duplicate key from the driver as 409 "duplicate_entry", and anything else as
// 500 "internal_error" after a log line with the editor's prefix.
import type { ErrorRequestHandler } from 'express';
import { ZodError } from 'zod';
import { DatabaseUnavailableError } from '../../db/bounded.js';
import { log } from '../../util/logger.js';

export interface ValidationIssue {
  path: (string | number)[];
  message: string;
  code: string;
}

export function toValidationIssues(err: ZodError): ValidationIssue[] {
  return err.issues.map((i) => ({ path: i.path as (string | number)[], message: i.message, code: i.code }));
}

/** A refusal of an editor, answered with its own status and body. */
export abstract class EditorError extends Error {
  abstract readonly status: number;
  /** The JSON answer; its `error` field is the code. */
  abstract answer(): Record<string, unknown>;
}

/** A request refused after the schema check, with issues shaped like the schema's own. */
export class InvalidInputError extends EditorError {
  readonly status = 400;
  readonly issues: ValidationIssue[];
  constructor(issues: ValidationIssue[]) {
    super(issues.map((i) => i.message).join('; ') || 'invalid input');
    this.name = 'InvalidInputError';
    this.issues = issues;
  }
  answer() {
    return { error: 'invalid_input', issues: this.issues };
  }
}

function driverCode(err: unknown): unknown {
  return typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
}

/** The error mapper of one editor's router; `logPrefix` is e.g. "[items]". */
export function editorErrorMapper(logPrefix: string): ErrorRequestHandler {
  return (err, _req, res, next) => {
    if (res.headersSent) {
      next(err);
      return;
    }
    if (err instanceof ZodError) {
      res.status(400).json({ error: 'invalid_input', issues: toValidationIssues(err) });
    } else if (err instanceof EditorError) {
      res.status(err.status).json(err.answer());
    } else if (driverCode(err) === 'ER_DUP_ENTRY') {
      const e = err as { sqlMessage?: string; message?: string };
      res.status(409).json({ error: 'duplicate_entry', message: e.sqlMessage ?? e.message });
    } else {
      if (err instanceof DatabaseUnavailableError) {
        res.status(503).json(err.answer());
        return;
      }
      log.error(`${logPrefix} unhandled error:`, err);
      res.status(500).json({ error: 'internal_error' });
    }
  };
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
