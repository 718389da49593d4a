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
import { basename } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Download, type Page } from 'playwright-core';
import { decideRoad, isRoadUrl, ROAD_REFUSAL_HEADER, type RoadDecision, type RoadSession } from '../api/api-road.js';
import { APP_ORIGIN, HOST_BINDING, type HostAnswer } from '../../shared/bridge-contract.js';
import { errorText, type HostLog } from '../log.js';
import { plainDownloadName, saveDownloadFile } from './downloads.js';
import { CHROMIUM_FLAGS, FIRST_PAGE, LOOPBACK_FLAGS } from './launch.js';
import { prepareProfilePreferences, removeSavedSignIns } from './profile-prefs.js';
import { launchWithSandbox } from './sandbox.js';
import type { CallHandler, NetworkPolicy, Shell, ShellWindow, WindowOptions } from './types.js';
import { ChromiumWindow } from './window.js';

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

const WINDOW_MARKER = 'about:blank#mv-window-';
/** What a road read from outside the host's windows is judged with: no address, no token. */
const NO_ROAD_SESSION: RoadSession = { base: 'http://invalid.invalid', token: null };
/** How long the main window's page gets to open a new window before the browser is asked directly. */
const POPUP_WAIT_MS = 10_000;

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
