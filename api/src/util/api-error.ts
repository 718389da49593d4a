// The API's refusals: errors that carry their own status and answer body.
import { ZodError } from 'zod';

export interface ValidationIssue {
  path: (string | number)[];
  message: string;
  code: string;
}

export function toValidationIssues(err: ZodError): ValidationIssue[] {
  return err.issues.map((i) => ({ path: i.path as (string | number)[], message: i.message, code: i.code }));
}

/** A refusal that carries its own status and answer body. */
export abstract class ApiError extends Error {
  abstract readonly status: number;
  /** The JSON answer; its `error` field is the code. */
  abstract answer(): Record<string, unknown>;
}
