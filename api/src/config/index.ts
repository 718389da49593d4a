// The server's one settings record. It is read when first used (from the
// process environment and an optional .env file), or made from an environment
// passed in when an app is set up with `useEnvironment`; importing a module
// reads nothing.
import { loadEnvFile } from './env-file.js';
import { loadConfig, type AppConfig } from './load.js';
import { checkTestRunPaths } from './test-run.js';

export type { AppConfig };

type Env = Record<string, string | undefined>;

let current: AppConfig | null = null;
const replacedListeners: (() => void)[] = [];

/** The settings in force: on first use read from the process environment and the .env file. */
export function getConfig(): AppConfig {
  if (current === null) {
    loadEnvFile(process.env);
    const next = loadConfig(process.env);
    checkTestRunPaths(process.env, next);
    current = next;
  }
  return current;
}

/**
 * Makes the settings read from `env` (and nothing else: neither the process
 * environment nor a .env file) the ones in force. What was made from earlier
 * settings (the pools, the worldserver console) is dropped and made anew on
 * its next use.
 */
export function useEnvironment(env: Env): AppConfig {
  const next = loadConfig(env);
  checkTestRunPaths(env, next);
  current = next;
  for (const listener of replacedListeners) listener();
  return next;
}

/** Runs `listener` whenever `useEnvironment` replaces the settings. */
export function onConfigReplaced(listener: () => void): void {
  replacedListeners.push(listener);
}

/**
 * The settings in force, read through on every access: `config.db.host` is
 * `getConfig().db.host` at the moment it is read.
 */
export const config: AppConfig = new Proxy({} as AppConfig, {
  get: (_t, key) => Reflect.get(getConfig(), key),
  has: (_t, key) => Reflect.has(getConfig(), key),
  ownKeys: () => Reflect.ownKeys(getConfig()),
  getOwnPropertyDescriptor: (_t, key) => {
    const d = Reflect.getOwnPropertyDescriptor(getConfig(), key);
    return d ? { ...d, configurable: true } : undefined;
  },
});
