/**
 * The one typed way for page code to reach the bridge objects. Components
 * import from here instead of reading `window.*` themselves.
 */
import { PAGE_SETTINGS_GLOBAL } from '../shared/bridge-contract.js';
import type {
  ApiClientBridge,
  AppWindowBridge,
  AuthBridge,
  BridgeGlobals,
  EditorBridge,
  PageSettings,
  UpdaterBridge,
} from '../shared/bridge-contract.js';

export type * from '../shared/bridge-contract.js';

function read<K extends keyof BridgeGlobals>(name: K): BridgeGlobals[K] {
  const value = (globalThis as unknown as Partial<BridgeGlobals>)[name];
  if (!value) throw new Error(`bridge object ${name} is not available in this window`);
  return value as BridgeGlobals[K];
}

export const bridge = {
  get updater(): UpdaterBridge {
    return read('updater');
  },
  get appWindow(): AppWindowBridge {
    return read('appWindow');
  },
  get authApi(): AuthBridge {
    return read('authApi');
  },
  get apiClient(): ApiClientBridge {
    return read('apiClient');
  },
  get editorApi(): EditorBridge {
    return read('editorApi');
  },
  /** The host's settings for pages; none published (a page outside the host) reads as no settings. */
  get settings(): PageSettings {
    const published = (globalThis as Record<string, unknown>)[PAGE_SETTINGS_GLOBAL] as
      Partial<PageSettings> | undefined;
    return { iconHost: typeof published?.iconHost === 'string' ? published.iconHost : null };
  },
};

export function hasBridge(): boolean {
  return typeof (globalThis as Record<string, unknown>).apiClient === 'object';
}
