// Validation issues as the NPC editor's answers carry them.
import type { ZodError } from 'zod';

export interface ValidationIssue {
  path: (string | number)[];
  message: string;
  code: string;
}

export function toValidationIssues(err: ZodError): ValidationIssue[] {
  return err.issues.map((i) => ({ path: i.path, message: i.message, code: i.code }));
}
