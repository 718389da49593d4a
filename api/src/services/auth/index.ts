// Sign-in building blocks: SRP6, game-account checks, tokens, sessions and the
// login rate limit.
export * from './srp6.js';
export * from './accounts.js';
export * from './tokens.js';
export * from './sessions.js';
export * from './rate-limit.js';
