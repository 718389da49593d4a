/**
 * The one typed way for page code to reach the bridge objects. Components
 * import from here instead of reading `window.*` themselves.
 */
import type {
  ApiClientBridge,
  AppWindowBridge,
  AuthBridge,
  BridgeGlobals,
  EditorBridge,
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
};

export function hasBridge(): boolean {
  return typeof (globalThis as Record<string, unknown>).apiClient === 'object';
}
