/**
 * The API's answers as clients read them: one source for the server, which
 * builds its answers against these types, and for the desktop pages, which
 * read them with `import type` only. Pure types; nothing here runs.
 */
export type * from './errors.js';
export type * from './auth.js';
export type * from './health.js';
export type * from './lists.js';
export type * from './planning.js';
