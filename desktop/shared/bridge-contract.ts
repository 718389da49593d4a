/**
 * The bridge between the host process and the pages of its windows.
 *
 * Pure TypeScript, imported by both sides: the host implements the channels
 * listed here, the bridge script publishes the five page objects whose
 * shapes are declared here, and page code reads them through
 * `desktop/bridge/client.ts`. Host code and page code never import each
 * other; they meet only in this file.
 *
 * Member kinds:
 * - request: returns a promise that settles with the host's answer and fails
 *   with an error whose message contains the host's error text;
 * - one-way: returns at once, nothing is answered;
 * - subscription: takes a callback and returns a function removing exactly
 *   that callback.
 */

// ---------------------------------------------------------------- payloads

/** The signed-in account, as the API's sign-in answers give it. */
export type { SessionUser } from '../../api/src/wire/auth.js';
import type { SessionUser } from '../../api/src/wire/auth.js';

export type LogoutReason = 'user' | 'expired' | 'revoked' | 'demoted' | 'banned';

/** `issuer`: with "certificate_untrusted", who issued the certificate the realm's address presents. */
export type LoginResult = { ok: true; user: SessionUser } | { ok: false; error: string; issuer?: string };

export interface AuthStatus {
  loggedIn: boolean;
  user: SessionUser | null;
  /** The origin of the API the host signs in to, for the texts that name it. */
  apiAddress?: string;
  /** Whether "Stay signed in" can keep the session: it needs the system's secret store. */
  staySignedIn?: { available: boolean };
}

/** A realm of the sign-in screen's list, as pages see it. */
export interface RealmInfo {
  id: string;
  name: string;
  /** The API's base address. */
  address: string;
  /** Set by the run's settings (MORVANE_API_BASE or the local realm); not kept, edited or removed. */
  builtIn: boolean;
  /** A session is held for this realm (signed in now, or kept to renew). */
  hasSession: boolean;
}

/** The sign-in screen's realm list; null from a host that talks to one fixed API. */
export interface RealmList {
  realms: RealmInfo[];
  /** The realm sign-in goes to (the last one used). */
  selectedId: string | null;
}

export interface RealmEntry {
  /** Absent: a new realm. */
  id?: string;
  name: string;
  address: string;
}

export type RealmSaveResult =
  { ok: true; list: RealmList; realm: RealmInfo } | { ok: false; error: string; issuer?: string };

export interface ApiReply {
  status: number;
  body: unknown;
}

/**
 * Why a read on the API road failed in the browser, as the host found out:
 * the browser does not trust the certificate of the API's address (while the
 * host may). `message` is the text a page shows (the address, the issuer
 * where known, and the step that makes the browser trust it).
 */
export interface RoadFailure {
  code: 'browser_certificate_untrusted';
  message: string;
  /** The API's origin. */
  address: string;
  issuer: string | null;
}

export interface UploadFile {
  name: string;
  /** MIME type; empty means "application/octet-stream". */
  type: string;
  data: Uint8Array;
}

export interface DownloadReply {
  status: number;
  contentType: string;
  filename: string | null;
  data: Uint8Array;
}

export type OpenStreamReply = { id: number } | { error: string };

/** A page's download as the host stored it: the file's name in the downloads folder, or why it was not saved. */
export type DownloadSaved = { ok: true; name: string; folder: string } | { ok: false; name: string; error: string };

export interface StreamFrame {
  id: number;
  event: string;
  data: string;
}

export interface StreamEnd {
  id: number;
  message: string;
}

export const EDITOR_TYPES = ['npc', 'quest', 'item', 'itemset'] as const;
export type EditorType = (typeof EDITOR_TYPES)[number];
export const EDITOR_MODES = ['create', 'edit'] as const;
export type EditorMode = (typeof EDITOR_MODES)[number];

export interface EditorTarget {
  type: EditorType;
  mode: EditorMode;
  id?: number;
}

/** What a world write did beyond the database: the worldserver reload and the client file. */
export interface EditorSavedOutcome {
  /** The worldserver reload of the record; absent for writes that ask for none (quests). */
  reload?: { ok: boolean; reason?: string; detail?: string };
  /** False when the API has no worldserver console configured. */
  soapEnabled?: boolean;
  /** The console command a GM can type in game to load the record by hand. */
  reloadCommand?: string;
  /** The client data file the write keeps in step, when it had to change it. */
  clientFile?: { name: string; status: string; error?: string };
}

export interface EditorSavedEvent {
  type: EditorType;
  id: number;
  action: 'create' | 'update' | 'delete';
  outcome?: EditorSavedOutcome;
}

export interface WindowState {
  isMaximized: boolean;
  isFullScreen: boolean;
}

/** A web address that the system's opener failed to open, and why. */
export interface OpenFailure {
  url: string;
  message: string;
}

export interface UpdateCheckResult {
  updateAvailable: boolean;
  version: string | null;
  error?: string;
}

export interface UpdaterEventPayloads {
  checking: undefined;
  available: { version: string; releaseDate: string };
  /** `noFeed`: a packaged build made without a release feed, which checks nothing. */
  none: { version: string; noFeed?: boolean };
  progress: { percent: number; transferred: number; total: number; bytesPerSecond: number };
  downloaded: { version: string };
  error: string;
}
export type UpdaterEventName = keyof UpdaterEventPayloads;
export const UPDATER_EVENTS: readonly UpdaterEventName[] = [
  'checking',
  'available',
  'none',
  'progress',
  'downloaded',
  'error',
];

// ---------------------------------------------------------------- page objects

export type Unsubscribe = () => void;

export interface UpdaterBridge {
  onEvent<E extends UpdaterEventName>(event: E, callback: (payload: UpdaterEventPayloads[E]) => void): Unsubscribe;
  install(): Promise<void>;
  check(): Promise<UpdateCheckResult>;
  getVersion(): Promise<string>;
}

export interface AppWindowBridge {
  minimize(): void;
  maximize(): void;
  close(): void;
  isMaximized(): Promise<boolean>;
  onStateChange(callback: (state: WindowState) => void): Unsubscribe;
  /** A web address the system's opener could not open (main window only). */
  onOpenFailed(callback: (failure: OpenFailure) => void): Unsubscribe;
  /** Each download of this window, once the host has saved it (or failed to). */
  onDownloadSaved(callback: (saved: DownloadSaved) => void): Unsubscribe;
  /** Opens the system's file manager on the folder of a file this host saved; false when it knows no such file. */
  showDownload(name: string): Promise<boolean>;
}

export interface AuthBridge {
  login(username: string, password: string, rememberMe?: boolean): Promise<LoginResult>;
  logout(): Promise<void>;
  status(): Promise<AuthStatus>;
  onLoggedIn(callback: (user: SessionUser) => void): Unsubscribe;
  onLoggedOut(callback: (reason: LogoutReason) => void): Unsubscribe;
  /** The realm list; null when the host talks to one fixed API. */
  realms(): Promise<RealmList | null>;
  /** Adds or changes a realm once its address answers as this API. */
  saveRealm(entry: RealmEntry): Promise<RealmSaveResult>;
  /** Forgets a realm and signs its session out. */
  removeRealm(id: string): Promise<RealmList | null>;
  /** Makes a realm the one sign-in goes to; its own session (if any) comes back with it. */
  selectRealm(id: string): Promise<AuthStatus>;
  /** Back to the sign-in screen to pick another realm; the realm's session is kept. */
  leaveRealm(): Promise<void>;
  /** The realm changed: the state of the realm now selected. */
  onRealmChanged(callback: (status: AuthStatus) => void): Unsubscribe;
}

export interface ApiClientBridge {
  request(method: string, path: string, body?: unknown): Promise<ApiReply>;
  upload(method: string, path: string, file: UploadFile, fields?: Record<string, string>): Promise<ApiReply>;
  download(path: string): Promise<DownloadReply>;
  /**
   * A GET over the API road (an answer of any size, never through the
   * binding): the same reply and failures as `download`; a 401
   * "token_expired" asks the host to renew the token and repeats once. A
   * read the browser could not carry out fails as the browser's fetch did,
   * unless the host names the cause: then with an error whose message is
   * the `RoadFailure`'s text and whose `code` is its code.
   */
  read(path: string): Promise<DownloadReply>;
  /** `read` with the body parsed as JSON (null when empty): the reply of `request`. */
  readJson(path: string): Promise<ApiReply>;
  openStream(path: string): Promise<OpenStreamReply>;
  closeStream(id: number): Promise<void>;
  onStreamEvent(callback: (frame: StreamFrame) => void): Unsubscribe;
  onStreamError(callback: (end: StreamEnd) => void): Unsubscribe;
  /** The origin of the API the host calls (what the "cannot reach" texts name), or null when none is set. */
  address(): Promise<string | null>;
}

export interface EditorBridge {
  open(target: EditorTarget): Promise<void>;
  saved(event: EditorSavedEvent): void;
  setDirty(dirty: unknown): void;
  setTitle(title: string): void;
  forceClose(): void;
  /** The GM answered the close request with "keep editing": a quit that waits for this window is called off. */
  keepEditing(): void;
  onSaved(callback: (event: EditorSavedEvent) => void): Unsubscribe;
  onCloseRequested(callback: () => void): Unsubscribe;
}

export interface BridgeGlobals {
  updater: UpdaterBridge;
  appWindow: AppWindowBridge;
  authApi: AuthBridge;
  apiClient: ApiClientBridge;
  editorApi: EditorBridge;
}

export const BRIDGE_GLOBALS = ['updater', 'appWindow', 'authApi', 'apiClient', 'editorApi'] as const;

/** Host settings the pages read; published by the host beside the bridge objects. */
export interface PageSettings {
  /** Origin of the item icon images (no trailing slash); null: no icon images. */
  iconHost: string | null;
}

/** Name under which the host publishes the frozen `PageSettings` in its own pages. */
export const PAGE_SETTINGS_GLOBAL = '__morvaneSettings';

// ---------------------------------------------------------------- bytes on the binding

/**
 * Bytes cross the binding as base64 text: the host encodes and decodes with
 * Node's `Buffer`, the bridge script with the platform's own codec, so no
 * side walks the bytes one by one.
 */
export interface WireBytes {
  base64: string;
}
export type WireUploadFile = Omit<UploadFile, 'data'> & { data: WireBytes };
export type WireDownloadReply = Omit<DownloadReply, 'data'> & { data: WireBytes };

// ---------------------------------------------------------------- the API road

/**
 * Pages read large and binary answers with a plain `fetch` of
 * `API_ROAD_PREFIX` followed by the API path (same origin as the page); the
 * host continues that request to the API with the session's token added.
 * Only reads (GET, HEAD) of the top-level document of a host window travel
 * this road; everything else keeps the binding.
 */
export const API_ROAD_PREFIX = '/api';
/** Header of the host's own refusals on the road; its value is the code ("not_authenticated", …). */
export const ROAD_REFUSAL_HEADER = 'x-morvane-host-refusal';

// ---------------------------------------------------------------- channels

/** Page → host requests and one-way messages, with their argument lists and answers. */
export interface HostChannels {
  'update:install': { args: []; answer: void };
  'update:check': { args: []; answer: UpdateCheckResult };
  'update:getVersion': { args: []; answer: string };
  'window:minimize': { args: []; answer: void };
  'window:maximize': { args: []; answer: void };
  'window:close': { args: []; answer: void };
  'window:isMaximized': { args: []; answer: boolean };
  'download:show': { args: [name: string]; answer: boolean };
  /** Sent by the bridge itself when the page's viewport or full-screen state changes. */
  'window:probe': { args: []; answer: void };
  'auth:login': { args: [username: string, password: string, rememberMe: boolean]; answer: LoginResult };
  'auth:logout': { args: []; answer: void };
  'auth:status': { args: []; answer: AuthStatus };
  'auth:realms': { args: []; answer: RealmList | null };
  'auth:saveRealm': { args: [entry: RealmEntry]; answer: RealmSaveResult };
  'auth:removeRealm': { args: [id: string]; answer: RealmList | null };
  'auth:selectRealm': { args: [id: string]; answer: AuthStatus };
  'auth:leaveRealm': { args: []; answer: void };
  'api:request': { args: [method: string, path: string, body: unknown]; answer: ApiReply };
  'api:upload': {
    args: [method: string, path: string, file: WireUploadFile, fields: Record<string, string> | undefined];
    answer: ApiReply;
  };
  /** The download's bytes cross the binding as base64 text (see `WireBytes`). */
  'api:download': { args: [path: string]; answer: WireDownloadReply };
  /**
   * Asked by a page whose read on the API road, begun at `startedAt` (ms
   * since the epoch), was answered 401 with `code` ("token_expired",
   * "session_revoked", "invalid_token"): true when the host holds a token
   * worth one repeat, false when the session could not be renewed or has
   * ended.
   */
  'api:renewToken': { args: [code: string, startedAt: number]; answer: boolean };
  'api:openStream': { args: [path: string]; answer: OpenStreamReply };
  'api:closeStream': { args: [id: number]; answer: void };
  'api:address': { args: []; answer: string | null };
  /**
   * Asked by a page whose read of `path` on the API road failed in the
   * browser (no answer at all): the cause the host found, or null.
   */
  'api:roadFailed': { args: [path: string]; answer: RoadFailure | null };
  'editor:open': { args: [target: EditorTarget]; answer: void };
  'editor:saved': { args: [event: EditorSavedEvent]; answer: void };
  'editor:setDirty': { args: [dirty: boolean]; answer: void };
  'editor:setTitle': { args: [title: unknown]; answer: void };
  'editor:force-close': { args: []; answer: void };
  'editor:keep-editing': { args: []; answer: void };
}
export type HostChannel = keyof HostChannels;

/** Host → page messages and their payloads. */
export interface PageEvents {
  'update:event': { event: UpdaterEventName; payload: unknown };
  'window:state': WindowState;
  'window:open-failed': OpenFailure;
  'download:saved': DownloadSaved;
  'auth:logged-in': SessionUser;
  'auth:logged-out': LogoutReason;
  'auth:realm-changed': AuthStatus;
  'api:streamEvent': StreamFrame;
  'api:streamError': StreamEnd;
  'editor:saved': EditorSavedEvent;
  'editor:close-requested': undefined;
  /**
   * To the main window: how many editor windows hold unsaved changes. While
   * any do, the main page keeps a leave guard, so that a close of the main
   * window from outside (the window manager's close, Alt+F4) reaches the host
   * as a guarded close and the editors put their question first.
   */
  'editor:unsaved-elsewhere': { count: number };
}
export type PageEvent = keyof PageEvents;

/** What crosses the binding: one envelope per call. */
export interface HostCall {
  channel: string;
  args: unknown[];
  /** One-way messages expect no answer. */
  oneWay?: boolean;
}
export type HostAnswer = { ok: true; value: unknown } | { ok: false; error: string };

/** Name of the host binding the bridge calls. */
export const HOST_BINDING = '__morvaneHost';
/** Name of the page-side receiver the host evaluates to deliver a message. */
export const PAGE_RECEIVER = '__morvaneReceive';
/** The origin under which the application's pages are served. */
export const APP_ORIGIN = 'http://app.local';
