/**
 * The bridge script. The host injects it into every document before the
 * document's own scripts run. In the top-level document of our own origin
 * it publishes the five bridge objects; anywhere else (frames, foreign
 * documents) it publishes nothing, and the host refuses calls from there
 * anyway.
 *
 * Built as one self-contained script by the host at start.
 */
import { filenameFromContentDisposition } from '../shared/content-disposition.js';
import {
  API_ROAD_PREFIX,
  APP_ORIGIN,
  ROAD_REFUSAL_HEADER,
  BRIDGE_GLOBALS,
  HOST_BINDING,
  PAGE_RECEIVER,
  UPDATER_EVENTS,
  type ApiClientBridge,
  type AppWindowBridge,
  type AuthBridge,
  type BridgeGlobals,
  type EditorBridge,
  type HostAnswer,
  type HostCall,
  type HostChannel,
  type HostChannels,
  type PageEvent,
  type PageEvents,
  type UpdaterBridge,
  type UpdaterEventName,
  type ApiReply,
  type DownloadReply,
  type UploadFile,
  type WireBytes,
} from '../shared/bridge-contract.js';

type Listener = (payload: unknown) => void;

/** How long after a reload key the main window's leave takes it for that reload. */
const RELOAD_KEY_MS = 1_500;

/** Bytes as base64 text with the platform's encoder (no walk over the bytes in script). */
function toWire(data: Uint8Array): WireBytes {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data as ArrayBuffer);
  const native = (bytes as unknown as { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') return { base64: native.call(bytes) };
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return { base64: btoa(binary) };
}

/** Base64 text back to bytes with the platform's decoder. */
function fromWire(wire: WireBytes | undefined): Uint8Array {
  const text = typeof wire?.base64 === 'string' ? wire.base64 : '';
  const native = (Uint8Array as unknown as { fromBase64?: (s: string) => Uint8Array }).fromBase64;
  if (typeof native === 'function') return native(text);
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

async function errorCode(res: Response): Promise<string | null> {
  try {
    const code = ((await res.json()) as { error?: unknown } | null)?.error;
    return typeof code === 'string' ? code : null;
  } catch {
    return null;
  }
}

function install(): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const binding = (): ((call: HostCall) => Promise<HostAnswer>) => {
    const fn = g[HOST_BINDING];
    if (typeof fn !== 'function') throw new Error('host_unavailable');
    return fn as (call: HostCall) => Promise<HostAnswer>;
  };

  async function request<C extends HostChannel>(
    channel: C,
    ...args: HostChannels[C]['args']
  ): Promise<HostChannels[C]['answer']> {
    const answer = await binding()({ channel, args });
    if (!answer || answer.ok !== true) {
      throw new Error(answer && answer.ok === false ? answer.error : 'host_error');
    }
    return answer.value as HostChannels[C]['answer'];
  }

  function send<C extends HostChannel>(channel: C, ...args: HostChannels[C]['args']): void {
    try {
      binding()({ channel, args, oneWay: true }).catch(() => undefined);
    } catch {
      // one-way: failures are not reported back
    }
  }

  const listeners = new Map<string, Set<Listener>>();
  function subscribe<E extends PageEvent>(event: E, callback: (payload: PageEvents[E]) => void) {
    let set = listeners.get(event);
    if (!set) {
      set = new Set();
      listeners.set(event, set);
    }
    // A wrapper per subscription, so the same callback subscribed twice is called twice
    // and each remover takes away exactly its own subscription.
    const wrapper: Listener = (payload) => callback(payload as PageEvents[E]);
    set.add(wrapper);
    return () => {
      set.delete(wrapper);
    };
  }

  const receive = (event: string, payload: unknown): void => {
    const set = listeners.get(event);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(payload);
      } catch (err) {
        console.error('[bridge] listener failed', err);
      }
    }
  };
  Object.defineProperty(g, PAGE_RECEIVER, { value: receive, writable: false, configurable: false, enumerable: false });

  const updater: UpdaterBridge = {
    onEvent(event, callback) {
      if (!UPDATER_EVENTS.includes(event as UpdaterEventName)) return () => undefined;
      return subscribe('update:event', (message) => {
        if (message.event === event) (callback as (p: unknown) => void)(message.payload);
      });
    },
    install: () => request('update:install'),
    check: () => request('update:check'),
    getVersion: () => request('update:getVersion'),
  };

  const appWindow: AppWindowBridge = {
    minimize: () => send('window:minimize'),
    maximize: () => send('window:maximize'),
    close: () => send('window:close'),
    isMaximized: () => request('window:isMaximized'),
    onStateChange: (callback) => subscribe('window:state', callback),
    onOpenFailed: (callback) => subscribe('window:open-failed', callback),
    onDownloadSaved: (callback) => subscribe('download:saved', callback),
    showDownload: (name) => request('download:show', name),
  };

  const authApi: AuthBridge = {
    login: (username, password, rememberMe) => request('auth:login', username, password, rememberMe ?? true),
    logout: () => request('auth:logout'),
    status: () => request('auth:status'),
    onLoggedIn: (callback) => subscribe('auth:logged-in', callback),
    onLoggedOut: (callback) => subscribe('auth:logged-out', callback),
    realms: () => request('auth:realms'),
    saveRealm: (entry) => request('auth:saveRealm', entry),
    removeRealm: (id) => request('auth:removeRealm', id),
    selectRealm: (id) => request('auth:selectRealm', id),
    leaveRealm: () => request('auth:leaveRealm'),
    onRealmChanged: (callback) => subscribe('auth:realm-changed', callback),
  };

  /**
   * A GET on the API road: the host adds the token. Its own refusals become
   * errors with their code. A 401 "token_expired", "session_revoked" or
   * "invalid_token" is reported to the host, which renews the token or checks
   * the session: the read is repeated once when the host says so, else it
   * fails with "re_login_required". Any other answer is handed back.
   */
  async function roadFetch(path: string): Promise<Response> {
    if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//')) throw new Error('invalid_path');
    const url = API_ROAD_PREFIX + path;
    const send = async () => {
      let res: Response;
      try {
        res = await fetch(url, { method: 'GET', credentials: 'omit' });
      } catch (err) {
        // No answer at all: the host asks the browser why (a certificate it does not trust, for one).
        const why = await request('api:roadFailed', path).catch(() => null);
        if (why)
          throw Object.assign(new Error(why.message), { code: why.code, address: why.address, issuer: why.issuer });
        throw err;
      }
      const refusal = res.headers.get(ROAD_REFUSAL_HEADER);
      if (refusal) throw new Error(refusal);
      return res;
    };
    const startedAt = Date.now();
    const res = await send();
    if (res.status !== 401) return res;
    const code = await errorCode(res.clone());
    if (code !== 'token_expired' && code !== 'session_revoked' && code !== 'invalid_token') return res;
    if (!(await request('api:renewToken', code, startedAt))) throw new Error('re_login_required');
    return send();
  }

  async function read(path: string): Promise<DownloadReply> {
    const res = await roadFetch(path);
    return {
      status: res.status,
      contentType: res.headers.get('content-type') ?? 'application/octet-stream',
      filename: filenameFromContentDisposition(res.headers.get('content-disposition')),
      data: new Uint8Array(await res.arrayBuffer()),
    };
  }

  async function readJson(path: string): Promise<ApiReply> {
    const res = await roadFetch(path);
    const text = await res.text();
    return { status: res.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
  }

  const apiClient: ApiClientBridge = {
    request: (method, path, body) => request('api:request', method, path, body === undefined ? null : body),
    upload: (method, path, file: UploadFile, fields) =>
      request('api:upload', method, path, { name: file?.name, type: file?.type, data: toWire(file?.data) }, fields),
    download: async (path) => {
      const reply = await request('api:download', path);
      return { ...reply, data: fromWire(reply.data) };
    },
    read,
    readJson,
    openStream: async (path) => {
      try {
        return await request('api:openStream', path);
      } catch (err) {
        return { error: err instanceof Error ? err.message : String(err) };
      }
    },
    closeStream: (id) => request('api:closeStream', id),
    onStreamEvent: (callback) => subscribe('api:streamEvent', callback),
    onStreamError: (callback) => subscribe('api:streamError', callback),
    address: () => request('api:address'),
  };

  // The unsaved-changes flag as last reported. While it is set the document
  // keeps a leave guard, so that a close from outside the page (the window's
  // close button, a shortcut) reaches the host as a guarded close.
  let dirty = false;
  const editorApi: EditorBridge = {
    open: (target) => request('editor:open', target),
    saved: (event) => send('editor:saved', event),
    setDirty: (value) => {
      dirty = Boolean(value);
      send('editor:setDirty', dirty);
    },
    setTitle: (title) => send('editor:setTitle', title),
    forceClose: () => send('editor:force-close'),
    keepEditing: () => send('editor:keep-editing'),
    onSaved: (callback) => subscribe('editor:saved', callback),
    onCloseRequested: (callback) => subscribe('editor:close-requested', () => callback()),
  };
  // In the main window: editor windows hold unsaved changes (as the host last told).
  // A reload of the main window (F5, Ctrl+R) leaves the editor windows as they are, so
  // it is not guarded for them: a reload key the page did not take for itself marks
  // the next moment as a reload.
  let unsavedElsewhere = false;
  let reloadUntil = 0;
  subscribe('editor:unsaved-elsewhere', (p) => {
    unsavedElsewhere = typeof p?.count === 'number' && p.count > 0;
  });
  addEventListener('keydown', (event) => {
    if (event.defaultPrevented) return;
    const key = event.key.toLowerCase();
    if (key === 'f5' || ((event.ctrlKey || event.metaKey) && !event.altKey && key === 'r')) {
      reloadUntil = Date.now() + RELOAD_KEY_MS;
    }
  });
  addEventListener('beforeunload', (event) => {
    if (dirty || (unsavedElsewhere && Date.now() > reloadUntil)) {
      event.preventDefault();
      event.returnValue = '';
    }
  });

  // Tell the host when the window may have changed size or state.
  let probeQueued = false;
  const probe = () => {
    if (probeQueued) return;
    probeQueued = true;
    setTimeout(() => {
      probeQueued = false;
      send('window:probe');
    }, 50);
  };
  addEventListener('resize', probe);
  document.addEventListener('fullscreenchange', probe);

  const objects: BridgeGlobals = { updater, appWindow, authApi, apiClient, editorApi };
  try {
    for (const name of BRIDGE_GLOBALS) {
      Object.defineProperty(g, name, {
        value: Object.freeze(objects[name]),
        writable: false,
        configurable: false,
        enumerable: true,
      });
    }
  } catch (err) {
    console.error('[bridge] could not publish the bridge objects', err);
  }
}

function isTopLevel(): boolean {
  try {
    return window.top === window;
  } catch {
    return false;
  }
}
if (isTopLevel() && location.origin === APP_ORIGIN) install();
