// The one error mapper that ends every feature router. Every refusal it
// answers is an error of the `ApiError` family (util/api-error.ts), answered
// with the family's one body shape: `{ error, message?, ...details }`. It
// answers, in this order: an `ApiError` with its own status and body (a
// database that did not answer within its bound is one: 503
// "database_unavailable"); a validation failure as 400 "invalid_input" with
// its issues (`path`, `message`, `code` each); an error from outside the
// family (a parser's, a library's) that one of the feature's rules turns into
// one of the family; a driver error code the feature names, in the feature's
// own words (the database's message goes to the log, never to the caller);
// and anything else as 500 "internal_error" after a log line with the
// feature's prefix. An error after the answer has begun goes on to the
// server's default handling.
import type { ErrorRequestHandler } from 'express';
import { ZodError } from 'zod';
import { ApiError, DatabaseRefusalError, InvalidInputError } from '../util/api-error.js';
import { log } from '../util/logger.js';
import type { ApiErrorBody } from '../wire/errors.js';

export { DatabaseRefusalError } from '../util/api-error.js';

export interface ErrorAnswer {
  status: number;
  body: ApiErrorBody;
}

/** The family error that an error from outside the family stands for; nothing for an error the rule does not know. */
export type ErrorRule = (err: unknown) => ApiError | null | undefined;

/** The rule that turns every error of one outside class into an error of the family. */
export function answerClass<E>(cls: abstract new (...args: never[]) => E, toApiError: (err: E) => ApiError): ErrorRule {
  return (err) => (err instanceof cls ? toApiError(err) : null);
}

/** The answer to one driver error code. */
export interface DriverAnswer {
  status: number;
  /** The answer's code. */
  error: string;
  /** The answer's message, in our words (a taken key adds its value). */
  message: string;
}

export interface ErrorMapperOptions {
  rules?: readonly ErrorRule[];
  /** Driver error codes (e.g. "ER_DUP_ENTRY") and their answers. */
  driverCodes?: Readonly<Record<string, DriverAnswer>>;
}

interface DriverError {
  code: string;
  sqlMessage?: unknown;
  message?: unknown;
}

function driverError(err: unknown): DriverError | null {
  if (typeof err !== 'object' || err === null) return null;
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' ? (err as DriverError) : null;
}

function databaseText(err: DriverError): string {
  if (typeof err.sqlMessage === 'string') return err.sqlMessage;
  return typeof err.message === 'string' ? err.message : err.code;
}

/** The longest key value an answer quotes; the database cuts it there too. */
const KEY_VALUE_MAX = 64;

/**
 * The value of a taken key, from the database's text "Duplicate entry 'v' for
 * key 'k'" (both MySQL and MariaDB word it so); null when it does not read so.
 * Only the value goes on: the caller wrote it, while the key's and the table's
 * names stay in the log.
 */
export function duplicateKeyValue(text: string): string | null {
  const m = /^Duplicate entry '([\s\S]*)' for key '[^']*'$/.exec(text);
  if (!m) return null;
  const value = Array.from(m[1]!.replace(/[\p{Cc}\p{Cf}]/gu, ''))
    .slice(0, KEY_VALUE_MAX)
    .join('');
  return value === '' ? null : value;
}

function driverRefusal(err: DriverError, answer: DriverAnswer): DatabaseRefusalError {
  const text = databaseText(err);
  const value = err.code === 'ER_DUP_ENTRY' ? duplicateKeyValue(text) : null;
  const message = value === null ? answer.message : `${answer.message}: ${value}`;
  return new DatabaseRefusalError(answer.status, answer.error, message, text, err);
}

/** The family error the mapper answers for `err`, or null when it is an unhandled failure. */
export function apiErrorOf(err: unknown, options: ErrorMapperOptions = {}): ApiError | null {
  if (err instanceof ApiError) return err;
  if (err instanceof ZodError) return InvalidInputError.fromZod(err);
  for (const rule of options.rules ?? []) {
    const known = rule(err);
    if (known) return known;
  }
  const driver = driverError(err);
  const answer = driver ? options.driverCodes?.[driver.code] : undefined;
  if (driver && answer) return driverRefusal(driver, answer);
  return null;
}

/** The answer the mapper gives `err`, or null when it is an unhandled failure. */
export function errorAnswerOf(err: unknown, options: ErrorMapperOptions = {}): ErrorAnswer | null {
  const known = apiErrorOf(err, options);
  return known ? { status: known.status, body: known.answer() } : null;
}

/** The error mapper of one feature's router; `logPrefix` is e.g. "[planning]". */
export function errorMapper(logPrefix: string, options: ErrorMapperOptions = {}): ErrorRequestHandler {
  return (err, _req, res, next) => {
    if (res.headersSent) {
      next(err);
      return;
    }
    const known = apiErrorOf(err, options);
    if (known) {
      if (known instanceof DatabaseRefusalError) {
        log.warn(`${logPrefix} the database refused a statement (${known.code}): ${known.databaseText}`);
      }
      res.status(known.status).json(known.answer());
      return;
    }
    log.error(`${logPrefix} unhandled error:`, err);
    res.status(500).json({ error: 'internal_error' });
  };
}
