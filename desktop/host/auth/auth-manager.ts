/**
 * Session custody and the authenticated API proxy of the host process.
 *
 * One `AuthManager` per host process holds the login tokens: the access token
 * in memory, the refresh token in memory and, when the user asked to stay
 * signed in, sealed in `auth.json` (see auth-file.ts). Pages never see a
 * token; they get the `SessionUser` and the reason a session ended.
 *
 * Public API (what the bridge handlers call):
 *
 *   const auth = new AuthManager({ apiBase, userDataDir, secretStore, log? })
 *   (the host makes one per realm: realms/realm-sessions.ts)
 *
 *   auth.init(): Promise<void>               load auth.json, silent refresh when a token was kept; never fails
 *   auth.login(username, password, rememberMe = true): Promise<LoginResult>
 *                                            fails only when the API is unreachable or auth.json cannot be written
 *   auth.refresh(): Promise<boolean>         renew the session; parallel callers share one request
 *   auth.logout(): Promise<void>             revoke at the API (best effort), then wipe("user")
 *   auth.wipe(reason): Promise<void>         drop the session, close every open stream, clear the file, tell listeners
 *   auth.onChange(listener): () => void      listener gets { type: 'logged-in', user } | { type: 'logged-out', reason }
 *   auth.isLoggedIn(): boolean
 *   auth.getUser(): SessionUser | null
 *
 *   auth.apiFetch(method, urlPath, body?): Promise<ApiReply>
 *   auth.apiUpload(method, urlPath, file, fields?): Promise<ApiReply>
 *   auth.apiDownload(urlPath): Promise<DownloadReply>
 *   auth.openStream(urlPath, onFrame, onEnd): Promise<StreamHandle>   (per-page tables: stream-relay.ts)
 *
 *   The API road (pages' reads continued by the shell, api/api-road.ts):
 *   auth.apiBase                              the base address every request goes to
 *   auth.roadToken(): Promise<string | null>  the token to add; renewed first when it expires within a minute
 *   auth.roadSession()                        the base address and that token, taken together
 *   auth.renewToken(code, startedAt)          a page's road read was refused with 401 and code:
 *                                             whether to repeat it (renewing or checking the session)
 *
 * Proxy failures are errors whose message is the code: "not_authenticated"
 * (nobody signed in, nothing sent), "re_login_required" (session refused or
 * revoked), "invalid_path" / "invalid_method" (refused before any request),
 * "invalid_upload", "not_morvane_api" (answered with a redirect, which is
 * never followed: sign-ins answer it as their error, and a refresh so
 * answered keeps the session as an unreachable one does); stream opens may
 * also fail with "http_<status>" and "no_response_body". Calls that cannot
 * reach the API fail with "server_unreachable".
 *
 * Renewal: a call answered 401 "token_expired" renews once and repeats. Only
 * one refresh is ever in flight; callers that meet the expiry meanwhile wait
 * for it, and a call whose token was already replaced repeats with the new
 * one without refreshing, since the API refuses a refresh token the moment it
 * has been rotated. A 401 "session_revoked" or "invalid_token" ends the
 * session with "revoked" (when the token used is still the current one).
 *
 * Nothing here logs a password, a token or an /auth body.
 */
import { randomUUID } from 'node:crypto';
import { hostname as osHostname } from 'node:os';
import type {
  ApiReply,
  DownloadReply,
  LoginResult,
  LogoutReason,
  SessionUser,
  UploadFile,
} from '../../shared/bridge-contract.js';
import type { RoadSession } from '../api/api-road.js';
import { buildApiUrl, checkMethod, normalizeApiBase } from '../api/base.js';
import { filenameFromContentDisposition } from '../api/content-disposition.js';
import { readEventStream, type ParsedFrame } from '../api/event-stream.js';
import {
  discardBody,
  readErrorCode,
  readJsonBody,
  readTokenResponse,
  refusalReason,
  uploadBytes,
  type TokenResponse,
} from './api-replies.js';
import { clearAuth, loadAuth, saveAuth, type PersistedAuth } from './auth-file.js';
import { ProxyError } from './proxy-error.js';
import { OsSecretStore, type SecretStore } from './secret-store.js';

export type AuthChange = { type: 'logged-in'; user: SessionUser } | { type: 'logged-out'; reason: LogoutReason };
export type AuthListener = (change: AuthChange) => void;

export interface HostLog {
  info(message: string): void;
  warn(message: string): void;
}

export interface StreamHandle {
  /** Aborts the stream's request; no end report follows. Safe to call twice. */
  close(): void;
}

export interface AuthManagerOptions {
  /** Base address of the API without a trailing slash (checked by `normalizeApiBase`). */
  apiBase: string;
  /** Folder that holds auth.json. */
  userDataDir: string;
  secretStore: SecretStore;
  fetch?: typeof globalThis.fetch;
  /** Host name used in the device name sent at sign-in. */
  hostname?: string;
  log?: HostLog;
}

const consoleLog: HostLog = {
  info: (m) => console.log(m),
  warn: (m) => console.warn(m),
};

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** A small authenticated read the host makes to learn whether the session still stands. */
const SESSION_CHECK_PATH = '/notifications/unread-count';
/** How long before its expiry a road read renews the access token. */
const REFRESH_AHEAD_MS = 60_000;

export class AuthManager {
  readonly apiBase: string;
  private readonly userDataDir: string;
  private readonly store: SecretStore;
  private readonly fetchImpl: typeof globalThis.fetch;
  private readonly deviceName: string;
  private readonly log: HostLog;

  private accessToken: string | null = null;
  /** When the access token was taken, and when the API said it expires (null: not said). */
  private tokenTakenAt = 0;
  private tokenExpiresAt: number | null = null;
  private user: SessionUser | null = null;
  private persisted: PersistedAuth | null = null;
  private persistSession = true;
  private readonly listeners = new Set<AuthListener>();

  /** Raised by every sign-in and every wipe: work begun under an older value belongs to a gone session. */
  private epoch = 0;
  private refreshInFlight: Promise<boolean> | null = null;
  private fileQueue: Promise<void> = Promise.resolve();
  private readonly streams = new Set<StreamHandle>();

  constructor(opts: AuthManagerOptions) {
    this.apiBase = normalizeApiBase(opts.apiBase);
    this.userDataDir = opts.userDataDir;
    this.store = opts.secretStore;
    this.fetchImpl = this.reaching(opts.fetch ?? globalThis.fetch.bind(globalThis));
    this.deviceName = `Morvane Toolkit on ${opts.hostname ?? osHostname()}`;
    this.log = opts.log ?? consoleLog;
  }

  /** Whether "Stay signed in" can keep a session: the system's secret store must answer. */
  canStaySignedIn(): Promise<boolean> {
    return this.store.isEncryptionAvailable();
  }

  /** The API's address as the sign-in screen names it: its origin. */
  get apiAddress(): string {
    return new URL(this.apiBase).origin;
  }

  /**
   * Every call to the API through one door: a call that cannot reach the
   * server (refused, unknown host, reset, time-out) is logged with its method,
   * path and cause (never its headers, query or body) and fails with
   * "server_unreachable"; an aborted call fails as it did.
   *
   * Every call carries a password, a refresh token or an access token, and
   * the API never redirects: a redirect is never followed (the secret would
   * be sent again to wherever it points, plain http on another host
   * included). A 3xx answer means that this address does not answer as this
   * API, "not_morvane_api"; nothing is sent again.
   */
  private reaching(fetchImpl: typeof globalThis.fetch): typeof globalThis.fetch {
    return async (input, init) => {
      const url = new URL(String(input instanceof Request ? input.url : input));
      let res: Response;
      try {
        res = await fetchImpl(input, { ...init, redirect: 'manual' });
      } catch (err) {
        if (init?.signal?.aborted) throw err;
        const cause = (err as { cause?: unknown }).cause;
        const why = cause instanceof Error ? ((cause as NodeJS.ErrnoException).code ?? cause.message) : errorText(err);
        this.log.warn(`[api] ${init?.method ?? 'GET'} ${url.pathname} failed: ${why}`);
        throw new ProxyError('server_unreachable');
      }
      if (res.type === 'opaqueredirect' || (res.status >= 300 && res.status <= 399)) {
        await discardBody(res);
        this.log.warn(`[api] ${init?.method ?? 'GET'} ${url.pathname} was answered with a redirect; not followed`);
        throw new ProxyError('not_morvane_api');
      }
      return res;
    };
  }

  // ------------------------------------------------------------ session

  isLoggedIn(): boolean {
    return this.accessToken !== null && this.user !== null;
  }

  getUser(): SessionUser | null {
    return this.user;
  }

  /** A refresh token is held (signed in, or kept from an earlier run and not yet renewed). */
  hasKeptSession(): boolean {
    return !!this.persisted?.refreshToken;
  }

  onChange(listener: AuthListener): () => void {
    // A function added twice still gets its own slot.
    const slot: AuthListener = (c) => listener(c);
    this.listeners.add(slot);
    return () => {
      this.listeners.delete(slot);
    };
  }

  private emit(change: AuthChange): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch (err) {
        this.log.warn(`[auth] change listener failed: ${errorText(err)}`);
      }
    }
  }

  /** File writes run one after the other, in the order they were asked for. */
  private queueFile(op: () => Promise<void>): Promise<void> {
    const run = this.fileQueue.then(op, op);
    this.fileQueue = run.catch(() => {});
    return run;
  }

  private async loaded(): Promise<PersistedAuth> {
    this.persisted ??= await loadAuth(this.userDataDir, this.store);
    return this.persisted;
  }

  private postJson(path: string, body: unknown): Promise<Response> {
    return this.fetchImpl(buildApiUrl(this.apiBase, path), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  async init(): Promise<void> {
    try {
      this.persisted = await loadAuth(this.userDataDir, this.store);
    } catch (err) {
      this.log.warn(`[auth] could not read the saved session: ${errorText(err)}`);
      this.persisted = { deviceId: randomUUID() };
    }
    if (!this.persisted.refreshToken) return;
    try {
      const renewed = await this.refresh();
      this.log.info(renewed ? '[auth] saved session restored' : '[auth] saved session refused');
    } catch (err) {
      this.log.warn(`[auth] saved session kept, API not reached: ${errorText(err)}`);
    }
  }

  async login(username: string, password: string, rememberMe: boolean = true): Promise<LoginResult> {
    const persisted = await this.loaded();
    const deviceId = persisted.deviceId;
    let res: Response;
    try {
      res = await this.postJson('/auth/login', {
        username,
        password,
        deviceName: this.deviceName,
        deviceId,
      });
    } catch (err) {
      if (err instanceof ProxyError) return { ok: false, error: err.code };
      throw err;
    }
    if (!res.ok) {
      return { ok: false, error: (await readErrorCode(res)) ?? 'login_failed' };
    }
    const tokens = await readTokenResponse(res);
    if (!tokens) return { ok: false, error: 'login_failed' };

    const keep = rememberMe !== false;
    const next: PersistedAuth = {
      deviceId,
      refreshToken: tokens.refreshToken,
      accountId: tokens.user.id,
      username: tokens.user.username,
    };
    try {
      if (keep) await this.queueFile(() => saveAuth(this.userDataDir, this.store, next));
      else await this.queueFile(() => clearAuth(this.userDataDir, this.store, deviceId));
    } catch (err) {
      // Not signed in after all: give the new session back instead of leaving it open.
      await this.fetchImpl(buildApiUrl(this.apiBase, '/auth/logout'), {
        method: 'POST',
        headers: { Authorization: `Bearer ${tokens.accessToken}` },
      })
        .then(discardBody)
        .catch(() => {});
      throw err;
    }

    this.epoch++;
    this.takeToken(tokens);
    this.user = tokens.user;
    this.persistSession = keep;
    this.persisted = next;
    this.log.info(`[auth] signed in (account ${tokens.user.id})`);
    this.emit({ type: 'logged-in', user: tokens.user });
    return { ok: true, user: tokens.user };
  }

  /** Renews the session; every caller during a refresh shares its outcome. */
  refresh(): Promise<boolean> {
    this.refreshInFlight ??= this.runRefresh().finally(() => {
      this.refreshInFlight = null;
    });
    return this.refreshInFlight;
  }

  private async runRefresh(): Promise<boolean> {
    const held = this.persisted;
    const refreshToken = held?.refreshToken;
    if (!held || !refreshToken) return false;
    const epoch = this.epoch;

    const res = await this.postJson('/auth/refresh', { refreshToken });
    if (epoch !== this.epoch) {
      await discardBody(res);
      return this.isLoggedIn();
    }
    if (!res.ok) {
      const reason = refusalReason(await readErrorCode(res));
      if (epoch === this.epoch) await this.wipe(reason);
      return false;
    }
    const tokens = await readTokenResponse(res);
    if (epoch !== this.epoch) return this.isLoggedIn();
    if (!tokens) {
      await this.wipe('expired');
      return false;
    }

    this.takeToken(tokens);
    this.user = tokens.user;
    const next: PersistedAuth = {
      deviceId: held.deviceId,
      refreshToken: tokens.refreshToken,
      accountId: tokens.user.id,
      username: tokens.user.username,
    };
    this.persisted = next;
    if (this.persistSession) {
      try {
        await this.queueFile(() => saveAuth(this.userDataDir, this.store, next));
      } catch (err) {
        // The renewed session goes on in memory; the next start shows sign-in.
        this.log.warn(`[auth] could not write the renewed session: ${errorText(err)}`);
      }
    }
    this.emit({ type: 'logged-in', user: tokens.user });
    return true;
  }

  private takeToken(tokens: TokenResponse): void {
    this.accessToken = tokens.accessToken;
    this.tokenTakenAt = Date.now();
    this.tokenExpiresAt =
      tokens.accessTokenExpiresIn > 0 ? this.tokenTakenAt + tokens.accessTokenExpiresIn * 1000 : null;
  }

  // ------------------------------------------------------------ the API road

  /**
   * The token a road request carries. One that expires within a minute (a
   * quarter of its life for short-lived ones) is renewed first, so reads
   * seldom meet "token_expired"; a renewal that cannot reach the API leaves
   * the current token in use.
   */
  async roadToken(): Promise<string | null> {
    const token = this.accessToken;
    if (!token || this.tokenExpiresAt === null) return token;
    const life = this.tokenExpiresAt - this.tokenTakenAt;
    const ahead = Math.min(REFRESH_AHEAD_MS, life / 4);
    if (this.tokenExpiresAt - Date.now() > ahead) return token;
    try {
      await this.refresh();
    } catch (err) {
      this.log.warn(`[auth] early renewal did not reach the API: ${errorText(err)}`);
    }
    return this.accessToken;
  }

  /** The road's base address and token, both of this realm's session (see roadToken). */
  async roadSession(): Promise<RoadSession> {
    return { base: this.apiBase, token: await this.roadToken() };
  }

  /**
   * A page's road read, begun at `startedAt` (ms since the epoch), was
   * answered 401 with `code`; answers whether the page should repeat it once.
   * - "token_expired": when the token was replaced after the read began, the
   *   read may have carried the old one, and the current token is the answer
   *   (the API refuses a rotated refresh token); otherwise the session is
   *   renewed (a renewal in flight is shared).
   * - "session_revoked", "invalid_token": the page's word is not taken for it;
   *   one small call of the host's own applies the proxy's rules (a revoked
   *   session ends with "revoked") and its outcome is the answer.
   * Fails when the API cannot be reached.
   */
  async renewToken(code: string, startedAt: number): Promise<boolean> {
    if (this.refreshInFlight) return this.refreshInFlight;
    if (!this.accessToken) return false;
    if (code === 'token_expired') {
      if (this.tokenTakenAt > startedAt) return this.isLoggedIn();
      return this.refresh();
    }
    if (code === 'session_revoked' || code === 'invalid_token') {
      try {
        const reply = await this.apiFetch('GET', SESSION_CHECK_PATH);
        return reply.status >= 200 && reply.status <= 299;
      } catch (err) {
        if (err instanceof ProxyError) return false;
        throw err;
      }
    }
    return false;
  }

  async logout(): Promise<void> {
    const token = this.accessToken;
    if (token) {
      try {
        const res = await this.fetchImpl(buildApiUrl(this.apiBase, '/auth/logout'), {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}` },
        });
        await discardBody(res);
      } catch {
        // signing out locally is enough
      }
    }
    await this.wipe('user');
  }

  async wipe(reason: LogoutReason): Promise<void> {
    this.epoch++;
    this.accessToken = null;
    this.tokenExpiresAt = null;
    this.user = null;
    this.closeAllStreams();
    const deviceId = this.persisted?.deviceId ?? (await this.loaded()).deviceId;
    this.persisted = { deviceId };
    try {
      await this.queueFile(() => clearAuth(this.userDataDir, this.store, deviceId));
    } catch (err) {
      this.log.warn(`[auth] could not clear the saved session: ${errorText(err)}`);
    }
    this.log.info(`[auth] signed out: ${reason}`);
    this.emit({ type: 'logged-out', reason });
  }

  // ------------------------------------------------------------ proxy

  /**
   * Sends with the current access token and applies the 401 rules: one
   * renewal and one repeat on "token_expired", end of session on
   * "session_revoked" / "invalid_token", any other answer handed back.
   */
  private async authorizedSend(send: (token: string) => Promise<Response>): Promise<Response> {
    const token = this.accessToken;
    if (!token) throw new ProxyError('not_authenticated');
    const res = await send(token);
    if (res.status !== 401) return res;

    const code = await readErrorCode(res.clone());
    if (code === 'token_expired') {
      await discardBody(res);
      const current = this.accessToken;
      const renewed = current !== null && current !== token ? true : await this.refresh();
      const next = this.accessToken;
      if (!renewed || !next) throw new ProxyError('re_login_required');
      return send(next);
    }
    if (code === 'session_revoked' || code === 'invalid_token') {
      await discardBody(res);
      if (this.accessToken === token) await this.wipe('revoked');
      throw new ProxyError('re_login_required');
    }
    return res;
  }

  async apiFetch(method: string, urlPath: string, body?: unknown): Promise<ApiReply> {
    const verb = checkMethod(method);
    const url = buildApiUrl(this.apiBase, urlPath);
    const text = body === undefined || body === null ? undefined : JSON.stringify(body);
    const res = await this.authorizedSend((token) =>
      this.fetchImpl(url, {
        method: verb,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: text,
      }),
    );
    return { status: res.status, body: await readJsonBody(res) };
  }

  async apiUpload(
    method: string,
    urlPath: string,
    file: UploadFile,
    fields?: Record<string, string>,
  ): Promise<ApiReply> {
    const verb = checkMethod(method);
    const url = buildApiUrl(this.apiBase, urlPath);
    const data = uploadBytes(file);
    if (typeof file.name !== 'string') throw new ProxyError('invalid_upload');
    const type = typeof file.type === 'string' && file.type !== '' ? file.type : 'application/octet-stream';
    const extra = Object.entries(fields ?? {}).map(([k, v]) => [k, String(v)] as const);

    const res = await this.authorizedSend((token) => {
      // A fresh form for every attempt: a sent body cannot be sent again.
      const form = new FormData();
      form.append('file', new Blob([data as Uint8Array<ArrayBuffer>], { type }), file.name);
      for (const [k, v] of extra) form.append(k, v);
      return this.fetchImpl(url, { method: verb, headers: { Authorization: `Bearer ${token}` }, body: form });
    });
    return { status: res.status, body: await readJsonBody(res) };
  }

  async apiDownload(urlPath: string): Promise<DownloadReply> {
    const url = buildApiUrl(this.apiBase, urlPath);
    const res = await this.authorizedSend((token) =>
      this.fetchImpl(url, { method: 'GET', headers: { Authorization: `Bearer ${token}` } }),
    );
    return {
      status: res.status,
      contentType: res.headers.get('content-type') ?? 'application/octet-stream',
      filename: filenameFromContentDisposition(res.headers.get('content-disposition')),
      data: new Uint8Array(await res.arrayBuffer()),
    };
  }

  // ------------------------------------------------------------ streams

  /**
   * Opens an event stream and reads it in the background. `onFrame` gets each
   * event; `onEnd` is called at most once, with "stream_closed" when the
   * server ends the body or the failure's message when a read fails, and
   * never after `close` (or a wipe) closed the stream.
   */
  async openStream(
    urlPath: string,
    onFrame: (frame: ParsedFrame) => void,
    onEnd: (message: string) => void,
  ): Promise<StreamHandle> {
    const url = buildApiUrl(this.apiBase, urlPath);
    if (!this.accessToken) throw new ProxyError('not_authenticated');
    const epoch = this.epoch;
    const controller = new AbortController();
    const abort = () => {
      try {
        controller.abort();
      } catch {
        // ignored
      }
    };

    let body: ReadableStream<Uint8Array>;
    try {
      const res = await this.authorizedSend((token) =>
        this.fetchImpl(url, {
          method: 'GET',
          headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream', 'Cache-Control': 'no-cache' },
          signal: controller.signal,
        }),
      );
      if (res.status < 200 || res.status > 299) throw new ProxyError(`http_${res.status}`);
      if (!res.body) throw new ProxyError('no_response_body');
      // Signed out (or in as someone else) while this was opening.
      if (epoch !== this.epoch) throw new ProxyError('not_authenticated');
      body = res.body;
    } catch (err) {
      abort();
      throw err;
    }

    let finished = false;
    const handle: StreamHandle = {
      close: () => {
        finished = true;
        this.streams.delete(handle);
        abort();
      },
    };
    this.streams.add(handle);

    void readEventStream(body, controller.signal, onFrame, (message) => {
      if (finished) return;
      finished = true;
      this.streams.delete(handle);
      abort();
      try {
        onEnd(message);
      } catch (err) {
        this.log.warn(`[auth] stream end handler failed: ${errorText(err)}`);
      }
    });
    return handle;
  }

  private closeAllStreams(): void {
    for (const handle of [...this.streams]) handle.close();
  }
}

/** The manager of one realm address with the operating system's secret store. */
export function createAuthManager(opts: {
  apiBase: string;
  userDataDir: string;
  secretStore?: SecretStore;
  log?: HostLog;
}): AuthManager {
  const log = opts.log ?? consoleLog;
  return new AuthManager({
    apiBase: opts.apiBase,
    userDataDir: opts.userDataDir,
    secretStore:
      opts.secretStore ??
      new OsSecretStore({
        onUnavailable: (why) => log.warn(`[auth] no system secret store (${why}); the session will not be kept`),
      }),
    log,
  });
}
