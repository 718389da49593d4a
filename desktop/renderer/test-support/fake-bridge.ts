/**
 * The one fake bridge of the page component tests. It publishes the five
 * bridge objects where the page bridge module reads them, records every
 * call, answers API requests from canned replies (by method and path,
 * falling back to 404 "not_found"), and lets a test deliver the host's
 * messages (signed in and out, stream frames, saved reports, window state).
 *
 *   const fake = installFakeBridge({ user: { id: 1, username: 'Gm', gmlevel: 3 } });
 *   fake.reply('GET', '/editors/items/25', { status: 200, body: item });
 *   ...render...
 *   expect(fake.requests).toEqual([{ method: 'GET', path: '/editors/items/25', body: null }]);
 *
 * A request no canned reply names goes to the handler set with `otherwise`
 * (when it answers), then to the 404. `reject` makes a request fail the way
 * the host refuses one ("not_authenticated", "re_login_required").
 * `maxInFlight` is the most requests that were ever unanswered at once.
 */
import {
  BRIDGE_GLOBALS,
  PAGE_SETTINGS_GLOBAL,
  type ApiReply,
  type AuthStatus,
  type BridgeGlobals,
  type DownloadReply,
  type DownloadSaved,
  type EditorSavedEvent,
  type EditorTarget,
  type LoginResult,
  type LogoutReason,
  type OpenFailure,
  type RealmEntry,
  type RealmInfo,
  type RealmList,
  type SessionUser,
  type StreamEnd,
  type StreamFrame,
  type UpdateCheckResult,
  type UpdaterEventName,
  type UpdaterEventPayloads,
  type UploadFile,
  type WindowState,
} from '../../shared/bridge-contract.js';

export interface RecordedRequest {
  method: string;
  path: string;
  body: unknown;
}

/** A canned answer: a fixed reply, or a function of the request (may throw, like a host refusal). */
export type CannedReply = ApiReply | ((request: RecordedRequest) => ApiReply | Promise<ApiReply>);

/** A canned answer of `apiClient.download`: a fixed reply, or a function of the path (may throw). */
export type CannedDownload = DownloadReply | ((path: string) => DownloadReply | Promise<DownloadReply>);

export interface FakeBridgeOptions {
  /** Signed in as this account; signed out when absent. */
  user?: SessionUser | null;
  version?: string;
  /** The icon host the host publishes in its page settings; none when absent. */
  iconHost?: string | null;
  /** What `authApi.status` adds of the host: the API's address, whether a session can be kept. */
  hostStatus?: Pick<AuthStatus, 'apiAddress' | 'staySignedIn'>;
  /** Answer of `authApi.login`; signs in as the given name with gmlevel 3 when absent. */
  login?: (username: string, password: string) => LoginResult | Promise<LoginResult>;
  /** Answer of `appWindow.isMaximized` (false when absent). */
  maximized?: boolean;
  /** Answer of `updater.check` (no update when absent); may reject, like a host that cannot be asked. */
  check?: () => Promise<UpdateCheckResult>;
  /** Answer of `updater.getVersion` (`version` when absent); may reject. */
  getVersion?: () => Promise<string>;
  /** What `authApi.logout` does before the host's signed-out notice (nothing when absent); may reject. */
  logout?: () => Promise<void>;
  /** The host's realm list; absent or null: a host that talks to one fixed API. */
  realms?: RealmList | null;
  /** Answer of `authApi.saveRealm` for an address (accepted when absent); may reject. */
  checkRealm?: (
    entry: RealmEntry,
  ) =>
    | { ok: true }
    | { ok: false; error: string; issuer?: string }
    | Promise<{ ok: true } | { ok: false; error: string; issuer?: string }>;
}

/** The one-way messages of the bridge: sent without an answer, handled by the host in the order sent. */
export const ONE_WAY_MEMBERS = [
  'appWindow.minimize',
  'appWindow.maximize',
  'appWindow.close',
  'editorApi.saved',
  'editorApi.setDirty',
  'editorApi.setTitle',
  'editorApi.forceClose',
  'editorApi.keepEditing',
] as const;
const ONE_WAY = new Set<string>(ONE_WAY_MEMBERS);

type Listener<T> = (payload: T) => void;

class Topic<T> {
  private readonly listeners = new Set<{ fn: Listener<T> }>();
  subscribe(fn: Listener<T>): () => void {
    const entry = { fn };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
  emit(payload: T): void {
    for (const l of [...this.listeners]) l.fn(payload);
  }
  get size(): number {
    return this.listeners.size;
  }
}

export class FakeBridge {
  user: SessionUser | null;
  version: string;
  /** Every `apiClient.request`, in order. */
  readonly requests: RecordedRequest[] = [];
  /** Every bridge call by member name ("authApi.login", "editorApi.open", …), with its arguments. */
  readonly calls: { member: string; args: unknown[] }[] = [];
  /** Only the one-way messages, in the order the page sent them, as the host would receive them. */
  readonly oneWay: { member: string; args: unknown[] }[] = [];
  /** What `appWindow.isMaximized` answers. */
  maximized: boolean;
  readonly opened: EditorTarget[] = [];
  readonly streams = new Map<number, string>();
  private readonly replies = new Map<string, CannedReply>();
  private readonly downloadReplies = new Map<string, CannedDownload>();
  /** Every `apiClient.download` and `apiClient.read` path, in order. */
  readonly downloads: string[] = [];
  private fallback: ((request: RecordedRequest) => ApiReply | Promise<ApiReply> | undefined) | null = null;
  /** Requests sent and not yet answered. */
  inFlight = 0;
  /** The most requests that were unanswered at the same time. */
  maxInFlight = 0;
  private nextStream = 1;
  private readonly loginAnswer: FakeBridgeOptions['login'];
  private readonly hostStatus: FakeBridgeOptions['hostStatus'];
  private readonly checkAnswer: FakeBridgeOptions['check'];
  private readonly logoutAction: FakeBridgeOptions['logout'];
  private readonly versionAnswer: FakeBridgeOptions['getVersion'];

  /** The host's realm list as it stands (null: one fixed API). */
  realmList: RealmList | null;
  private readonly realmCheck: FakeBridgeOptions['checkRealm'];
  private nextRealm = 1;
  readonly realmChanged = new Topic<AuthStatus>();
  readonly loggedIn = new Topic<SessionUser>();
  readonly loggedOut = new Topic<LogoutReason>();
  readonly streamEvent = new Topic<StreamFrame>();
  readonly streamError = new Topic<StreamEnd>();
  readonly saved = new Topic<EditorSavedEvent>();
  readonly closeRequested = new Topic<void>();
  readonly windowState = new Topic<WindowState>();
  readonly openFailed = new Topic<OpenFailure>();
  /** The host's word that a download of the window was saved. */
  readonly downloadSaved = new Topic<DownloadSaved>();
  private readonly updaterTopics = new Map<UpdaterEventName, Topic<unknown>>();

  constructor(options: FakeBridgeOptions = {}) {
    this.user = options.user ?? null;
    this.version = options.version ?? '0.1.0';
    this.loginAnswer = options.login;
    this.realmList = options.realms ? structuredClone(options.realms) : null;
    this.realmCheck = options.checkRealm;
    this.hostStatus = options.hostStatus;
    this.maximized = options.maximized ?? false;
    this.checkAnswer = options.check;
    this.logoutAction = options.logout;
    this.versionAnswer = options.getVersion;
  }

  /** Sets the answer of one method and path (path with its query, as the page sends it). */
  reply(method: string, path: string, answer: CannedReply): this {
    this.replies.set(`${method.toUpperCase()} ${path}`, answer);
    return this;
  }

  /** Makes one method and path fail with a plain error of this message, as a refusal of the host does. */
  reject(method: string, path: string, message: string): this {
    return this.reply(method, path, () => {
      throw new Error(message);
    });
  }

  /**
   * Sets the answer of `apiClient.download` for one path; a path without one
   * answers 200 with no bytes and no file name.
   */
  replyDownload(path: string, answer: CannedDownload): this {
    this.downloadReplies.set(path, answer);
    return this;
  }

  /** Answers the requests no canned reply names; returning undefined falls through to the 404. */
  otherwise(handler: (request: RecordedRequest) => ApiReply | Promise<ApiReply> | undefined): this {
    this.fallback = handler;
    return this;
  }

  /** The recorded requests whose path starts with `prefix`. */
  requestsTo(prefix: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path.startsWith(prefix));
  }

  callsOf(member: string): unknown[][] {
    return this.calls.filter((c) => c.member === member).map((c) => c.args);
  }

  // ---- host messages
  signIn(user: SessionUser): void {
    this.user = user;
    this.loggedIn.emit(user);
  }
  signOut(reason: LogoutReason = 'user'): void {
    this.user = null;
    this.loggedOut.emit(reason);
  }
  emitUpdater<E extends UpdaterEventName>(event: E, payload: UpdaterEventPayloads[E]): void {
    this.updaterTopics.get(event)?.emit(payload);
  }
  /** An updater event as the host may relay it, payload missing or malformed included. */
  emitUpdaterRaw(event: UpdaterEventName, payload: unknown): void {
    this.updaterTopics.get(event)?.emit(payload);
  }
  /** The host's window state report (maximised from the OS side, full screen, …). */
  emitWindowState(state: WindowState): void {
    this.windowState.emit(state);
  }

  /** The one-way messages sent so far, as member names in order ("editorApi.setDirty", …). */
  oneWayNames(): string[] {
    return this.oneWay.map((m) => m.member);
  }

  /** The host cancelled an ordinary close of the window and asks the page. */
  requestClose(): void {
    this.closeRequested.emit();
  }

  private record(member: string, args: unknown[]): void {
    this.calls.push({ member, args });
    if (ONE_WAY.has(member)) this.oneWay.push({ member, args });
  }

  private async answerDownload(path: string): Promise<DownloadReply> {
    this.downloads.push(path);
    const canned = this.downloadReplies.get(path);
    if (canned) return typeof canned === 'function' ? canned(path) : canned;
    return { status: 200, contentType: 'application/octet-stream', filename: null, data: new Uint8Array() };
  }

  private async answer(request: RecordedRequest): Promise<ApiReply> {
    const canned = this.replies.get(`${request.method.toUpperCase()} ${request.path}`);
    if (canned) return typeof canned === 'function' ? canned(request) : canned;
    const answered = this.fallback ? await this.fallback(request) : undefined;
    return answered ?? { status: 404, body: { error: 'not_found' } };
  }

  /** The five bridge objects, as the host's bridge script publishes them. */
  globals(): BridgeGlobals {
    return {
      updater: {
        onEvent: (event, callback) => {
          let topic = this.updaterTopics.get(event);
          if (!topic) this.updaterTopics.set(event, (topic = new Topic()));
          return topic.subscribe(callback as Listener<unknown>);
        },
        install: async () => this.record('updater.install', []),
        check: async (): Promise<UpdateCheckResult> => {
          this.record('updater.check', []);
          if (this.checkAnswer) return this.checkAnswer();
          return { updateAvailable: false, version: this.version };
        },
        getVersion: async () => (this.versionAnswer ? this.versionAnswer() : this.version),
      },
      appWindow: {
        minimize: () => this.record('appWindow.minimize', []),
        maximize: () => this.record('appWindow.maximize', []),
        close: () => this.record('appWindow.close', []),
        isMaximized: async () => {
          this.record('appWindow.isMaximized', []);
          return this.maximized;
        },
        onStateChange: (callback) => this.windowState.subscribe(callback),
        onOpenFailed: (callback) => this.openFailed.subscribe(callback),
        onDownloadSaved: (callback) => this.downloadSaved.subscribe(callback),
        showDownload: async (name) => {
          this.record('appWindow.showDownload', [name]);
          return true;
        },
      },
      authApi: {
        login: async (username, password, rememberMe) => {
          this.record('authApi.login', [username, rememberMe]);
          const result = this.loginAnswer
            ? await this.loginAnswer(username, password)
            : ({ ok: true, user: { id: 1, username, gmlevel: 3 } } as const);
          if (result.ok) this.signIn(result.user);
          return result;
        },
        logout: async () => {
          this.record('authApi.logout', []);
          if (this.logoutAction) await this.logoutAction();
          this.signOut('user');
        },
        status: async (): Promise<AuthStatus> => ({
          loggedIn: this.user !== null,
          user: this.user,
          ...this.hostStatus,
        }),
        onLoggedIn: (callback) => this.loggedIn.subscribe(callback),
        onLoggedOut: (callback) => this.loggedOut.subscribe(callback),
        realms: async () => {
          this.record('authApi.realms', []);
          return this.realmList ? structuredClone(this.realmList) : null;
        },
        saveRealm: async (entry) => {
          this.record('authApi.saveRealm', [entry]);
          const checked = this.realmCheck ? await this.realmCheck(entry) : { ok: true as const };
          if (!checked.ok) return checked;
          const list = (this.realmList ??= { realms: [], selectedId: null });
          const existing = entry.id ? list.realms.find((r) => r.id === entry.id) : undefined;
          const realm: RealmInfo = existing
            ? Object.assign(existing, { name: entry.name.trim(), address: entry.address.trim() })
            : {
                id: `realm-${this.nextRealm++}`,
                name: entry.name.trim(),
                address: entry.address.trim(),
                builtIn: false,
                hasSession: false,
              };
          if (!existing) list.realms.push(realm);
          list.selectedId = realm.id;
          return { ok: true, list: structuredClone(list), realm: { ...realm } };
        },
        removeRealm: async (id) => {
          this.record('authApi.removeRealm', [id]);
          if (!this.realmList) return null;
          this.realmList.realms = this.realmList.realms.filter((r) => r.id !== id);
          if (this.realmList.selectedId === id) this.realmList.selectedId = this.realmList.realms[0]?.id ?? null;
          return structuredClone(this.realmList);
        },
        selectRealm: async (id) => {
          this.record('authApi.selectRealm', [id]);
          if (this.realmList) this.realmList.selectedId = id;
          return { loggedIn: this.user !== null, user: this.user };
        },
        leaveRealm: async () => {
          this.record('authApi.leaveRealm', []);
          this.user = null;
          this.realmChanged.emit({ loggedIn: false, user: null });
        },
        onRealmChanged: (callback) => this.realmChanged.subscribe(callback),
      },
      apiClient: {
        request: async (method, path, body) => {
          const request = { method, path, body: body === undefined ? null : body };
          this.requests.push(request);
          this.record('apiClient.request', [method, path, request.body]);
          this.inFlight++;
          this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
          try {
            return await this.answer(request);
          } finally {
            this.inFlight--;
          }
        },
        upload: async (method, path, file: UploadFile, fields) => {
          this.record('apiClient.upload', [method, path, file, fields]);
          return this.answer({ method, path, body: { file: file.name, fields: fields ?? null } });
        },
        download: async (path): Promise<DownloadReply> => {
          this.record('apiClient.download', [path]);
          return this.answerDownload(path);
        },
        // The road's reads answer like the binding's: bytes from the canned downloads,
        // JSON from the canned requests (a read is a GET).
        read: async (path): Promise<DownloadReply> => {
          this.record('apiClient.read', [path]);
          return this.answerDownload(path);
        },
        readJson: async (path): Promise<ApiReply> => {
          const request = { method: 'GET', path, body: null };
          this.requests.push(request);
          this.record('apiClient.readJson', [path]);
          this.inFlight++;
          this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
          try {
            return await this.answer(request);
          } finally {
            this.inFlight--;
          }
        },
        address: async () => {
          this.record('apiClient.address', []);
          return this.hostStatus?.apiAddress ?? null;
        },
        openStream: async (path) => {
          this.record('apiClient.openStream', [path]);
          const id = this.nextStream++;
          this.streams.set(id, path);
          return { id };
        },
        closeStream: async (id) => {
          this.record('apiClient.closeStream', [id]);
          this.streams.delete(id);
        },
        onStreamEvent: (callback) => this.streamEvent.subscribe(callback),
        onStreamError: (callback) => this.streamError.subscribe(callback),
      },
      editorApi: {
        open: async (target) => {
          this.record('editorApi.open', [target]);
          this.opened.push(target);
        },
        saved: (event) => this.record('editorApi.saved', [event]),
        setDirty: (dirty) => this.record('editorApi.setDirty', [dirty]),
        setTitle: (title) => this.record('editorApi.setTitle', [title]),
        forceClose: () => this.record('editorApi.forceClose', []),
        keepEditing: () => this.record('editorApi.keepEditing', []),
        onSaved: (callback) => this.saved.subscribe(callback),
        onCloseRequested: (callback) => this.closeRequested.subscribe(() => callback()),
      },
    };
  }
}

let installed: FakeBridge | null = null;

/** Publishes a new fake bridge for the current test; the set-up file removes it after each test. */
export function installFakeBridge(options: FakeBridgeOptions = {}): FakeBridge {
  uninstallFakeBridge();
  const fake = new FakeBridge(options);
  const objects = fake.globals();
  const g = globalThis as unknown as Record<string, unknown>;
  for (const name of BRIDGE_GLOBALS) g[name] = objects[name];
  g[PAGE_SETTINGS_GLOBAL] = Object.freeze({ iconHost: options.iconHost ?? null });
  installed = fake;
  return fake;
}

export function uninstallFakeBridge(): void {
  if (!installed) return;
  const g = globalThis as unknown as Record<string, unknown>;
  for (const name of BRIDGE_GLOBALS) delete g[name];
  delete g[PAGE_SETTINGS_GLOBAL];
  installed = null;
}
