/**
 * The session and proxy channels: `authApi` (main window only) and
 * `apiClient` (every window), served by the host's `AuthManager`, and the
 * per-window table of relayed event streams.
 */
import type {
  ApiReply,
  AuthStatus,
  RealmEntry,
  RealmList,
  RealmSaveResult,
  DownloadReply,
  LoginResult,
  LogoutReason,
  SessionUser,
  UploadFile,
  WireDownloadReply,
} from '../../shared/bridge-contract.js';
import type { RoadSession } from '../api/api-road.js';
import { StreamRelay, type StreamPage } from '../api/stream-relay.js';
import type { StreamHandle } from '../api/stream-types.js';
import type { ShellWindow } from '../browser/types.js';
import type { IpcRegistry } from './registry.js';

/** A change of the session as `AuthManager` reports it to its listeners. */
export type AuthChange = { type: 'logged-in'; user: SessionUser } | { type: 'logged-out'; reason: LogoutReason };

/** What the bridge needs of `AuthManager`. */
export interface AuthPort {
  login(username: string, password: string, rememberMe?: boolean): Promise<LoginResult>;
  logout(): Promise<void>;
  isLoggedIn(): boolean;
  getUser(): SessionUser | null;
  /**
   * Returns the function that ends the subscription; `registerAuthIpc` keeps it for its own
   * cleanup.
   */
  onChange(listener: (change: AuthChange) => void): () => void;
  apiFetch(method: string, urlPath: string, body: unknown): Promise<ApiReply>;
  /** The API's origin, named by the sign-in screen. */
  readonly apiAddress?: string;
  /** Whether a session can be kept across starts (the system's secret store answers). */
  canStaySignedIn?(): Promise<boolean>;
  apiUpload(method: string, urlPath: string, file: UploadFile, fields?: Record<string, string>): Promise<ApiReply>;
  apiDownload(urlPath: string): Promise<DownloadReply>;
  openStream(
    urlPath: string,
    onFrame: (frame: { event: string; data: string }) => void,
    onEnd: (message: string) => void,
  ): Promise<StreamHandle>;
  /** The API road (AuthManager: apiBase, roadSession, renewToken). */
  readonly apiBase: string;
  /** The address and token of one realm's session together; null when the realm changed while it was asked. */
  roadSession(): Promise<RoadSession | null>;
  renewToken(code: string, startedAt: number): Promise<boolean>;
}

/** The realm list of a host that signs in to realms of the GM's choosing (realm-sessions.ts). */
export interface RealmPort {
  realms(): RealmList;
  saveRealm(entry: RealmEntry): Promise<RealmSaveResult>;
  removeRealm(id: string): Promise<RealmList>;
  selectRealm(id: string): Promise<AuthStatus>;
  leaveRealm(): Promise<void>;
  onRealmChanged(listener: (status: AuthStatus) => void): () => void;
}

/**
 * Two methods stand for the whole interface. An `AuthPort` that has both must have the other four
 * as well, since they are called without a further check.
 */
function isRealmPort(value: unknown): value is RealmPort {
  const v = value as Partial<RealmPort> | null;
  return !!v && typeof v.realms === 'function' && typeof v.selectRealm === 'function';
}

/**
 * Copies just the three known fields, so extra properties sent by a page go no further. A missing
 * `id` is left out of the result instead of being set to undefined; an `id` of null is refused.
 */
function realmEntry(value: unknown): RealmEntry {
  if (!value || typeof value !== 'object') throw new InvalidBridgeArgument('realm');
  const { id, name, address } = value as Record<string, unknown>;
  if ((id !== undefined && typeof id !== 'string') || typeof name !== 'string' || typeof address !== 'string') {
    throw new InvalidBridgeArgument('realm');
  }
  return id === undefined ? { name, address } : { id, name, address };
}

/**
 * The message names the argument but does not repeat its value, so a password of the wrong type
 * does not end up in an error text.
 */
export class InvalidBridgeArgument extends Error {
  constructor(what: string) {
    super(`invalid_argument: ${what}`);
    this.name = 'InvalidBridgeArgument';
  }
}

/**
 * Refuses instead of converting: a number or null is an error, while an empty string passes. The
 * throw happens inside a handler, and the registry's async `dispatch` turns it into a rejected
 * promise.
 */
function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new InvalidBridgeArgument(what);
  return value;
}

/** The bytes of a page's file, sent as base64 text (`WireBytes`) and decoded by Buffer. */
function uploadFile(value: unknown): UploadFile {
  if (!value || typeof value !== 'object') throw new InvalidBridgeArgument('file');
  const { name, type, data } = value as Record<string, unknown>;
  const base64 = data && typeof data === 'object' ? (data as { base64?: unknown }).base64 : undefined;
  if (typeof name !== 'string' || typeof type !== 'string' || typeof base64 !== 'string') {
    throw new InvalidBridgeArgument('file');
  }
  // Buffer skips characters that are not base64 instead of failing, so without this test a damaged
  // file would be uploaded with bytes missing.
  if (!BASE64.test(base64)) throw new InvalidBridgeArgument('file');
  const bytes = Buffer.from(base64, 'base64');
  // A small Buffer can be a slice of a larger shared block. Offset and length keep the view on
  // this file's bytes; `bytes.buffer` alone could expose the whole block.
  return { name, type, data: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) };
}

/**
 * Takes the standard alphabet with up to two `=` at the end; line breaks, `-` and `_` are refused.
 * The empty string matches, so a file of zero bytes can be uploaded.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** A download reply with its bytes as base64 text, encoded by Buffer. */
function wireDownload(reply: DownloadReply): WireDownloadReply {
  const { data, ...rest } = reply;
  return { ...rest, data: { base64: Buffer.from(data.buffer, data.byteOffset, data.byteLength).toString('base64') } };
}

/**
 * Undefined and null both mean that no fields were sent. One value that is not a string refuses
 * the whole upload, so no field is dropped silently.
 */
function uploadFields(value: unknown): Record<string, string> | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw new InvalidBridgeArgument('fields');
  const fields: Record<string, string> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (typeof v !== 'string') throw new InvalidBridgeArgument('fields');
    fields[k] = v;
  }
  return fields;
}

/**
 * One page object per window, so that opening and closing a stream hand the relay the same object.
 * The weak keys let an entry go with its window, even though the page's functions refer to that
 * window.
 */
const streamPages = new WeakMap<ShellWindow, StreamPage>();

/** A window as the stream relay sees it. */
function streamPageOf(win: ShellWindow): StreamPage {
  let page = streamPages.get(win);
  if (!page) {
    page = {
      key: win.id,
      isDestroyed: () => win.isDestroyed(),
      sendFrame: (frame) => win.send('api:streamEvent', frame),
      sendEnd: (end) => win.send('api:streamError', end),
      onDestroyed: (hook) => win.on('closed', hook),
    };
    streamPages.set(win, page);
  }
  return page;
}

/**
 * Binds the channels to `auth` and passes its changes on to the main window. Arguments arrive
 * unchecked, so each handler must check what it uses before passing it on. The returned function
 * ends the two subscriptions; the handlers stay in the registry.
 */
export function registerAuthIpc(
  registry: IpcRegistry,
  auth: AuthPort,
  getMainWindow: () => ShellWindow | null,
  relay: StreamRelay = new StreamRelay(auth),
): () => void {
  registry.handle(
    'auth:login',
    (_s, [username, password, rememberMe]) =>
      auth.login(
        text(username, 'username'),
        text(password, 'password'),
        rememberMe === undefined ? true : Boolean(rememberMe),
      ),
    { mainOnly: true },
  );
  registry.handle('auth:logout', () => auth.logout(), { mainOnly: true });
  // `apiAddress` and `staySignedIn` are left out when the port does not offer them, so a page can
  // tell "not known" from "not available".
  registry.handle(
    'auth:status',
    async () => ({
      loggedIn: auth.isLoggedIn(),
      user: auth.getUser() ?? null,
      ...(auth.apiAddress ? { apiAddress: auth.apiAddress } : {}),
      ...(auth.canStaySignedIn ? { staySignedIn: { available: await auth.canStaySignedIn() } } : {}),
    }),
    { mainOnly: true },
  );

  // Null when the host has one fixed API. The realm channels are registered even then and give a
  // neutral answer, so a page's call is not refused as an unknown channel.
  const realms = isRealmPort(auth) ? auth : null;
  registry.handle('auth:realms', () => (realms ? realms.realms() : null), { mainOnly: true });
  registry.handle(
    'auth:saveRealm',
    (_s, [entry]) => (realms ? realms.saveRealm(realmEntry(entry)) : { ok: false, error: 'fixed_api' }),
    { mainOnly: true },
  );
  registry.handle('auth:removeRealm', (_s, [id]) => (realms ? realms.removeRealm(text(id, 'id')) : null), {
    mainOnly: true,
  });
  registry.handle(
    'auth:selectRealm',
    (_s, [id]) =>
      realms ? realms.selectRealm(text(id, 'id')) : { loggedIn: auth.isLoggedIn(), user: auth.getUser() ?? null },
    { mainOnly: true },
  );
  registry.handle('auth:leaveRealm', () => realms?.leaveRealm(), { mainOnly: true });

  // An omitted body becomes null; other values, such as false, 0 or an empty string, are passed on
  // as they are.
  registry.handle('api:request', (_s, [method, path, body]) =>
    auth.apiFetch(text(method, 'method'), text(path, 'path'), body === undefined ? null : body),
  );
  registry.handle('api:upload', (_s, [method, path, file, fields]) =>
    auth.apiUpload(text(method, 'method'), text(path, 'path'), uploadFile(file), uploadFields(fields)),
  );
  registry.handle('api:download', async (_s, [path]) => wireDownload(await auth.apiDownload(text(path, 'path'))));
  // The API's origin is no secret: every window may name it in its texts.
  registry.handle('api:address', () => auth.apiAddress ?? null);
  // A start time that is missing, NaN or infinite becomes 0 instead of refusing the call; `code`
  // must still be a string.
  registry.handle('api:renewToken', (_s, [code, startedAt]) =>
    auth.renewToken(text(code, 'code'), typeof startedAt === 'number' && Number.isFinite(startedAt) ? startedAt : 0),
  );
  // A bad path is answered with an `error` value, unlike the other channels, which reject.
  registry.handle('api:openStream', (sender, [path]) =>
    typeof path === 'string'
      ? relay.open(streamPageOf(sender), path)
      : Promise.resolve({ error: 'invalid_argument: path' }),
  );
  registry.handle('api:closeStream', (sender, [id]) => {
    if (typeof id === 'number') relay.close(streamPageOf(sender), id);
  });

  // The window is asked for at each change, not kept, because it may be absent or already
  // destroyed by then; the change is then not sent.
  const offRealm = realms?.onRealmChanged((status) => {
    const main = getMainWindow();
    if (main && !main.isDestroyed()) main.send('auth:realm-changed', status);
  });
  const offAuth = auth.onChange((change) => {
    const main = getMainWindow();
    if (!main || main.isDestroyed()) return;
    if (change.type === 'logged-in') main.send('auth:logged-in', change.user);
    else main.send('auth:logged-out', change.reason);
  });
  // `offRealm` is undefined when `auth` has no realm list, hence the optional call.
  return () => {
    offRealm?.();
    offAuth();
  };
}
