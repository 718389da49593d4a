/**
 * Session custody and the authenticated API proxy of the host process.
 *
 * One `AuthManager` per host process holds the login tokens: the access token
 * in memory, the refresh token in memory and, when the user asked to stay
 * signed in, sealed in `auth.json` (see auth-file.ts). Pages never see a
 * token; they get the `SessionUser` and the reason a session ended.
 *
 * The manager keeps the session; every call leaves through one door
 * (api-door.ts), the pages' calls go through the proxy (api-proxy.ts) and
 * their event streams are held in event-streams.ts.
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
import { buildApiUrl, normalizeApiBase } from '../api/base.js';
import type { ParsedFrame } from '../api/event-stream.js';
import { apiDoor } from './api-door.js';
import { ApiProxy } from './api-proxy.js';
import { discardBody, readErrorCode, readTokenResponse, refusalReason, type TokenResponse } from './api-replies.js';
import { clearAuth, loadAuth, saveAuth, type PersistedAuth } from './auth-file.js';
import type { StreamHandle } from '../api/stream-types.js';
import { EventStreams } from './event-streams.js';
import { errorText, ProxyError } from './proxy-error.js';
import { OsSecretStore, type SecretStore } from './secret-store.js';

export type AuthChange = { type: 'logged-in'; user: SessionUser } | { type: 'logged-out'; reason: LogoutReason };
export type AuthListener = (change: AuthChange) => void;

export interface HostLog {
  info(message: string): void;
  warn(message: string): void;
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
  private readonly proxy: ApiProxy;
  private readonly streams: EventStreams;

  constructor(opts: AuthManagerOptions) {
    this.apiBase = normalizeApiBase(opts.apiBase);
    this.userDataDir = opts.userDataDir;
    this.store = opts.secretStore;
    this.log = opts.log ?? consoleLog;
    this.fetchImpl = apiDoor(opts.fetch ?? globalThis.fetch.bind(globalThis), this.log);
    this.deviceName = `Morvane Toolkit on ${opts.hostname ?? osHostname()}`;
    const session = {
      token: () => this.accessToken,
      refresh: () => this.refresh(),
      wipe: (reason: LogoutReason) => this.wipe(reason),
      epoch: () => this.epoch,
    };
    this.proxy = new ApiProxy(this.apiBase, this.fetchImpl, session);
    this.streams = new EventStreams(this.apiBase, this.fetchImpl, this.proxy, session, this.log);
  }

  /** Whether "Stay signed in" can keep a session: the system's secret store must answer. */
  canStaySignedIn(): Promise<boolean> {
    return this.store.isEncryptionAvailable();
  }

  /** The API's address as the sign-in screen names it: its origin. */
  get apiAddress(): string {
    return new URL(this.apiBase).origin;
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
    this.streams.closeAll();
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

  apiFetch(method: string, urlPath: string, body?: unknown): Promise<ApiReply> {
    return this.proxy.apiFetch(method, urlPath, body);
  }

  apiUpload(method: string, urlPath: string, file: UploadFile, fields?: Record<string, string>): Promise<ApiReply> {
    return this.proxy.apiUpload(method, urlPath, file, fields);
  }

  apiDownload(urlPath: string): Promise<DownloadReply> {
    return this.proxy.apiDownload(urlPath);
  }

  // ------------------------------------------------------------ streams

  /** An event stream read in the background (see event-streams.ts); a wipe closes it. */
  openStream(
    urlPath: string,
    onFrame: (frame: ParsedFrame) => void,
    onEnd: (message: string) => void,
  ): Promise<StreamHandle> {
    return this.streams.openStream(urlPath, onFrame, onEnd);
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
