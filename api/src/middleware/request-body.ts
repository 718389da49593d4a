// The validation step of a JSON body, shared by every router: a request
// without a parsed body is checked as an empty object, and a refusal throws the
// schema's error, which the router's error mapper answers as 400
// "invalid_input" with its issues.
import type { Request } from 'express';

/** The JSON body; a request without one is checked as an empty object. */
export function bodyOf(req: Request): unknown {
  return req.body === undefined ? {} : req.body;
}

/** The body as `schema` reads it; throws the schema's validation error. */
export function validBody<T>(req: Request, schema: { parse(value: unknown): T }): T {
  return schema.parse(bodyOf(req));
}
