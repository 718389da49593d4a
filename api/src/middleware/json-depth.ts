// A bound on how deeply a JSON request body may nest. Bodies are parsed and
// then walked (validated, copied, serialised again to be stored) by code that
// recurses, so a body of ten thousand nested arrays would exhaust the stack
// far below any size limit. The raw bytes are scanned before parsing (as the
// body parser's `verify` step): one pass, strings skipped, no allocation.
// The bound is also what the databases take: MariaDB's JSON_VALID (the check
// of every JSON column) refuses a value nested 32 deep, and a stored node body
// sits one level below the request's top object.

/** Arrays and objects inside each other, the outermost counted: far beyond any document, canvas or table. */
export const MAX_JSON_DEPTH = 32;

/** The body nests deeper than `MAX_JSON_DEPTH`; answered 400 by the parsers' error mappers. */
export class JsonTooDeepError extends Error {
  readonly status = 400;
  readonly statusCode = 400;
  readonly expose = true;
  readonly type = 'entity.too.deep';
  readonly limit = MAX_JSON_DEPTH;
  constructor() {
    super(`the request body nests more than ${MAX_JSON_DEPTH} levels of arrays and objects`);
    this.name = 'JsonTooDeepError';
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;

/** Bytes of a string scanned one by one before the scan looks ahead with the native search. */
const LOOK_AHEAD_AFTER = 256;

/** The deepest nesting of arrays and objects in JSON text (UTF-8 bytes), stopping once past `limit`. */
export function jsonDepth(buf: Uint8Array, limit = Infinity): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  let run = 0;
  // Inside a long string (a picture's data address) the scan jumps with the native search to the
  // next quote when no backslash comes first. The next quote and backslash found are kept until
  // the scan passes them, so no byte is searched twice for either (-1: none left).
  let nextQuote = -2;
  let nextBackslash = -2;
  for (let i = 0; i < buf.length; i++) {
    const b = buf[i]!;
    if (inString) {
      if (b === BACKSLASH) {
        i++;
        run = 0;
      } else if (b === QUOTE) {
        inString = false;
      } else if (++run >= LOOK_AHEAD_AFTER) {
        run = 0;
        if (nextQuote !== -1 && nextQuote <= i) nextQuote = buf.indexOf(QUOTE, i + 1);
        if (nextQuote === -1) return deepest;
        if (nextBackslash !== -1 && nextBackslash <= i) nextBackslash = buf.indexOf(BACKSLASH, i + 1);
        if (nextBackslash === -1 || nextBackslash > nextQuote) {
          i = nextQuote;
          inString = false;
        } else {
          i = nextBackslash - 1; // the loop steps onto the backslash
        }
      }
    } else if (b === QUOTE) {
      inString = true;
      run = 0;
    } else if (b === OPEN_BRACE || b === OPEN_BRACKET) {
      depth++;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (b === CLOSE_BRACE || b === CLOSE_BRACKET) {
      depth--;
    }
  }
  return deepest;
}

/** The `verify` option of the JSON body parsers: refuses a body nested deeper than `MAX_JSON_DEPTH`. */
export function verifyJsonDepth(_req: unknown, _res: unknown, buf: Buffer): void {
  if (jsonDepth(buf, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) throw new JsonTooDeepError();
}
