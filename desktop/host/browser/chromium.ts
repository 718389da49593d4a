/**
 * The shell over the system Chromium, driven over its pipe (no debugging
 * port). Each window is a page of one persistent browser context: the first
 * is the application window the browser starts with, later ones are opened
 * as windows of their own. The application's pages are served from the
 * host by request interception under APP_ORIGIN, bridge calls arrive
 * through one host binding, and messages to a page are delivered by
 * evaluation in that page.
 */
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { basename } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Download, type Page } from 'playwright-core';
import { decideRoad, isRoadUrl, ROAD_REFUSAL_HEADER, type RoadDecision, type RoadSession } from '../api/api-road.js';
import {
  APP_ORIGIN,
  HOST_BINDING,
  PAGE_RECEIVER,
  type HostAnswer,
  type PageEvent,
  type PageEvents,
} from '../../shared/bridge-contract.js';
import { errorText, type HostLog } from '../log.js';
import { plainDownloadName, saveDownloadFile } from './downloads.js';
import { prepareProfilePreferences, removeSavedSignIns } from './profile-prefs.js';
import { launchWithSandbox } from './sandbox.js';
import type {
  CallHandler,
  CloseRequest,
  NetworkPolicy,
  Shell,
  ShellWindow,
  WindowEvents,
  WindowKind,
  WindowOptions,
  WindowStateSnapshot,
} from './types.js';

/** Flags for a closed network: no background traffic, no first-run screens. */
export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-quic',
  '--disable-features=Translate,MediaRouter,OptimizationHints',
  // No system keyring prompts; the profile keeps no passwords there (profile-prefs.ts).
  '--password-store=basic',
  // No "unsupported command-line flag" infobar over the application's pages.
  '--test-type',
];

export interface ChromiumShellOptions {
  /** The browser's program; ignored when `channel` is given. */
  executablePath?: string;
  /** A browser channel that playwright-core finds by itself ("msedge", "chrome"). */
  channel?: string;
  profileDir: string;
  bridgeScript: string;
  policy: NetworkPolicy;
  log: HostLog;
  /** Extra environment for the browser (the display to use, for example). */
  env?: Record<string, string>;
  /** Size of the first window before it is maximized. */
  initialSize?: { width: number; height: number };
  /** Folder that every download of a window's page is saved into. */
  downloadsDir: string;
  /** The pages reach a loopback address (a local API or icon server); see LOOPBACK_FLAGS. */
  loopback?: boolean;
}

/**
 * For an API or icon server on a loopback address. The browser counts
 * app.local as a public address, and its local-network checks refuse a
 * public page's requests to a loopback one (an icon image, or an API-road
 * read whose address the host rewrote to the local API) unless the user
 * grants a permission the application cannot ask for. Not used for
 * https addresses off the machine.
 */
export const LOOPBACK_FLAGS = ['--disable-features=LocalNetworkAccessChecks'];

const WINDOW_MARKER = 'about:blank#mv-window-';
/** What a road read from outside the host's windows is judged with: no address, no token. */
const NO_ROAD_SESSION: RoadSession = { base: 'http://invalid.invalid', token: null };
/**
 * What the first window shows until the main page loads. The browser keeps
 * application mode (no tab strip, no address bar, for this window and the
 * windows its pages open) only for a start page that is a document of its
 * own: with about:blank it opens an ordinary browser window.
 */
const FIRST_PAGE =
  'data:text/html,<!doctype html><html style="background:%230a0a0a"><title>Morvane Toolkit</title></html>';
/** How long the main window's page gets to open a new window before the browser is asked directly. */
const POPUP_WAIT_MS = 10_000;
/** How long a close waits for the window's page to finish loading before it closes it all the same. */
const CLOSE_LOAD_WAIT_MS = 5_000;
/** How long the browser gets to close a window before it is asked again, and how often it is asked. */
const CLOSE_RETRY_MS = 1_000;
const CLOSE_ATTEMPTS = 5;

/** Whether `promise` settled within `ms`. */
function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    const done = () => {
      clearTimeout(timer);
      resolve(true);
    };
    promise.then(done, done);
  });
}

function parseColor(hex: string): { r: number; g: number; b: number; a: number } {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return { r: 255, g: 255, b: 255, a: 1 };
  return { r: parseInt(m[1]!, 16), g: parseInt(m[2]!, 16), b: parseInt(m[3]!, 16), a: 1 };
}

class ChromiumWindow implements ShellWindow {
  private readonly emitter = new EventEmitter();
  private cdp: Promise<CDPSession> | null = null;
  private windowId: number | null = null;
  private lastState: WindowStateSnapshot | null = null;
  private destroyed = false;
  /** Settles when the page the window last loaded has finished loading (or failed to). */
  private loading: Promise<void> | null = null;

  constructor(
    readonly id: number,
    readonly kind: WindowKind,
    readonly page: Page,
    private options: WindowOptions,
    private readonly log: HostLog,
  ) {
    page.on('close', () => {
      this.destroyed = true;
      this.emitter.emit('closed');
    });
    page.on('load', () => {
      this.emitter.emit('did-finish-load');
      this.emitter.emit('ready-to-show');
    });
    page.on('dialog', (dialog) => {
      if (dialog.type() === 'beforeunload') {
        // A close from outside the page met the page's leave guard.
        const request = this.closeRequest();
        const settle = request.defaultPrevented ? dialog.dismiss() : dialog.accept();
        settle.catch(() => undefined);
        return;
      }
      // Pages draw their own dialogs; native ones are not used.
      this.log.warn(`[shell] ${dialog.type()} dialog dismissed in window ${this.id}`);
      (dialog.type() === 'alert' ? dialog.accept() : dialog.dismiss()).catch(() => undefined);
    });
  }

  private session(): Promise<CDPSession> {
    if (!this.cdp) {
      this.cdp = this.page
        .context()
        .newCDPSession(this.page)
        .then(async (s) => {
          await s
            .send('Emulation.setDefaultBackgroundColorOverride', { color: parseColor(this.options.background) })
            .catch(() => undefined);
          return s;
        });
    }
    return this.cdp;
  }

  private async bounds(): Promise<{ windowId: number; state: string; width: number; height: number }> {
    const s = await this.session();
    const { windowId, bounds } = await s.send('Browser.getWindowForTarget');
    this.windowId = windowId;
    return { windowId, state: bounds.windowState ?? 'normal', width: bounds.width ?? 0, height: bounds.height ?? 0 };
  }

  private async setState(windowState: 'normal' | 'minimized' | 'maximized' | 'fullscreen'): Promise<void> {
    if (this.isDestroyed()) return;
    try {
      const s = await this.session();
      const windowId = this.windowId ?? (await this.bounds()).windowId;
      await s.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
    } catch (err) {
      // A window closed while its state was being set has no state left to set.
      if (this.isDestroyed()) return;
      throw err;
    }
    await this.refreshState();
    void this.settle(windowState);
  }

  /**
   * The window manager applies a state change in its own time, and the page's
   * resize can come before the window reports its new state; look again for a
   * while, so the change still reaches the page once it shows.
   */
  private async settle(wanted: string): Promise<void> {
    for (let i = 0; i < 40 && !this.isDestroyed(); i++) {
      await new Promise((r) => setTimeout(r, 50));
      const b = await this.bounds().catch(() => null);
      if (!b) return;
      if (b.state === wanted) {
        await this.refreshState();
        return;
      }
    }
  }

  /** Keeps the last state read and tells the listeners when maximized or full screen changed. */
  private noteState(state: WindowStateSnapshot): void {
    const last = this.lastState;
    this.lastState = state;
    if (last && (last.isMaximized !== state.isMaximized || last.isFullScreen !== state.isFullScreen)) {
      this.emitter.emit('state-changed', state);
    }
  }

  async init(): Promise<void> {
    await this.session();
    const s = await this.getState().catch(() => null);
    this.lastState = s;
  }

  /** The browser's id of this window's page (also the id of its main frame). */
  async targetId(): Promise<string> {
    const { targetInfo } = await (await this.session()).send('Target.getTargetInfo');
    return targetInfo.targetId;
  }

  async setSize(width: number, height: number): Promise<void> {
    const s = await this.session();
    const { windowId } = await this.bounds();
    await s.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
  }

  /** Shown (out of minimized) at the new size, in two calls to the browser and no look at the page. */
  async resize(size: { width: number; height: number; minWidth: number; minHeight: number }): Promise<void> {
    this.options = { ...this.options, ...size };
    const s = await this.session();
    const windowId = this.windowId ?? (await this.bounds()).windowId;
    await s.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await s.send('Browser.setWindowBounds', { windowId, bounds: { width: size.width, height: size.height } });
  }

  isDestroyed(): boolean {
    return this.destroyed || this.page.isClosed();
  }

  async load(pagePath: string, query?: URLSearchParams): Promise<void> {
    const qs = query && [...query.keys()].length > 0 ? `?${query.toString()}` : '';
    const go = this.page.goto(`${APP_ORIGIN}${pagePath}${qs}`, { waitUntil: 'commit' });
    this.loading = go
      .then(() => this.page.waitForLoadState('load'))
      .then(
        () => undefined,
        () => undefined,
      );
    await go;
  }

  send<E extends PageEvent>(event: E, payload: PageEvents[E]): void {
    if (this.isDestroyed()) return;
    this.page
      .evaluate(
        ([receiver, name, data]) => {
          const fn = (globalThis as Record<string, unknown>)[receiver as string];
          if (typeof fn === 'function') fn(name, data);
        },
        [PAGE_RECEIVER, event, payload] as const,
      )
      .catch(() => undefined);
  }

  /** Whether the page holds an element in full screen (the window's own state does not show it). */
  private async pageFullScreen(): Promise<boolean> {
    return this.page.evaluate('document.fullscreenElement !== null').then(
      (v) => v === true,
      () => false,
    );
  }

  async getState(): Promise<WindowStateSnapshot> {
    if (this.isDestroyed()) return { isMaximized: false, isMinimized: false, isFullScreen: false };
    const [{ state }, pageFull] = await Promise.all([this.bounds(), this.pageFullScreen()]);
    const snapshot = {
      isMaximized: state === 'maximized',
      isMinimized: state === 'minimized',
      isFullScreen: state === 'fullscreen' || pageFull,
    };
    if (!this.isDestroyed()) this.noteState(snapshot);
    return snapshot;
  }

  async refreshState(): Promise<void> {
    if (this.isDestroyed()) return;
    try {
      const b = await this.bounds();
      if (b.state === 'normal' && (b.width < this.options.minWidth || b.height < this.options.minHeight)) {
        const s = await this.session();
        await s.send('Browser.setWindowBounds', {
          windowId: b.windowId,
          bounds: {
            width: Math.max(b.width, this.options.minWidth),
            height: Math.max(b.height, this.options.minHeight),
          },
        });
      }
      const pageFull = await this.pageFullScreen();
      const state = {
        isMaximized: b.state === 'maximized',
        isMinimized: b.state === 'minimized',
        isFullScreen: b.state === 'fullscreen' || pageFull,
      };
      this.noteState(state);
    } catch {
      // the window went away meanwhile
    }
  }

  maximize(): Promise<void> {
    return this.setState('maximized');
  }
  unmaximize(): Promise<void> {
    return this.setState('normal');
  }
  minimize(): Promise<void> {
    return this.setState('minimized');
  }
  async restore(): Promise<void> {
    const { isMinimized } = await this.getState();
    if (isMinimized) await this.setState('normal');
  }
  async focus(): Promise<void> {
    if (!this.isDestroyed()) await this.page.bringToFront();
  }
  async setTitle(title: string): Promise<void> {
    if (this.isDestroyed()) return;
    await this.page.evaluate((t) => {
      document.title = t;
    }, title);
  }

  private closeRequest(): CloseRequest {
    let prevented = false;
    const request: CloseRequest = {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    this.emitter.emit('close', request);
    return request;
  }

  close(): void {
    if (this.isDestroyed()) return;
    const request = this.closeRequest();
    if (!request.defaultPrevented) void this.destroy();
  }

  /**
   * Closes the window without its leave guard. The browser drops a close
   * that reaches a window whose page has committed but not finished loading
   * (the window stays on screen and the close never settles), so a window
   * that is still loading is closed once its load is over; and a close that
   * the browser has not carried out after a while is asked for again.
   */
  async destroy(): Promise<void> {
    if (this.isDestroyed()) return;
    this.destroyed = true;
    if (this.loading) await settlesWithin(this.loading, CLOSE_LOAD_WAIT_MS);
    if (this.page.isClosed()) return;
    const closed = new Promise<void>((resolve) => this.page.once('close', () => resolve()));
    void this.page.close({ runBeforeUnload: false }).catch(() => undefined);
    for (let attempt = 1; attempt <= CLOSE_ATTEMPTS; attempt++) {
      if (await settlesWithin(closed, CLOSE_RETRY_MS)) return;
      this.log.warn(`[shell] window ${this.id} did not close; asking the browser again`);
      await this.closeTarget().catch(() => undefined);
    }
    if (!this.page.isClosed()) this.log.error(`[shell] window ${this.id} could not be closed`);
  }

  /** Asks the browser itself to close this window's page. */
  private async closeTarget(): Promise<void> {
    const targetId = await this.targetId();
    const browser = this.page.context().browser();
    if (!browser) return;
    const session = await browser.newBrowserCDPSession();
    try {
      await session.send('Target.closeTarget', { targetId });
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.emitter.on(event, listener as (...args: unknown[]) => void);
  }
}

/** The part of a paused request (Fetch.requestPaused) that the host reads. */
interface PausedRequest {
  requestId: string;
  frameId: string;
  resourceType: string;
  request: { url: string; method: string; headers: Record<string, string> };
  responseStatusCode?: number;
  responseStatusText?: string;
  responseErrorReason?: string;
  responseHeaders?: { name: string; value: string }[];
}

export class ChromiumShell implements Shell {
  readonly origin = APP_ORIGIN;
  private readonly byPage = new Map<Page, ChromiumWindow>();
  /** The host's windows by their browser target id (which is also their main frame's id). */
  private readonly byTarget = new Map<string, ChromiumWindow>();
  /** The browser-wide session that pauses the requests the host handles. */
  private interceptor: CDPSession | null = null;

  private readonly pending = new Map<string, (page: Page) => void>();
  private handler: CallHandler | null = null;
  private nextId = 1;
  /** Numbers the blank pages that new windows start on, so each request finds its own page. */
  private nextMarker = 1;
  private firstPage: Page | null;
  private disconnected = false;
  private readonly disconnectListeners: (() => void)[] = [];

  private constructor(
    private readonly context: BrowserContext,
    private readonly options: ChromiumShellOptions,
  ) {
    this.firstPage = context.pages()[0] ?? null;
    context.on('page', (page) => this.onPage(page));
    context.on('close', () => {
      if (this.disconnected) return;
      this.disconnected = true;
      for (const listener of this.disconnectListeners) listener();
    });
  }

  static async launch(options: ChromiumShellOptions): Promise<ChromiumShell> {
    const size = options.initialSize ?? { width: 1200, height: 800 };
    const { log } = options;
    prepareProfilePreferences(options.profileDir);
    if (removeSavedSignIns(options.profileDir, (m) => log.warn(m)).length > 0) {
      log.info("[shell] removed the sign-ins the browser had saved in the application's profile");
    }
    const context = await launchWithSandbox(
      (sandbox) =>
        chromium.launchPersistentContext(options.profileDir, {
          ...(options.channel ? { channel: options.channel } : { executablePath: options.executablePath }),
          headless: false,
          viewport: null,
          chromiumSandbox: sandbox,
          // The host decides how it stops (it closes its windows first).
          handleSIGINT: false,
          handleSIGTERM: false,
          handleSIGHUP: false,
          env: { ...process.env, ...options.env } as Record<string, string>,
          // The browser keeps a download in a temporary folder; the host copies it out (saveDownload).
          acceptDownloads: true,
          args: [
            ...CHROMIUM_FLAGS,
            ...(options.loopback ? LOOPBACK_FLAGS : []),
            `--window-size=${size.width},${size.height}`,
            `--app=${FIRST_PAGE}`,
          ],
        }),
      log,
    );
    const shell = new ChromiumShell(context, options);
    try {
      await shell.install();
    } catch (err) {
      await context.close().catch(() => undefined);
      throw err;
    }
    return shell;
  }

  private async install(): Promise<void> {
    const { context, options } = this;
    await context.exposeBinding(HOST_BINDING, (source, call: unknown) =>
      this.dispatch(source.page, source.frame, call),
    );
    await context.addInitScript({ content: options.bridgeScript });
    const browser = context.browser();
    if (!browser) throw new Error('shell_closed');
    // One interception for the whole browser, limited to what the host must see (see onPaused).
    const cdp = await browser.newBrowserCDPSession();
    this.interceptor = cdp;
    cdp.on('Fetch.requestPaused', (event) => void this.onPaused(event as PausedRequest));
    const patterns: { urlPattern: string; resourceType?: 'Document'; requestStage?: 'Request' | 'Response' }[] = [
      { urlPattern: `${APP_ORIGIN}/*` },
      { urlPattern: '*', resourceType: 'Document' },
    ];
    for (const host of options.policy.rewriteHeaderHosts ?? []) {
      patterns.push({ urlPattern: `*://${host}/*`, requestStage: 'Response' });
      patterns.push({ urlPattern: `*://${host}:*`, requestStage: 'Response' });
    }
    await cdp.send('Fetch.enable', { patterns });
  }

  private async dispatch(page: Page, frame: { url(): string }, call: unknown): Promise<HostAnswer> {
    const win = this.byPage.get(page);
    let origin: string;
    try {
      origin = new URL(frame.url()).origin;
    } catch {
      origin = '';
    }
    const channel =
      call && typeof call === 'object' && typeof (call as { channel?: unknown }).channel === 'string'
        ? (call as { channel: string }).channel
        : '';
    if (!win || win.isDestroyed() || frame !== page.mainFrame() || origin !== APP_ORIGIN) {
      this.options.log.warn(
        `[bridge] refused ${channel || 'call'} from ${origin || 'an unknown origin'}${frame !== page.mainFrame() ? ' (frame)' : ''}`,
      );
      return { ok: false, error: 'forbidden_sender' };
    }
    const args = (call as { args?: unknown }).args;
    if (!channel || !Array.isArray(args)) return { ok: false, error: 'bad_call' };
    if (!this.handler) return { ok: false, error: 'host_not_ready' };
    try {
      const value = await this.handler(win, channel, args);
      return { ok: true, value: value === undefined ? null : value };
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
  }

  /**
   * Every request the browser pauses: those of the application's origin
   * (its pages, and the API road under API_ROAD_PREFIX) and every document
   * (to keep windows inside the application); at the response stage, only
   * those of the hosts whose cross-origin headers are relaxed. Nothing else is paused, so icon images
   * and other plain requests go straight to the network and its cache.
   */
  private async onPaused(event: PausedRequest): Promise<void> {
    const { requestId } = event;
    let url: URL;
    try {
      url = new URL(event.request.url);
    } catch {
      await this.failRequest(requestId, 'BlockedByClient');
      return;
    }
    try {
      if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
        await this.onResponse(event, url);
        return;
      }
      if (event.resourceType === 'Document') {
        const top = await this.topLevelTarget(event.frameId);
        if (top) {
          const ours = this.byTarget.get(event.frameId);
          if (!ours || url.origin !== APP_ORIGIN) {
            // Leaving the application, or a window we did not open: hand the address over.
            // An aborted navigation leaves the page where it was (no error page).
            await this.failRequest(requestId, 'Aborted');
            this.options.policy.onExternalNavigation(event.request.url);
            return;
          }
        }
      }
      if (url.origin !== APP_ORIGIN) {
        await this.interceptor!.send('Fetch.continueRequest', { requestId });
        return;
      }
      if (isRoadUrl(url)) {
        await this.onRoad(event);
        return;
      }
      const file = event.request.method === 'GET' ? await this.options.policy.serve(url.pathname) : null;
      if (!file) {
        await this.fulfil(requestId, 404, { 'content-type': 'text/plain' }, Buffer.from('not found'));
        return;
      }
      await this.fulfil(
        requestId,
        200,
        { ...file.headers, 'content-type': file.contentType, 'cache-control': 'no-store' },
        file.body,
      );
    } catch (err) {
      this.options.log.warn(`[shell] request to ${url.origin} failed: ${errorText(err)}`);
      await this.failRequest(requestId, 'Failed');
    }
  }

  /** A read on the API road: continued to the API with the token, or refused by the host. */
  private async onRoad(event: PausedRequest): Promise<void> {
    const road = this.options.policy.apiRoad;
    const fromOwnWindow = this.byTarget.has(event.frameId);
    // Address and token come from one realm's session together; a read from elsewhere asks for neither.
    const session = road && fromOwnWindow ? await road.session() : NO_ROAD_SESSION;
    const decision: RoadDecision = !road
      ? { kind: 'refuse', status: 404, code: 'not_found' }
      : session === null
        ? // The GM switched realm while the token was renewed: the read goes nowhere.
          { kind: 'refuse', status: 409, code: 'realm_changed' }
        : decideRoad(
            { method: event.request.method, url: event.request.url, headers: event.request.headers, fromOwnWindow },
            session,
          );
    if (decision.kind === 'refuse') {
      if (decision.code === 'forbidden_sender') {
        this.options.log.warn(`[shell] refused an API read from outside the application's windows`);
      }
      await this.fulfil(
        event.requestId,
        decision.status,
        { 'content-type': 'application/json', 'cache-control': 'no-store', [ROAD_REFUSAL_HEADER]: decision.code },
        Buffer.from(JSON.stringify({ error: decision.code })),
      );
      return;
    }
    // The answer is not paused: it goes from the network to the page (a refusal of the
    // session is reported by the page's request layer, see api:renewToken).
    await this.interceptor!.send('Fetch.continueRequest', {
      requestId: event.requestId,
      url: decision.url,
      headers: decision.headers,
    });
  }

  private async onResponse(event: PausedRequest, url: URL): Promise<void> {
    const { requestId } = event;
    const cdp = this.interceptor!;
    if (event.responseStatusCode !== undefined && this.options.policy.rewritesHeadersFor(url)) {
      const headers = (event.responseHeaders ?? []).filter(
        (h) => !h.name.toLowerCase().startsWith('access-control-allow-'),
      );
      headers.push(
        { name: 'Access-Control-Allow-Origin', value: '*' },
        { name: 'Access-Control-Allow-Methods', value: 'GET, HEAD, OPTIONS' },
        { name: 'Access-Control-Allow-Headers', value: '*' },
      );
      await cdp.send('Fetch.continueResponse', {
        requestId,
        responseCode: event.responseStatusCode,
        responsePhrase: event.responseStatusText || undefined,
        responseHeaders: headers,
      });
      return;
    }
    await cdp.send('Fetch.continueResponse', { requestId });
  }

  /** Whether `frameId` is the main frame of a window (a page target), not a frame inside a page. */
  private async topLevelTarget(frameId: string): Promise<boolean> {
    if (this.byTarget.has(frameId)) return true;
    const info = await this.interceptor!.send('Target.getTargetInfo', { targetId: frameId }).catch(() => null);
    return info !== null && info.targetInfo.type === 'page';
  }

  private fulfil(requestId: string, status: number, headers: Record<string, string>, body: Buffer): Promise<unknown> {
    return this.interceptor!.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: status,
      responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })),
      // Buffer's own encoder: the page bytes are never walked one by one in script.
      body: body.toString('base64'),
    });
  }

  private async failRequest(requestId: string, errorReason: 'Aborted' | 'Failed' | 'BlockedByClient'): Promise<void> {
    await this.interceptor?.send('Fetch.failRequest', { requestId, errorReason }).catch(() => undefined);
  }

  private isPendingPage(page: Page): boolean {
    return page.url().startsWith(WINDOW_MARKER);
  }

  private onPage(page: Page): void {
    const url = page.url();
    const resolve = url.startsWith(WINDOW_MARKER) ? this.pending.get(url) : undefined;
    if (resolve) {
      this.pending.delete(url);
      resolve(page);
      return;
    }
    // A window the application did not ask for (a page's popup, a shortcut, a blank
    // page named like one the host opens).
    setTimeout(() => {
      if (!this.byPage.has(page)) page.close().catch(() => undefined);
    }, 0);
  }

  /** Enters the window under its target id, before its first page loads. */
  private async knowTarget(win: ChromiumWindow): Promise<void> {
    const id = await win.targetId();
    this.byTarget.set(id, win);
    win.on('closed', () => {
      if (this.byTarget.get(id) === win) this.byTarget.delete(id);
    });
  }

  /** The downloads saved in this run, by the name they got: only these can be shown in their folder. */
  private readonly saved = new Map<string, string>();

  savedDownload(name: string): string | null {
    return typeof name === 'string' ? (this.saved.get(name) ?? null) : null;
  }

  private register(page: Page, options: WindowOptions): ChromiumWindow {
    const win = new ChromiumWindow(this.nextId++, options.kind, page, options, this.options.log);
    this.byPage.set(page, win);
    page.on('close', () => this.byPage.delete(page));
    page.on('download', (download) => void this.saveDownload(win, download));
    return win;
  }

  /** Saves a finished download of a window's page into the downloads folder; a failed one is logged. */
  private async saveDownload(win: ChromiumWindow, download: Download): Promise<void> {
    const { log, downloadsDir } = this.options;
    const name = plainDownloadName(download.suggestedFilename());
    try {
      const source = await download.path();
      const saved = await saveDownloadFile(source, downloadsDir, name);
      this.saved.set(basename(saved), saved);
      log.info(`[download] saved ${basename(saved)} from window ${win.id}`);
      if (!win.isDestroyed()) win.send('download:saved', { ok: true, name: basename(saved), folder: downloadsDir });
    } catch (err) {
      log.warn(`[download] ${name} from window ${win.id} was not saved: ${errorText(err)}`);
      if (!win.isDestroyed()) win.send('download:saved', { ok: false, name, error: errorText(err) });
    } finally {
      await download.delete().catch(() => undefined);
    }
  }

  async createWindow(options: WindowOptions): Promise<ShellWindow> {
    if (this.disconnected) throw new Error('shell_closed');
    let page: Page;
    if (this.firstPage && !this.firstPage.isClosed()) {
      page = this.firstPage;
      this.firstPage = null;
      const win = this.register(page, options);
      await win.init();
      await this.knowTarget(win);
      await win.setSize(options.width, options.height).catch(() => undefined);
      return win;
    }
    page = await this.openWindowPage(options);
    const win = this.register(page, options);
    await win.init();
    await this.knowTarget(win);
    return win;
  }

  /**
   * A new top-level window for `createWindow`. The main window's page opens it
   * as a popup, which the browser shows app-style (no tab strip, no address
   * bar), like the first window; without a main page to open it from (or when
   * that page does not get it open) the browser is asked for a window
   * directly, which works the same but looks like a browser window.
   */
  private async openWindowPage(options: WindowOptions): Promise<Page> {
    const opener = this.openerPage();
    if (opener) {
      const marker = this.newMarker();
      const opened = this.waitForPage(marker, POPUP_WAIT_MS);
      const features = { width: options.width, height: options.height };
      const asked = await opener
        .evaluate(
          ([url, size]) => {
            // Centred on the opener; noopener keeps the new page from reaching this one.
            const left = Math.max(0, Math.round(window.screenX + (window.outerWidth - size.width) / 2));
            const top = Math.max(0, Math.round(window.screenY + (window.outerHeight - size.height) / 2));
            window.open(
              url,
              '_blank',
              `popup,noopener,width=${size.width},height=${size.height},left=${left},top=${top}`,
            );
            return true;
          },
          [marker, features] as const,
        )
        .catch(() => false);
      if (asked) {
        const page = await opened;
        if (page) return page;
        this.options.log.warn('[shell] the main window did not open a window; asking the browser for one');
      } else {
        this.pending.delete(marker);
      }
    }
    const marker = this.newMarker();
    const opened = this.waitForPage(marker, null);
    const browser = this.context.browser();
    if (!browser) throw new Error('shell_closed');
    const session = await browser.newBrowserCDPSession();
    try {
      await session.send('Target.createTarget', {
        url: marker,
        newWindow: true,
        width: options.width,
        height: options.height,
      });
    } finally {
      await session.detach().catch(() => undefined);
    }
    return (await opened)!;
  }

  /**
   * Taken before the first wait, so requests made at the same moment never share a
   * marker; the random part keeps a page from guessing one for a window of its own.
   */
  private newMarker(): string {
    return `${WINDOW_MARKER}${this.nextMarker++}-${randomUUID()}`;
  }

  /** The page that arrives under `marker`, or null when none did within `timeoutMs`. */
  private waitForPage(marker: string, timeoutMs: number | null): Promise<Page | null> {
    return new Promise<Page | null>((resolve) => {
      let timer: NodeJS.Timeout | null = null;
      this.pending.set(marker, (page) => {
        if (timer) clearTimeout(timer);
        resolve(page);
      });
      if (timeoutMs !== null) {
        timer = setTimeout(() => {
          // A page that still arrives under this marker is not kept (see onPage).
          this.pending.delete(marker);
          resolve(null);
        }, timeoutMs);
      }
    });
  }

  private openerPage(): Page | null {
    for (const [page, win] of this.byPage) {
      if (win.kind === 'main' && !win.isDestroyed() && new URL(page.url()).origin === APP_ORIGIN) return page;
    }
    return null;
  }

  setCallHandler(handler: CallHandler): void {
    this.handler = handler;
  }

  windows(): ShellWindow[] {
    return [...this.byPage.values()].filter((w) => !w.isDestroyed());
  }

  onDisconnected(listener: () => void): void {
    this.disconnectListeners.push(listener);
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
  }
}
