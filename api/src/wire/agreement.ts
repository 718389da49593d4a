// Type-only checks that a feature's own types and the wire types the pages
// read describe the same thing. Each feature keeps a `wire-agreement.ts` of
// such checks, so that the API's type check fails when one side changes a
// shape without the other. No values.

/** True when each type is assignable to the other. */
export type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/**
 * True when what the server sends is what the page reads: the server's type
 * is assignable to the wire type (the wire type may leave fields unnamed).
 */
export type Sends<Server, Wire> = [Server] extends [Wire] ? true : false;

/**
 * True when every body the page may send passes the server's check: the wire
 * type is assignable to the schema's input type.
 */
export type Accepts<SchemaInput, Wire> = [Wire] extends [SchemaInput] ? true : false;

/** Fails the type check unless the check holds. */
export type Agree<T extends true> = T;
