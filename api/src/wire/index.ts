/**
 * The API's answers as clients read them: one source for the server, which
 * builds its answers against these types, and for the desktop pages, which
 * read them with `import type` only. Pure types; nothing here runs.
 */
export type * from './errors.js';
export type * from './auth.js';
export type * from './health.js';
export type * from './lists.js';
export type * from './world.js';
export type * from './items.js';
export type * from './itemsets.js';
export type * from './npcs.js';
export type * from './quests.js';
export type * from './dbc.js';
export type * from './textures.js';
export type * from './planning.js';
export type * from './notifications.js';
export type * from './addon-studio.js';
