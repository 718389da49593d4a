// The GM account directory: routes and the in-process look-ups.
export { accountsRouter } from './routes.js';
export { searchGmAccounts, getGmAccountById, getGmAccountsByIds } from './service.js';
export type { AccountSummary } from './schema.js';
