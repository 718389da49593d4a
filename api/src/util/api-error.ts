// The API's refusals: one family of errors, each carrying its HTTP status, its
// code and its answer. Every refusal answers one body shape:
//
//   { "error": code, "message"?: words for the caller, ...details }
//
// `error` is a lower-case code with underscores that callers branch on;
// `message` is present only where the refusal has something to say beyond its
// code (a rule a conflict broke, a limit); the details are the fields callers
// read beside them (`id`, `kind`, `issues`, `conflicts`, `limit`, …). The
// error's own `message` is what the log shows; it reaches the caller only when
// it is handed over as the answer's message.
import { ZodError } from 'zod';
import type { ApiErrorBody } from '../wire/errors.js';

export interface ValidationIssue {
  path: (string | number)[];
  message: string;
  code: string;
}

export function toValidationIssues(err: ZodError): ValidationIssue[] {
  return err.issues.map((i) => ({ path: i.path as (string | number)[], message: i.message, code: i.code }));
}

/** What a refusal answers beside its code. */
export interface ApiErrorAnswer {
  /** The answer's `message`; absent when the code says it all. */
  message?: string;
  /** Fields of the answer beside `error` and `message`. */
  details?: Readonly<Record<string, unknown>>;
  /** The failure this refusal stands for (kept for the log, never answered). */
  cause?: unknown;
}

/** A refusal with its own status, code and answer body. */
export abstract class ApiError extends Error {
  readonly status: number;
  /** The answer's `error` field. */
  readonly code: string;
  /** The answer's `message`, when it has one. */
  readonly answerMessage: string | undefined;
  readonly details: Readonly<Record<string, unknown>>;

  constructor(status: number, code: string, logText: string, answer: ApiErrorAnswer = {}) {
    super(logText, answer.cause === undefined ? undefined : { cause: answer.cause });
    this.status = status;
    this.code = code;
    this.answerMessage = answer.message;
    this.details = answer.details ?? {};
  }

  /** The JSON answer: `error`, then `message` when there is one, then the details. */
  answer(): ApiErrorBody {
    const body: ApiErrorBody = { error: this.code };
    if (this.answerMessage !== undefined) body.message = this.answerMessage;
    return Object.assign(body, this.details);
  }
}

/** A refusal whose words are its message, answered as they are. */
export abstract class RefusalError extends ApiError {
  constructor(status: number, code: string, message: string, details?: Readonly<Record<string, unknown>>) {
    super(status, code, message, details === undefined ? { message } : { message, details });
  }
}

/**
 * A refusal standing for an error from outside the family (a body parser's, an
 * upload parser's, a library's), built by the rule that knows that error.
 */
export class RequestRefusedError extends ApiError {
  constructor(status: number, code: string, answer: ApiErrorAnswer = {}) {
    super(status, code, answer.message ?? code, answer);
    this.name = 'RequestRefusedError';
  }
}

/** A request refused by its schema or after it, with issues shaped like the schema's own. */
export class InvalidInputError extends ApiError {
  readonly issues: ValidationIssue[];
  constructor(issues: ValidationIssue[]) {
    super(400, 'invalid_input', issues.map((i) => i.message).join('; ') || 'invalid input', { details: { issues } });
    this.name = 'InvalidInputError';
    this.issues = issues;
  }

  static fromZod(err: ZodError): InvalidInputError {
    return new InvalidInputError(toValidationIssues(err));
  }
}

/** A path segment that is no id of the route: 400 with the route's code (and the parameter, where the route names it). */
export class InvalidPathIdError extends ApiError {
  constructor(code: string, raw: unknown, param?: string) {
    super(400, code, `invalid path id: ${String(raw)}`, param === undefined ? {} : { details: { param } });
    this.name = 'InvalidPathIdError';
  }
}

/**
 * A statement the database refused for a reason the caller can mend (a taken
 * key, a missing referenced row). The answer carries our own words; the
 * database's message stays in the log (`databaseText`).
 */
export class DatabaseRefusalError extends ApiError {
  /** The database's own message, for the log only. */
  readonly databaseText: string;
  constructor(status: number, code: string, message: string, databaseText: string, cause: unknown) {
    super(status, code, message, { message, cause });
    this.name = 'DatabaseRefusalError';
    this.databaseText = databaseText;
  }
}
