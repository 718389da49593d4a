/**
 * The session manager of a host that signs in to realms of the GM's
 * choosing. It keeps the realm list (realm-list.ts), one `AuthManager` per
 * realm address (each with its own `auth.json` under `realms/<key>/`), and
 * which realm is selected. Every bridge call goes to the selected realm's
 * manager; session changes of other realms are not relayed. Switching keeps
 * each realm's session: coming back to a realm that is still signed in (or
 * has a kept session that renews) shows the application again without a
 * sign-in.
 *
 * A realm set by the run's settings (`MORVANE_API_BASE`, or the local realm
 * of a development run) is listed first as a built-in entry; it is not
 * written to the file.
 *
 * A sign-in first asks the realm's `/health` (health.ts): the password is
 * sent only to an address that answers as this API.
 */
import type {
  ApiReply,
  AuthStatus,
  DownloadReply,
  LoginResult,
  RealmEntry,
  RealmInfo,
  RealmList,
  RealmSaveResult,
  SessionUser,
  UploadFile,
} from '../../shared/bridge-contract.js';
import { AuthManager, type AuthChange, type HostLog } from '../auth/auth-manager.js';
import type { StreamHandle } from '../api/stream-types.js';
import { ProxyError } from '../auth/proxy-error.js';
import type { RoadSession } from '../api/api-road.js';
import type { ParsedFrame } from '../api/event-stream.js';
import { isLoopbackAddress } from '../api/base.js';
import { checkRealmHealth, type RealmCheck } from './health.js';
import {
  checkRealmAddress,
  checkRealmName,
  loadRealms,
  newRealmId,
  RealmError,
  realmSessionDir,
  saveRealms,
  type Realm,
  type RealmFile,
} from './realm-list.js';

/** Id of the realm that the run's settings give. */
export const BUILT_IN_REALM_ID = 'built-in';
export const BUILT_IN_REALM_NAME = 'Development realm';

export interface RealmSessionsOptions {
  userDataDir: string;
  /** The run's own API address (MORVANE_API_BASE or the local realm); null in a packaged build without one. */
  builtInAddress: string | null;
  /** Makes the session manager of one address; `sessionDir` holds its auth.json. */
  createManager(address: string, sessionDir: string): AuthManager;
  /** Asks an address whether it is this API (health.ts by default). */
  checkHealth?: (address: string) => Promise<RealmCheck>;
  log: HostLog;
}

type Listener = (change: AuthChange) => void;

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class RealmSessions {
  private file: RealmFile = { realms: [] };
  private readonly builtIn: Realm | null;
  private readonly managers = new Map<string, { manager: AuthManager; ready: Promise<void> }>();
  private selectedId: string | null = null;
  /** False while the GM is back on the sign-in screen to pick another realm. */
  private attached = true;
  private readonly listeners = new Set<Listener>();
  private readonly realmListeners = new Set<(status: AuthStatus) => void>();
  private readonly checkHealth: (address: string) => Promise<RealmCheck>;

  constructor(private readonly opts: RealmSessionsOptions) {
    this.builtIn = opts.builtInAddress
      ? { id: BUILT_IN_REALM_ID, name: BUILT_IN_REALM_NAME, address: checkRealmAddress(opts.builtInAddress) }
      : null;
    this.checkHealth = opts.checkHealth ?? ((address) => checkRealmHealth(address));
  }

  // ------------------------------------------------------------ realms

  private all(): Realm[] {
    const saved = this.file.realms;
    const builtIn = this.builtIn && !saved.some((r) => r.address === this.builtIn!.address) ? [this.builtIn] : [];
    return [...builtIn, ...saved];
  }

  private find(id: string): Realm | undefined {
    return this.all().find((r) => r.id === id);
  }

  private selected(): Realm | null {
    return (this.selectedId && this.find(this.selectedId)) || null;
  }

  private entry(address: string): { manager: AuthManager; ready: Promise<void> } {
    let e = this.managers.get(address);
    if (!e) {
      const manager = this.opts.createManager(address, realmSessionDir(this.opts.userDataDir, address));
      e = { manager, ready: manager.init() };
      manager.onChange((change) => {
        if (this.attached && this.selected()?.address === address) this.emit(change);
      });
      this.managers.set(address, e);
    }
    return e;
  }

  /** The selected realm's manager, once its saved session has been restored. */
  private async activeManager(): Promise<AuthManager | null> {
    const realm = this.selected();
    if (!realm) return null;
    const e = this.entry(realm.address);
    await e.ready;
    return e.manager;
  }

  /** The selected realm's manager when it is ready and attached (for the synchronous calls). */
  private current(): AuthManager | null {
    const realm = this.selected();
    if (!realm || !this.attached) return null;
    return this.managers.get(realm.address)?.manager ?? null;
  }

  /** The API address the selected realm's calls go to; null when no realm is selected. */
  currentApiBase(): string | null {
    return this.selected()?.address ?? null;
  }

  private info(realm: Realm): RealmInfo {
    const m = this.managers.get(realm.address)?.manager;
    return {
      id: realm.id,
      name: realm.name,
      address: realm.address,
      builtIn: realm.id === BUILT_IN_REALM_ID,
      hasSession: !!m && (m.isLoggedIn() || m.hasKeptSession()),
    };
  }

  realms(): RealmList {
    return { realms: this.all().map((r) => this.info(r)), selectedId: this.selected()?.id ?? null };
  }

  private async persist(): Promise<void> {
    const lastUsed = this.selectedId && this.selectedId !== BUILT_IN_REALM_ID ? this.selectedId : undefined;
    await saveRealms(this.opts.userDataDir, { realms: this.file.realms, lastUsed });
  }

  private status(): AuthStatus {
    const m = this.current();
    return { loggedIn: !!m && m.isLoggedIn(), user: (m && m.getUser()) ?? null };
  }

  private emitRealmChanged(): void {
    const status = this.status();
    for (const l of [...this.realmListeners]) {
      try {
        l(status);
      } catch (err) {
        this.opts.log.warn(`[realms] listener failed: ${errorText(err)}`);
      }
    }
  }

  /** A realm check that failed: logged with its cause, answered with its code (and the certificate's issuer). */
  private refused(
    address: string,
    check: Exclude<RealmCheck, { ok: true }>,
  ): { ok: false; error: string; issuer?: string } {
    const issuer = check.issuer ? ` (issued by ${check.issuer})` : '';
    this.opts.log.warn(
      `[realms] ${address} refused as ${check.error}${issuer}${check.cause ? `: ${check.cause}` : ''}`,
    );
    return { ok: false, error: check.error, ...(check.issuer ? { issuer: check.issuer } : {}) };
  }

  onRealmChanged(listener: (status: AuthStatus) => void): () => void {
    const slot = (s: AuthStatus) => listener(s);
    this.realmListeners.add(slot);
    return () => {
      this.realmListeners.delete(slot);
    };
  }

  /** Loads the list and restores the session of the realm used last (or the built-in one, or the first). */
  private listRead: Promise<void> | null = null;

  /** Reads the saved realm list once (init does too); enough to know the realms before a session is restored. */
  loadList(): Promise<void> {
    this.listRead ??= loadRealms(this.opts.userDataDir).then((file) => {
      this.file = file;
    });
    return this.listRead;
  }

  /** Whether a listed realm is on this machine: the browser then needs its loopback switch for the API road. */
  hasLoopbackRealm(): boolean {
    return this.all().some((r) => isLoopbackAddress(r.address));
  }

  /** Whether no realm is listed at all (neither saved nor given by the run). */
  hasNoRealm(): boolean {
    return this.all().length === 0;
  }

  async init(): Promise<void> {
    await this.loadList();
    const all = this.all();
    const last = this.file.lastUsed ? all.find((r) => r.id === this.file.lastUsed) : undefined;
    this.selectedId = (last ?? all[0])?.id ?? null;
    await this.activeManager();
  }

  /**
   * Adds a realm (no `id`) or changes one, after its address answered as
   * this API; the realm becomes the selected one. Refusals are answered as
   * `ok` false with a code, never thrown.
   */
  async saveRealm(entry: RealmEntry): Promise<RealmSaveResult> {
    let name: string;
    let address: string;
    try {
      name = checkRealmName(entry?.name);
      address = checkRealmAddress(entry?.address);
    } catch (err) {
      if (err instanceof RealmError) return { ok: false, error: err.code };
      throw err;
    }
    const id = typeof entry?.id === 'string' ? entry.id : undefined;
    const existing = id ? this.file.realms.find((r) => r.id === id) : undefined;
    if (id && !existing) return { ok: false, error: 'unknown_realm' };
    if (this.file.realms.some((r) => r.address === address && r.id !== id)) return { ok: false, error: 'realm_exists' };
    const check = await this.checkHealth(address);
    if (!check.ok) return this.refused(address, check);

    let realm: Realm;
    if (existing) {
      existing.name = name;
      existing.address = address;
      realm = existing;
    } else {
      realm = { id: newRealmId(), name, address };
      this.file.realms.push(realm);
    }
    this.opts.log.info(`[realms] kept realm "${realm.name}" at ${new URL(address).origin}`);
    await this.select(realm.id);
    return { ok: true, list: this.realms(), realm: this.info(realm) };
  }

  /** Forgets a saved realm; its session is signed out first. The built-in realm cannot be removed. */
  async removeRealm(id: string): Promise<RealmList> {
    const index = this.file.realms.findIndex((r) => r.id === id);
    if (index < 0) return this.realms();
    const [realm] = this.file.realms.splice(index, 1);
    const e = this.managers.get(realm!.address);
    if (e && !this.all().some((r) => r.address === realm!.address)) {
      await e.ready;
      if (e.manager.isLoggedIn() || e.manager.hasKeptSession()) await e.manager.logout();
      this.managers.delete(realm!.address);
    }
    if (this.selectedId === id) {
      this.selectedId = this.all()[0]?.id ?? null;
      if (this.selected()) await this.activeManager();
      this.attached = true;
      await this.persist();
      this.emitRealmChanged();
    } else {
      await this.persist();
    }
    return this.realms();
  }

  /** Makes `id` the realm sign-in goes to; answers that realm's state (signed in when its session lives). */
  async selectRealm(id: string): Promise<AuthStatus> {
    if (typeof id !== 'string' || !this.find(id)) throw new RealmError('unknown_realm');
    await this.select(id);
    return this.status();
  }

  private async select(id: string): Promise<void> {
    this.selectedId = id;
    this.attached = true;
    await this.activeManager();
    await this.persist();
    this.emitRealmChanged();
  }

  /** Back to the sign-in screen; every realm keeps its session. */
  async leaveRealm(): Promise<void> {
    this.attached = false;
    this.emitRealmChanged();
  }

  // ------------------------------------------------------------ session (AuthPort)

  onChange(listener: Listener): () => void {
    const slot: Listener = (c) => listener(c);
    this.listeners.add(slot);
    return () => {
      this.listeners.delete(slot);
    };
  }

  private emit(change: AuthChange): void {
    for (const l of [...this.listeners]) {
      try {
        l(change);
      } catch (err) {
        this.opts.log.warn(`[realms] change listener failed: ${errorText(err)}`);
      }
    }
  }

  isLoggedIn(): boolean {
    return this.current()?.isLoggedIn() ?? false;
  }

  getUser(): SessionUser | null {
    return this.current()?.getUser() ?? null;
  }

  async login(username: string, password: string, rememberMe: boolean = true): Promise<LoginResult> {
    const realm = this.selected();
    if (!realm) return { ok: false, error: 'no_realm' };
    const check = await this.checkHealth(realm.address);
    if (!check.ok) return this.refused(realm.address, check);
    this.attached = true;
    const manager = await this.activeManager();
    return manager!.login(username, password, rememberMe);
  }

  async logout(): Promise<void> {
    const manager = this.current();
    if (manager) await manager.logout();
  }

  private active(): AuthManager {
    const manager = this.current();
    if (!manager) throw new ProxyError('not_authenticated');
    return manager;
  }

  apiFetch(method: string, urlPath: string, body?: unknown): Promise<ApiReply> {
    return this.active().apiFetch(method, urlPath, body);
  }

  // The API road of the pages' reads goes to the selected realm with its session's token.

  get apiBase(): string {
    return this.current()?.apiBase ?? this.currentApiBase() ?? '';
  }

  /** The selected realm's address as the sign-in screen names it (its origin). */
  get apiAddress(): string | undefined {
    const base = this.currentApiBase();
    return base ? new URL(base).origin : undefined;
  }

  /** Whether "Stay signed in" can keep a session here (the system's secret store answers). */
  async canStaySignedIn(): Promise<boolean> {
    const realm = this.selected();
    return realm ? this.entry(realm.address).manager.canStaySignedIn() : false;
  }

  /**
   * The selected realm's address and token for a road read, taken from that
   * realm's session together. The token may be renewed first; when the GM
   * switched realm (or went back to the sign-in screen) meanwhile, the answer
   * is null and the read is refused: a token goes only to the realm that
   * issued it.
   */
  async roadSession(): Promise<RoadSession | null> {
    const manager = this.current();
    if (!manager) return { base: this.apiBase, token: null };
    const session = await manager.roadSession();
    return this.current() === manager ? session : null;
  }

  renewToken(code: string, startedAt: number): Promise<boolean> {
    return this.current()?.renewToken(code, startedAt) ?? Promise.resolve(false);
  }

  apiUpload(method: string, urlPath: string, file: UploadFile, fields?: Record<string, string>): Promise<ApiReply> {
    return this.active().apiUpload(method, urlPath, file, fields);
  }

  apiDownload(urlPath: string): Promise<DownloadReply> {
    return this.active().apiDownload(urlPath);
  }

  openStream(
    urlPath: string,
    onFrame: (frame: ParsedFrame) => void,
    onEnd: (message: string) => void,
  ): Promise<StreamHandle> {
    return this.active().openStream(urlPath, onFrame, onEnd);
  }
}
