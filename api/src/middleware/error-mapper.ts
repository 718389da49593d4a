// The one error mapper that ends every feature router. It answers, in this
// order: an `ApiError` with its own status and body; a validation failure as
// 400 "invalid_input" with its issues (`path`, `message`, `code` each); the
// feature's own rules (errors of other kinds, by class or by shape); the
// driver error codes the feature names; and anything else as 500
// "internal_error" after a log line with the feature's prefix. An error after
// the answer has begun goes on to the server's default handling. A database
// that did not answer within its bound is 503 "database_unavailable" everywhere.
import type { ErrorRequestHandler } from 'express';
import { ZodError } from 'zod';
import { DatabaseUnavailableError } from '../db/bounded.js';
import { ApiError, toValidationIssues } from '../util/api-error.js';
import { log } from '../util/logger.js';

export { ApiError, toValidationIssues, type ValidationIssue } from '../util/api-error.js';

export interface ErrorAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** A feature's answer to errors it knows; nothing for an error it does not. */
export type ErrorRule = (err: unknown) => ErrorAnswer | null | undefined;

/** The rule that answers every error of one class. */
export function answerClass<E>(
  cls: abstract new (...args: never[]) => E,
  status: number,
  body: (err: E) => Record<string, unknown>,
): ErrorRule {
  return (err) => (err instanceof cls ? { status, body: body(err) } : null);
}

export interface DriverAnswer {
  status: number;
  /** The answer's code; the body carries the database's message beside it. */
  error: string;
}

export interface ErrorMapperOptions {
  rules?: readonly ErrorRule[];
  /** Driver error codes (e.g. "ER_DUP_ENTRY") and their answers. */
  driverCodes?: Readonly<Record<string, DriverAnswer>>;
}

function driverCode(err: unknown): unknown {
  return typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
}

/** The answer the mapper gives `err`, or null when it is an unhandled failure. */
export function errorAnswerOf(err: unknown, options: ErrorMapperOptions = {}): ErrorAnswer | null {
  if (err instanceof ApiError) return { status: err.status, body: err.answer() };
  if (err instanceof DatabaseUnavailableError) return { status: 503, body: err.answer() };
  if (err instanceof ZodError)
    return { status: 400, body: { error: 'invalid_input', issues: toValidationIssues(err) } };
  for (const rule of options.rules ?? []) {
    const answer = rule(err);
    if (answer) return answer;
  }
  const code = driverCode(err);
  const driver = typeof code === 'string' ? options.driverCodes?.[code] : undefined;
  if (driver) {
    const e = err as { sqlMessage?: string; message?: string };
    return { status: driver.status, body: { error: driver.error, message: e.sqlMessage ?? e.message } };
  }
  return null;
}

/** The error mapper of one feature's router; `logPrefix` is e.g. "[planning]". */
export function errorMapper(logPrefix: string, options: ErrorMapperOptions = {}): ErrorRequestHandler {
  return (err, _req, res, next) => {
    if (res.headersSent) {
      next(err);
      return;
    }
    const answer = errorAnswerOf(err, options);
    if (answer) {
      res.status(answer.status).json(answer.body);
      return;
    }
    log.error(`${logPrefix} unhandled error:`, err);
    res.status(500).json({ error: 'internal_error' });
  };
}
